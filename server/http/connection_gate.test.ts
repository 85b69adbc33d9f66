/*
 * Runs the per-address connection limit against a real TCP server on a free loopback port. Each
 * test starts a server, opens client sockets to it and learns the fate of each from the event that
 * comes first, data or close. The server and the client list are shared at module level and torn
 * down after each test.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitConnectionsPerAddress } from './connection_gate';

let server: Server | undefined;
const clients: Socket[] = [];

afterEach(async () => {
  // Clients go first, since close() calls back only once the open connections have ended. Emptying
  // the list also makes clients[0] the next test's own first socket.
  for (const client of clients.splice(0)) client.destroy();
  await new Promise((resolve) => server?.close(resolve));
});

// A server that greets each connection it keeps: a socket closed before the greeting was refused.
async function greetingServer(counted: (address: string) => boolean): Promise<number> {
  server = createServer((socket) => socket.write('bonjour'));
  // Set after createServer, because the gate takes over the connection listeners present at that
  // moment, here the greeting one.
  limitConnectionsPerAddress(server, 3, counted);
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

function openOnServer(): Promise<number> {
  return new Promise((resolve, reject) => server?.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

function open(port: number): Promise<'greeted' | 'refused'> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    clients.push(socket);
    socket.once('data', () => resolve('greeted'));
    // A greeted socket closes later too, but a promise settles once, so the first outcome stands.
    socket.once('close', () => resolve('refused'));
    socket.on('error', () => resolve('refused'));
  });
}

describe('connections per address', () => {
  it('keeps a few open at once from one address, refuses more, and takes one again once one closed', async () => {
    const port = await greetingServer(() => true);
    const first = await Promise.all([open(port), open(port), open(port)]);
    expect(first).toEqual(['greeted', 'greeted', 'greeted']);
    expect(await open(port)).toBe('refused');
    clients[0]?.destroy();
    // The place is freed only when the server sees the close, so this polls until its count falls
    // from 3 to 2.
    while ((await openOnServer()) > 2) await new Promise((resolve) => setImmediate(resolve));
    expect(await open(port)).toBe('greeted');
  });

  it('leaves addresses it does not count alone', async () => {
    const port = await greetingServer(() => false);
    expect(await Promise.all(Array.from({ length: 6 }, () => open(port)))).toEqual(Array.from({ length: 6 }, () => 'greeted'));
  });
});
