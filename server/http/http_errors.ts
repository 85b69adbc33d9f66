import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { diskFault, diskFullDetail } from '../data/disk_faults';

// Every refusal is an object with "detail", the one member the app reads from error answers, in
// French, and never repeats a part of the request.

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Le corps de la requête n’est pas du JSON valide.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide alors que du JSON est attendu.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Le corps de la requête doit être du JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longueur annoncée du corps ne correspond pas.',
  FST_ERR_BAD_URL: 'L’adresse de la requête est mal formée.',
  FST_ERR_MAX_PARAM_LENGTH: 'L’adresse de la requête est trop longue.',
};

function clientMessage(error: FastifyError): string {
  if (error.code !== undefined && error.code in clientMessages) return clientMessages[error.code] as string;
  // The JSON parser throws a bare SyntaxError carrying status 400.
  if (error instanceof SyntaxError) return clientMessages.FST_ERR_CTP_INVALID_JSON_BODY as string;
  return 'Requête invalide.';
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send({ detail: clientMessage(error) });
  // Another writer held the database past the busy time-out: worth a retry, not a fault.
  if (error.code === 'SQLITE_BUSY') {
    return reply.code(503).header('Retry-After', '1').send({ detail: 'Le service est occupé : réessayez dans un instant.' });
  }
  // Nothing was kept: the caller must not take it as done, and may try again once there is room.
  if (diskFault(error) === 'full') {
    const detail = diskFullDetail(request.routeOptions.url);
    console.error(`[demo] ${detail} (${request.method} ${request.url.split('?', 1)[0]}): disque plein`);
    return reply.code(503).send({ detail });
  }
  // One line, without headers or body: they may hold the password or the token.
  console.error(`[demo] ${request.method} ${request.url.split('?', 1)[0]}: ${error.message}`);
  return reply.code(500).send({ detail: 'Erreur interne du service de démonstration.' });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

// Errors Fastify meets before routing (a malformed address): by default it answers them in its
// own shape, repeating the address. No hook runs for them, so the headers are set here.
export function frameworkErrors(
  headers: Readonly<Record<string, string>>,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 500);
    reply.headers({ ...headers, 'Cache-Control': 'no-store' });
    sendError(Object.assign(error, { statusCode: status }), request, reply);
  };
}

const socketErrors: Record<string, { status: number; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'La requête a mis trop de temps à arriver.' },
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'Les en-têtes de la requête sont trop volumineux.' },
};

// Errors the HTTP parser meets (slow or malformed requests) are written straight to the socket.
export function clientErrorHandler(headers: Readonly<Record<string, string>>): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, detail } = socketErrors[error.code ?? ''] ?? { status: 400, detail: 'Requête HTTP mal formée.' };
    const body = JSON.stringify({ detail });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries({ ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' }).map(
        ([name, value]) => `${name}: ${value}`,
      ),
      `Content-Length: ${Buffer.byteLength(body)}`,
    ];
    if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy();
  };
}

// Node answers an Expect it does not know (anything but 100-continue) itself, bare; this answers
// it in the service's form.
export function expectationHandler(headers: Readonly<Record<string, string>>): (request: IncomingMessage, response: ServerResponse) => void {
  return (_request, response) => {
    const body = JSON.stringify({ detail: 'L’en-tête Expect de la requête n’est pas pris en charge.' });
    response.writeHead(417, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  };
}
