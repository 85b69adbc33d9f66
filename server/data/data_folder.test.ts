import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, startTestServer, temporaryFolder } from '../test_support';

afterAll(() => removeTemporaryFolders());

function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

// Every file of the folder by name, with its mode.
function modes(dataDir: string): Record<string, number> {
  return Object.fromEntries(
    readdirSync(dataDir)
      .filter((name) => name !== 'no-app')
      .map((name) => [name, mode(path.join(dataDir, name))]),
  );
}

describe('the data folder', () => {
  it('is made 0700 with every file in it 0600, the database’s journal files too', async () => {
    const dataDir = path.join(temporaryFolder(), 'données');
    const server = await startTestServer({ dataDir, host: '0.0.0.0', https: false });
    try {
      await server.login();
      expect(mode(dataDir)).toBe(0o700);
      expect(modes(dataDir)).toEqual({
        'demo.sqlite': 0o600,
        'demo.sqlite-wal': 0o600,
        'demo.sqlite-shm': 0o600,
        'demo.lock': 0o600,
        'demo.running': 0o600,
        'demo-password': 0o600,
      });
    } finally {
      await server.close();
    }
  });

  it('is tightened with its files when made readable by others before', async () => {
    const dataDir = path.join(temporaryFolder(), 'ancienne');
    await (await startTestServer({ dataDir })).close();
    chmodSync(dataDir, 0o755);
    for (const name of readdirSync(dataDir)) chmodSync(path.join(dataDir, name), 0o644);
    const server = await startTestServer({ dataDir });
    try {
      expect(mode(dataDir)).toBe(0o700);
      expect(Object.values(modes(dataDir)).every((value) => value === 0o600)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('keeps the mode of a folder it did not make, which may hold other things', async () => {
    const dataDir = path.join(temporaryFolder(), 'partagé');
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ dataDir });
    try {
      expect(mode(dataDir)).toBe(0o755);
      expect(mode(path.join(dataDir, 'demo.sqlite'))).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
