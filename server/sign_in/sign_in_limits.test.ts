/*
 * Sends real sign-in requests to a test server and reads status codes, headers and the device
 * cookie to see when an address, an account or a device is held. The first two groups each share
 * one server, so its holds are wiped before each test. The later tests start their own servers and
 * close them in place. Wrong passwords build up a streak, then a request with the right password
 * shows whether a hold is in force.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceCookie } from './known_device';
import { loginFrom, rawRequest, removeTemporaryFolders, startTestServer, temporaryFolder, type RawAnswer, type TestServer } from '../test_support';

afterAll(() => removeTemporaryFolders());

async function forgetHolds(server: TestServer): Promise<void> {
  const answer = await rawRequest(`${server.url}/demo/faults/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  // Fails here if the reset was refused, rather than later as a wrong count caused by failures
  // left from the previous test.
  expect(answer.status).toBe(200);
}

// The "name=value" of the device cookie an answer sets.
function deviceCookieOf(answer: RawAnswer): string {
  // The header may be missing, a single string or an array; concat turns all three into a list.
  // The "=" in the prefix keeps a cookie with a longer name from matching.
  const set = ([] as string[]).concat(answer.headers['set-cookie'] ?? []).find((line) => line.startsWith(`${deviceCookie}=`));
  if (set === undefined) throw new Error('no device cookie');
  return set.split(';', 1)[0] ?? '';
}

describe('sign-in limits over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With 2 failures allowed per address, the account is held after 4, twice as many.
    server = await startTestServer({ signInFailures: 2, signInHoldSeconds: 60, faults: true });
  });
  beforeEach(() => forgetHolds(server));
  afterAll(() => server.close());

  it('holds an address after failures in a row with a French 429 and Retry-After, others still sign in', async () => {
    const { password } = server.settings;
    expect((await loginFrom(server, '127.0.0.11', 'faux')).status).toBe(401);
    expect((await loginFrom(server, '127.0.0.11', 'faux')).status).toBe(401);
    // The right password is refused too, because the hold is decided before the password is
    // checked.
    const held = await loginFrom(server, '127.0.0.11', password);
    expect(held.status).toBe(429);
    // The time left is rounded up to whole seconds, so this stays 60 only while less than a second
    // has passed since the second failure.
    expect(held.headers['retry-after']).toBe('60');
    expect(JSON.parse(held.text)).toEqual({ detail: 'Trop de tentatives de connexion : réessayez dans 60 s.' });
    expect(held.headers['content-security-policy']).toBeDefined();
    expect((await loginFrom(server, '127.0.0.12', password)).status).toBe(200);
  });

  it('holds the account against new devices: a device that signed in passes from any address, an address alone does not', async () => {
    const { password } = server.settings;
    const signedIn = await loginFrom(server, '127.0.0.20', password);
    expect(signedIn.status).toBe(200);
    const cookie = deviceCookieOf(signedIn);
    expect(([] as string[]).concat(signedIn.headers['set-cookie'] ?? []).join()).toMatch(/HttpOnly.*SameSite=Strict|SameSite=Strict.*HttpOnly/);
    // Four addresses with one failure each stay under their own limit of 2, but together bring the
    // account to 4 and hold it.
    for (const address of ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24']) {
      expect((await loginFrom(server, address, 'faux')).status).toBe(401);
    }
    // The staff's success from elsewhere does not give the attackers more tries.
    expect((await loginFrom(server, '127.0.0.26', password, server.settings.email, cookie)).status).toBe(200);
    expect((await loginFrom(server, '127.0.0.25', password)).status).toBe(429);
    expect((await loginFrom(server, '127.0.0.20', password)).status).toBe(429);
    // An altered cookie value counts as no device at all, so the account's hold applies.
    expect((await loginFrom(server, '127.0.0.20', password, server.settings.email, `${cookie.slice(0, -2)}xx`)).status).toBe(429);
    await forgetHolds(server);
    expect((await loginFrom(server, '127.0.0.25', password)).status).toBe(200);
  });
});

describe('a burst of wrong sign-ins sent at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ faults: true });
  });
  beforeEach(() => forgetHolds(server));
  afterAll(() => server.close());

  it.each([
    ['one address', () => '127.0.0.30', 5],
    ['forty addresses', (i: number) => `127.0.1.${i + 1}`, 10],
  ])('from %s tries no more passwords than the limits allow', async (_case, address, tried) => {
    // Ten is the account's limit, twice the five of an address: forty addresses fail once each, so
    // only the account can stop them.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => loginFrom(server, address(i), 'faux')));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(tried);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - tried);
    // The refused ones did not lengthen the hold: it is the first one.
    const held = await loginFrom(server, address(0), server.settings.password);
    expect(held.headers['retry-after']).toBe('30');
  });
});

describe('a device cookie sent over HTTP from several addresses', () => {
  it('lifts the account’s hold for ten wrong passwords at most, then no longer', async () => {
    const server = await startTestServer({ faults: true });
    try {
      const cookie = deviceCookieOf(await loginFrom(server, '127.0.3.1', server.settings.password));
      // Twenty addresses send two requests each, below the address limit of 5, so the ten checks
      // let through come from the device's own limit.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginFrom(server, `127.0.3.${10 + (i % 20)}`, 'faux', server.settings.email, cookie)),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 401)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(30);
      // A fresh address has no streak; with the device out of room the account's streak decides,
      // and the same ten failures filled it.
      expect((await loginFrom(server, '127.0.3.50', server.settings.password, server.settings.email, cookie)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the password', { password: 'nouveau-secret' }, { password: 'nouveau-secret' }],
    ['the e-mail, even changed back', { email: 'autre@korvel.demo' }, {}],
  ])('is revoked by a change of %s', async (_case, between, after) => {
    const dataDir = temporaryFolder();
    const first = await startTestServer({ dataDir });
    const cookie = deviceCookieOf(await loginFrom(first, '127.0.4.1', first.settings.password));
    await first.close();
    // Starting once on the same data folder is enough to apply the changed credentials; the third
    // server then runs with the final ones.
    await (await startTestServer({ dataDir, ...between })).close();
    const server = await startTestServer({ dataDir, ...after });
    try {
      const { email, password } = server.settings;
      // Two failures from each of five addresses hold the account at ten without holding an
      // address. A cookie still valid would pass that hold, so the 429 below shows it is no longer
      // accepted.
      for (let i = 0; i < 10; i++) expect((await loginFrom(server, `127.0.4.${10 + (i % 5)}`, 'faux')).status).toBe(401);
      expect((await loginFrom(server, '127.0.4.20', password, email, cookie)).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
