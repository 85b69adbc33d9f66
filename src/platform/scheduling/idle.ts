/** When idle work must run at the latest, and when it runs where the browser cannot tell idleness (ms). */
export interface IdleLimits {
  readonly within: number;
  readonly otherwiseAfter: number;
}

/** Runs `work` once the browser has nothing else to do; returns the cancel. */
export function whenIdle(work: () => void, limits: IdleLimits): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: limits.within });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, limits.otherwiseAfter);
  return () => clearTimeout(timer);
}
