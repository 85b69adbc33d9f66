// The scanner's rest, shortened for browser tests and benchmarks through the page global the app
// reads for it (the app's own delay is 45 s).
import type { BrowserContext } from '@playwright/test';

/** From the next page on, the scanner rests after `ms` with nothing read or touched. */
export async function restAfter(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript((given) => {
    (window as { korvelRestAfterMs?: number }).korvelRestAfterMs = given;
  }, ms);
}
