import { execFileSync } from 'node:child_process';
import { mkdirSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { removeTemporaryFolders, startTestServer, temporaryFolder, type TestServer } from '../test_support';

// A real small file system, filled up under a running service. Mounting needs root (as CI runs).
function mountSmall(options: string): string | undefined {
  const folder = temporaryFolder();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  mounted.push(folder);
  return folder;
}

const mounted: string[] = [];
const canMount = (() => {
  const probe = mountSmall('size=64k');
  return probe !== undefined;
})();

afterAll(() => {
  for (const folder of mounted.splice(0)) execFileSync('umount', ['-l', folder]);
  removeTemporaryFolders();
});

// Writes until the file system refuses.
function fill(folder: string): string {
  const file = path.join(folder, 'filler');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  // The last few bytes too.
  const rest = openSync(path.join(folder, 'filler-rest'), 'w');
  try {
    for (;;) writeSync(rest, Buffer.alloc(512, 1));
  } catch {
    closeSync(rest);
  }
  return file;
}

// The journal emptied, so that the next commit needs room it cannot get.
function emptyJournal(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'demo.sqlite'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

describe.skipIf(!canMount)('a full disk', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
  });

  it('never answers done: a confirmation is refused with 503, logged once, and the ticket stays unused after a restart', async () => {
    const disk = mountSmall('size=4m');
    if (disk === undefined) throw new Error('no small file system');
    const dataDir = path.join(disk, 'data');
    server = await startTestServer({ dataDir });
    const token = await server.login();
    const code = ((await server.api('tickets', { token })).json as { tickets: { ticketNo: string; isScanned: boolean }[] }).tickets.find(
      (ticket) => !ticket.isScanned,
    )?.ticketNo;
    emptyJournal(dataDir);
    const filler = fill(disk);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    for (let round = 0; round < 2; round += 1) {
      const answer = await server.api('tickets/scann/confirm', { token, json: { code } });
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ detail: 'Disque plein : confirmation non enregistrée' });
    }
    expect(logged).toHaveBeenCalledTimes(2);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^\[demo\] .*disque plein/i);
    const signIn = await server.api('users/login/', { json: { email: server.settings.email, password: server.settings.password } });
    expect(signIn.status).toBe(503);
    expect(Object.keys(signIn.json as object)).toEqual(['detail']);
    const checked = await server.api('tickets/scann', { token, json: { code } });
    expect((checked.json as { ticket: { isScanned: boolean } }).ticket.isScanned).toBe(false);

    await server.close();
    server = undefined;
    rmSync(filler);
    rmSync(path.join(disk, 'filler-rest'));
    server = await startTestServer({ dataDir });
    const again = await server.api('tickets/scann', { token, json: { code } });
    expect((again.json as { ticket: { isScanned: boolean } }).ticket.isScanned).toBe(false);
    expect((await server.api('tickets/scann/confirm', { token, json: { code } })).status).toBe(200);
  });

  it.each([
    ['full', (disk: string) => fill(disk), /^Le disque de .*\/data est plein/],
    ['read-only', (disk: string) => execFileSync('mount', ['-o', 'remount,ro', disk]), /^Le dossier de données .*\/data est en lecture seule/],
  ])('a %s DATA_DIR stops the start with a French message naming it', async (_case, spoil, message) => {
    const disk = mountSmall('size=2m');
    if (disk === undefined) throw new Error('no small file system');
    const dataDir = path.join(disk, 'data');
    await (await startTestServer({ dataDir, tickets: 3000 })).close();
    rmSync(path.join(dataDir, 'demo.sqlite-wal'), { force: true });
    spoil(disk);
    await expect(startTestServer({ dataDir, tickets: 3001 })).rejects.toThrow(message);
  });
});

describe.skipIf(process.getuid?.() === 0)('a forbidden DATA_DIR', () => {
  it('stops the start with a French message naming it', async () => {
    const parent = temporaryFolder();
    mkdirSync(path.join(parent, 'locked'), { mode: 0o500 });
    await expect(startTestServer({ dataDir: path.join(parent, 'locked', 'data') })).rejects.toThrow(/Le dossier de données .*\/data n’est pas accessible/);
  });
});
