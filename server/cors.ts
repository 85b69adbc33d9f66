import type { FastifyInstance, FastifyRequest } from 'fastify';

// Written here rather than with @fastify/cors (not among the installed packages): the rule is
// short, an exact list of origins and two request headers.
export function installCors(app: FastifyInstance, devOrigins: readonly string[]): void {
  const listed = new Set(devOrigins);
  const ownOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return undefined;
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS';
    if (origin === undefined) {
      return preflight ? reply.code(400).send({ detail: 'Requête OPTIONS sans en-tête Origin.' }) : undefined;
    }
    reply.header('Vary', 'Origin');
    if (origin !== ownOrigin(request) && !listed.has(origin)) {
      // A browser refuses the answer without the allow header; a preflight is refused outright.
      return preflight ? reply.code(403).send({ detail: 'Origine non autorisée.' }) : undefined;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (!preflight) return undefined;
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
