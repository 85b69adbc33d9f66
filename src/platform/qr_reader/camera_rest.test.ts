/*
 * Drives a `CameraRest` with a real `QrController` on a fake camera, moving a fake clock to either
 * side of each deadline. Each scenario brings up a reader whose camera is open or refused, starts
 * the rest, moves time forward and checks the tracks, the lock or the reader's state. A wake needs
 * a settle before tracks are counted, because the camera opens asynchronously. The scenarios share
 * one window, so each ends with `stop`, which takes the input listeners off before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTorchCamera, settle, silentDecoder } from '../../testing/torch_camera_fixture';
import { CameraSlot } from './camera_slot';
import { CameraRest, restAfterMs, screenKeptDuringRestMs } from './camera_rest';
import { QrController } from './qr_controller';

/**
 * Keeps only the outcome of the last call: two acquires followed by one release read as not held.
 */
class CountingLock {
  held = false;
  acquire(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
  }
}

/**
 * The settle lets the camera open before `start` begins the count, so the full delay runs with one
 * live track.
 */
async function restingScanner() {
  const camera = new FakeTorchCamera();
  const reader = new QrController(camera, silentDecoder, new CameraSlot());
  reader.setVisible(true);
  await settle();
  const lock = new CountingLock();
  const rest = new CameraRest(reader, lock);
  rest.start();
  const live = () => camera.tracks.filter((track) => track.readyState === 'live').length;
  return { camera, reader, lock, rest, live };
}

beforeEach(() => {
  // Must be in place before `start`, whose `setTimeout` would otherwise wait in real time; timers
  // not listed here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CameraRest', () => {
  it(`rests after ${restAfterMs / 1000} s with nothing read or touched: every track stopped; the screen kept on two more minutes`, async () => {
    const { reader, lock, rest, live } = await restingScanner();
    await vi.advanceTimersByTimeAsync(restAfterMs - 1);
    expect(live()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rest.resting).toBe(true);
    expect(live()).toBe(0);
    expect(reader.track).toBeUndefined();
    // The lock's delay begins at the moment of rest, so the release falls 45,000 + 120,000 =
    // 165,000 ms after `start`.
    await vi.advanceTimersByTimeAsync(screenKeptDuringRestMs - 1);
    expect(lock.held).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lock.held).toBe(false);
    rest.stop();
  });

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
  ])('starts the count again at %s, and wakes the resting camera with it', async (_, input) => {
    const { camera, lock, rest, live } = await restingScanner();
    await vi.advanceTimersByTimeAsync(restAfterMs - 1000);
    input();
    // By now 44,000 + 44,999 = 88,999 ms have passed since `start`, but only 44,999 since the
    // input: one short of a rest.
    await vi.advanceTimersByTimeAsync(restAfterMs - 1);
    expect(rest.resting).toBe(false);
    // The first millisecond brings the rest; the other 120,000 use up the lock's delay.
    await vi.advanceTimersByTimeAsync(screenKeptDuringRestMs + 1);
    expect(rest.resting).toBe(true);
    expect(lock.held).toBe(false);

    input();
    await settle();
    expect(rest.resting).toBe(false);
    expect(lock.held).toBe(true);
    expect(camera.tracks).toHaveLength(2);
    expect(live()).toBe(1);
    rest.stop();
  });

  it('starts the count again at each code read, a hardware scanner\'s included', async () => {
    const { reader, rest } = await restingScanner();
    await vi.advanceTimersByTimeAsync(restAfterMs - 1000);
    reader.deliverCode('TCK-000042');
    await vi.advanceTimersByTimeAsync(restAfterMs - 1);
    expect(rest.resting).toBe(false);
    rest.stop();
  });

  it('rests under a result screen too; back on top, the camera opens and the count starts again', async () => {
    const { camera, reader, rest, live } = await restingScanner();
    reader.setActive(false);
    await vi.advanceTimersByTimeAsync(restAfterMs);
    expect(rest.resting).toBe(true);
    expect(live()).toBe(0);
    reader.setActive(true);
    // Coming on top does not reopen a resting camera by itself; it takes the wake below, which
    // `useCameraRest` calls when `onTop` turns true.
    expect(camera.tracks).toHaveLength(1);
    rest.wake();
    await settle();
    expect(live()).toBe(1);
    await vi.advanceTimersByTimeAsync(restAfterMs - 1);
    expect(rest.resting).toBe(false);
    rest.stop();
  });

  it('leaves a failed camera and its message alone; stopping lets the lock go', async () => {
    class RefusedCamera extends FakeTorchCamera {
      override open(): Promise<MediaStream> {
        return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      }
    }
    const reader = new QrController(new RefusedCamera(), silentDecoder, new CameraSlot());
    reader.setVisible(true);
    await settle();
    const lock = new CountingLock();
    const rest = new CameraRest(reader, lock);
    rest.start();
    await vi.advanceTimersByTimeAsync(restAfterMs);
    expect(rest.resting).toBe(false);
    expect(reader.state.kind).toBe('failed');
    // Without a rest no lock timer was set, so only `stop` releases the lock here.
    rest.stop();
    expect(lock.held).toBe(false);
  });
});
