// Shared pieces of the history benchmarks in Chromium: the search typed into the built app's history
// screen with the time of each keystroke, and the plain filter of the same tickets in the page.
import type { Page } from '@playwright/test';
import { history } from '../harness/screens';
import { handTexts, longWaitMs } from './browser_kit';

// Typed one character at a time, as door staff look for a holder: each prefix is one keystroke.
export const typed = 'jean d';
export const keystrokes = Array.from(typed, (_, index) => typed.slice(0, index + 1));

/** The times of each keystroke typed into the history's search field (ms). */
export interface KeystrokeTimes {
  /** From the first listener of its input event to the end of the work it queued. */
  readonly script: readonly number[];
  /** From its key event to the second animation frame after it: the frame showing its rows has been painted. */
  readonly frame: readonly number[];
}

declare global {
  interface Window {
    benchKeystrokes?: { script: number[]; frame: number[] };
  }
}

/**
 * Listens to the keystrokes in the page. Script time runs from the first listener of the input event
 * (capture, on the window) to the end of the work it queued (React's render, commit and effects run
 * as microtasks of that event), so the browser's own layout and paint are left out; frame time runs
 * from the keydown's time stamp until the second frame after the input, so they are in.
 */
function watchKeystrokes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = { script: [] as number[], frame: [] as number[] };
    window.benchKeystrokes = seen;
    let pressed = 0;
    let start = 0;
    window.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
    window.addEventListener('input', () => (start = performance.now()), true);
    // Typed characters only: emptying the field between rounds is an input event too.
    window.addEventListener('input', (event) => {
      if (!(event instanceof InputEvent && event.inputType === 'insertText')) return;
      const from = pressed;
      queueMicrotask(() => seen.script.push(performance.now() - start));
      requestAnimationFrame(() => requestAnimationFrame(() => seen.frame.push(performance.now() - from)));
    });
  });
}

/** Types the search `rounds` times into the history screen on top, each keystroke timed. */
export async function keystrokeTimes(page: Page, rounds: number): Promise<KeystrokeTimes> {
  await watchKeystrokes(page);
  const field = history(page).locator('input').last();
  let count = 0;
  for (let round = 0; round < rounds; round++) {
    // Emptied without typing: only the keystrokes of the search count.
    await field.fill('');
    await field.click();
    for (const key of typed) {
      await page.keyboard.type(key);
      count += 1;
      // The rows of that prefix are painted before the next key.
      await page.waitForFunction((wanted) => (window.benchKeystrokes?.frame.length ?? 0) >= wanted, count, { timeout: longWaitMs, polling: 'raf' });
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 30)));
    }
  }
  const times = await page.evaluate(() => window.benchKeystrokes ?? { script: [], frame: [] });
  if (times.script.length !== count) throw new Error(`${times.script.length} keystrokes seen of ${count}`);
  return times;
}

/** The plain filter, in the page, of tickets given as one JSON text each, per keystroke (ms): the baseline of a keystroke. */
export async function plainKeystrokesInPage(page: Page, texts: readonly string[]): Promise<number> {
  await handTexts(page, texts);
  return page.evaluate(
    (keystrokes) => {
      const list = (window.benchTexts ?? []).map((text) => JSON.parse(text) as Record<string, string>);
      const filter = (search: string) => {
        const needle = search.toLowerCase();
        return list.filter(
          (ticket) =>
            (ticket.isScanned ?? '').toLowerCase() === 'true' &&
            ((ticket.firstName ?? '').toLowerCase().includes(needle) ||
              (ticket.lastName ?? '').toLowerCase().includes(needle) ||
              `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`.toLowerCase().includes(needle) ||
              (ticket.orderNo ?? '').toLowerCase().includes(needle)),
        ).length;
      };
      const times: number[] = [];
      for (let run = 0; run < 3; run++) {
        for (const search of keystrokes) {
          const start = performance.now();
          filter(search);
          times.push(performance.now() - start);
        }
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
    },
    keystrokes,
  );
}
