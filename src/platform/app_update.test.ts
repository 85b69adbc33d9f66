/*
 * Checks when a waiting app version leads to a reload, using a fake worker container and a mocked
 * reload passed in as seams. The fake container records the messages sent to the worker and can
 * answer with the event that signals a takeover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyWaitingVersion } from './app_update';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

/** A container of service workers with a registration holding `waiting`, which takes over when told to (or never). */
function workersWith(waiting: { takesOver: boolean } | null) {
  const events = new EventTarget();
  const messages: unknown[] = [];
  const worker = {
    postMessage(message: unknown) {
      messages.push(message);
      // Comes 10 ms after the request, well within the default limit of 3000 ms, so the first test
      // can run on the real clock.
      if (waiting?.takesOver === true) setTimeout(() => events.dispatchEvent(new Event('controllerchange')), 10);
    },
  };
  const workers = Object.assign(events, { getRegistration: () => Promise.resolve({ waiting: waiting === null ? null : worker }) });
  return { workers: workers as unknown as ServiceWorkerContainer, messages };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('applyWaitingVersion', () => {
  it('asks a waiting version to take over, then loads the page once more', async () => {
    const { workers, messages } = workersWith({ takesOver: true });
    const reload = vi.fn();
    expect(await applyWaitingVersion({ workers, reload })).toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['no service worker in this browser', undefined],
    ['no version waiting', workersWith(null).workers],
  ])('goes on at once with %s', async (_case, workers) => {
    const reload = vi.fn();
    // The key is passed even when its value is undefined: `applyWaitingVersion` tests for its
    // presence and then does not fall back to the browser's own container.
    expect(await applyWaitingVersion({ workers, reload })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('goes on without a reload when the waiting version does not take over in time', async () => {
    vi.useFakeTimers();
    const { workers, messages } = workersWith({ takesOver: false });
    const reload = vi.fn();
    const applied = applyWaitingVersion({ workers, reload, takeOverMs: 3000 });
    // The limit runs from before the 250 ms settling, not from the message, so at 2999 ms the
    // message is already sent and one more millisecond gives up.
    await vi.advanceTimersByTimeAsync(2999);
    expect(messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await applied).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('goes on when the registration cannot be read', async () => {
    const workers = { getRegistration: () => Promise.reject(new Error('SecurityError')) } as unknown as ServiceWorkerContainer;
    expect(await applyWaitingVersion({ workers, reload: vi.fn() })).toBe(false);
  });
});
