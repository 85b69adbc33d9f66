import type { FastifyInstance, FastifyRequest } from 'fastify';
import { interfaceAddresses, isLoopback, plainAddress } from './addresses';

// Names this service answers to: a page on any other name (DNS rebinding) gets nothing, and the
// service's own origin is built from these, never from what a request claims.
export class HostAllowList {
  private addresses = new Set(interfaceAddresses());
  private refreshedAt = Date.now();
  private readonly names: Set<string>;

  constructor(listenHost: string) {
    const given = hostName(listenHost);
    this.names = new Set(['localhost', ...(given === '0.0.0.0' || given === '::' || given === '' ? [] : [given])]);
  }

  allows(name: string): boolean {
    const host = hostName(name);
    if (this.names.has(host) || isLoopback(host) || this.addresses.has(host)) return true;
    // A new address (DHCP, a cable plugged in): look again, at most once a few seconds.
    if (Date.now() - this.refreshedAt < 5_000) return false;
    this.addresses = new Set(interfaceAddresses());
    this.refreshedAt = Date.now();
    return this.addresses.has(host);
  }
}

// The bare lower-case name: no brackets around IPv6, no port, no trailing dot.
function hostName(text: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(text);
  const host = bracketed?.[1] ?? (text.split(':').length === 2 ? (text.split(':')[0] ?? '') : text);
  return plainAddress(host.replace(/\.$/, ''));
}

// The Host header's name, or undefined where there is none to read.
export function requestHostName(request: FastifyRequest): string | undefined {
  const host = request.headers.host ?? request.headers[':authority'];
  return typeof host === 'string' && host !== '' ? hostName(host) : undefined;
}

export function installHostCheck(app: FastifyInstance, hosts: HostAllowList): void {
  app.addHook('onRequest', async (request, reply) => {
    const name = requestHostName(request);
    if (name !== undefined && hosts.allows(name)) return undefined;
    return reply.code(421).send({ detail: 'Nom d’hôte inconnu de ce service : ouvrez l’adresse affichée à son démarrage.' });
  });
}
