import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from './wake_lock';

class FakeSentinel extends EventTarget {
  readonly type = 'screen';
  released = false;
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** The browser's wake lock: each request answered at once, or held back, or refused. */
class FakeWakeLock {
  readonly granted: FakeSentinel[] = [];
  refusal: DOMException | undefined;
  #held: (() => void)[] = [];
  holdAnswers = false;

  request(type: string): Promise<FakeSentinel> {
    if (type !== 'screen') return Promise.reject(new TypeError(type));
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    const sentinel = new FakeSentinel();
    this.granted.push(sentinel);
    if (!this.holdAnswers) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.#held.push(() => resolve(sentinel)));
  }
  answer(): void {
    for (const give of this.#held.splice(0)) give();
  }
  get live(): number {
    return this.granted.filter((sentinel) => !sentinel.released).length;
  }
}

let hidden = false;
let wakeLock: FakeWakeLock;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** The page goes hidden or visible; hidden, the browser lets go of every lock, as it does. */
async function setHidden(value: boolean): Promise<void> {
  hidden = value;
  if (value) for (const sentinel of wakeLock.granted) await sentinel.release();
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
}

beforeEach(() => {
  hidden = false;
  wakeLock = new FakeWakeLock();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
});

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(navigator, 'wakeLock');
  vi.restoreAllMocks();
});

describe('ScreenWakeLock', () => {
  it('keeps the screen on from acquire to release', async () => {
    const lock = new ScreenWakeLock();
    lock.acquire();
    lock.acquire();
    await settle();
    expect(wakeLock.granted).toHaveLength(1);
    expect(wakeLock.live).toBe(1);
    lock.release();
    await settle();
    expect(wakeLock.live).toBe(0);
  });

  it('lets go while the page is hidden and takes the lock again when it is visible, until released', async () => {
    const lock = new ScreenWakeLock();
    lock.acquire();
    await settle();
    await setHidden(true);
    expect(wakeLock.live).toBe(0);
    await setHidden(false);
    expect(wakeLock.granted).toHaveLength(2);
    expect(wakeLock.live).toBe(1);
    lock.release();
    await setHidden(true);
    await setHidden(false);
    expect(wakeLock.granted).toHaveLength(2);
    expect(wakeLock.live).toBe(0);
  });

  it('lets go of a lock granted only after release', async () => {
    wakeLock.holdAnswers = true;
    const lock = new ScreenWakeLock();
    lock.acquire();
    lock.release();
    wakeLock.answer();
    await settle();
    expect(wakeLock.granted).toHaveLength(1);
    expect(wakeLock.live).toBe(0);
  });

  it('asks nothing while the page is hidden', async () => {
    hidden = true;
    const lock = new ScreenWakeLock();
    lock.acquire();
    await settle();
    expect(wakeLock.granted).toHaveLength(0);
    lock.release();
  });

  it('logs a refusal and never throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    wakeLock.refusal = new DOMException('battery low', 'NotAllowedError');
    const lock = new ScreenWakeLock();
    expect(() => lock.acquire()).not.toThrow();
    await settle();
    expect(debug.mock.calls).toEqual([["Veille de l'écran : NotAllowedError: battery low"]]);
    lock.release();
  });

  it('does nothing where the browser has no wake lock', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    const lock = new ScreenWakeLock();
    expect(() => lock.acquire()).not.toThrow();
    await setHidden(false);
    expect(() => lock.release()).not.toThrow();
  });
});
