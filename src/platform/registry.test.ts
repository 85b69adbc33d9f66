import { describe, expect, it } from 'vitest';
import { find, register } from './registry';

class FirstService {
  constructor(readonly label: string) {}
}
class NeverRegistered {}

describe('registry', () => {
  it('keeps the first registration of a type and returns it every time', () => {
    const first = new FirstService('first');
    expect(register(FirstService, first)).toBe(first);
    expect(register(FirstService, new FirstService('second'))).toBe(first);
    expect(find(FirstService)).toBe(first);
    expect(find(FirstService)).toBe(find(FirstService));
  });

  it('names the type that was never registered', () => {
    expect(() => find(NeverRegistered)).toThrow(/NeverRegistered/);
  });
});
