import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// "::ffff:10.0.0.5" is how a dual-stack socket shows an IPv4 peer.
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

// Whether a listening host reaches beyond this machine ("0.0.0.0", "::", a LAN address or name).
export function listensBeyondLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare !== 'localhost' && !isLoopback(bare);
}

// Every address of this machine's interfaces, loopback included, without IPv6 zone names.
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => plainAddress(entry.address.replace(/%.*$/, '')));
}
