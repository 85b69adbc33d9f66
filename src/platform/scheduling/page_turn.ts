// Long work is cut into slices with a turn of the page between them, so that a frame can be drawn
// and a tap handled (the loading overlay keeps moving).

interface Scheduler {
  yield(): Promise<void>;
}

/** How long one slice may hold the page's thread at full speed on a mid-range phone. */
const sliceMs = 15;

/** Resolves in a task of its own, after whatever the page has waiting (input, a frame). */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message rather than setTimeout: nested time-outs are held back 4 ms each.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** How many items of a work fit in one slice, given what one item costs (µs at full speed on a mid-range phone). */
export function itemsPerSlice(itemMicroseconds: number): number {
  return Math.max(1, Math.floor((sliceMs * 1000) / itemMicroseconds));
}

/**
 * Does `work(start, end)` over the items [0, count), a slice at a time: the first slice at once,
 * each later one after a turn of the page. Returns nothing when every item fits in the first slice
 * (all done before the call returns); else a promise that settles after the last slice, or when a
 * slice throws, or when one returns false (nothing more to do).
 */
export function inSlices(count: number, itemMicroseconds: number, work: (start: number, end: number) => boolean | void): Promise<void> | undefined {
  const size = itemsPerSlice(itemMicroseconds);
  if (count === 0 || work(0, Math.min(count, size)) === false || count <= size) return undefined;
  return (async () => {
    for (let start = size; start < count; start += size) {
      await yieldToPage();
      if (work(start, Math.min(count, start + size)) === false) return;
    }
  })();
}
