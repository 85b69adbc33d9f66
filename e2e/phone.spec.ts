// The harness's own check: a phone killed by its process id starts again on the same profile
// with what it had committed to IndexedDB, while a phone without a profile starts empty.
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';

/**
 * Resolves on the transaction's `oncomplete`, not on the success of `put`, so a caller that awaits
 * it may kill the phone knowing the value was committed.
 */
async function writeValue(page: Page, value: string): Promise<void> {
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('harness-check', 1);
        // Runs only when the database is new to this profile; a later open at version 1 skips it
        // and finds the store already there.
        opening.onupgradeneeded = () => opening.result.createObjectStore('values');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('values', 'readwrite');
          transaction.objectStore('values').put(text, 'kept');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    value,
  );
}

async function readValue(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('harness-check', 1);
        // The reader creates the store too: on an empty profile `transaction('values')` would
        // otherwise throw inside `onsuccess`, and the promise would never settle.
        opening.onupgradeneeded = () => opening.result.createObjectStore('values');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('values').objectStore('values').get('kept');
          // A key that was never written reads as undefined, which becomes null here.
          reading.onsuccess = () => resolve(typeof reading.result === 'string' ? reading.result : null);
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

test('a killed phone keeps its committed stores on its profile; a phone without one starts empty', async ({ phones }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the profile does not depend on the screen size');
  const first = await phones.launch({ profile: 'kept' });
  // IndexedDB belongs to an origin, so each phone must load a page of the same one before touching
  // the store.
  await first.page.goto('/robots.txt');
  await writeValue(first.page, 'écrit avant la mort');
  await first.kill();

  const again = await phones.launch({ profile: 'kept' });
  await again.page.goto('/robots.txt');
  expect(await readValue(again.page)).toBe('écrit avant la mort');

  // The null read here shows that the value above came from the profile, not from storage shared
  // by all launches.
  const other = await phones.launch();
  await other.page.goto('/robots.txt');
  expect(await readValue(other.page)).toBeNull();
});
