import type { FastifyInstance } from 'fastify';

export function contentSecurityPolicy(apiOrigin: string | undefined): string {
  const connect = apiOrigin === undefined ? "'self'" : `'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    // The QR decoder is our own wasm file; no other script source is needed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Emotion writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src ${connect}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, apiOrigin: string | undefined): void {
  const policy = contentSecurityPolicy(apiOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Answers of the service hold the token and the tickets: no cache anywhere may keep them.
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
