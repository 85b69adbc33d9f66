// Shared pieces of the browser benchmarks: the built app to measure, the phone they drive (a
// Chromium of the harness with a profile on disk), marks that the page itself takes when a screen
// appears (no polling delay in the figures), the page's long tasks, and what the DevTools protocol
// tells of the page (CPU slowdown, heap).
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { buildAppIfStale, builtAppDir } from '../harness/built_app';
import { launchPhone, type Phone } from '../harness/phone';
import { routes } from '../harness/routes';

/** The longest any step waits for the app, enough for the largest event on a 4x slowed CPU. */
export const longWaitMs = 180_000;

/** The CPU slowdown that stands for a low-end phone. */
export const slowdown = 4;

/** The phone every browser benchmark emulates. */
export const phoneViewport = { width: 390, height: 844 } as const;

/**
 * The built app to measure: dist/, built first when older than its sources. BENCH_APP_DIR names
 * another build instead (one that a parallel build of dist/ cannot change under the benchmark).
 */
export function builtApp(): string {
  const chosen = process.env.BENCH_APP_DIR;
  if (chosen !== undefined && chosen !== '') return chosen;
  buildAppIfStale();
  return builtAppDir;
}

/** A temporary folder, removed by `dispose`. */
export async function scratchFolder(prefix: string): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `korvel-bench-${prefix}-`));
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}

/**
 * Readies a context for the benchmarks. tsx compiles this code keeping function names, through a
 * helper `__name` that page functions then call in the page: the page gets a stand-in that leaves
 * the function as it is. And every step may wait as long as a large event on a slowed CPU needs.
 */
export async function readyForBench(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  context.setDefaultTimeout(longWaitMs);
}

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The profile folder on disk. */
  readonly profile: string;
  close(): Promise<void>;
}

/**
 * The phone of the browser tests with a profile folder on disk, so that IndexedDB writes reach the
 * disk as on a phone (an in-memory profile would flatter every store figure).
 */
export async function launchBrowser(baseURL: string, options: { cameraFile?: string } = {}): Promise<BenchBrowser> {
  const profile = await scratchFolder('profile');
  let phone: Phone;
  try {
    phone = await launchPhone({ cameraFile: options.cameraFile, profileDir: profile.path, baseURL, viewport: phoneViewport, isMobile: true, hasTouch: true });
  } catch (error) {
    await profile.dispose();
    throw error;
  }
  const { context, page } = phone;
  await readyForBench(context);
  await context.addInitScript(installMarks, markedPaths);
  await context.addInitScript(installLongTasks);
  await context.addInitScript(installIdb);
  return {
    context,
    page,
    profile: profile.path,
    async close() {
      try {
        await phone.close();
      } finally {
        await profile.dispose();
      }
    },
  };
}

/** The screens whose first appearance the page marks, and the taps it notes, by name. */
export type MarkName =
  | 'splash'
  | 'onboarding'
  | 'login'
  | 'dashboardOnline'
  | 'dashboardOffline'
  | 'scanSuccess'
  | 'confirmed'
  | 'modeTap'
  | 'startTap'
  | 'confirmTap'
  | 'historyTap'
  | 'historyShown';

/** One task of the page's main thread that took over 50 ms. */
interface LongTask {
  readonly start: number;
  readonly duration: number;
}

declare global {
  interface Window {
    /** performance.now() of the first time each screen was seen complete in this document. */
    benchMarks?: Partial<Record<MarkName, number>>;
    /** The long tasks of this document so far, those not yet handed to the observer included. */
    benchLongTasks?: () => readonly LongTask[];
    /** Texts handed to the page by `handTexts`. */
    benchTexts?: string[];
    /** IndexedDB for the bare work measured in the page (installed before the page's own scripts). */
    benchIdb: BenchIdb;
  }
}

/** What the bare work needs of IndexedDB in the page. */
interface BenchIdb {
  /** The list of texts the app keeps under `key` (its database opened, read and closed). */
  storedList(key: string): Promise<string[]>;
  /** A database of the benchmarks' own with one object store, "values". */
  baseline(): Promise<IDBDatabase>;
  /** Resolves once the transaction has committed. */
  committed(tx: IDBTransaction): Promise<void>;
}

/** Runs in the page before its own scripts: the IndexedDB helpers of the bare work. A page function. */
function installIdb(): void {
  const done = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  window.benchIdb = {
    async storedList(key) {
      const db = await done(indexedDB.open('korvel_preferences'));
      try {
        return (await done(db.transaction('preferences', 'readonly').objectStore('preferences').get(key))) as string[];
      } finally {
        db.close();
      }
    },
    baseline() {
      const opening = indexedDB.open('bench_baseline', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('values');
      return done(opening);
    },
    committed: (tx) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
  };
}

/** The paths of the screens the marks watch, handed to the page function. */
const markedPaths = {
  splash: routes.splash.path,
  splashStart: routes.splashStart.path,
  login: routes.login.path,
  dashboard: routes.dashboard.path,
  success: routes.success.path,
  history: routes.history.path,
};
type MarkedPaths = typeof markedPaths;

/**
 * Runs in the page before its own scripts: watches the DOM and notes when each screen first stands
 * complete (its content no longer inert under the loading overlay), and when the mode control,
 * "Commencer" or "Confirm" is tapped. A page function, so it may use nothing from this module: the
 * route paths come as its argument.
 */
function installMarks(paths: MarkedPaths): void {
  const marks: Partial<Record<MarkName, number>> = {};
  window.benchMarks = marks;
  // The last screen of the route (a route opened again stands above the older one).
  const ready = (selector: string, test: (screen: Element) => boolean): boolean => {
    const screen = [...document.querySelectorAll(selector)].at(-1);
    return screen !== undefined && !screen.hasAttribute('inert') && screen.querySelector('[inert]') === null && test(screen);
  };
  const buttons = (screen: Element) => [...screen.querySelectorAll('button, [role="button"]')].map((button) => button.textContent?.trim());
  const hasButton = (screen: Element, label: string) => buttons(screen).includes(label);
  const dashboard = (label: string) => (screen: Element) => hasButton(screen, label) && screen.querySelector('[data-testid="event-card"]') !== null;
  const success = (screen: Element) => screen.textContent?.includes('Scan succès!') === true;
  const checks: readonly (readonly [MarkName, () => boolean])[] = [
    ['splash', () => ready(`[data-route="${paths.splash}"]`, (screen) => screen.querySelector('img') !== null)],
    ['onboarding', () => ready(`[data-route="${paths.splashStart}"]`, (screen) => hasButton(screen, 'Commencer'))],
    ['login', () => ready(`[data-route="${paths.login}"]`, (screen) => screen.querySelector('input[name="password"]') !== null)],
    ['dashboardOnline', () => ready(`[data-route="${paths.dashboard}"]`, dashboard('Hors ligne'))],
    ['dashboardOffline', () => ready(`[data-route="${paths.dashboard}"]`, dashboard('En ligne'))],
    ['scanSuccess', () => ready(`[data-route^="${paths.success}"]`, (screen) => success(screen) && hasButton(screen, 'Confirmer'))],
    ['confirmed', () => ready(`[data-route^="${paths.success}"]`, (screen) => success(screen) && !hasButton(screen, 'Confirmer'))],
    ['historyShown', () => ready(`[data-route^="${paths.history}"]`, (screen) => screen.querySelector('[data-testid="history-table"] [data-index]') !== null)],
  ];
  const look = () => {
    const now = performance.now();
    for (const [name, check] of checks) if (marks[name] === undefined && check()) marks[name] = now;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The taps themselves, as the page receives them.
  const taps: Readonly<Record<string, MarkName>> = { 'Hors ligne': 'modeTap', 'En ligne': 'modeTap', Commencer: 'startTap', Confirm: 'confirmTap' };
  // The history card's label is followed by the count of tickets, which changes.
  const historyCard = 'Détails des billets';
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button, [role="button"]') : null;
      const label = target?.textContent?.trim() ?? '';
      const mark = taps[label] ?? (label.startsWith(historyCard) ? 'historyTap' : undefined);
      if (mark !== undefined) marks[mark] = event.timeStamp;
    },
    true,
  );
}

/**
 * Runs in the page before its own scripts: keeps every long task of the document. A page function,
 * so it may use nothing from this module.
 */
function installLongTasks(): void {
  const tasks: LongTask[] = [];
  const keep = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) tasks.push({ start: entry.startTime, duration: entry.duration });
  };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: true });
  window.benchLongTasks = () => {
    keep(observer.takeRecords());
    return tasks;
  };
}

/** The longest task of the current document that ran between two page times (ms; 0 when none took over 50 ms). */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ({ from, to }) => {
      // A task is reported once it has ended: the one that ended the window may still be pending.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const overlapping = (window.benchLongTasks?.() ?? []).filter((task) => task.start < to && task.start + task.duration > from);
      return Math.max(0, ...overlapping.map((task) => task.duration));
    },
    { from, to },
  );
}

/** The longest task from one mark of the current document to another (ms). */
export async function longestTaskBetween(page: Page, from: MarkName, to: MarkName): Promise<number> {
  return longestTask(page, await waitForMark(page, from), await waitForMark(page, to));
}

/** `work` run from Node, with the longest task the page ran meanwhile (ms); the page must keep its document. */
export async function withLongestTask<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  const from = await page.evaluate(() => performance.now());
  const result = await work();
  const to = await page.evaluate(() => performance.now());
  return { result, longest: await longestTask(page, from, to) };
}

// Characters per message: the browser drops its DevTools connection on a message over 100 MB.
const handOverChars = 16_000_000;

/** Gives the page `texts` as window.benchTexts, over as many DevTools messages as their size needs. */
export async function handTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(() => (window.benchTexts = []));
  let batch: string[] = [];
  let chars = 0;
  const send = async () => {
    await page.evaluate((more) => {
      for (const text of more) window.benchTexts?.push(text);
    }, batch);
    batch = [];
    chars = 0;
  };
  for (const text of texts) {
    batch.push(text);
    chars += text.length;
    if (chars >= handOverChars) await send();
  }
  await send();
}

/** Forgets the marks of the current document, so that the next appearance of each screen is noted. */
export async function clearMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window.benchMarks;
    if (marks !== undefined) for (const name of Object.keys(marks)) delete marks[name as keyof typeof marks];
  });
}

/** Waits until the page has noted `name` and returns its time (ms since the document's time origin). */
export async function waitForMark(page: Page, name: MarkName, timeoutMs = longWaitMs): Promise<number> {
  const handle = await page.waitForFunction((wanted) => window.benchMarks?.[wanted], name, { timeout: timeoutMs, polling: 50 });
  return Number(await handle.jsonValue());
}

const sessions = new WeakMap<Page, CDPSession>();

/** One DevTools session per page, so that settings made through it (the CPU rate) hold for the page's life. */
async function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Slows the page's CPU by `rate` (1: full speed). */
export async function throttle(page: Page, rate: number): Promise<void> {
  await (await sessionOf(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's JavaScript heap in use after a forced garbage collection (bytes). */
export async function heapAfterGc(page: Page): Promise<number> {
  const session = await sessionOf(page);
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** The bytes of an origin's IndexedDB folders in a profile: its LevelDB and its blob files. */
async function indexedDbBytes(profile: string, origin: string): Promise<number> {
  const root = join(profile, 'Default', 'IndexedDB');
  const { protocol, hostname, port } = new URL(origin);
  const prefix = `${protocol.replace(':', '')}_${hostname}_${port === '' ? '0' : port}.indexeddb.`;
  const folders = (await readdir(root, { withFileTypes: true }).catch(() => [])).filter((entry) => entry.isDirectory() && entry.name.startsWith(prefix));
  let bytes = 0;
  for (const folder of folders) {
    for (const file of await readdir(join(root, folder.name), { withFileTypes: true, recursive: true })) {
      if (file.isFile()) bytes += (await stat(join(file.parentPath, file.name)).catch(() => ({ size: 0 }))).size;
    }
  }
  return bytes;
}

/**
 * The origin's IndexedDB bytes once they stand still for two seconds (LevelDB moves its log into
 * tables and removes old files a moment after a write), or after a minute.
 */
export async function settledIndexedDbBytes(profile: string, origin: string): Promise<number> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 500));
  let last = await indexedDbBytes(profile, origin);
  let still = 0;
  for (let reading = 0; reading < 120 && still < 4; reading++) {
    await pause();
    const bytes = await indexedDbBytes(profile, origin);
    still = bytes === last ? still + 1 : 0;
    last = bytes;
  }
  return last;
}
