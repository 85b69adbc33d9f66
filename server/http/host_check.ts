import type { FastifyInstance, FastifyRequest } from 'fastify';
import { interfaceAddresses, isLoopback, plainAddress } from './addresses';
import { readTarget } from './request_target';

// Names this service answers to: a page on any other name (DNS rebinding) gets nothing, and the
// service's own origin is built from these, never from what a request claims.
export class HostAllowList {
  private addresses = new Set(interfaceAddresses());
  private refreshedAt = Date.now();
  private readonly names: Set<string>;

  constructor(listenHost: string) {
    const given = bareName(listenHost);
    this.names = new Set(['localhost', ...(given === '0.0.0.0' || given === '::' || given === '' ? [] : [given])]);
  }

  // A name without its port.
  allows(name: string): boolean {
    const host = bareName(name);
    if (this.names.has(host) || isLoopback(host) || this.addresses.has(host)) return true;
    // A new address (DHCP, a cable plugged in): look again, at most once a few seconds.
    if (Date.now() - this.refreshedAt < 5_000) return false;
    this.addresses = new Set(interfaceAddresses());
    this.refreshedAt = Date.now();
    return this.addresses.has(host);
  }
}

// The lower-case name: no brackets around IPv6, no trailing dot.
function bareName(text: string): string {
  const bracketed = /^\[([^\]]*)\]$/.exec(text);
  return plainAddress((bracketed?.[1] ?? text).replace(/\.$/, ''));
}

// "uri-host [':' port]" read whole: a bracketed IPv6 literal or a name, then an optional port.
// Anything else ("localhost:8080@evil.example", two ports, a path) is malformed: undefined.
export function authorityName(authority: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._~-]+)(?::(\d{0,5}))?$/i.exec(authority);
  if (match === null || Number(match[2] ?? 0) > 65535) return undefined;
  return bareName(match[1] ?? '');
}

function hostLines(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === 'host') count += 1;
  return count;
}

type HostVerdict = { ok: true } | { ok: false; status: number; detail: string };

const unknownHost = 'Nom d’hôte inconnu de ce service : ouvrez l’adresse affichée à son démarrage.';

// Both the Host header and an absolute-form target's authority must name this service.
function checkHost(request: FastifyRequest, hosts: HostAllowList): HostVerdict {
  const header = request.headers.host;
  if (typeof header !== 'string' || header === '') return { ok: false, status: 400, detail: 'La requête n’a pas d’en-tête Host.' };
  // Node keeps the first of several and drops the rest; a proxy in front may have read another (RFC 9112, 3.2).
  if (hostLines(request.raw.rawHeaders) > 1) return { ok: false, status: 400, detail: 'La requête a plusieurs en-têtes Host.' };
  const authorities = [header];
  const target = readTarget(request.url);
  if (target?.authority !== undefined) authorities.push(target.authority);
  for (const authority of authorities) {
    const name = authorityName(authority);
    if (name === undefined) return { ok: false, status: 400, detail: 'Le nom d’hôte de la requête est mal formé.' };
    if (!hosts.allows(name)) return { ok: false, status: 421, detail: unknownHost };
  }
  return { ok: true };
}

export function installHostCheck(app: FastifyInstance, hosts: HostAllowList): void {
  app.addHook('onRequest', async (request, reply) => {
    const verdict = checkHost(request, hosts);
    if (verdict.ok) return undefined;
    return reply.code(verdict.status).header('Cache-Control', 'no-store').send({ detail: verdict.detail });
  });
}
