/*
 * Checks when a session token stops being accepted: while its user is inactive, and after a
 * restart with other credentials.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, startTestServer, temporaryFolder } from '../test_support';

afterAll(() => removeTemporaryFolders());

/**
 * Writes through a second connection while the server runs. The flag becomes 1 or 0 because
 * better-sqlite3 does not bind booleans.
 */
function setActive(dataDir: string, active: boolean): void {
  const db = new Database(path.join(dataDir, 'demo.sqlite'));
  try {
    db.prepare('UPDATE users SET is_active = ? WHERE id = 1').run(active ? 1 : 0);
  } finally {
    db.close();
  }
}

describe('sessions', () => {
  it('stop working while their user is inactive', async () => {
    const server = await startTestServer();
    try {
      const token = await server.login();
      setActive(server.dataDir, false);
      const refused = await server.api('tickets/events', { token });
      expect(refused.status).toBe(401);
      // The right password gets the same 401 as a wrong one, since signIn refuses inactive users
      // alike.
      expect((await server.api('users/login/', { json: { email: server.settings.email, password: server.settings.password } })).status).toBe(401);
      setActive(server.dataDir, true);
      // The same token works again, so deactivation suspends a session rather than deleting it.
      expect((await server.api('tickets/events', { token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the same settings', {}, 200],
    ['a new password', { password: 'nouveau-secret' }, 401],
    ['a new e-mail', { email: 'porte@korvel.demo' }, 401],
  ])('after a restart with %s the old token answers %i', async (_case, change, status) => {
    const dataDir = temporaryFolder();
    const first = await startTestServer({ dataDir });
    const token = await first.login();
    await first.close();
    const second = await startTestServer({ dataDir, ...change });
    try {
      expect((await second.api('tickets', { token })).status).toBe(status);
      // A fresh login succeeds in each case, which ties the 401 to the old token and not to the
      // restarted server.
      expect((await second.api('tickets', { token: await second.login() })).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
