import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from './addresses';
import { isKnownDevice, rememberDevice } from './known_device';
import { signIn, refusalDetail, refusalStatus, type SignInParts } from './sign_in';
import { renderSignInPage, ticketsSignInPath } from './sign_in_page';

// Every holder's name and code: free on this machine, behind a staff sign-in from elsewhere.

export const ticketsCookie = 'korvel_demo_session';
const formBodyLimit = 4 * 1024;

export interface TicketsAccessOptions {
  https: boolean;
  // Origins a form may be posted from (the service's own and the listed ones).
  originAllowed(origin: string): boolean;
}

export type TicketsGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

function html(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

function formText(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

// Registers the sign-in form in `scope` and returns the check that the tickets page runs first.
export async function registerTicketsAccess(scope: FastifyInstance, parts: SignInParts, options: TicketsAccessOptions): Promise<TicketsGuard> {
  // Form bodies only here: the API keeps refusing anything but JSON.
  await scope.register(fastifyFormbody, { bodyLimit: formBodyLimit });

  scope.post(ticketsSignInPath, { bodyLimit: formBodyLimit }, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !options.originAllowed(origin)) {
      return html(reply.code(403), renderSignInPage('Ce formulaire ne peut être envoyé que depuis ce service.'));
    }
    const email = formText(request.body, 'email') ?? '';
    const password = formText(request.body, 'password') ?? '';
    const outcome = await signIn(parts, { address: request.ip, email, password, knownDevice: isKnownDevice(request, email) });
    if (outcome.kind !== 'signed-in') return html(refusalStatus(reply, outcome), renderSignInPage(refusalDetail(outcome), email));
    rememberDevice(reply, outcome.user.email, parts.https);
    reply.setCookie(ticketsCookie, outcome.token, {
      path: '/demo/tickets',
      httpOnly: true,
      sameSite: 'strict',
      secure: options.https,
      maxAge: Math.round(parts.sessionHours * 3600),
    });
    return reply.code(303).header('Location', '/demo/tickets').send();
  });

  return async (request, reply) => {
    if (isLoopback(request.ip)) return undefined;
    const token = request.cookies[ticketsCookie];
    if (token !== undefined && parts.store.sessionUser(token) !== undefined) return undefined;
    return html(reply.code(401), renderSignInPage(undefined));
  };
}
