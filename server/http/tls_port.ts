import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { gateConnections } from './connection_gate';

// The HTTPS port also meets plain HTTP (an address typed without "https://"). The first byte
// tells them apart: 0x16 opens every TLS handshake. Written here rather than with a library that
// serves both: those make their own server, and Fastify's keeps its time limits and hooks.

const handshakeRecord = 0x16;

export interface TlsPortOptions {
  // How long a new connection may stay silent before its first byte.
  firstByteMs: number;
  // How long a plain HTTP connection may last: it gets one short answer and is closed.
  plainMs: number;
  answerPlain(request: IncomingMessage, response: ServerResponse): void;
}

export interface TlsPort {
  // Ends the sockets still silent, in their handshake or on the plain side (the service is closing).
  close(): void;
}

function peer(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
}

export function splitTlsPort(server: HttpsServer, options: TlsPortOptions): TlsPort {
  // It never listens, so Node tracks none of its connections: their time is bounded here.
  const plain = createServer({ requireHostHeader: false }, options.answerPlain);
  // Not yet served by the HTTPS server, by peer.
  const pending = new Map<string, Socket>();
  server.on('secureConnection', (socket: Socket) => pending.delete(peer(socket)));
  gateConnections(server, (socket, pass) => {
    const key = peer(socket);
    pending.set(key, socket);
    const drop = (): void => {
      socket.destroy();
    };
    let timer = setTimeout(drop, options.firstByteMs);
    socket.on('error', drop);
    socket.once('close', () => {
      clearTimeout(timer);
      if (pending.get(key) === socket) pending.delete(key);
    });
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      socket.removeListener('error', drop);
      // Handed on with its first bytes put back, for the TLS or HTTP parser to read first. The
      // TLS side has its own handshake limit.
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === handshakeRecord) {
        pass(socket);
      } else {
        timer = setTimeout(drop, options.plainMs);
        plain.emit('connection', socket);
      }
      process.nextTick(() => socket.resume());
    });
  });
  return {
    close: () => {
      for (const socket of pending.values()) socket.destroy();
      pending.clear();
    },
  };
}

// A navigation goes on to the same address in https:; anything else is told in one line.
export function redirectToHttps(
  allowed: (authority: string) => boolean,
  headers: Readonly<Record<string, string>>,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const host = request.headers.host ?? '';
    const path = request.url?.startsWith('/') === true ? request.url : '/';
    const navigation = request.method === 'GET' || request.method === 'HEAD';
    const target = allowed(host) ? `https://${host}${path}` : undefined;
    const text = `Ce service répond en HTTPS : ouvrez ${target ?? 'l’adresse https:// affichée à son démarrage'}.\n`;
    response.writeHead(target !== undefined && navigation ? 301 : 400, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(text),
      Connection: 'close',
      ...(target !== undefined && navigation ? { Location: target } : {}),
    });
    response.end(text);
  };
}
