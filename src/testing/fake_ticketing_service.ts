import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake service answers on one path. */
export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
  /** Holds the answer back, to make overlapping requests finish in a chosen order. */
  readonly delayMs?: number;
  /** Ends the connection without answering, as a network that is gone does. */
  readonly drop?: boolean;
}

/** One request as the fake service received it. */
interface ReceivedRequest {
  readonly method: string;
  /** The path with any query, exactly as sent. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The raw body bytes read as UTF-8. */
  readonly body: string;
}

/** A local HTTP server playing the ticketing service, recording every request it receives. */
export interface FakeTicketingService {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Sets the answers for a path ("/api/tickets"): given in turn, the last one repeated. */
  answer(path: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

export function jsonAnswer(status: number, body: unknown, delayMs?: number): Answer {
  return { status, body: JSON.stringify(body), contentType: 'application/json; charset=utf-8', delayMs };
}

/** No answer at all: the connection ends, and the request fails as with no network. */
export const noNetwork: Answer = { status: 0, body: '', drop: true };

export function textAnswer(status: number, body: string): Answer {
  return { status, body, contentType: 'text/plain; charset=utf-8' };
}

export async function startFakeTicketingService(): Promise<FakeTicketingService> {
  const requests: ReceivedRequest[] = [];
  const answers = new Map<string, Answer[]>();
  const server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      requests.push({ method: request.method ?? '', path, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      const queue = answers.get(path) ?? [];
      const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? textAnswer(500, `no answer set for ${path}`);
      setTimeout(() => {
        if (answer.drop === true) {
          request.socket.destroy();
          return;
        }
        reply.writeHead(answer.status, answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType });
        reply.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    answer(path, ...given) {
      answers.set(path, given);
    },
    close: () => close(server),
  };
}

/** A base URL on which nothing listens: every request fails as with no network. */
export async function closedBaseUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await close(server);
  return `http://127.0.0.1:${port}/api/`;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}
