// Long work is cut into slices with a turn of the page between them, so that a frame can be drawn
// and a tap handled (the loading overlay keeps moving).

interface Scheduler {
  yield(): Promise<void>;
}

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
