import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { targetPath } from '../http/request_target';
import { FaultBody, faultBodyDetail } from './fault_body';

// Test-only controls: make chosen API paths answer late, with a given status and raw body, or cut
// the connection; count requests per path so a test can tell that one never happened.

type Cut = 'before-headers' | 'mid-body';

export interface Fault {
  path: string;
  method: 'GET' | 'POST' | undefined;
  delayMs: number;
  status: number | undefined;
  contentType: string | undefined;
  body: Buffer | undefined;
  cut: Cut | undefined;
  // Requests still to be answered this way; undefined means until cleared.
  times: number | undefined;
}

const apiPrefix = '/api/';

function apiPath(url: string): string | undefined {
  const pathname = targetPath(url);
  return pathname.startsWith(apiPrefix) ? pathname.slice(apiPrefix.length) : undefined;
}

function normalisePath(text: string): string {
  return text.replace(/^\/+/, '').replace(/^api\//, '');
}

function faultFromBody(body: FaultBody): Fault {
  return {
    path: normalisePath(body.path),
    // The schema's pattern lets only GET and POST through, in any case.
    method: body.method?.toUpperCase() as Fault['method'],
    delayMs: body.delayMs ?? 0,
    status: body.status,
    contentType: body.contentType,
    body: body.bodyBase64 !== undefined ? Buffer.from(body.bodyBase64, 'base64') : body.body !== undefined ? Buffer.from(body.body, 'utf8') : undefined,
    cut: body.cut,
    times: body.times,
  };
}

export interface FaultStats {
  total: number;
  paths: Record<string, number>;
  requests: Record<string, number>;
}

export class FaultControls {
  private faults: Fault[] = [];
  private readonly paths = new Map<string, number>();
  private readonly requests = new Map<string, number>();

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return [...this.faults];
  }

  // The oldest matching fault answers, so that faults with "times" play out in the order given.
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === path && (fault.method === undefined || fault.method === method));
    const fault = this.faults[index];
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      const left = fault.times - 1;
      if (left === 0) this.faults.splice(index, 1);
      else this.faults[index] = { ...fault, times: left };
    }
    return fault;
  }

  count(method: string, path: string): void {
    this.paths.set(path, (this.paths.get(path) ?? 0) + 1);
    const key = `${method} ${path}`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
  }

  stats(): FaultStats {
    return {
      total: [...this.paths.values()].reduce((sum, value) => sum + value, 0),
      paths: Object.fromEntries(this.paths),
      requests: Object.fromEntries(this.requests),
    };
  }

  resetStats(): void {
    this.paths.clear();
    this.requests.clear();
  }
}

function describe(fault: Fault): Record<string, unknown> {
  return { ...fault, body: undefined, bodyBytes: fault.body?.length };
}

async function payloadChunks(payload: unknown): Promise<Buffer[]> {
  if (Buffer.isBuffer(payload)) return [payload];
  if (typeof payload === 'string') return [Buffer.from(payload, 'utf8')];
  // The ticket list is sent as a stream of blocks: they are kept as they are, not copied into one.
  if (payload instanceof Readable) return (await payload.toArray()) as Buffer[];
  return [];
}

// The first `length` bytes of these chunks, as views on them.
function leading(chunks: readonly Buffer[], length: number): Buffer[] {
  const views: Buffer[] = [];
  let left = length;
  for (const chunk of chunks) {
    if (left <= 0) break;
    views.push(chunk.subarray(0, left));
    left -= chunk.length;
  }
  return views;
}

// Sends the first half of the bytes with the full length announced, then fails the stream, so
// the peer sees the headers and part of the body before the connection drops.
function halfThenCut(chunks: readonly Buffer[], length: number): Readable {
  const half = leading(chunks, Math.floor(length / 2));
  let sent = 0;
  return new Readable({
    read() {
      const chunk = half[sent];
      sent += 1;
      if (chunk === undefined) setImmediate(() => this.destroy(new Error('fault: body cut')));
      else this.push(chunk);
    },
  });
}

export function installFaultHooks(app: FastifyInstance, controls: FaultControls): void {
  const active = new WeakMap<FastifyRequest, Fault>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = apiPath(request.url);
    if (path === undefined) return undefined;
    controls.count(request.method, path);
    const fault = controls.take(request.method, path);
    if (fault === undefined) return undefined;
    active.set(request, fault);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.cut === 'before-headers') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined && fault.body === undefined && fault.contentType === undefined) return undefined;
    reply.code(fault.status ?? 200);
    reply.header('content-type', fault.contentType === undefined || fault.contentType === '' ? 'application/json; charset=utf-8' : fault.contentType);
    return reply.send(fault.body ?? Buffer.alloc(0));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = active.get(request);
    if (fault === undefined) return payload;
    // An empty "contentType" asks for an answer with no Content-Type header at all.
    if (fault.contentType === '') reply.removeHeader('content-type');
    if (fault.cut !== 'mid-body') return payload;
    const chunks = await payloadChunks(payload);
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    reply.header('content-length', length);
    return halfThenCut(chunks, length);
  });
}

export interface FaultRouteOptions {
  // Puts the demo data back as seeded; returns the number of tickets.
  resetData(): number;
  // Origins whose pages may use the controls (the service's own and the listed ones).
  originAllowed(origin: string): boolean;
}

export async function registerFaultRoutes(root: FastifyInstance, controls: FaultControls, options: FaultRouteOptions): Promise<void> {
  await root.register(async (app) => faultRoutes(app, controls, options));
}

function faultRoutes(app: FastifyInstance, controls: FaultControls, options: FaultRouteOptions): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // Fault bodies may stand in for a whole ticket list, so they get more room than API bodies.
  const bodyLimit = 64 * 1024 * 1024;

  // A page of another site may post to these without asking first (a simple request): only the
  // service's own pages, and tools that send no Origin, reach them.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || options.originAllowed(origin)) return undefined;
    return reply.code(403).send({ detail: 'Les contrôles de pannes ne répondent qu’aux pages de ce service.' });
  });

  typed.post('/demo/faults', { bodyLimit, schema: { body: FaultBody }, attachValidation: true }, async (request, reply) => {
    if (request.validationError !== undefined) return reply.code(400).send({ detail: faultBodyDetail(request.validationError.validation) });
    controls.add(faultFromBody(request.body));
    return { faults: controls.list().map(describe) };
  });

  app.get('/demo/faults', async () => ({ faults: controls.list().map(describe) }));

  app.delete('/demo/faults', async () => {
    controls.clear();
    return { faults: [] };
  });

  // A JSON body, which no form of another site can send without CORS asking first.
  typed.post('/demo/faults/reset', { schema: { body: Type.Object({}) }, attachValidation: true }, async (request, reply) => {
    if (request.validationError !== undefined) return reply.code(400).send({ detail: 'Le corps doit être un objet JSON (par exemple {}).' });
    const tickets = options.resetData();
    controls.clear();
    controls.resetStats();
    return { detail: 'Données de démonstration restaurées.', tickets };
  });

  app.get('/demo/stats', async () => controls.stats());

  app.delete('/demo/stats', async () => {
    controls.resetStats();
    return controls.stats();
  });
}
