import { describe, expect, it, vi } from 'vitest';
import { ResponseModel } from './response_model';

describe('ResponseModel', () => {
  it('makes a message given as a function on its first read only, once', () => {
    const make = vi.fn(() => '{tickets: []}');
    const model = new ResponseModel(true, make);
    expect(make).not.toHaveBeenCalled();
    expect(model.message).toBe('{tickets: []}');
    expect(model.message).toBe('{tickets: []}');
    expect(make).toHaveBeenCalledTimes(1);
    expect(model).toEqual(new ResponseModel(true, '{tickets: []}'));
    expect(model).not.toEqual(new ResponseModel(true, 'autre'));
  });
});
