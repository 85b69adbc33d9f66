import { describe, expect, it, vi } from 'vitest';
import { checksAtOnce, PasswordQueue, waitingAtMost } from './password_queue';
import { hashPassword } from './passwords';
import { maxHoldSeconds, SignInGuard } from './sign_in_guard';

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

const limits = { failures: 3, holdSeconds: 10, knownHours: 1 };

async function failTimes(guard: SignInGuard, times: number, address: string, email: string): Promise<void> {
  for (let i = 0; i < times; i++) await guard.failed(address, email);
}

describe('sign-in guard', () => {
  it.each([
    [2, false, undefined],
    [3, true, 10],
    [4, true, 20],
    [6, true, 80],
    [40, true, maxHoldSeconds],
  ])('after %i failures in a row from one address: held %s, for %s s', async (failures, held, seconds) => {
    const guard = new SignInGuard(limits);
    await failTimes(guard, failures, '10.0.0.5', `other${failures}@x.fr`);
    const hold = await guard.check('10.0.0.5', 'staff@korvel.demo');
    expect(hold.held).toBe(held);
    if (hold.held) expect(hold.retryAfterSeconds).toBe(seconds);
    expect((await guard.check('10.0.0.6', 'staff@korvel.demo')).held).toBe(false);
  });

  it('forgets a streak on success', async () => {
    const guard = new SignInGuard(limits);
    await failTimes(guard, 2, '10.0.0.5', 'staff@korvel.demo');
    await guard.succeeded('10.0.0.5', 'staff@korvel.demo');
    await failTimes(guard, 2, '10.0.0.5', 'staff@korvel.demo');
    expect((await guard.check('10.0.0.5', 'staff@korvel.demo')).held).toBe(false);
  });

  it('holds an account after twice as many failures from many addresses, except for addresses it signed in from', async () => {
    const guard = new SignInGuard(limits);
    await guard.succeeded('10.0.0.1', 'staff@korvel.demo');
    for (let i = 0; i < 6; i++) await guard.failed(`10.0.1.${i}`, 'Staff@Korvel.demo');
    expect(await guard.check('10.0.2.1', 'staff@korvel.demo')).toEqual({ held: true, retryAfterSeconds: 10 });
    expect(await guard.check('10.0.0.1', 'staff@korvel.demo')).toEqual({ held: false });
    expect(await guard.isKnown('10.0.0.1', 'STAFF@korvel.demo')).toBe(true);
    expect((await guard.check('10.0.2.1', 'autre@korvel.demo')).held).toBe(false);
  });

  it('forgets everything on clear', async () => {
    const guard = new SignInGuard(limits);
    await failTimes(guard, 5, '10.0.0.5', 'staff@korvel.demo');
    guard.clear();
    expect((await guard.check('10.0.0.5', 'staff@korvel.demo')).held).toBe(false);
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
