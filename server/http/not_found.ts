/*
 * Answers 404 in one of two forms, a JSON detail or a small HTML page, chosen from the decoded
 * target and the Accept header. Neither repeats the address asked for.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isApiTarget } from './request_target';

const unknownResourceDetail = 'Ressource inconnue.';

const notFoundPage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Page introuvable – Korvel Scan App</title></head>
<body><h1>Page introuvable</h1>
<p>Cette adresse ne mène à rien sur ce service. <a href="/">Ouvrir l’application</a></p>
</body></html>`;

// The service's form, or a small page for a browser's navigation outside the API.
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.code(404);
  // A missing Accept header counts as not wanting HTML.
  if (!isApiTarget(request.url) && (request.headers.accept ?? '').includes('text/html')) {
    // The type is set by hand because Fastify sends a plain string as text/plain.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(notFoundPage);
  }
  return reply.send({ detail: unknownResourceDetail });
}
