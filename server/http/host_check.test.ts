/*
 * Sends chosen Host and Origin headers to one test server, started once and shared by the tests.
 * For Host names the status shows which step answered: 421 comes from the name check, 401 from the
 * token check behind it. The preflight cases then show that an origin must match the service's
 * scheme, port and name together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interfaceAddresses } from './addresses';
import { rawRequest, removeTemporaryFolders, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer();
  port = server.settings.port;
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

/**
 * Read while tests are collected, because skipIf needs the value then. IPv6 is passed over, as it
 * would need brackets in the Host header; with loopback alone this is undefined.
 */
const lanAddress = interfaceAddresses().find((address) => !address.startsWith('127.') && !address.includes(':'));

describe('Host names', () => {
  // Hosts are functions because this table is built before beforeAll has set the port.
  it.each([
    // 401: past the name check, refused for want of a token.
    ['localhost', () => `localhost:${port}`, 401],
    ['127.0.0.1', () => `127.0.0.1:${port}`, 401],
    ['another loopback address', () => '127.8.9.10', 401],
    ['[::1]', () => `[::1]:${port}`, 401],
    ['a name of the attacker', () => `rebind.attacker.example:${port}`, 421],
    ['localhost as a subdomain', () => `localhost.attacker.example:${port}`, 421],
  ])('%s answers %i', async (_case, host, status) => {
    const answer = await rawRequest(`${server.url}/api/tickets/events`, { headers: { Host: host() } });
    expect(answer.status).toBe(status);
    expect(Object.keys(JSON.parse(answer.text) as object)).toEqual(['detail']);
    expect(answer.text).not.toContain('attacker');
    // The policy header comes from an onSend hook, which also runs when an earlier hook has sent
    // the refusal.
    expect(answer.headers['content-security-policy']).toBeDefined();
  });

  it.skipIf(lanAddress === undefined)('accepts an address of this machine', async () => {
    const answer = await rawRequest(`${server.url}/demo/media/event.svg`, { headers: { Host: `${lanAddress}:${port}` } });
    expect(answer.status).toBe(200);
  });

  it('refuses the pages too, not only the service', async () => {
    expect((await rawRequest(`${server.url}/demo/tickets`, { headers: { Host: 'evil.example' } })).status).toBe(421);
  });
});

describe('the own origin of CORS', () => {
  it.each([
    ['localhost on our port', () => `http://localhost:${port}`, true],
    ['127.0.0.1 on our port', () => `http://127.0.0.1:${port}`, true],
    ['our name on another port', () => `http://127.0.0.1:${port + 1}`, false],
    ['our name over another scheme', () => `https://127.0.0.1:${port}`, false],
    ['a page whose Host header agrees', () => `http://127.0.0.1.nip.example:${port}`, false],
  ])('%s', async (_case, origin, allowed) => {
    const answer = await rawRequest(`${server.url}/api/tickets/events`, {
      method: 'OPTIONS',
      headers: { Origin: origin(), 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.status).toBe(allowed ? 204 : 403);
    // An accepted preflight gets its exact origin back, never a wildcard; a refused one carries no
    // allow header.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
  });
});
