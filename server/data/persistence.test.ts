import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFolderBusy } from './data_lock';
import { removeTemporaryFolders, startTestServer, temporaryFolder, ticketList } from '../test_support';

const run = promisify(execFile);

interface Ended {
  code: number | null;
  stderr: string;
}

// `npm run server` on the data folder given, as its own process.
function serviceProcess(dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DEMO_TICKETS: '40', PORT: '0', HOST: '127.0.0.1', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<Ended>((resolve) => child.on('close', (code) => resolve({ code, stderr })));
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('Application')) resolve();
    });
    void ended.then(() => reject(new Error(`the service ended: ${stderr}`)));
  });
  // Awaited only by the tests that expect a start.
  started.catch(() => undefined);
  return { child, ended, started };
}

afterAll(() => removeTemporaryFolders());

describe('data kept in DATA_DIR', () => {
  it('keeps confirmations and sessions across a restart', async () => {
    const dataDir = temporaryFolder();
    const first = await startTestServer({ dataDir });
    const token = await first.login();
    const before = await ticketList(first, token);
    const ticket = before.find((item) => !item.isScanned);
    const confirmed = await first.api('tickets/scann/confirm', { token, json: { code: ticket?.ticketNo } });
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      expect(second.seedOutcome).toBe('kept');
      const after = await ticketList(second, token);
      expect(after.find((item) => item.ticketNo === ticket?.ticketNo)).toEqual((confirmed.json as { ticket: unknown }).ticket);
      expect(after.filter((item) => item.ticketNo !== ticket?.ticketNo)).toEqual(before.filter((item) => item.ticketNo !== ticket?.ticketNo));
    } finally {
      await second.close();
    }
  });

  it('seeds the same data in every new folder', async () => {
    const lists = [];
    for (const dataDir of [temporaryFolder(), temporaryFolder()]) {
      const server = await startTestServer({ dataDir });
      lists.push(await ticketList(server, await server.login()));
      await server.close();
    }
    expect(lists[0]).toEqual(lists[1]);
  });

  it('follows a changed password and ticket count on the next start', async () => {
    const dataDir = temporaryFolder();
    const first = await startTestServer({ dataDir, tickets: 10 });
    const token = await first.login();
    const [ticket] = await ticketList(first, token);
    await first.api('tickets/scann/confirm', { token, json: { code: ticket?.ticketNo } });
    await first.close();

    const renamed = await startTestServer({ dataDir, tickets: 10, email: 'porte@korvel.demo', password: 'nouveau-secret' });
    expect(renamed.seedOutcome).toBe('kept');
    const refused = await renamed.api('users/login/', { json: { email: 'staff@korvel.demo', password: 'korvel2026' } });
    expect(refused.status).toBe(401);
    const kept = await ticketList(renamed, await renamed.login());
    expect(kept.find((item) => item.ticketNo === ticket?.ticketNo)?.isScanned).toBe(true);
    await renamed.close();

    const bigger = await startTestServer({ dataDir, tickets: 25 });
    expect(bigger.seedOutcome).toBe('reseeded');
    expect(await ticketList(bigger, await bigger.login())).toHaveLength(25);
    await bigger.close();
  });
});

describe('npm run reset-demo', () => {
  const reset = (dataDir: string) =>
    run(process.execPath, ['--import', 'tsx', 'server/demo/reset.ts'], { env: { ...process.env, DATA_DIR: dataDir, DEMO_TICKETS: '40' } });

  it('refuses while a service runs on the data, then restores the seed once it stopped', async () => {
    const dataDir = temporaryFolder();
    const server = await startTestServer({ dataDir });
    const token = await server.login();
    const seeded = await ticketList(server, token);
    const ticket = seeded.find((item) => !item.isScanned);
    await server.api('tickets/scann/confirm', { token, json: { code: ticket?.ticketNo } });
    const confirmed = await ticketList(server, token);
    try {
      const refused = await reset(dataDir).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(refused?.code).toBe(1);
      expect(refused?.stderr).toContain(`processus ${process.pid}`);
      expect(await ticketList(server, token)).toEqual(confirmed);
    } finally {
      await server.close();
    }

    const { stdout } = await reset(dataDir);
    expect(stdout).toContain('40 billets');
    const again = await startTestServer({ dataDir });
    try {
      expect(await ticketList(again, token)).toEqual(seeded);
    } finally {
      await again.close();
    }
  });
});

describe('one service per data folder', () => {
  it('refuses a second start, in this process or another, before it changes anything of the running one', async () => {
    const dataDir = temporaryFolder();
    const server = await startTestServer({ dataDir });
    try {
      const token = await server.login();
      const busy = await startTestServer({ dataDir, password: 'autre-secret', https: true, port: server.settings.port + 1 }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(busy).toBeInstanceOf(DataFolderBusy);
      expect((busy as Error).message).toBe(`Les données ${dataDir} sont déjà utilisées par le service de démonstration (processus ${process.pid}, ${server.url})`);
      expect(existsSync(path.join(dataDir, 'demo-password'))).toBe(false);

      const second = serviceProcess(dataDir, { DEMO_PASSWORD: 'autre-secret', HTTPS: '1' });
      const ended = await second.ended;
      expect(ended.code).toBe(1);
      expect(ended.stderr).toContain(`déjà utilisées par le service de démonstration (processus ${process.pid}, ${server.url}) : arrêtez-le`);

      expect((await server.api('tickets/events', { token })).status).toBe(200);
      expect(await server.login()).toMatch(/./);
      expect(existsSync(path.join(dataDir, 'demo-password'))).toBe(false);
      // The refused start left the first one's marker: reset-demo still knows who holds the data.
      expect(JSON.parse(readFileSync(path.join(dataDir, 'demo.running'), 'utf8'))).toEqual({ pid: process.pid, url: server.url });
    } finally {
      await server.close();
    }
  });

  it('is free again when the service holding it dies without a word', async () => {
    const dataDir = temporaryFolder();
    const first = serviceProcess(dataDir);
    await first.started;
    const refused = await startTestServer({ dataDir }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect((refused as Error).message).toContain(`processus ${first.child.pid}`);
    process.kill(first.child.pid ?? 0, 'SIGKILL');
    await first.ended;
    const after = await startTestServer({ dataDir });
    await after.close();
  });
});
