import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, startTestServer, temporaryFolder, ticketList } from './test_support';

const run = promisify(execFile);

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
    run(process.execPath, ['--import', 'tsx', 'server/reset.ts'], { env: { ...process.env, DATA_DIR: dataDir, DEMO_TICKETS: '40' } });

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
