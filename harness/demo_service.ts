// The demo service as the browser tests and the benchmarks start it: on 127.0.0.1 at a free port,
// seeded, in a data folder of its own, serving the built app; the fault controls on for the tests
// that need them. `StoppableService` can be stopped and started again on the same port and data, so
// that the app's origin (and with it its service worker and stores) stays the same while the
// network is really gone: nothing answers on the port at all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FaultStats } from '../server/demo/faults';
import { startServer, type RunningServer } from '../server/main';
import { seedEvent, seedTickets, type SeedEvent, type SeedTicket } from '../server/data/seed';
import { builtAppDir } from './built_app';

export type { SeedTicket };

/** The API paths of the scan check and of the confirmation, as the service counts them. */
export const checkPath = 'tickets/scann';
export const confirmPath = 'tickets/scann/confirm';

/** One rule of the service's fault controls (POST /demo/faults). */
export interface FaultRule {
  path: string;
  method?: 'GET' | 'POST';
  delayMs?: number;
  status?: number;
  contentType?: string;
  body?: string;
  bodyBase64?: string;
  cut?: 'before-headers' | 'mid-body';
  times?: number;
}

/** A demo service, as the tests see it: its address, the demo credentials and the seeded data. */
export class DemoService {
  readonly faults = {
    /** Replaces the active faults with these rules. */
    set: async (...rules: readonly FaultRule[]): Promise<void> => {
      await this.faults.clear();
      for (const rule of rules) await this.call('POST', '/demo/faults', rule);
    },
    clear: async (): Promise<void> => {
      await this.call('DELETE', '/demo/faults');
    },
  };

  constructor(
    readonly url: string,
    readonly email: string,
    readonly password: string,
    /** The tickets as seeded; `resetData` brings the service back to them. */
    readonly tickets: readonly SeedTicket[],
    readonly event: SeedEvent,
  ) {}

  private async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(new URL(path, this.url), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }

  /** Restores the seeded data, clears the faults and the request counts. */
  async resetData(): Promise<void> {
    await this.call('POST', '/demo/faults/reset', {});
  }

  /** Requests counted per API path ("users/login/") and per "METHOD path" since the last reset. */
  async stats(): Promise<FaultStats> {
    return (await this.call('GET', '/demo/stats')) as FaultStats;
  }

  async resetStats(): Promise<void> {
    await this.call('DELETE', '/demo/stats');
  }

  /** How many requests reached this API path since the counts were last reset. */
  async requestsTo(path: string): Promise<number> {
    return (await this.stats()).paths[path] ?? 0;
  }
}

/** A demo service started here, which ends with its data folder. */
export class OwnDemoService extends DemoService {
  constructor(
    server: RunningServer,
    private readonly end: () => Promise<void>,
  ) {
    const { email, password, tickets } = server.settings;
    super(server.url, email, password, seedTickets(tickets), seedEvent);
  }

  close(): Promise<void> {
    return this.end();
  }
}

export interface DemoOptions {
  /** How many tickets the event is seeded with. */
  readonly tickets: number;
  /** The fault controls and request counts (/demo/faults, /demo/stats). */
  readonly faults: boolean;
  /** The built app to serve; dist/ by default. */
  readonly appDir?: string;
}

function dataFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'korvel-demo-'));
}

const removeFolder = (dataDir: string) => rm(dataDir, { recursive: true, force: true });

/** A demo service on 127.0.0.1 at a free port, in a data folder of its own. */
export async function startDemoService({ tickets, faults, appDir = builtAppDir }: DemoOptions): Promise<OwnDemoService> {
  const dataDir = await dataFolder();
  try {
    const server = await startServer({ port: 0, dataDir, faults, appDir, tickets });
    return new OwnDemoService(server, async () => {
      try {
        await server.close();
      } finally {
        await removeFolder(dataDir);
      }
    });
  } catch (error) {
    await removeFolder(dataDir);
    throw error;
  }
}

/** A demo service (fault controls on) that can be stopped and started again on the same port and data. */
export class StoppableService {
  private running: RunningServer | undefined;

  private constructor(
    readonly demo: DemoService,
    private readonly port: number,
    private readonly dataDir: string,
    private readonly served: string,
    first: RunningServer,
  ) {
    this.running = first;
  }

  /** Starts a service seeded with `tickets` tickets, serving the app built in `served` (dist/ by default). */
  static async start(tickets: number, served = builtAppDir): Promise<StoppableService> {
    const dataDir = await dataFolder();
    const server = await startServer({ port: 0, dataDir, faults: true, appDir: served, tickets });
    const { email, password, port } = server.settings;
    return new StoppableService(new DemoService(server.url, email, password, seedTickets(tickets), seedEvent), port, dataDir, served, server);
  }

  get url(): string {
    return this.demo.url;
  }

  /** Stops listening: every request to the port is refused from now on. */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
  }

  /** Listens again on the same port with the same data (and fresh request counts). */
  async resume(): Promise<void> {
    if (this.running !== undefined) return;
    const { tickets } = this.demo;
    this.running = await startServer({ port: this.port, dataDir: this.dataDir, faults: true, appDir: this.served, tickets: tickets.length });
  }

  async close(): Promise<void> {
    await this.stop();
    await removeFolder(this.dataDir);
  }
}

export function unusedTickets(service: DemoService): SeedTicket[] {
  return service.tickets.filter((ticket) => !ticket.isScanned);
}

export function usedTickets(service: DemoService): SeedTicket[] {
  return service.tickets.filter((ticket) => ticket.isScanned);
}

/** The scan dashboard's count line for this many scanned tickets. */
export function countLine(service: DemoService, scanned: number, total = service.tickets.length): string {
  return `${scanned}/${total} tickets scannés`;
}

/** Signs in at the service from the test, as the app would, for answers built around a real token. */
export async function serviceLogin(service: DemoService): Promise<Record<string, unknown>> {
  const answer = await fetch(new URL('/api/users/login/', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: service.email, password: service.password }),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The ticket as the service holds it now. */
export async function serviceTicket(service: DemoService, ticketNo: string): Promise<SeedTicket> {
  const { access } = await serviceLogin(service);
  const answer = await fetch(new URL('/api/tickets', service.url), { headers: { authorization: `Bearer ${String(access)}` } });
  const { tickets } = (await answer.json()) as { tickets: SeedTicket[] };
  const ticket = tickets.find((candidate) => candidate.ticketNo === ticketNo);
  if (ticket === undefined) throw new Error(`no ticket ${ticketNo} at the service`);
  return ticket;
}
