import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import { plainAddress } from './addresses';

export type Gate = (socket: Socket, pass: (socket: Socket) => void) => void;

// Puts `gate` in front of the server's own handling of each new connection (its listeners of
// "connection", which Node adds when it makes the server); `pass` hands the socket on to them.
export function gateConnections(server: Server, gate: Gate): void {
  const own = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const pass = (socket: Socket): void => {
    for (const listener of own) listener.call(server, socket);
  };
  server.on('connection', (socket: Socket) => gate(socket, pass));
}

// At most `perAddress` sockets open at once from one counted address: a guest cannot hold every
// socket of the service by opening connections and saying nothing. Loopback is not counted (this
// machine runs the browser tests, and `adb reverse` brings a phone in that way).
export function limitConnectionsPerAddress(server: Server, perAddress: number, counted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  gateConnections(server, (socket, pass) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (!counted(address)) {
      pass(socket);
      return;
    }
    const now = open.get(address) ?? 0;
    if (now >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, now + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    pass(socket);
  });
}
