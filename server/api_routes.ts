import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffUser } from './data/seed';
import { knownDevice, rememberDevice } from './sign_in/known_device';
import { refusalDetail, refusalStatus, signIn, type SignInParts } from './sign_in/sign_in';

// The caller's app recognises an unknown ticket by this exact text, trailing space included.
const unknownTicketDetail = 'Not Found ';

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

function refuse(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

// Other members are let through: the caller's app may send more than these.
const loginBody = { schema: { body: Type.Object({ email: Type.String(), password: Type.String() }) }, attachValidation: true };
const codeBody = { schema: { body: Type.Object({ code: Type.String() }) }, attachValidation: true };
const codeDetail = 'Le champ « code » doit être un texte.';

function userAnswer(user: StaffUser, access: string): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    access,
    first_name: user.firstName,
    last_name: user.lastName,
    role: user.role,
    phone: user.phone,
    is_active: user.isActive,
  };
}

export function registerApiRoutes(root: FastifyInstance, parts: SignInParts): void {
  const { store } = parts;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  const requireSession = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request);
    if (token === undefined) {
      reply.header('WWW-Authenticate', 'Bearer');
      return refuse(reply, 401, 'Authentification requise : connectez-vous.');
    }
    if (store.sessionUser(token) === undefined) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return refuse(reply, 401, 'Session invalide ou expirée : reconnectez-vous.');
    }
    return undefined;
  };

  app.post('/api/users/login/', loginBody, async (request, reply) => {
    if (request.validationError !== undefined) return refuse(reply, 400, 'Les champs « email » et « password » doivent être des textes.');
    const { email, password } = request.body;
    const outcome = await signIn(parts, { address: request.ip, email, password, device: knownDevice(request, email, parts.store.credentialsStampOf(email)) });
    if (outcome.kind !== 'signed-in') return refusalStatus(reply, outcome).send({ detail: refusalDetail(outcome) });
    rememberDevice(reply, outcome.user.email, outcome.stamp, parts.https);
    return userAnswer(outcome.user, outcome.token);
  });

  app.get('/api/tickets/events', { onRequest: requireSession }, async () => store.event());

  app.get('/api/tickets', { onRequest: requireSession }, async (_request, reply) => {
    const { chunks, length } = await store.ticketList();
    return reply.type('application/json; charset=utf-8').header('Content-Length', length).send(Readable.from(chunks));
  });

  app.post('/api/tickets/scann', { onRequest: requireSession, ...codeBody }, async (request, reply) => {
    if (request.validationError !== undefined) return refuse(reply, 400, codeDetail);
    const ticket = store.ticketByCode(request.body.code);
    if (ticket === undefined) return refuse(reply, 400, unknownTicketDetail);
    return { ticket };
  });

  app.post('/api/tickets/scann/confirm', { onRequest: requireSession, ...codeBody }, async (request, reply) => {
    if (request.validationError !== undefined) return refuse(reply, 400, codeDetail);
    const outcome = store.confirm(request.body.code, new Date().toISOString());
    switch (outcome.kind) {
      case 'unknown':
        return refuse(reply, 400, unknownTicketDetail);
      case 'already-used':
        return refuse(reply, 400, 'Ce billet a déjà été utilisé.');
      case 'confirmed':
        return { ticket: outcome.ticket };
    }
  });
}
