/*
 * Tests the streamed ticket list at two levels. The first two suites use a real server and raw
 * HTTP requests, whose bodies can be left unread, to check the exact bytes, the isolation of an
 * answer under way and the turn given to a scan. The last suite drives TicketListBody directly
 * with a fake source that counts its reads and takes a set time for each.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedTickets } from './seed';
import { blockSize, sliceMs, TicketListBody, type ListAnswer, type TicketListSource } from './ticket_list_body';
import { removeTemporaryFolders, startTestServer, ticketList, type TestServer } from '../test_support';

// About 13 MB: more than the sockets hold while the reader waits, so the answer is still being sent.
const bigCount = blockSize * 120;

afterAll(() => removeTemporaryFolders());

// The answer once its headers are in; its body is read only when asked for.
function listResponse(server: TestServer, token: string): Promise<IncomingMessage> {
  // The promise resolves when the headers arrive. Until someone reads the response its data backs
  // up to the server, which holds the answer half sent.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/api/tickets`, { headers: { Authorization: `Bearer ${token}` } }, resolve);
    req.on('error', reject);
    req.end();
  });
}

async function bodyOf(response: IncomingMessage): Promise<Buffer> {
  return Buffer.concat((await response.toArray()) as Buffer[]);
}

/**
 * The comparison is by bytes, so the order of the fields in seedTickets must match the order the
 * server writes them in.
 */
function wholeList(): Buffer {
  return Buffer.from(JSON.stringify({ tickets: seedTickets(bigCount) }));
}

describe('the ticket list answer sent as a stream of blocks', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ tickets: bigCount });
    token = await server.login();
  });

  afterAll(() => server.close());

  it('is byte for byte the whole list as one JSON text, with its exact length and type', async () => {
    const response = await listResponse(server, token);
    const body = await bodyOf(response);
    expect(body.equals(wholeList())).toBe(true);
    expect(Number(response.headers['content-length'])).toBe(body.length);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['transfer-encoding']).toBeUndefined();
  });

  it('is the list as it was when it started, whatever a confirmation changes meanwhile', async () => {
    const before = await bodyOf(await listResponse(server, token));
    // Left unread until the confirmation below is done, so that the change happens while this
    // answer is under way.
    const response = await listResponse(server, token);
    // The last unused ticket sits near the end of the list, in a part that has not been sent yet
    // when it is confirmed.
    const last = (await ticketList(server, token)).findLast((ticket) => !ticket.isScanned);
    const confirmed = await server.api('tickets/scann/confirm', { token, json: { code: last?.ticketNo } });
    expect(confirmed.status).toBe(200);
    expect((await bodyOf(response)).equals(before)).toBe(true);
    const after = await ticketList(server, token);
    expect(after.find((ticket) => ticket.ticketNo === last?.ticketNo)?.isScanned).toBe(true);
  });
});

describe('a scan check while list answers are being built', () => {
  it('is answered before any of them', async () => {
    // A server of its own, as the blocks must not have been built by an earlier list request.
    const server = await startTestServer({ tickets: bigCount });
    try {
      const token = await server.login();
      const order: string[] = [];
      // Both list requests go out before the scan. Their headers carry the full length, which is
      // known only once all 120 blocks are built, so 'list' is pushed after the whole build.
      const lists = [1, 2].map(async () => {
        const response = await listResponse(server, token);
        order.push('list');
        return bodyOf(response);
      });
      // The first ticket of any seed size is the same, so a list of one is enough to get a valid
      // code.
      const scan = await server.api('tickets/scann', { token, json: { code: seedTickets(1)[0]?.ticketNo } });
      order.push('scan');
      expect(scan.status).toBe(200);
      for (const body of await Promise.all(lists)) expect(body.equals(wholeList())).toBe(true);
      expect(order).toEqual(['scan', 'list', 'list']);
    } finally {
      await server.close();
    }
  });
});

/**
 * Holds the thread on purpose; a timer would let other work run and hide a build that fails to
 * yield.
 */
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) continue;
}

// Tickets as small JSON objects whose text changes when their version does; each block takes
// blockMs of work to read, as the database's do.
function fakeSource(count: number, blockMs = 0): TicketListSource & { reads: number; versions: number[] } {
  // versions has one entry more than count because seq starts at 1 and is used as the index.
  const source = {
    reads: 0,
    versions: Array.from({ length: count + 1 }, () => 0),
    block(first: number, last: number): string {
      busyFor(blockMs);
      source.reads += 1;
      // The last block is cut at count: with 300 tickets, the block from 257 to 512 holds 44.
      const seqs = Array.from({ length: Math.min(last, count) - first + 1 }, (_, index) => first + index);
      return seqs.map((seq) => JSON.stringify({ seq, version: source.versions[seq] })).join(',');
    },
    lastSeq: () => count,
  };
  return source;
}

const bytesOf = (answer: ListAnswer): Buffer => Buffer.concat(answer.chunks);

describe('the kept blocks', () => {
  it('are built in slices that give other work a turn, however many answers wait on them', async () => {
    const blockMs = 2;
    const source = fakeSource(blockSize * 40, blockMs);
    const body = new TicketListBody(source);
    const readsPerTurn: number[] = [];
    let counted = 0;
    let building = true;
    // Runs once per turn of the event loop and notes how many blocks were read since the turn
    // before. It schedules itself again until building is false, without which it would never
    // stop.
    const turn = (): void => {
      readsPerTurn.push(source.reads - counted);
      counted = source.reads;
      if (building) setImmediate(turn);
    };
    setImmediate(turn);
    await Promise.all([1, 2, 3, 4].map(() => body.answer()));
    building = false;
    // Forty reads for forty blocks: the four answers share one build and none reads a block twice.
    expect(source.reads).toBe(40);
    // With 10 ms slices and 2 ms reads the limit is 6: the elapsed time is checked after each
    // read, and a slice at exactly 10 ms still takes one more.
    expect(Math.max(...readsPerTurn)).toBeLessThanOrEqual(Math.floor(sliceMs / blockMs) + 1);
  });

  it('are replaced on a change, leaving an answer already taken as it was', async () => {
    const source = fakeSource(blockSize * 2);
    const body = new TicketListBody(source);
    const taken = await body.answer();
    const before = bytesOf(taken);
    // The first seq of the second block, so a wrong block boundary in changed would leave the old
    // text in place.
    source.versions[blockSize + 1] = 1;
    body.changed(blockSize + 1);
    expect(bytesOf(taken).equals(before)).toBe(true);
    const fresh = bytesOf(await body.answer());
    expect(fresh.equals(before)).toBe(false);
    // The version goes from 0 to 1, one digit either way, so only the content may differ and not
    // the length.
    expect(fresh.length).toBe(before.length);
  });
});
