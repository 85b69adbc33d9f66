import { Readable } from 'node:stream';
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

// The one member every POST body here needs, as a text; anything else is the caller's mistake.
function textMember(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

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

export function registerApiRoutes(app: FastifyInstance, parts: SignInParts): void {
  const { store } = parts;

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

  app.post('/api/users/login/', async (request, reply) => {
    const email = textMember(request.body, 'email');
    const password = textMember(request.body, 'password');
    if (email === undefined || password === undefined) {
      return refuse(reply, 400, 'Les champs « email » et « password » doivent être des textes.');
    }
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

  app.post('/api/tickets/scann', { onRequest: requireSession }, async (request, reply) => {
    const code = textMember(request.body, 'code');
    if (code === undefined) return refuse(reply, 400, 'Le champ « code » doit être un texte.');
    const ticket = store.ticketByCode(code);
    if (ticket === undefined) return refuse(reply, 400, unknownTicketDetail);
    return { ticket };
  });

  app.post('/api/tickets/scann/confirm', { onRequest: requireSession }, async (request, reply) => {
    const code = textMember(request.body, 'code');
    if (code === undefined) return refuse(reply, 400, 'Le champ « code » doit être un texte.');
    const outcome = store.confirm(code, new Date().toISOString());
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
