import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrateFor, type ReadResult } from './vibration';

function installVibrate(impl: (pattern: VibratePattern) => boolean) {
  const vibrate = vi.fn(impl);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  return vibrate;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
  vi.restoreAllMocks();
});

describe('vibrateFor', () => {
  it.each<[ReadResult, number[]]>([
    ['valid', [60]],
    ['used', [400]],
    ['unknown', [60, 80, 60]],
    ['refused', [250, 120, 250, 120, 250]],
  ])('%s pulses %j', (result, pattern) => {
    const vibrate = installVibrate(() => true);
    vibrateFor(result);
    expect(vibrate.mock.calls).toEqual([[pattern]]);
  });

  it('does nothing where the browser cannot vibrate', () => {
    expect('vibrate' in navigator).toBe(false);
    expect(() => vibrateFor('valid')).not.toThrow();
  });

  it('never throws, and logs a vibration that fails', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    installVibrate(() => {
      throw new TypeError('refused');
    });
    expect(() => vibrateFor('used')).not.toThrow();
    expect(debug.mock.calls).toEqual([['Vibration : refused']]);
  });
});
