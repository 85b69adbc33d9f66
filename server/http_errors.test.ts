import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, removeTemporaryFolders, startTestServer, type TestServer } from './test_support';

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
  expect(Object.keys(body)).toEqual(['detail']);
  expect(typeof body.detail).toBe('string');
  expect(text).not.toContain(marker);
  expect(headers['content-type']).toMatch(/^application\/json/);
  for (const name of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy']) {
    expect(headers[name], name).toBeDefined();
  }
}

describe('framework errors in the service form', () => {
  const json = { 'Content-Type': 'application/json' };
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
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.settings.port, '127.0.0.1', () => socket.write(`GET /${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n`));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    const [head = '', text = ''] = raw.split('\r\n\r\n');
    const [statusLine, ...headerLines] = head.split('\r\n');
    const headers = Object.fromEntries(headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]));
    expectServiceShape(Number(statusLine?.split(' ')[1]), text, headers, 400);
  });
});
