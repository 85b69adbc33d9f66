/*
 * Checks which codes a JustAdmitted holds after an admission and for how long, on a clock the test
 * moves itself.
 */
import { describe, expect, it } from 'vitest';
import { admittedRestMs, JustAdmitted } from './just_admitted';

describe('JustAdmitted', () => {
  it.each([
    { what: 'the same code at once', code: 'KRV-1', after: 0, holds: true },
    { what: 'the same code just before the rest ends', code: 'KRV-1', after: admittedRestMs - 1, holds: true },
    { what: 'the same code once the rest is over', code: 'KRV-1', after: admittedRestMs, holds: false },
    { what: 'another code', code: 'KRV-2', after: 0, holds: false },
    { what: 'the code with a trailing blank', code: 'KRV-1 ', after: 0, holds: false },
  ])('$what: held $holds', ({ code, after, holds }) => {
    let now = 1000;
    const rest = new JustAdmitted(() => now);
    expect(rest.holds('KRV-1')).toBe(false);
    rest.rest('KRV-1');
    // The rest set at 1000 ends at 4000, and that end is excluded: 3999 still holds, 4000 does
    // not.
    now += after;
    expect(rest.holds(code)).toBe(holds);
  });
});
