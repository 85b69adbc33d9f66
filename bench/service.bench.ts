// The demo service under a sign-in flood: scan checks per second at concurrency 20 and their
// p50/p99, a picture, and a good user's sign-in, each beside the same measured with no flood. The
// flood sends wrong passwords from 40 loopback addresses, as many devices on a venue network would.
// Then a confirmation at 500,000 tickets beside a rebuild of the whole ticket list answer, the
// price each confirmation used to pay.
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/main';
import { seedTickets } from '../server/seed';
import { middle, type BenchRow } from './bench_kit';

const scanConcurrency = 20;
const phaseMs = 4_000;
const floodAddresses = 40;
const floodInFlight = 64;
const goodSignIns = 5;
const bigEvent = 500_000;
const confirmations = 15;

interface Answer {
  status: number;
  ms: number;
  text: string;
}

function send(server: RunningServer, agent: Agent, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const started = performance.now();
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method,
      agent,
      headers: {
        ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

async function signIn(server: RunningServer, agent: Agent): Promise<string> {
  const answer = await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: server.settings.password });
  return (JSON.parse(answer.text) as { access: string }).access;
}

function agentFrom(localAddress: string): Agent {
  return new Agent({ keepAlive: true, localAddress, maxSockets: 256 });
}

function percentile(times: readonly number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

interface Phase {
  perSecond: number;
  p50: number;
  p99: number;
  picture: number;
  goodSignIn: number;
  goodAccepted: number;
}

async function scanPhase(server: RunningServer, token: string, code: string): Promise<Phase> {
  const agent = agentFrom('127.0.0.1');
  const times: number[] = [];
  const until = performance.now() + phaseMs;
  const worker = async () => {
    while (performance.now() < until) {
      const answer = await send(server, agent, 'POST', '/api/tickets/scann', { code }, token);
      if (answer.status !== 200) throw new Error(`scan check answered ${answer.status}`);
      times.push(answer.ms);
    }
  };
  const sideTrips = async () => {
    const pictures: number[] = [];
    const signIns: Answer[] = [];
    await new Promise((resolve) => setTimeout(resolve, phaseMs / 4));
    for (let i = 0; i < goodSignIns; i++) {
      pictures.push((await send(server, agent, 'GET', '/demo/media/event.svg')).ms);
      signIns.push(await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: server.settings.password }));
    }
    return { pictures, signIns };
  };
  const [trips] = await Promise.all([sideTrips(), ...Array.from({ length: scanConcurrency }, worker)]);
  agent.destroy();
  return {
    perSecond: times.length / (phaseMs / 1000),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    picture: middle(trips.pictures),
    goodSignIn: middle(trips.signIns.map((answer) => answer.ms)),
    goodAccepted: trips.signIns.filter((answer) => answer.status === 200).length,
  };
}

// Wrong passwords from many addresses until stopped; counts the answers by status.
function startFlood(server: RunningServer): { stop: () => Promise<Map<number, number>> } {
  const agents = Array.from({ length: floodAddresses }, (_, i) => agentFrom(`127.0.0.${i + 2}`));
  const statuses = new Map<number, number>();
  let running = true;
  const loop = async (index: number) => {
    const agent = agents[index % agents.length] as Agent;
    while (running) {
      const answer = await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: `faux-${index}` });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  const loops = Array.from({ length: floodInFlight }, (_, i) => loop(i));
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
      return statuses;
    },
  };
}

async function floodRows(dataDir: string): Promise<BenchRow[]> {
  const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'no-app') });
  try {
    const agent = agentFrom('127.0.0.1');
    const login = await signIn(server, agent);
    agent.destroy();
    const code = seedTickets(1)[0]?.ticketNo ?? '';
    const quiet = await scanPhase(server, login, code);
    const flood = startFlood(server);
    const flooded = await scanPhase(server, login, code);
    const statuses = await flood.stop();
    const counts = [...statuses].map(([status, count]) => `${count}×${status}`).join(', ');
    process.stderr.write(`bench service: flood answers ${counts}; good sign-ins accepted ${flooded.goodAccepted}/${goodSignIns}\n`);
    return [
      { figure: 'scan checks per second at concurrency 20, during a sign-in flood vs none', ours: flooded.perSecond, baseline: quiet.perSecond },
      { figure: 'scan check p50 during a sign-in flood vs none (ms)', ours: flooded.p50, baseline: quiet.p50 },
      { figure: 'scan check p99 during a sign-in flood vs none (ms)', ours: flooded.p99, baseline: quiet.p99, budget: { on: 'ours', atMost: 200 } },
      { figure: 'picture during a sign-in flood vs none (ms)', ours: flooded.picture, baseline: quiet.picture, budget: { on: 'ours', atMost: 100 } },
      { figure: 'good user sign-in during a sign-in flood vs none (ms)', ours: flooded.goodSignIn, baseline: quiet.goodSignIn },
      { figure: `good user sign-ins accepted during a sign-in flood (of ${goodSignIns}) vs none`, ours: flooded.goodAccepted, baseline: quiet.goodAccepted, budget: { on: 'ratio', atLeast: 1 } },
    ];
  } finally {
    await server.close();
  }
}

async function confirmationRows(dataDir: string): Promise<BenchRow[]> {
  const started = performance.now();
  const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'no-app'), tickets: bigEvent });
  process.stderr.write(`bench service: ${bigEvent} tickets seeded in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  try {
    const agent = agentFrom('127.0.0.1');
    const token = await signIn(server, agent);
    // The first list answer builds every block; from then on each confirmation keeps it fresh.
    await send(server, agent, 'GET', '/api/tickets', undefined, token);
    const unused = seedTickets(bigEvent).filter((ticket) => !ticket.isScanned);
    const times: number[] = [];
    for (let i = 0; i < confirmations; i++) {
      const ticket = unused[Math.floor((i * unused.length) / confirmations)];
      const answer = await send(server, agent, 'POST', '/api/tickets/scann/confirm', { code: ticket?.ticketNo }, token);
      if (answer.status !== 200) throw new Error(`confirmation answered ${answer.status}`);
      times.push(answer.ms);
    }
    agent.destroy();
    const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true });
    const rebuilds: number[] = [];
    try {
      const whole = db.prepare(
        `SELECT json_group_array(json_object('id', id, 'isScanned', json(CASE WHEN is_scanned = 1 THEN 'true' ELSE 'false' END),
          'orderItem', order_item, 'scannedAt', scanned_at, 'ticketNo', ticket_no, 'firstName', first_name, 'lastName', last_name,
          'variationName', variation_name, 'variationValue', variation_value, 'productName', product_name, 'comment', comment,
          'orderNo', order_no, 'organizerDate', organizer_date, 'organizerName', organizer_name, 'organizerPhoto', organizer_photo,
          'typeOrder', type_order) ORDER BY seq) AS body FROM tickets`,
      );
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        whole.get();
        rebuilds.push(performance.now() - start);
      }
    } finally {
      db.close();
    }
    return [
      {
        figure: 'confirmation at 500,000 tickets, list answer kept fresh, vs rebuilding the whole list answer (ms)',
        ours: middle(times),
        baseline: middle(rebuilds),
        budget: { on: 'ours', atMost: 50 },
      },
    ];
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-bench-service-'));
  try {
    return [...(await floodRows(join(folder, 'flood'))), ...(await confirmationRows(join(folder, 'big')))];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
