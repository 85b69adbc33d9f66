import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { listensBeyondLoopback } from '../http/addresses';

export function keptPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'demo-password');
}

// Made once, then read back, so the phones' stored sign-in keeps working across restarts.
function keptPassword(dataDir: string): string {
  const file = keptPasswordFile(dataDir);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // 15 bytes: 20 base64url characters, easy to type on a phone, far beyond guessing.
  const made = randomBytes(15).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

// The well-known default would let anyone on the network in: a service reachable from it (HTTPS,
// or a HOST beyond loopback) gets a random password when none is given.
export function needsMadePassword(settings: { https: boolean; host: string }): boolean {
  return settings.https || listensBeyondLoopback(settings.host);
}

// The password in use: the one given, else the kept random one where one is needed, else the default.
export function passwordInUse(given: string | undefined, made: boolean, dataDir: string, fallback: string): string {
  if (given !== undefined) return given;
  return made ? keptPassword(dataDir) : fallback;
}
