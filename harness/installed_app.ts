// What "installed" means, read through the page: the service worker controls it, and the caches
// hold the files of the build. Shared by the offline browser tests and the benchmarks.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { builtAppDir } from './built_app';

/** One cache of the page's origin: its name, the paths it holds (no query) and their bytes. */
export interface CacheContents {
  readonly name: string;
  readonly paths: string[];
  readonly bytes: number;
}

/** Waits until the service worker is active and controls the page. */
export async function waitForInstall(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every cache of the origin with what it holds, as the page reads it. */
export async function cacheContents(page: Page): Promise<CacheContents[]> {
  return page.evaluate(async () => {
    const found: { name: string; paths: string[]; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      let bytes = 0;
      for (const request of requests) bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
      found.push({ name, paths: requests.map((request) => decodeURIComponent(new URL(request.url).pathname)), bytes });
    }
    return found;
  });
}

/** The precache of the running build among the caches (each build's apart, named after it). */
export function precacheOf(contents: readonly CacheContents[]): CacheContents {
  const precache = contents.find((cache) => cache.name.includes('-precache-'));
  if (precache === undefined) throw new Error(`no precache among the caches: ${contents.map((cache) => cache.name).join(', ') || 'none'}`);
  return precache;
}

const heldKinds = /\.(?:html|js|css|wasm|png|jpg|svg|woff2)$/;

/**
 * The files of the build the app needs offline, as paths from the root ("/assets/index-abc.js"):
 * the page, every script and style, the decoder, the pictures and the fonts. The worker's own
 * files are not among them: the browser keeps those itself.
 */
export function filesTheAppNeeds(dir = builtAppDir): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && heldKinds.test(entry.name))
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .filter((path) => path !== '/sw.js' && !/^\/workbox-[^/]+\.js$/.test(path))
    .sort();
}
