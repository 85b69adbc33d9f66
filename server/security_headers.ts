import type { FastifyInstance } from 'fastify';
import { isApiTarget } from './request_target';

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

export interface HeaderOptions {
  apiOrigin: string | undefined;
  https: boolean;
}

// The headers of every answer, also those written straight to the socket.
export function securityHeaders(options: HeaderOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options.apiOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self)',
    // Short: the certificate is self-signed and made anew when its folder is deleted.
    ...(options.https ? { 'Strict-Transport-Security': 'max-age=3600' } : {}),
  };
}

export function installSecurityHeaders(app: FastifyInstance, options: HeaderOptions): void {
  const headers = securityHeaders(options);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(headers);
    // Answers of the service hold the token and the tickets: no cache anywhere may keep them.
    if (isApiTarget(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
