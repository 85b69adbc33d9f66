import { describe, expect, it } from 'vitest';
import { localStamp } from './local_stamp';

describe('localStamp', () => {
  it('writes local time without seconds', () => {
    expect(localStamp(new Date(2024, 2, 3, 9, 5, 59))).toBe('2024-03-03 09:05');
  });
});
