/*
 * Serves the demo's pictures to anyone and its ticket page behind an access guard. The page
 * handler turns the query into a range of tickets, reads that range from the store and passes it
 * to the renderer.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../http/not_found';
import type { SignInParts } from '../sign_in/sign_in';
import { registerTicketsAccess, ticketsPath, type TicketsAccessOptions } from './tickets_access';
import { allLimit, pageSize, renderTicketsPage } from './tickets_page';

// A fixed set of pictures, read once: no part of the address ever reaches the file system.
const pictures = new Map(
  ['event.svg', 'organizer.svg'].map((name) => [name, readFileSync(new URL(`./media/${name}`, import.meta.url))]),
);

/**
 * Missing text, '0', '2.5' and 'abc' all give page 1.
 */
function pageNumber(text: string | undefined): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= 1 ? value : 1;
}

export async function registerDemoRoutes(app: FastifyInstance, parts: SignInParts, access: TicketsAccessOptions): Promise<void> {
  const { store } = parts;
  app.get<{ Params: { name: string } }>('/demo/media/:name', async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (picture === undefined) return sendNotFound(request, reply);
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(picture);
  });

  // A scope of its own keeps the hooks and plugins that the access setup may add to it away from
  // the picture route.
  await app.register(async (scope) => {
    const guard = await registerTicketsAccess(scope, parts, access);
    scope.get<{ Querystring: { page?: string; all?: string } }>(ticketsPath, { onRequest: guard }, async (request, reply) => {
      const total = store.ticketCount();
      // Above allLimit the request for the whole list is ignored and the answer is paged.
      const all = request.query.all === '1' && total <= allLimit;
      // Page 9 of a list with three pages becomes 3. An empty list still has page 1, so first
      // never goes below 0.
      const page = all ? undefined : Math.min(pageNumber(request.query.page), Math.max(1, Math.ceil(total / pageSize)));
      const first = page === undefined ? 0 : (page - 1) * pageSize;
      const html = await renderTicketsPage({
        eventName: store.event().name,
        tickets: store.tickets(first, all ? total : pageSize),
        total,
        first,
        page,
      });
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
    });
  });
}
