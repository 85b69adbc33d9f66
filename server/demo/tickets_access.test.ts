/*
 * Checks who may open the page of ticket codes: holders of the printed link, devices signed in
 * through the staff form, and nobody else. All tests share one server, and cookies are carried by
 * hand from one answer to the next request. `server.inject` is used where the caller's address
 * matters, `rawRequest` where the link is followed over a real connection and its redirect must be
 * seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticketsSignInPath } from '../sign_in/sign_in_page';
import { ticketsCookie, ticketsKeyCookie } from './tickets_access';
import { rawRequest, removeTemporaryFolders, startTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

/**
 * An address outside loopback, handed to `inject` so that a request seems to come from another
 * device.
 */
const phone = '192.168.1.20';

/**
 * Sends no Origin unless the caller adds one, which the route accepts. `URLSearchParams` does the
 * escaping, so the `@` of an e-mail travels as `%40`.
 */
function signInForm(email: string, password: string, headers: Record<string, string> = {}) {
  return server.inject({
    method: 'POST',
    url: ticketsSignInPath,
    remoteAddress: phone,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ email, password }).toString(),
  });
}

describe('/demo/tickets', () => {
  // A function rather than a constant, because the `describe` body runs before `beforeAll` has set
  // `server`.
  const key = () => new URL(server.ticketsUrl).searchParams.get('k') ?? '';

  // Loopback gets no privilege: without a key or a session, this machine sees the same form as a
  // phone.
  it.each([
    ['this machine over IPv4', '127.0.0.1'],
    ['this machine over IPv6', '::1'],
    ['another device', phone],
  ])('from %s, unsigned and without the link, asks for the sign-in and shows no ticket', async (_case, remoteAddress) => {
    const answer = await server.inject({ url: '/demo/tickets', remoteAddress });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).not.toContain('KRV-');
    expect(answer.body).toContain(`action="${ticketsSignInPath}"`);
  });

  it('opens with the printed link from loopback, through a page cookie; a wrong or old key opens nothing', async () => {
    expect(server.ticketsUrl).toMatch(new RegExp(`^${server.url}/demo/tickets\\?k=[\\w-]{24}$`));
    const link = await rawRequest(server.ticketsUrl);
    // The redirect drops `k` from the address and hands the key over as a cookie.
    expect(link.status).toBe(303);
    expect(link.headers.location).toBe('/demo/tickets');
    // `set-cookie` may be a string, a list or absent; `concat` turns all three into a list.
    const set = ([] as string[]).concat(link.headers['set-cookie'] ?? []).find((line) => line.startsWith(`${ticketsKeyCookie}=`)) ?? '';
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // Only the `name=value` part goes back, as a browser would send it, without the attributes.
    const page = await rawRequest(`${server.url}/demo/tickets?page=1`, { headers: { Cookie: set.split(';', 1)[0] ?? '' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('KRV-');
    // An empty `k` still counts as given, so it is compared and refused rather than ignored. Each
    // value is tried in the link and then as the cookie, which the guard checks separately.
    for (const wrong of [`${key().slice(0, -1)}x`, '', key().slice(0, 5)]) {
      const refused = await rawRequest(`${server.url}/demo/tickets?k=${wrong}`);
      expect(refused.status).toBe(401);
      expect(refused.text).not.toContain('KRV-');
      const cookie = await rawRequest(`${server.url}/demo/tickets`, { headers: { Cookie: `${ticketsKeyCookie}=${wrong}` } });
      expect(cookie.status).toBe(401);
    }
  });

  it('makes a new key at each start', async () => {
    const other = await startTestServer();
    try {
      expect(new URL(other.ticketsUrl).searchParams.get('k')).not.toBe(key());
      // The first server's key is tried on the second while both run, so a key is good only for
      // the start that made it.
      expect((await rawRequest(`${other.url}/demo/tickets?k=${key()}`)).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('lets another device in after the staff sign-in form, with a strict cookie', async () => {
    const refused = await signInForm(server.settings.email, 'faux');
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('Adresse e-mail ou mot de passe incorrect.');
    expect(refused.headers['set-cookie']).toBeUndefined();

    const signedIn = await signInForm(server.settings.email, server.settings.password);
    expect(signedIn.statusCode).toBe(303);
    expect(signedIn.headers.location).toBe('/demo/tickets');
    const cookie = signedIn.cookies.find((item) => item.name === ticketsCookie);
    // The path keeps browsers from sending this session to the API routes.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/demo/tickets' });

    const page = await server.inject({ url: '/demo/tickets?page=1', remoteAddress: phone, cookies: { [ticketsCookie]: cookie?.value ?? '' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('KRV-');
    // The guard looks the token up in the store, so merely having a cookie of the right name is
    // not enough.
    const forged = await server.inject({ url: '/demo/tickets', remoteAddress: phone, cookies: { [ticketsCookie]: 'forged' } });
    expect(forged.statusCode).toBe(401);
  });

  it('refuses a form posted from another origin', async () => {
    // The credentials are correct, so the 403 can only come from the origin check, which runs
    // before the sign-in.
    const answer = await signInForm(server.settings.email, server.settings.password, { origin: 'http://evil.example' });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('keeps refusing form bodies on the API', async () => {
    // The form parser is registered only in the page's scope. Even valid credentials sent this way
    // must get 415 here.
    const answer = await server.inject({
      method: 'POST',
      url: '/api/users/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: server.settings.email, password: server.settings.password }).toString(),
    });
    expect(answer.statusCode).toBe(415);
  });
});
