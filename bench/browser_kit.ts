// Shared pieces of the browser benchmarks: the built app, the demo service on a free port with its
// own data folder, a Chromium with the test flags and a profile on disk, the roads through the app,
// and marks that the page itself takes when a screen appears (no polling delay in the figures).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import buildAppIfStale from '../e2e/global_setup';
import { startServer } from '../server/main';
import { seedEvent } from '../server/seed';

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
  return fileURLToPath(new URL('../dist', import.meta.url));
}

/** A temporary folder, removed by `dispose`. */
export async function scratchFolder(prefix: string): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `korvel-bench-${prefix}-`));
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}

export interface Demo {
  readonly url: string;
  readonly email: string;
  readonly password: string;
  readonly eventName: string;
  close(): Promise<void>;
}

/** The demo service on 127.0.0.1 at a free port, serving `appDir`, seeded with `tickets` tickets in a data folder of its own. */
export async function startDemo(tickets: number, appDir: string): Promise<Demo> {
  const data = await scratchFolder('data');
  try {
    const server = await startServer({ port: 0, dataDir: data.path, appDir, tickets });
    return {
      url: server.url,
      email: server.settings.email,
      password: server.settings.password,
      eventName: seedEvent.name,
      async close() {
        await server.close();
        await data.dispose();
      },
    };
  } catch (error) {
    await data.dispose();
    throw error;
  }
}

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Chromium with the flags of the browser tests and a profile folder on disk, so that IndexedDB
 * writes reach the disk as on a phone (an in-memory profile would flatter every store figure).
 */
export async function launchBrowser(baseURL: string, options: { cameraFile?: string } = {}): Promise<BenchBrowser> {
  const profile = await scratchFolder('profile');
  const args = options.cameraFile === undefined ? chromiumArgs : [...chromiumArgs, `--use-file-for-fake-video-capture=${options.cameraFile}`];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile.path, {
      executablePath: chromiumPath,
      args,
      baseURL,
      viewport: phoneViewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
  } catch (error) {
    await profile.dispose();
    throw error;
  }
  // tsx compiles this module keeping function names, through a helper `__name` that page functions
  // then call in the page: the page gets a stand-in that leaves the function as it is.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installMarks);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await profile.dispose();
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
  | 'confirmTap';

declare global {
  interface Window {
    /** performance.now() of the first time each screen was seen complete in this document. */
    benchMarks?: Partial<Record<MarkName, number>>;
  }
}

/**
 * Runs in the page before its own scripts: watches the DOM and notes when each screen first stands
 * complete (its content no longer inert under the loading overlay), and when the mode control,
 * "Commencer" or "Confirm" is tapped. A page function, so it may use nothing from this module.
 */
function installMarks(): void {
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
    ['splash', () => ready('[data-route="/splash"]', (screen) => screen.querySelector('img') !== null)],
    ['onboarding', () => ready('[data-route="/splash-start"]', (screen) => hasButton(screen, 'Commencer'))],
    ['login', () => ready('[data-route="/login"]', (screen) => screen.querySelector('input[name="password"]') !== null)],
    ['dashboardOnline', () => ready('[data-route="/dashboard"]', dashboard('Hors ligne'))],
    ['dashboardOffline', () => ready('[data-route="/dashboard"]', dashboard('En ligne'))],
    ['scanSuccess', () => ready('[data-route^="/success-scan"]', (screen) => success(screen) && hasButton(screen, 'Confirmer'))],
    ['confirmed', () => ready('[data-route^="/success-scan"]', (screen) => success(screen) && !hasButton(screen, 'Confirmer'))],
  ];
  const look = () => {
    const now = performance.now();
    for (const [name, check] of checks) if (marks[name] === undefined && check()) marks[name] = now;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The taps themselves, as the page receives them.
  const taps: Readonly<Record<string, MarkName>> = { 'Hors ligne': 'modeTap', 'En ligne': 'modeTap', Commencer: 'startTap', Confirm: 'confirmTap' };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button, [role="button"]') : null;
      const mark = taps[target?.textContent?.trim() ?? ''];
      if (mark !== undefined) marks[mark] = event.timeStamp;
    },
    true,
  );
}

/** Forgets the marks of the current document, so that the next appearance of each screen is noted. */
export async function clearMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window.benchMarks;
    if (marks !== undefined) for (const name of Object.keys(marks)) delete marks[name as keyof typeof marks];
  });
}

/** Waits until the page has noted `name` and returns its time (ms since the document's time origin). */
export async function waitForMark(page: Page, name: MarkName, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction((wanted) => window.benchMarks?.[wanted], name, { timeout: timeoutMs, polling: 50 });
  return Number(await handle.jsonValue());
}

/** From a first run: the splash, the onboarding screen, "Commencer", then the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Commencer' }).click({ timeout: 30_000 });
  await waitForMark(page, 'login', 30_000);
}

/** Signs in with the demo credentials and waits for the online dashboard with the event. */
export async function signIn(page: Page, demo: Demo): Promise<void> {
  await openLogin(page);
  await page.locator('[data-route="/login"] input[name="email"]').fill(demo.email);
  await page.locator('[data-route="/login"] input[name="password"]').fill(demo.password);
  await page.locator('[data-route="/login"]').getByRole('button', { name: 'Connexion' }).click();
  await waitForMark(page, 'dashboardOnline');
}

/** The mode control of the dashboard on top, under its current label. */
export function modeControl(page: Page, label: 'Hors ligne' | 'En ligne') {
  return page.locator('[data-route="/dashboard"]').getByRole('button', { name: label, exact: true });
}
