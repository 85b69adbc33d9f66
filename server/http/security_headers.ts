import type { FastifyInstance } from 'fastify';
import { isApiTarget } from './request_target';

// Pictures only from the app, the service and the origins named in PICTURE_ORIGINS: a hostile
// answer naming any other address makes no door phone call a third party.
export function contentSecurityPolicy(apiOrigin: string | undefined, pictureOrigins: readonly string[] = []): string {
  const service = apiOrigin === undefined ? [] : [apiOrigin];
  const connect = ["'self'", ...service].join(' ');
  const pictures = ["'self'", 'data:', 'blob:', ...new Set([...service, ...pictureOrigins])].join(' ');
  return [
    "default-src 'self'",
    // The QR decoder is our own wasm file; no other script source is needed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Emotion writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures}`,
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
  pictureOrigins: readonly string[];
  https: boolean;
}

// The headers of every answer, also those written straight to the socket.
export function securityHeaders(options: HeaderOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options.apiOrigin, options.pictureOrigins),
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
