import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticketsSignInPath } from './sign_in_page';
import { ticketsCookie } from './tickets_access';
import { removeTemporaryFolders, startTestServer, type TestServer } from './test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

const phone = '192.168.1.20';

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
  it.each([
    ['this machine over IPv4', '127.0.0.1', 200],
    ['this machine over IPv6', '::1', 200],
    ['another device, signed out', phone, 401],
  ])('from %s answers %i', async (_case, remoteAddress, status) => {
    const answer = await server.inject({ url: '/demo/tickets', remoteAddress });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const holders = answer.body.includes('KRV-');
    expect(holders).toBe(status === 200);
    if (status === 401) expect(answer.body).toContain(`action="${ticketsSignInPath}"`);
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
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/demo/tickets' });

    const page = await server.inject({ url: '/demo/tickets?page=1', remoteAddress: phone, cookies: { [ticketsCookie]: cookie?.value ?? '' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('KRV-');
    const forged = await server.inject({ url: '/demo/tickets', remoteAddress: phone, cookies: { [ticketsCookie]: 'forged' } });
    expect(forged.statusCode).toBe(401);
  });

  it('refuses a form posted from another origin', async () => {
    const answer = await signInForm(server.settings.email, server.settings.password, { origin: 'http://evil.example' });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('keeps refusing form bodies on the API', async () => {
    const answer = await server.inject({
      method: 'POST',
      url: '/api/users/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: server.settings.email, password: server.settings.password }).toString(),
    });
    expect(answer.statusCode).toBe(415);
  });
});
