import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so the cost can rise later
// without breaking the hashes already stored.
const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// A hash for unknown e-mails, so that a wrong e-mail costs as much time as a wrong password.
export const decoyHash = hashPassword(randomBytes(16).toString('base64url'));

interface StoredHash {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

function readStored(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return undefined;
  return {
    salt: Buffer.from(saltText, 'base64url'),
    expected: Buffer.from(keyText, 'base64url'),
    options: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

function same(key: Buffer, expected: Buffer): boolean {
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readStored(stored);
  if (hash === undefined) return false;
  return same(await derive(password, hash.salt, hash.options), hash.expected);
}

// For the reset tool and start-up only: it holds the event loop while it runs.
export function verifyPasswordSync(password: string, stored: string): boolean {
  const hash = readStored(stored);
  if (hash === undefined) return false;
  return same(scryptSync(password.normalize('NFC'), hash.salt, keyLength, hash.options), hash.expected);
}
