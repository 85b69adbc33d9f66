import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './http/not_found';
import { targetPath } from './http/request_target';

const longLived = 'public, max-age=31536000, immutable';

// Vite names the files it emits under assets/ by content hash, so they may be kept for good;
// the pictures copied from public/assets/icons and images keep their names and must be revalidated.
function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/');
  if (name.startsWith('assets/') && !name.startsWith('assets/icons/') && !name.startsWith('assets/images/')) return longLived;
  return 'no-cache';
}

// Addresses the app's own router handles: no file extension in the last segment, no hidden segment.
function isAppRoute(url: string): boolean {
  const pathname = targetPath(url);
  if (!pathname.startsWith('/') || pathname.startsWith('/api/') || pathname.startsWith('/demo/')) return false;
  const segments = pathname.split('/');
  return !(segments.at(-1) ?? '').includes('.') && !segments.some((segment) => segment.startsWith('.'));
}

const notBuiltPage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Korvel Scan App</title></head>
<body><h1>L’application n’est pas encore construite</h1>
<p>Lancez <code>npm start</code> (qui la construit au besoin) ou <code>npm run build</code>, puis rechargez cette page.</p>
<p>Le service de démonstration répond déjà sous <code>/api/</code> et les billets sont sur <a href="/demo/tickets">/demo/tickets</a>.</p>
</body></html>`;

export async function installAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      serveDotFiles: false,
      // Hidden files (an editor's, a tool's) are never served: they answer as missing.
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each file: send them to browsers that accept them.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(appDir, filePath)));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const fallback = (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url);
    if (fallback && built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (fallback) return reply.code(503).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(notBuiltPage);
    return sendNotFound(request, reply);
  });
}
