/*
 * Checks that refusals raised at different depths, from the HTTP parser through the host check to
 * the router and the body parser, share one JSON form. One server serves all the tests: rawRequest
 * sends the ordinary requests, rawExchange those that must be spelled out byte by byte. A marker
 * word is planted in many of them, and expectServiceShape fails if it comes back in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange, rawRequest, removeTemporaryFolders, startTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

const marker = 'ECHO-MARKER';

function expectServiceShape(status: number, text: string, headers: Record<string, string | string[] | undefined>, expected: number): void {
  expect(status).toBe(expected);
  const body = JSON.parse(text) as Record<string, unknown>;
  // The exact key list also catches Fastify's default error body, which has members such as
  // statusCode and message.
  expect(Object.keys(body)).toEqual(['detail']);
  expect(typeof body.detail).toBe('string');
  expect(text).not.toContain(marker);
  expect(headers['content-type']).toMatch(/^application\/json/);
  // Strict-Transport-Security is not in this list because it is sent over HTTPS only.
  for (const name of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy']) {
    expect(headers[name], name).toBeDefined();
  }
}

describe('framework errors in the service form', () => {
  const json = { 'Content-Type': 'application/json' };
  // The oversized body repeats an 11-character marker 8000 times, about 88 kB. That is under
  // Fastify's default limit of 1 MiB, so the 413 rests on a lower limit set by the service.
  it.each([
    ['a malformed address', `/api/%zz${marker}`, 'GET', {}, undefined, 400],
    ['a malformed address outside the API', `/demo/%zz${marker}`, 'GET', {}, undefined, 400],
    ['malformed JSON', '/api/users/login/', 'POST', json, `{"email": "${marker}`, 400],
    ['a body over the limit', '/api/users/login/', 'POST', json, JSON.stringify({ email: marker.repeat(8000), password: 'x' }), 413],
    ['a wrong content type', '/api/users/login/', 'POST', { 'Content-Type': `text/${marker}` }, marker, 415],
    ['an unknown API path', `/api/${marker}`, 'GET', {}, undefined, 404],
    ['an unknown method', '/api/tickets', 'PROPFIND', {}, undefined, 404],
  ])('%s', async (_case, path, method, headers, body, status) => {
    const answer = await rawRequest(`${server.url}${path}`, { method, headers, body });
    expectServiceShape(answer.status, answer.text, answer.headers, status);
  });

  it('answers a request the HTTP parser refuses in the same form, then closes', async () => {
    // A header line without a colon stops the parser, so no Fastify hook runs and
    // clientErrorHandler writes the whole answer, headers included, to the socket.
    const answer = await rawExchange(server.settings.port, `GET /${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n`);
    expectServiceShape(answer.status, answer.text, answer.headers, 400);
  });
});

describe('requests no browser sends', () => {
  // These are functions because the server does not exist yet when the describe body runs.
  const port = () => server.settings.port;
  const login = () => JSON.stringify({ email: server.settings.email, password: server.settings.password });
  // Content-Length counts bytes, not characters: an accented letter in the credentials would
  // otherwise cut the body short.
  const post = (target: string, host: string) =>
    `POST ${target} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(login())}\r\nConnection: close\r\n\r\n${login()}`;

  // A Host that cannot be read as one name and port gives 400, a well-formed but unknown name 421,
  // and 401 means the host check was passed. Port 99999 has the five digits the pattern allows but
  // exceeds 65535. In the absolute-form case answered 421, the Host header is accepted and the
  // target's own authority is what gets refused.
  it.each([
    ['no Host', () => `GET /api/tickets/events HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    ['no Host in HTTP/1.0', () => `GET /demo/tickets HTTP/1.0\r\n\r\n`, 400],
    ['an Expect other than 100-continue', () => `GET /api/tickets/events HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: ${marker}\r\nConnection: close\r\n\r\n`, 417],
    ['a Host with a name after its port', () => `GET /api/tickets/events HTTP/1.1\r\nHost: localhost:${port()}@${marker}.example\r\nConnection: close\r\n\r\n`, 400],
    ['a Host with two ports', () => `GET /api/tickets/events HTTP/1.1\r\nHost: localhost:1:${port()}\r\nConnection: close\r\n\r\n`, 400],
    ['two Host headers, ours first', () => `GET /api/tickets/events HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nHost: ${marker}.example\r\nConnection: close\r\n\r\n`, 400],
    ['two Host headers, ours second', () => `GET /demo/tickets HTTP/1.1\r\nhost: ${marker}.example\r\nHOST: 127.0.0.1:${port()}\r\nConnection: close\r\n\r\n`, 400],
    ['a Host with a port out of range', () => `GET /api/tickets/events HTTP/1.1\r\nHost: 127.0.0.1:99999\r\nConnection: close\r\n\r\n`, 400],
    ['an absolute-form target naming another host', () => post(`http://${marker}.example/api/users/login/`, '127.0.0.1'), 421],
    ['an absolute-form target naming this service', () => `GET http://127.0.0.1:${port()}/api/tickets/events HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 401],
  ])('%s is answered in the service’s form', async (_case, request, status) => {
    const answer = await rawExchange(port(), request());
    expectServiceShape(answer.status, answer.text, answer.headers, status);
    // Two rows ask for /demo/tickets, outside the API, where the onSend hook adds no cache rule;
    // there the header comes from the host check itself.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // Each target decodes to /api/users/login/, though none starts with "/api/" as sent: "%61" is
  // "a" and "%2F" is "/". A test on the raw address would miss them and leave a token cacheable.
  it.each([
    ['an encoded letter', '/%61pi/users/login/'],
    ['encoded slashes', '/api%2Fusers%2Flogin/'],
    ['an absolute-form target', 'http://localhost/api/users/login/'],
  ])('a sign-in through %s is an API answer: never kept by a cache', async (_case, target) => {
    const answer = await rawExchange(port(), post(target, '127.0.0.1'));
    // Whether the router takes such a spelling to the sign-in route is left open: a token or a 404
    // will do, but the headers below must hold for both.
    if (answer.status === 200) expect(JSON.parse(answer.text)).toHaveProperty('access');
    else expectServiceShape(answer.status, answer.text, answer.headers, 404);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toBeDefined();
  });
});
