import { createServer, type AddressInfo, type Socket } from 'node:net';

/** One request as it reached the raw server. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Map<string, string>;
  body: Buffer;
}

export interface RawHttpServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** A raw TCP server on 127.0.0.1, so that a test chooses the exact bytes, statuses and delays. */
export async function startRawHttpServer(onConnection: (socket: Socket) => void): Promise<RawHttpServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The request at the start of the buffer once its head and its whole body have arrived. */
function parseRequest(buffer: Buffer): ReceivedRequest | undefined {
  const headEnd = buffer.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [requestLine = '', ...lines] = buffer.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const body = buffer.subarray(headEnd + 4);
  if (body.length < Number(headers.get('content-length') ?? 0)) return undefined;
  const [method = '', path = ''] = requestLine.split(' ');
  return { method, path, headers, body };
}

/** Calls onRequest for each whole request the socket delivers. */
export function readRequests(socket: Socket, onRequest: (request: ReceivedRequest) => void): void {
  let buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    const request = parseRequest(buffer);
    if (request === undefined) return;
    buffer = Buffer.alloc(0);
    onRequest(request);
  });
}
