/*
 * Runs a real server over three blocks of tickets and compares its list answer with the rows of
 * its SQLite file. The expected values are read through a separate connection, so a stale block in
 * the server's memory shows up as a difference. The tests share one server and leave their writes
 * in place, so each compares with the current rows, not with the seed.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockSize } from './ticket_list_body';
import { removeTemporaryFolders, startTestServer, ticketList, type TestServer, type Ticket } from '../test_support';

let server: TestServer;
let token: string;

// Three blocks, the last one short.
const ticketCount = blockSize * 2 + 7;

beforeAll(async () => {
  server = await startTestServer({ tickets: ticketCount });
  token = await server.login();
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

/**
 * Opens the file anew at each call, read-only, and turns the stored 0 or 1 into a boolean so that
 * the rows compare directly with the answer.
 */
function fromDatabase(): Pick<Ticket, 'ticketNo' | 'isScanned' | 'scannedAt'>[] {
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[], { ticketNo: string; isScanned: number; scannedAt: string | null }>(
        'SELECT ticket_no AS ticketNo, is_scanned AS isScanned, scanned_at AS scannedAt FROM tickets ORDER BY seq',
      )
      .all()
      .map((row) => ({ ticketNo: row.ticketNo, isScanned: row.isScanned === 1, scannedAt: row.scannedAt }));
  } finally {
    db.close();
  }
}

/**
 * Keeps just the fields fromDatabase returns, since toEqual would fail on the others.
 */
const brief = (tickets: readonly Ticket[]) => tickets.map(({ ticketNo, isScanned, scannedAt }) => ({ ticketNo, isScanned, scannedAt }));

describe('the ticket list answer', () => {
  it('is fresh after each confirmation, whichever block holds the ticket', async () => {
    const first = await ticketList(server, token);
    expect(first).toHaveLength(ticketCount);
    // With blocks of 256 and 519 tickets these are positions 0, 255, 256 and 518: both ends of the
    // first block, the start of the second and the end of the short third.
    for (const index of [0, blockSize - 1, blockSize, ticketCount - 1]) {
      // The list is fetched again on each pass because earlier passes have used up tickets; the
      // search moves on from the index to the first unused one.
      const ticket = (await ticketList(server, token)).slice(index).find((item) => !item.isScanned);
      await server.api('tickets/scann/confirm', { token, json: { code: ticket?.ticketNo } });
      const listed = await ticketList(server, token);
      expect(listed.find((item) => item.ticketNo === ticket?.ticketNo)?.isScanned).toBe(true);
      expect(brief(listed)).toEqual(fromDatabase());
    }
  });

  it('follows a write made by another program on the file', async () => {
    const db = new Database(path.join(server.dataDir, 'demo.sqlite'));
    try {
      // seq 259 lies in the second block. The write bypasses the server's API, so no confirmation
      // tells it which block to replace.
      db.prepare("UPDATE tickets SET is_scanned = 1, scanned_at = '2027-01-01T00:00:00.000Z' WHERE seq = ?").run(blockSize + 3);
    } finally {
      db.close();
    }
    expect(brief(await ticketList(server, token))).toEqual(fromDatabase());
  });

  it('announces its exact length', async () => {
    const answer = await fetch(`${server.url}/api/tickets`, { headers: { Authorization: `Bearer ${token}` } });
    const bytes = await answer.arrayBuffer();
    expect(Number(answer.headers.get('content-length'))).toBe(bytes.byteLength);
  });
});
