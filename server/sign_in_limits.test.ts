import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginFrom, removeTemporaryFolders, startTestServer, type TestServer } from './test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ signInFailures: 2, signInHoldSeconds: 60, faults: true });
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

describe('sign-in limits over HTTP', () => {
  it('holds an address after failures in a row with a French 429 and Retry-After, others still sign in', async () => {
    const { password } = server.settings;
    expect((await loginFrom(server, '127.0.0.11', 'faux')).status).toBe(401);
    expect((await loginFrom(server, '127.0.0.11', 'faux')).status).toBe(401);
    const held = await loginFrom(server, '127.0.0.11', password);
    expect(held.status).toBe(429);
    expect(held.headers['retry-after']).toBe('60');
    expect(JSON.parse(held.text)).toEqual({ detail: 'Trop de tentatives de connexion : réessayez dans 60 s.' });
    expect(held.headers['content-security-policy']).toBeDefined();
    expect((await loginFrom(server, '127.0.0.12', password)).status).toBe(200);
  });

  it('holds the account against new addresses only, and the fault controls reset forgets every hold', async () => {
    const { password } = server.settings;
    expect((await loginFrom(server, '127.0.0.20', password)).status).toBe(200);
    for (const address of ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24']) {
      expect((await loginFrom(server, address, 'faux')).status).toBe(401);
    }
    expect((await loginFrom(server, '127.0.0.25', password)).status).toBe(429);
    expect((await loginFrom(server, '127.0.0.20', password)).status).toBe(200);
    await fetch(`${server.url}/demo/faults/reset`, { method: 'POST' });
    expect((await loginFrom(server, '127.0.0.25', password)).status).toBe(200);
  });
});
