// A demo service of a test's own that can be stopped and started again on the same port and data,
// so that the app's origin (and with it its service worker and stores) stays the same while the
// network is really gone: nothing answers on the port at all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { seedEvent, seedTickets } from '../server/seed';
import { DemoService } from './fixtures';
import { builtAppDir } from './installed_app';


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
    const dataDir = await mkdtemp(join(tmpdir(), 'korvel-e2e-own-'));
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
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
