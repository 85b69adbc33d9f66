import { createHash, timingSafeEqual } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { knownDevice, rememberDevice } from '../sign_in/known_device';
import { signIn, refusalDetail, refusalStatus, type SignInParts } from '../sign_in/sign_in';
import { renderSignInPage, ticketsSignInPath } from '../sign_in/sign_in_page';

// Every holder's name and code: behind the secret link printed at start (another account on this
// machine reads no ticket code) or the staff sign-in.

export const ticketsCookie = 'korvel_demo_session';
export const ticketsKeyCookie = 'korvel_demo_tickets_key';
export const ticketsPath = '/demo/tickets';
const formBodyLimit = 4 * 1024;

export interface TicketsAccessOptions {
  https: boolean;
  // Origins a form may be posted from (the service's own and the listed ones).
  originAllowed(origin: string): boolean;
  // The secret of the printed link, made anew at each start.
  pageKey: string;
}

// Digests compared in constant time: neither the length nor the first wrong character shows.
function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(key));
}

const pageCookie = (https: boolean, maxAge: number) => ({ path: ticketsPath, httpOnly: true, sameSite: 'strict', secure: https, maxAge }) as const;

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
    const outcome = await signIn(parts, { address: request.ip, email, password, device: knownDevice(request, email, parts.store.credentialsStampOf(email)) });
    if (outcome.kind !== 'signed-in') return html(refusalStatus(reply, outcome), renderSignInPage(refusalDetail(outcome), email));
    rememberDevice(reply, outcome.user.email, outcome.stamp, parts.https);
    reply.setCookie(ticketsCookie, outcome.token, pageCookie(options.https, Math.round(parts.sessionHours * 3600)));
    return reply.code(303).header('Location', ticketsPath).send();
  });

  return async (request, reply) => {
    const { k } = request.query as { k?: unknown };
    if (k !== undefined) {
      if (!sameKey(k, options.pageKey)) return html(reply.code(401), renderSignInPage('Ce lien n’est plus valable : il change à chaque démarrage du service.'));
      // The secret leaves the address bar (and the history) for a cookie of the page.
      reply.setCookie(ticketsKeyCookie, options.pageKey, pageCookie(options.https, 86_400));
      return reply.code(303).header('Location', ticketsPath).header('Cache-Control', 'no-store').send();
    }
    if (sameKey(request.cookies[ticketsKeyCookie], options.pageKey)) return undefined;
    const token = request.cookies[ticketsCookie];
    if (token !== undefined && parts.store.sessionUser(token) !== undefined) return undefined;
    return html(reply.code(401), renderSignInPage(undefined));
  };
}
