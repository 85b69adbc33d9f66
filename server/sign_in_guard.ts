import { createHash } from 'node:crypto';
import { RateLimiterMemory } from 'rate-limiter-flexible';

// Failures in a row, per address and per account, and the holds they earn: a held address or
// account is refused before any password work. A success clears both streaks.

export interface SignInLimits {
  // Failures in a row from one address before it is held; an account is held after twice as many.
  failures: number;
  // The first hold; each further failure doubles it, up to maxHoldSeconds.
  holdSeconds: number;
  // How long an address that signed in stays known to its account.
  knownHours: number;
}

export const maxHoldSeconds = 3600;
// A streak is forgotten this long after its first failure.
const streakSeconds = 24 * 3600;

export type Hold = { held: true; retryAfterSeconds: number } | { held: false };

function accountKey(email: string): string {
  // Digested: an e-mail may be 60 kB of the attacker's choosing.
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
}

export class SignInGuard {
  private streaks = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: streakSeconds });
  private holds = new RateLimiterMemory({ points: 1, duration: maxHoldSeconds });
  private known = new RateLimiterMemory({ points: 1, duration: 3600 });

  constructor(private readonly limits: SignInLimits) {}

  // During an account hold an address that signed in to it before still gets its password checked
  // (only its own streak holds it), so a flood from elsewhere does not lock the staff out.
  async check(address: string, email: string): Promise<Hold> {
    const account = accountKey(email);
    const waits = [await this.holdLeft(`address:${address}`)];
    if (!(await this.knownPair(address, account))) waits.push(await this.holdLeft(`account:${account}`));
    const wait = Math.max(...waits);
    return wait > 0 ? { held: true, retryAfterSeconds: Math.ceil(wait / 1000) } : { held: false };
  }

  // Known addresses of an account go first in the password queue.
  isKnown(address: string, email: string): Promise<boolean> {
    return this.knownPair(address, accountKey(email));
  }

  async failed(address: string, email: string): Promise<void> {
    const account = accountKey(email);
    await this.count(`address:${address}`, this.limits.failures);
    await this.count(`account:${account}`, this.limits.failures * 2);
  }

  async succeeded(address: string, email: string): Promise<void> {
    const account = accountKey(email);
    for (const key of [`address:${address}`, `account:${account}`]) {
      await this.streaks.delete(key);
      await this.holds.delete(key);
    }
    await this.known.set(`${account}|${address}`, 1, this.limits.knownHours * 3600);
  }

  // Everything forgotten (the fault controls' reset between browser tests).
  clear(): void {
    this.streaks = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: streakSeconds });
    this.holds = new RateLimiterMemory({ points: 1, duration: maxHoldSeconds });
    this.known = new RateLimiterMemory({ points: 1, duration: 3600 });
  }

  private async count(key: string, allowed: number): Promise<void> {
    const streak = (await this.streaks.consume(key)).consumedPoints;
    if (streak < allowed) return;
    const seconds = Math.min(maxHoldSeconds, this.limits.holdSeconds * 2 ** Math.min(streak - allowed, 20));
    await this.holds.block(key, seconds);
  }

  private async knownPair(address: string, account: string): Promise<boolean> {
    return (await this.known.get(`${account}|${address}`)) !== null;
  }

  private async holdLeft(key: string): Promise<number> {
    const hold = await this.holds.get(key);
    return hold !== null && hold.consumedPoints > 1 ? hold.msBeforeNext : 0;
  }
}
