import type { FastifyInstance } from 'fastify';
import type { HostAllowList } from './host_check';
import { isApiTarget } from './request_target';

export interface OwnOrigin {
  scheme: 'http' | 'https';
  hosts: HostAllowList;
  // The port listened on; undefined before listening (requests injected in tests).
  port(): number | undefined;
}

// The service's own origins: its scheme and port under any name it answers to.
export function isOwnOrigin(origin: string, own: OwnOrigin): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== `${own.scheme}:` || url.origin !== origin) return false;
  const port = own.port();
  const urlPort = url.port === '' ? (own.scheme === 'https' ? 443 : 80) : Number(url.port);
  return (port === undefined || port === urlPort) && own.hosts.allows(url.hostname);
}

// Written here rather than with @fastify/cors: the rule is short, an exact list of origins and
// two request headers.
export function installCors(app: FastifyInstance, devOrigins: readonly string[], own: OwnOrigin): void {
  const listed = new Set(devOrigins);

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiTarget(request.url)) return undefined;
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS';
    if (origin === undefined) {
      return preflight ? reply.code(400).send({ detail: 'Requête OPTIONS sans en-tête Origin.' }) : undefined;
    }
    reply.header('Vary', 'Origin');
    if (!listed.has(origin) && !isOwnOrigin(origin, own)) {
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
