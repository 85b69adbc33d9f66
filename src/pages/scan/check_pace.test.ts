/*
 * Drives CheckPace with a hand-set clock, so its waits are checked to the millisecond without real
 * time passing.
 */
import { expect, it } from 'vitest';
import { CheckPace, failedResendMs } from './check_pace';

it('holds a failing code for 2 s from its last send, lets any other go, and lets all go once one is answered', () => {
  let now = 1000;
  const pace = new CheckPace(() => now);
  const sentAt = pace.sending();
  expect(pace.holds('A')).toBe(false);
  now += 30_000; // a time-out ends long after the send: the next read goes at once
  pace.ended('A', sentAt, true);
  expect(pace.holds('A')).toBe(false);

  const again = pace.sending();
  now += 50;
  pace.ended('A', again, true);
  expect([pace.holds('A'), pace.holds('B')]).toEqual([true, false]);
  // The second send was at 31000, so the code is held at 32999 and let go at 33000.
  now = again + failedResendMs - 1;
  expect(pace.holds('A')).toBe(true);
  now = again + failedResendMs;
  expect(pace.holds('A')).toBe(false);

  // The clock then goes back inside that wait, so only the answered check can have freed "A".
  pace.ended('B', pace.sending(), false);
  now = again + 10;
  expect(pace.holds('A')).toBe(false);
});
