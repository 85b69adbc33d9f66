import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startMessage } from './start_message';
import { loginFrom, removeTemporaryFolders, startTestServer } from './test_support';

afterAll(() => removeTemporaryFolders());

describe('HOST beyond loopback without DEMO_PASSWORD', () => {
  // The one test server listening beyond 127.0.0.1; it is only sent requests on 127.0.0.1.
  it('signs in with a random password kept in the data folder, never with the public default', async () => {
    const server = await startTestServer({ host: '0.0.0.0' });
    try {
      const { password } = server.settings;
      const file = path.join(server.dataDir, 'demo-password');
      expect(server.passwordMade).toBe(true);
      expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(readFileSync(file, 'utf8').trim()).toBe(password);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(startMessage(server)).toContain(`${server.settings.email} / ${password} (créé au hasard, gardé dans ${file})`);
      expect((await loginFrom(server, '127.0.0.1', 'korvel2026')).status).toBe(401);
      expect((await loginFrom(server, '127.0.0.1', password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
