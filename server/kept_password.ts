import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export function keptPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'demo-password');
}

// Made once, then read back, so the phones' stored sign-in keeps working across restarts.
export function keptPassword(dataDir: string): string {
  const file = keptPasswordFile(dataDir);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  // 15 bytes: 20 base64url characters, easy to type on a phone, far beyond guessing.
  const made = randomBytes(15).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

// The password in use: the one given, else under HTTPS the kept random one, else the default.
export function passwordInUse(given: string | undefined, https: boolean, dataDir: string, fallback: string): string {
  if (given !== undefined) return given;
  return https ? keptPassword(dataDir) : fallback;
}
