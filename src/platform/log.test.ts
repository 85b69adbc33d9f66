import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { logFailure, registerSecret } from './log';

describe('logFailure', () => {
  let debug: MockInstance<typeof console.debug>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    debug.mockRestore();
  });

  const logged = (text: string): unknown => {
    logFailure(text);
    return debug.mock.lastCall?.[0];
  };

  it('writes one debug line per failure, line breaks flattened', () => {
    expect(logged('Unexpected token\nat offset 3\r\nend\u2028x')).toBe('Unexpected token at offset 3 end x');
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('masks a registered token wherever it occurs, in its JSON-escaped form too', () => {
    registerSecret('eyJhbGciOi.tok+en');
    registerSecret('pa"ss\\word');
    expect(logged('Bad body {"access":"eyJhbGciOi.tok+en"} xeyJhbGciOi.tok+eny')).toBe('Bad body {"access":"***"} x***y');
    expect(logged('{"password":"pa\\"ss\\\\word"} pa"ss\\word')).toBe('{"password":"***"} ***');
  });

  it('masks a short password where it stands alone, and leaves words that merely contain it', () => {
    registerSecret('é1');
    expect(logged('{"email":"a@b.fr","password":"é1"} é1, (é1) xé1 é12 é1\né1')).toBe(
      '{"email":"a@b.fr","password":"***"} ***, (***) xé1 é12 *** ***',
    );
  });

  it('ignores an empty secret', () => {
    registerSecret('');
    expect(logged('nothing hidden')).toBe('nothing hidden');
  });
});
