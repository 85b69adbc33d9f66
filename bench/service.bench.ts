// The demo service under a burst of wrong sign-ins sent at once, from one address and from 40:
// how many passwords it tries, beside the number sent. Then under a sign-in flood: scan checks per second at concurrency 20 and their
// p50/p99, a picture, and a good user's sign-in, each beside the same measured with no flood. The
// flood sends wrong passwords from 40 loopback addresses, as many devices on a venue network would.
// Then a confirmation at 500,000 tickets beside a rebuild of the whole ticket list answer, the
// price each confirmation used to pay. Then a 200,000-ticket event: its list answer, first and
// kept, beside serialising or copying the same bytes, and the door's scan checks and
// confirmations while four devices download that list at once, beside the same with no download.
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/main';
import { generator, seedTickets, type SeedTicket } from '../server/data/seed';
import { median, middle, type BenchRow } from './bench_kit';

/**
 * Shared by `scanPhase` and `doorTraffic`. The figure labels spell out the number 20, so changing
 * this value means changing those texts too.
 */
const scanConcurrency = 20;
/**
 * Also sets when the side trips of `scanPhase` begin: a quarter of it, so 1,000 ms into the phase.
 */
const phaseMs = 4_000;
const floodAddresses = 40;
/**
 * More loops than addresses: loop i uses agent i % 40, so the first 24 addresses carry two
 * requests at a time and the other 16 carry one.
 */
const floodInFlight = 64;
const goodSignIns = 5;
const bigEvent = 500_000;
/**
 * Each pass of `confirmTimes` takes this many codes off its iterator for good, and the reported
 * figure is the middle of that many times.
 */
const confirmations = 15;
const stadium = 200_000;
const downloadCount = 4;
// Each download after the first starts this long after the one before, while the blocks are built.
const downloadGapMs = 150;
const quietMs = 3_000;
const confirmEveryMs = 20;
const listRuns = 3;

/**
 * Must stay at 254 or less, as `burstRows` uses the index plus one as the last part of an IPv4
 * address. The label "40 addresses" there is fixed text.
 */
const burstSize = 40;

interface Answer {
  status: number;
  /**
   * From just before the body is serialised until the last byte of the answer has arrived,
   * including any wait for a free socket.
   */
  ms: number;
  text: string;
  // The "name=value" of each cookie the answer sets.
  cookies: string[];
}

/**
 * Resolves for whatever status comes back and rejects only when the request or the response stream
 * fails, so callers that need a 200 have to check for it themselves.
 */
function send(server: RunningServer, agent: Agent, method: string, path: string, body?: unknown, token?: string, cookie?: string): Promise<Answer> {
  const started = performance.now();
  // Without a body this stays undefined, which leaves out the content type header and makes
  // `req.end` send nothing.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method,
      agent,
      headers: {
        ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(cookie === undefined ? {} : { Cookie: cookie }),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      // Keeps only what a client sends back: "id=abc; Path=/; HttpOnly" becomes "id=abc". An
      // answer that sets no cookie gives an empty list.
      const cookies = (res.headers['set-cookie'] ?? []).map((line) => line.split(';', 1)[0] ?? '');
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text: Buffer.concat(chunks).toString(), cookies }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * One sign-in yields both values, and `scanPhase` uses them apart: the token for scan checks, the
 * cookie for the repeated good sign-ins.
 */
interface SignedIn {
  token: string;
  // The cookie that makes this device known to the account.
  device: string;
}

/**
 * The cookies are joined with "; ", the form a Cookie request header takes, so `device` can be
 * handed to `send` unchanged.
 */
async function signedIn(server: RunningServer, agent: Agent): Promise<SignedIn> {
  const answer = await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: server.settings.password });
  return { token: (JSON.parse(answer.text) as { access: string }).access, device: answer.cookies.join('; ') };
}

async function signIn(server: RunningServer, agent: Agent): Promise<string> {
  return (await signedIn(server, agent)).token;
}

/**
 * `localAddress` binds outgoing connections to that loopback address, which is how one process
 * appears as many clients. The socket limit is above the number of requests that any agent here
 * has in flight, so none queue in the client and inflate the times.
 */
function agentFrom(localAddress: string): Agent {
  return new Agent({ keepAlive: true, localAddress, maxSockets: 256 });
}

/**
 * Picks an actual measurement with no interpolation: 200 times at 0.99 give index 198, the second
 * largest, while 100 times give index 99, the largest. An empty list gives NaN. Sorting a copy
 * leaves the caller's list in its order.
 */
function percentile(times: readonly number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

/**
 * One phase's results, measured the same way with and without the flood so that the two can be set
 * side by side field by field.
 */
interface Phase {
  perSecond: number;
  p50: number;
  p99: number;
  picture: number;
  goodSignIn: number;
  goodAccepted: number;
}

/**
 * Every worker checks the same code over and over. Nothing here confirms it, so both phases can
 * use one ticket.
 */
async function scanPhase(server: RunningServer, { token, device }: SignedIn, code: string): Promise<Phase> {
  const agent = agentFrom('127.0.0.1');
  const times: number[] = [];
  // Workers look at the deadline only before starting a check. One already in flight is awaited
  // and counted, so up to 20 answers can arrive after it.
  const until = performance.now() + phaseMs;
  const worker = async () => {
    while (performance.now() < until) {
      const answer = await send(server, agent, 'POST', '/api/tickets/scann', { code }, token);
      if (answer.status !== 200) throw new Error(`scan check answered ${answer.status}`);
      times.push(answer.ms);
    }
  };
  // Runs beside the workers, so its times are taken under the full scan load. The picture and the
  // sign-in go one after the other and never compete with each other.
  const sideTrips = async () => {
    const pictures: number[] = [];
    const signIns: Answer[] = [];
    // Lets the scan load, and the flood if there is one, get going before the first side
    // measurement.
    await new Promise((resolve) => setTimeout(resolve, phaseMs / 4));
    for (let i = 0; i < goodSignIns; i++) {
      pictures.push((await send(server, agent, 'GET', '/demo/media/event.svg')).ms);
      // Goes out with the device cookie and no token. A refusal does not throw here: it is left
      // out of `goodAccepted`, which carries the budget.
      signIns.push(await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: server.settings.password }, undefined, device));
    }
    return { pictures, signIns };
  };
  // The side trips come first in the list, so the destructuring picks their result and drops the
  // workers' empty ones. One failed scan check rejects the whole phase.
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
  // The loops read this flag only between requests, so each finishes the one it has in flight.
  let running = true;
  const loop = async (index: number) => {
    const agent = agents[index % agents.length] as Agent;
    while (running) {
      const answer = await send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: `faux-${index}` });
      // No await stands between reading the count and writing it back, so the loops cannot lose
      // each other's increments.
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  // Each loop runs up to its first await at once, so all 64 requests have been issued by the time
  // `startFlood` returns.
  const loops = Array.from({ length: floodInFlight }, (_, i) => loop(i));
  return {
    stop: async () => {
      running = false;
      // The agents may go only after this wait: destroying them earlier would cut open requests,
      // whose errors would reject the loops and this call.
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
    // Signs in once, before any flood, and both phases reuse the token and cookie. Neither phase
    // therefore depends on getting a new token under load.
    const login = await signedIn(server, agent);
    agent.destroy();
    const code = seedTickets(1)[0]?.ticketNo ?? '';
    // Must come before the flood: both phases share one server, and the baseline has to be free of
    // wrong sign-ins.
    const quiet = await scanPhase(server, login, code);
    const flood = startFlood(server);
    const flooded = await scanPhase(server, login, code);
    // The loops are over before the counts are read, so the map no longer changes while the line
    // below formats it.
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

// Wrong sign-ins all sent at once; the 401 answers are the passwords the service tried.
async function burstTried(server: RunningServer, address: (index: number) => string): Promise<number> {
  // One agent per distinct address: a burst from one address shares a single agent, and one from
  // 40 addresses uses 40.
  const agents = new Map<string, Agent>();
  // The mapping runs without a pause, so all the requests are issued before any answer is handled.
  // Awaiting inside it would turn the burst into a sequence.
  const answers = await Promise.all(
    Array.from({ length: burstSize }, (_, index) => {
      const from = address(index);
      const agent = agents.get(from) ?? agentFrom(from);
      agents.set(from, agent);
      return send(server, agent, 'POST', '/api/users/login/', { email: server.settings.email, password: `faux-${index}` });
    }),
  );
  for (const agent of agents.values()) agent.destroy();
  const counts = new Map<number, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  process.stderr.write(`bench service: burst answers ${[...counts].map(([status, count]) => `${count}×${status}`).join(', ')}\n`);
  // No 401 at all leaves no entry in the map, which counts as zero passwords tried.
  return counts.get(401) ?? 0;
}

async function burstRows(dataDir: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [from, address] of [
    ['one address', () => '127.0.0.2'],
    ['40 addresses', (index: number) => `127.0.1.${index + 1}`],
  ] as const) {
    // A fresh service each time: no streak left by the burst before.
    const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'no-app') });
    try {
      const tried = await burstTried(server, address);
      rows.push({
        figure: `passwords tried in a burst of ${burstSize} wrong sign-ins at once from ${from} (of ${burstSize}) vs sent`,
        ours: tried,
        baseline: burstSize,
        budget: { on: 'ours', atMost: 10 },
      });
    } finally {
      // Awaited before the next turn, because both turns open the same data directory.
      await server.close();
    }
  }
  return rows;
}

// Unused tickets in a seeded random order, so that confirmations fall in blocks all over the list.
function unusedCodes(tickets: readonly SeedTicket[]): string[] {
  const codes = tickets.filter((ticket) => !ticket.isScanned).map((ticket) => ticket.ticketNo);
  // The fixed seed gives the same order on each run, so the same tickets are confirmed and runs
  // stay comparable.
  const random = generator(7);
  // A Fisher-Yates shuffle from the end: at index 3 the partner is one of 0 to 3, the element
  // itself included. Index 0 has nothing left to swap with, so the loop stops before it.
  for (let index = codes.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [codes[index], codes[other]] = [codes[other] as string, codes[index] as string];
  }
  return codes;
}

/**
 * An iterator that has run out gives an undefined code, which `JSON.stringify` drops, so the
 * service would receive an empty object. Any status but 200 throws, which keeps failed
 * confirmations out of the times.
 */
async function confirm(server: RunningServer, agent: Agent, token: string, code: string | undefined): Promise<number> {
  const answer = await send(server, agent, 'POST', '/api/tickets/scann/confirm', { code }, token);
  if (answer.status !== 200) throw new Error(`confirmation answered ${answer.status}`);
  return answer.ms;
}

/**
 * Advances the iterator it is given, so callers that pass the same one on continue with codes not
 * yet taken. The confirmations go one at a time and do not wait on each other.
 */
async function confirmTimes(server: RunningServer, agent: Agent, token: string, codes: Iterator<string>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < confirmations; i++) times.push(await confirm(server, agent, token, codes.next().value));
  return times;
}

// Rebuilding the whole list answer in SQLite, the price each confirmation used to pay.
function rebuildTimes(file: string): number[] {
  // A second, read-only connection to the file the running server uses, so the measurement cannot
  // alter its data.
  const db = new Database(file, { readonly: true });
  try {
    // SQLite assembles the entire answer as one string in `seq` order. The `json(...)` around
    // 'true' and 'false' makes them JSON booleans; without it they would come out as quoted
    // strings.
    const whole = db.prepare(
      `SELECT json_group_array(json_object('id', id, 'isScanned', json(CASE WHEN is_scanned = 1 THEN 'true' ELSE 'false' END),
        'orderItem', order_item, 'scannedAt', scanned_at, 'ticketNo', ticket_no, 'firstName', first_name, 'lastName', last_name,
        'variationName', variation_name, 'variationValue', variation_value, 'productName', product_name, 'comment', comment,
        'orderNo', order_no, 'organizerDate', organizer_date, 'organizerName', organizer_name, 'organizerPhoto', organizer_photo,
        'typeOrder', type_order) ORDER BY seq) AS body FROM tickets`,
    );
    // `get` is synchronous and holds the event loop, so the runs cannot overlap with any request.
    // The times are returned raw, and the callers take the middle one.
    return Array.from({ length: 3 }, () => {
      const start = performance.now();
      whole.get();
      return performance.now() - start;
    });
  } finally {
    db.close();
  }
}

async function seeded(dataDir: string, tickets: number): Promise<RunningServer> {
  const started = performance.now();
  // The reported time covers whatever the start involves: `stadiumRows` calls this a second time
  // on a directory that already has its tickets.
  const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'no-app'), tickets });
  process.stderr.write(`bench service: ${tickets} tickets ready in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  return server;
}

async function confirmationRows(dataDir: string): Promise<BenchRow[]> {
  const server = await seeded(dataDir, bigEvent);
  try {
    const agent = agentFrom('127.0.0.1');
    const token = await signIn(server, agent);
    // The first list answer builds every block; from then on each confirmation keeps it fresh.
    await send(server, agent, 'GET', '/api/tickets', undefined, token);
    // The codes come from generating the same seed again in this process, not from the list the
    // server sent.
    const times = await confirmTimes(server, agent, token, unusedCodes(seedTickets(bigEvent)).values());
    agent.destroy();
    return [
      {
        figure: 'confirmation at 500,000 tickets, list answer kept fresh, vs rebuilding the whole list answer (ms)',
        ours: middle(times),
        baseline: middle(rebuildTimes(join(dataDir, 'demo.sqlite'))),
        budget: { on: 'ours', atMost: 50 },
      },
    ];
  } finally {
    await server.close();
  }
}

interface ListDownload {
  ms: number;
  chunks: Buffer[];
  /**
   * Counted even when the chunks are dropped, since the length check in `download` needs it.
   */
  bytes: number;
}

// The ticket list to its last byte; its chunks are kept only when asked for.
function download(server: RunningServer, agent: Agent, token: string, keep: boolean): Promise<ListDownload> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/api/tickets`, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
      });
      res.on('end', () => {
        // A cut-off body is an error, not a fast download. A missing length header becomes NaN,
        // which equals nothing, so that is rejected too.
        if (res.statusCode !== 200 || bytes !== Number(res.headers['content-length'])) reject(new Error(`ticket list answered ${res.statusCode}, ${bytes} bytes`));
        else resolve({ ms: performance.now() - started, chunks, bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface ListFigures {
  firstMs: number;
  keptMs: number;
  megabytes: number;
  stringifyMs: number;
  stringifyMegabytes: number;
  concatMs: number;
  confirmations: number[];
  rebuilds: number[];
}

// The first answer builds the blocks; JSON.stringify of the same seeded tickets gives its very bytes.
async function listFigures(server: RunningServer, dataDir: string, tickets: readonly SeedTicket[], codes: Iterator<string>): Promise<ListFigures> {
  const agent = agentFrom('127.0.0.1');
  const token = await signIn(server, agent);
  // The chunks are kept for two later uses: the comparison with the serialised tickets and the
  // bare `Buffer.concat` baseline.
  const first = await download(server, agent, token, true);
  const stringify = () => Buffer.from(JSON.stringify({ tickets }));
  // Comparing the bytes first ensures that the two timings set side by side are for the same
  // output.
  if (!Buffer.concat(first.chunks).equals(stringify())) throw new Error('the list answer differs from JSON.stringify of its tickets');
  const kept: number[] = [];
  for (let i = 0; i < listRuns; i++) kept.push((await download(server, agent, token, false)).ms);
  const confirmed = await confirmTimes(server, agent, token, codes);
  agent.destroy();
  return {
    firstMs: first.ms,
    keptMs: middle(kept),
    megabytes: first.bytes / 1e6,
    stringifyMs: await median(listRuns, stringify, 1),
    stringifyMegabytes: stringify().length / 1e6,
    concatMs: await median(listRuns, () => Buffer.concat(first.chunks), 1),
    confirmations: confirmed,
    rebuilds: rebuildTimes(join(dataDir, 'demo.sqlite')),
  };
}

interface DoorTraffic {
  scans: number[];
  confirmations: number[];
  // The longest the event loop was held, client and service together (they share this process).
  stallMs: number;
}

// Scan checks at concurrency 20 and a confirmation every 20 ms until `until` settles.
async function doorTraffic(server: RunningServer, token: string, codes: Iterator<string>, until: Promise<unknown>): Promise<DoorTraffic> {
  const agent = agentFrom('127.0.0.1');
  const code = seedTickets(1)[0]?.ticketNo ?? '';
  // Samples the event loop at 1 ms and records delays in nanoseconds.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const traffic: DoorTraffic = { scans: [], confirmations: [], stallMs: 0 };
  let running = true;
  const stop = () => {
    running = false;
  };
  const scanner = async () => {
    while (running) {
      const answer = await send(server, agent, 'POST', '/api/tickets/scann', { code }, token);
      if (answer.status !== 200) throw new Error(`scan check answered ${answer.status}`);
      traffic.scans.push(answer.ms);
    }
  };
  const confirmer = async () => {
    while (running) {
      traffic.confirmations.push(await confirm(server, agent, token, codes.next().value));
      // The pause starts after the answer, so a confirmation that takes 5 ms makes the next one
      // start about 25 ms after it.
      await sleep(confirmEveryMs);
    }
  };
  loop.enable();
  try {
    // `finally(stop)` is attached to each piece of work, so the end of `until` stops the loops,
    // and so does a failure in any of them. In the normal case `Promise.all` then waits for the
    // requests in flight, so their times are included.
    await Promise.all([until, confirmer(), ...Array.from({ length: scanConcurrency }, scanner)].map((work) => work.finally(stop)));
  } finally {
    loop.disable();
    agent.destroy();
  }
  // Replaces the initial zero with the histogram's maximum, turned from nanoseconds to
  // milliseconds: 35,000,000 becomes 35.
  return { ...traffic, stallMs: loop.max / 1e6 };
}

// Four devices fetch the list at once, the first finding no block built.
async function downloadsAtOnce(server: RunningServer, token: string): Promise<ListDownload[]> {
  return Promise.all(
    Array.from({ length: downloadCount }, async (_, index) => {
      // The starts fall at 0, 150, 300 and 450 ms.
      await sleep(index * downloadGapMs);
      // Each device has its own agent without keep-alive, so no two downloads share a connection.
      const agent = new Agent({ keepAlive: false });
      try {
        return await download(server, agent, token, false);
      } finally {
        agent.destroy();
      }
    }),
  );
}

// The list figures on a first start; the seeded tickets are let go before the door traffic.
async function firstStart(dataDir: string): Promise<{ list: ListFigures; codes: Iterator<string> }> {
  const tickets = seedTickets(stadium);
  // The iterator outlives this function: `listFigures` takes the first codes, and the door traffic
  // in `stadiumRows` goes on from there, so no ticket is confirmed twice.
  const codes = unusedCodes(tickets).values();
  const server = await seeded(dataDir, stadium);
  try {
    // The await inside the `try` matters: returning the bare promise would let the `finally` close
    // the server while the figures were still being measured.
    return { list: await listFigures(server, dataDir, tickets, codes), codes };
  } finally {
    await server.close();
  }
}

async function stadiumRows(dataDir: string): Promise<BenchRow[]> {
  const { list, codes } = await firstStart(dataDir);
  // A fresh start keeps the data and no block, so the downloads below begin with a build.
  const server = await seeded(dataDir, stadium);
  try {
    const agent = agentFrom('127.0.0.1');
    const token = await signIn(server, agent);
    agent.destroy();
    // Has to run before any download, since the first list request would build the blocks that the
    // busy phase needs to find missing.
    const quiet = await doorTraffic(server, token, codes, sleep(quietMs));
    // Deliberately not awaited: the promise is the `until` of the busy phase, so the door traffic
    // lasts exactly as long as the downloads need.
    const downloads = downloadsAtOnce(server, token);
    const busy = await doorTraffic(server, token, codes, downloads);
    // Already settled by now, so this await only hands over the results.
    const took = (await downloads).map((done) => done.ms.toFixed(0)).join(', ');
    process.stderr.write(`bench service: ${downloadCount} list downloads at ${stadium} tickets took ${took} ms\n`);
    return [
      { figure: 'ticket list answer at 200,000 tickets, first (blocks built), vs JSON.stringify of the same tickets (ms)', ours: list.firstMs, baseline: list.stringifyMs },
      { figure: 'ticket list answer at 200,000 tickets, blocks kept, vs a bare Buffer.concat of its bytes (ms)', ours: list.keptMs, baseline: list.concatMs },
      { figure: 'ticket list answer at 200,000 tickets vs JSON.stringify of the same tickets (MB)', ours: list.megabytes, baseline: list.stringifyMegabytes, budget: { on: 'ratio', atMost: 1, atLeast: 1 } },
      {
        figure: 'confirmation at 200,000 tickets, list answer kept fresh, vs rebuilding the whole list answer (ms)',
        ours: middle(list.confirmations),
        baseline: middle(list.rebuilds),
        budget: { on: 'ours', atMost: 50 },
      },
      { figure: 'scan check p99 at 200,000 tickets during 4 list downloads (first one building) vs none (ms)', ours: percentile(busy.scans, 0.99), baseline: percentile(quiet.scans, 0.99), budget: { on: 'ours', atMost: 200 } },
      { figure: 'confirmation p99 at 200,000 tickets during 4 list downloads vs none (ms)', ours: percentile(busy.confirmations, 0.99), baseline: percentile(quiet.confirmations, 0.99), budget: { on: 'ours', atMost: 100 } },
      { figure: 'longest event-loop stall at 200,000 tickets during 4 list downloads vs none (ms)', ours: busy.stallMs, baseline: quiet.stallMs, budget: { on: 'ours', atMost: 100 } },
    ];
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-bench-service-'));
  try {
    // The awaits inside the array run in order, so each group closes its servers before the next
    // begins and none adds load to another. Each has its own data directory.
    return [
      ...(await burstRows(join(folder, 'burst'))),
      ...(await floodRows(join(folder, 'flood'))),
      ...(await confirmationRows(join(folder, 'big'))),
      ...(await stadiumRows(join(folder, 'stadium'))),
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
