import { createHash } from 'node:crypto';
import PQueue from 'p-queue';
import { RateLimiterMemory } from 'rate-limiter-flexible';

// Failures in a row, per address and per account, and the holds they earn. An attempt takes its
// place before its password is checked: requests sent at once cannot all pass the check before
// the first of them is counted. While a streak has room for n more failures, at most n attempts
// are checked at a time (one once it is held again), so a burst tries no more passwords than the
// same attempts one after another.

export interface SignInLimits {
  // Failures in a row from one address before it is held; an account is held after twice as many.
  failures: number;
  // The first hold; each further failure doubles it, up to maxHoldSeconds.
  holdSeconds: number;
}

export const maxHoldSeconds = 3600;
// A streak is forgotten this long after its first failure.
const streakSeconds = 24 * 3600;

export type Settlement = 'succeeded' | 'failed' | 'unchecked';

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; retryAfterSeconds: number };

// An attempt being checked, to be settled once its password is.
export interface Attempt {
  readonly address: string;
  readonly account: string;
  // The known device it comes from: not held by its account's streak (a flood from elsewhere does
  // not lock the staff out) while the device's own failures leave it room.
  readonly device: string | undefined;
}

// Digested: an e-mail may be 60 kB of the attacker's choosing.
export function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
}

function limiters(): { streaks: RateLimiterMemory; holds: RateLimiterMemory } {
  return {
    streaks: new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: streakSeconds }),
    holds: new RateLimiterMemory({ points: 1, duration: maxHoldSeconds }),
  };
}

// Every attempt counts as being checked under its account, also one let in as a known device:
// a device out of room then finds its account full.
function countedKeys(attempt: Attempt): string[] {
  return [attempt.address, attempt.account, ...(attempt.device === undefined ? [] : [attempt.device])];
}

export class SignInGuard {
  private state = limiters();
  private readonly inFlight = new Map<string, number>();
  // Admissions and settlements one at a time: each reads the counts the one before left.
  private readonly turns = new PQueue({ concurrency: 1 });

  constructor(private readonly limits: SignInLimits) {}

  admit(address: string, email: string, device: string | undefined): Promise<Admission> {
    return this.turns.add(async (): Promise<Admission> => {
      const attempt: Attempt = { address: `address:${address}`, account: `account:${accountKey(email)}`, device: device === undefined ? undefined : `device:${device}` };
      let wait = 0;
      for (const [key, allowed] of await this.limitsFor(attempt)) wait = Math.max(wait, await this.waitFor(key, allowed));
      if (wait > 0) return { admitted: false, retryAfterSeconds: Math.ceil(wait) };
      for (const key of countedKeys(attempt)) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
      return { admitted: true, attempt };
    });
  }

  // A failure lengthens the streaks of the address and of the account; an attempt whose password
  // was not checked leaves them as they were. A success ends the
  // address's streak and takes back from the account only the failures of that same address:
  // one device signing in does not give others a fresh set of tries.
  settle(attempt: Attempt, settlement: Settlement): Promise<void> {
    return this.turns.add(async () => {
      for (const key of countedKeys(attempt)) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
      const { streaks, holds } = this.state;
      if (settlement === 'unchecked') return;
      if (settlement === 'failed') {
        await this.fail(attempt.address, this.limits.failures);
        await this.fail(attempt.account, this.limits.failures * 2);
        if (attempt.device !== undefined) await this.fail(attempt.device, this.limits.failures * 2);
        return;
      }
      const own = await this.streak(attempt.address);
      for (const key of [attempt.address, ...(attempt.device === undefined ? [] : [attempt.device])]) {
        await streaks.delete(key);
        await holds.delete(key);
      }
      if (own === 0) return;
      const account = await this.streak(attempt.account);
      if (account <= own) await streaks.delete(attempt.account);
      else await streaks.reward(attempt.account, own);
    });
  }

  // Everything forgotten (the fault controls' reset between browser tests); attempts being
  // checked still settle.
  clear(): void {
    this.state = limiters();
  }

  // The address's streak always; the device's while it has room (as many failures as an
  // account's), else the account's: a device cookie lifts the account's hold for a few tries only.
  private async limitsFor(attempt: Attempt): Promise<[string, number][]> {
    const allowed = this.limits.failures * 2;
    const own: [string, number] = [attempt.address, this.limits.failures];
    if (attempt.device !== undefined && (await this.waitFor(attempt.device, allowed)) === 0) return [own, [attempt.device, allowed]];
    return [own, [attempt.account, allowed]];
  }

  // Seconds to wait before an attempt under this key may be checked; 0 when it may be now.
  private async waitFor(key: string, allowed: number): Promise<number> {
    const hold = await this.state.holds.get(key);
    if (hold !== null && hold.consumedPoints > 1) return hold.msBeforeNext / 1000;
    const streak = await this.streak(key);
    const checking = this.inFlight.get(key) ?? 0;
    if (checking < Math.max(1, allowed - streak)) return 0;
    // Full: the hold the attempts being checked would earn if they all failed.
    return this.holdSeconds(streak + checking, allowed);
  }

  private async fail(key: string, allowed: number): Promise<void> {
    const streak = (await this.state.streaks.consume(key)).consumedPoints;
    if (streak >= allowed) await this.state.holds.block(key, this.holdSeconds(streak, allowed));
  }

  private holdSeconds(streak: number, allowed: number): number {
    return Math.min(maxHoldSeconds, this.limits.holdSeconds * 2 ** Math.min(Math.max(0, streak - allowed), 20));
  }

  private async streak(key: string): Promise<number> {
    return (await this.state.streaks.get(key))?.consumedPoints ?? 0;
  }
}
