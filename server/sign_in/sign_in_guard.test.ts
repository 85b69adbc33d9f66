import { afterEach, describe, expect, it, vi } from 'vitest';
import { checksAtOnce, PasswordQueue, waitingAtMost } from './password_queue';
import { hashPassword } from './passwords';
import { maxHoldSeconds, SignInGuard, type Admission, type Settlement } from './sign_in_guard';

// The passwords in the order their checks start: which check finishes first depends on the machine's load.
const started = vi.hoisted((): string[] => []);
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      started.push(password);
      return real.verifyPassword(password, stored);
    },
  };
});

const limits = { failures: 3, holdSeconds: 10 };
const staff = 'staff@korvel.demo';

// One attempt settled as given; the admission says whether its password would have been checked.
async function attempt(guard: SignInGuard, address: string, settlement: Settlement, device: string | undefined = undefined, email = staff): Promise<Admission> {
  const admission = await guard.admit(address, email, device);
  if (admission.admitted) await guard.settle(admission.attempt, settlement);
  return admission;
}

// Attempts sent at once: every admission is decided before any password is checked.
async function burst(guard: SignInGuard, addresses: readonly string[]): Promise<number> {
  const admissions = await Promise.all(addresses.map((address) => guard.admit(address, staff, undefined)));
  const admitted = admissions.filter((admission) => admission.admitted);
  await Promise.all(admitted.map((admission) => guard.settle(admission.attempt, 'failed')));
  return admitted.length;
}

function retryAfter(admission: Admission): number | undefined {
  return admission.admitted ? undefined : admission.retryAfterSeconds;
}

describe('sign-in guard', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an address after failures in a row, then doubles the hold with each failure after it, up to an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const guard = new SignInGuard(limits);
    for (let i = 0; i < 2; i++) await attempt(guard, '10.0.0.5', 'failed', undefined, `autre${i}@x.fr`);
    expect((await guard.admit('10.0.0.6', staff, undefined)).admitted).toBe(true);
    await attempt(guard, '10.0.0.5', 'failed', undefined, 'autre@x.fr');
    const holds = [];
    for (let i = 0; i < 10; i++) {
      const held = await guard.admit('10.0.0.5', staff, undefined);
      holds.push(retryAfter(held));
      vi.advanceTimersByTime((retryAfter(held) ?? 0) * 1000);
      await attempt(guard, '10.0.0.5', 'failed', undefined, 'autre@x.fr');
    }
    expect(holds).toEqual([10, 20, 40, 80, 160, 320, 640, 1280, 2560, maxHoldSeconds]);
  });

  it.each([
    ['one address', () => Array.from({ length: 40 }, () => '10.0.0.5'), limits.failures],
    ['forty addresses', () => Array.from({ length: 40 }, (_, i) => `10.0.1.${i}`), limits.failures * 2],
  ])('lets a burst of 40 from %s check no more passwords than one after another', async (_case, addresses, checked) => {
    const guard = new SignInGuard(limits);
    expect(await burst(guard, addresses())).toBe(checked);
    expect(await guard.admit(addresses()[0] ?? '', staff, undefined)).toEqual({ admitted: false, retryAfterSeconds: limits.holdSeconds });
    // Once held, one attempt at a time.
    expect(await burst(guard, addresses())).toBe(0);
  });

  it('gives back the place of an attempt whose password was not checked', async () => {
    const guard = new SignInGuard(limits);
    const first = await Promise.all(Array.from({ length: limits.failures }, () => guard.admit('10.0.0.5', staff, undefined)));
    expect((await guard.admit('10.0.0.5', staff, undefined)).admitted).toBe(false);
    for (const admission of first) if (admission.admitted) await guard.settle(admission.attempt, 'unchecked');
    expect(await burst(guard, Array.from({ length: 10 }, () => '10.0.0.5'))).toBe(limits.failures);
  });

  it('ends the streak of the address that signed in, and takes from the account only that address’s failures', async () => {
    const guard = new SignInGuard(limits);
    await attempt(guard, '10.0.0.1', 'failed');
    await attempt(guard, '10.0.0.1', 'succeeded');
    for (let i = 0; i < 5; i++) await attempt(guard, `10.0.1.${i}`, 'failed');
    // The staff's own success elsewhere gives the attackers nothing back.
    await attempt(guard, '10.0.0.2', 'succeeded');
    await attempt(guard, '10.0.1.9', 'failed');
    expect(retryAfter(await guard.admit('10.0.2.1', staff, undefined))).toBe(limits.holdSeconds);
    expect((await guard.admit('10.0.2.1', 'autre@korvel.demo', undefined)).admitted).toBe(true);
    // The failure before the first success was taken back: without it the account would be held one failure sooner.
    await attempt(guard, '10.0.0.1', 'failed');
    await attempt(guard, '10.0.0.1', 'failed');
    expect((await guard.admit('10.0.0.1', staff, undefined)).admitted).toBe(false);
  });

  it('lets a known device through its account’s hold, not through its address’s', async () => {
    const guard = new SignInGuard(limits);
    expect(await burst(guard, Array.from({ length: 40 }, (_, i) => `10.0.1.${i}`))).toBe(6);
    expect((await guard.admit('10.0.2.1', staff, undefined)).admitted).toBe(false);
    expect((await attempt(guard, '10.0.2.1', 'failed', 'téléphone')).admitted).toBe(true);
    await attempt(guard, '10.0.2.1', 'failed', 'téléphone');
    await attempt(guard, '10.0.2.1', 'failed', 'téléphone');
    expect((await guard.admit('10.0.2.1', staff, 'téléphone')).admitted).toBe(false);
  });

  it('forgets everything on clear', async () => {
    const guard = new SignInGuard(limits);
    await burst(guard, Array.from({ length: 40 }, (_, i) => `10.0.1.${i}`));
    guard.clear();
    expect((await guard.admit('10.0.1.1', staff, undefined)).admitted).toBe(true);
  });
});

describe('password queue', () => {
  it('checks a few at a time, keeps a bounded number waiting and refuses the rest at once', async () => {
    const queue = new PasswordQueue();
    const stored = hashPassword('juste');
    const total = checksAtOnce + waitingAtMost + 5;
    const checks = await Promise.all(Array.from({ length: total }, (_, i) => queue.verify(i === 0 ? 'juste' : 'faux', stored, false)));
    expect(checks.filter((check) => check.kind === 'busy')).toHaveLength(5);
    expect(checks[0]).toEqual({ kind: 'checked', matches: true });
    expect(checks[1]).toEqual({ kind: 'checked', matches: false });
  });

  it('lets a known address through a full queue, ahead of those waiting', async () => {
    const queue = new PasswordQueue();
    const stored = hashPassword('juste');
    started.length = 0;
    const strangers = Array.from({ length: checksAtOnce + waitingAtMost }, () => queue.verify('faux', stored, false));
    expect(await queue.verify('faux', stored, false)).toEqual({ kind: 'busy' });
    expect(await queue.verify('juste', stored, true)).toEqual({ kind: 'checked', matches: true });
    await Promise.all(strangers);
    // It starts in the first place that frees up, before any of those already waiting.
    expect(started.indexOf('juste')).toBe(checksAtOnce);
  });
});
