// Start-up and size of the built app: the initial JavaScript gzipped beside all of it, where the QR
// decoder and the scanner are (loaded only when the scanner opens), what the installed worker holds,
// Lighthouse on the cold load and on the login screen with mobile emulation, and the time to the
// login screen and from a start with the network gone to the offline dashboard on a 4x slowed CPU
// beside the same at full speed.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { startFlow, type FlowResult } from 'lighthouse';
import { launchChromiumForLighthouse } from '../harness/chromium';
import { startDemoService } from '../harness/demo_service';
import { cacheContents, precacheOf, waitForInstall } from '../harness/installed_app';
import { modeControl, screen, signIn } from '../harness/screens';
import { precacheUrls } from '../scripts/service_worker_check.mjs';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, clearMarks, launchBrowser, slowdown, throttle, waitForMark } from './browser_kit';
import { routes } from '../harness/routes';

const kilobyte = 1000;
const runs = 3;
const offlineTickets = 50_000;
const reportDir = fileURLToPath(new URL('out', import.meta.url));

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function gzippedSize(file: string): Promise<number> {
  return gzipSync(await readFile(file)).length;
}

/** The scripts the page loads before its first screen: its script and module preload tags, and what they import statically. */
async function initialScripts(appDir: string): Promise<string[]> {
  const page = await readFile(join(appDir, 'index.html'), 'utf8');
  const tagged = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map(
    (match) => join(appDir, match[1] ?? match[2] ?? ''),
  );
  const seen = new Set<string>();
  const pending = [...tagged];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(file, 'utf8');
    // Static imports only (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later.
    for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      pending.push(join(file, '..', match[1] ?? ''));
    }
  }
  return [...seen];
}

/** The decoder's files: its .wasm and every script holding the zxing module or the scanner screen. */
async function scannerFiles(appDir: string): Promise<string[]> {
  const files = await filesUnder(join(appDir, 'assets'));
  const found: string[] = [];
  for (const file of files) {
    if (file.endsWith('.wasm') || /\/scan_screen-[^/]*\.js$/.test(file)) found.push(file);
    else if (file.endsWith('.js') && (await readFile(file, 'utf8')).includes('zxing')) found.push(file);
  }
  return found;
}


export async function size(): Promise<BenchRow[]> {
  const appDir = builtApp();
  const scripts = (await filesUnder(appDir)).filter((file) => file.endsWith('.js'));
  const initial = await initialScripts(appDir);
  const scanner = await scannerFiles(appDir);
  const sum = async (files: readonly string[]) => (await Promise.all(files.map(gzippedSize))).reduce((total, bytes) => total + bytes, 0);
  const scannerInInitial = scanner.filter((file) => initial.includes(file));
  return [
    { figure: 'initial JavaScript, gzipped, vs all JavaScript of the build (kB)', ours: (await sum(initial)) / kilobyte, baseline: (await sum(scripts)) / kilobyte, budget: { on: 'ours', atMost: 150 } },
    { figure: 'scanner and QR decoder in the initial JavaScript (kB gzipped, vs their size)', ours: (await sum(scannerInInitial)) / kilobyte, baseline: (await sum(scanner)) / kilobyte, budget: { on: 'ours', atMost: 0 } },
    ...(await installed(appDir)),
  ];
}

/**
 * What the browser holds once one load has installed the app, read through the page's caches,
 * against what the build lists for its worker (entries, and the bytes of those files).
 */
async function installed(appDir: string): Promise<BenchRow[]> {
  const listed = precacheUrls(await readFile(join(appDir, 'sw.js'), 'utf8'));
  const listedBytes = (await Promise.all(listed.map(async (url) => (await stat(join(appDir, decodeURIComponent(url)))).size))).reduce((total, bytes) => total + bytes, 0);
  const demo = await startDemoService({ tickets: 40, faults: false, appDir });
  try {
    const browser = await launchBrowser(demo.url);
    try {
      await browser.page.goto('/');
      await waitForInstall(browser.page);
      const precache = precacheOf(await cacheContents(browser.page));
      return [
        { figure: 'precache held by the installed worker vs listed by the build (entries)', ours: precache.paths.length, baseline: listed.length, budget: { on: 'ratio', atLeast: 1 } },
        { figure: 'precache held by the installed worker vs listed by the build (kB)', ours: precache.bytes / kilobyte, baseline: listedBytes / kilobyte, budget: { on: 'ratio', atLeast: 1 } },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await demo.close();
  }
}

function score(result: FlowResult, step: number, category: 'performance' | 'accessibility' | 'best-practices'): number {
  const lhr = result.steps[step]?.lhr;
  const value = lhr?.categories[category]?.score;
  if (typeof value !== 'number') {
    // A category has no score when one of its audits could not run: name them and why.
    const broken = Object.values(lhr?.audits ?? {})
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => `${audit.id}: ${audit.errorMessage ?? 'error'}`);
    throw new Error(`Lighthouse gave no ${category} score for step ${step + 1} (${broken.join('; ') || 'no audit in error'}${lhr?.runtimeError === undefined ? '' : `; ${lhr.runtimeError.message}`})`);
  }
  return value * 100;
}

/** The audits of a category that a step loses points on, by id ("color-contrast"), or "none". */
function lostAudits(result: FlowResult, step: number, category: 'accessibility'): string {
  const lhr = result.steps[step]?.lhr;
  const weighed = (lhr?.categories[category]?.auditRefs ?? []).filter((ref) => ref.weight > 0);
  const lost = weighed.filter((ref) => {
    const audit = lhr?.audits[ref.id];
    return audit !== undefined && audit.score !== null && audit.score < 1;
  });
  return lost.map((ref) => ref.id).join(', ') || 'none';
}

// Lighthouse's scores move from run to run (its own advice: take the median of several runs).
const lighthouseRuns = 3;

type Contrast = 'no-preference' | 'more';

/** One Lighthouse 12 user flow in a fresh browser: the cold load of "/", then the login screen. */
async function lighthouseFlow(url: string, contrast: Contrast = 'no-preference'): Promise<{ result: FlowResult; report: string }> {
  const browser = await launchChromiumForLighthouse();
  try {
    const page = await browser.newPage();
    // The device's contrast setting, as a phone set to ask for more contrast reports it (through the
    // protocol: this puppeteer knows no such media feature).
    const session = await page.createCDPSession();
    await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: contrast }] });
    const flow = await startFlow(page, { name: 'Korvel Scan App' });
    await flow.navigate(url, { name: 'cold load of /' });
    const start = await page.waitForSelector(`::-p-xpath(//*[@data-route="${routes.splashStart.path}"]//button[normalize-space()="Commencer"])`, { timeout: 30_000 });
    await start?.click();
    await page.waitForSelector(`[data-route="${routes.login.path}"] input[name="password"]`, { timeout: 30_000 });
    // The screen fades in over 225 ms; the audit looks at it standing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await flow.snapshot({ name: 'login screen' });
    return { result: await flow.createFlowResult(), report: await flow.generateReport() };
  } finally {
    await browser.close();
  }
}

/** Lighthouse 12 with its mobile defaults (phone screen, simulated slow network and 4x CPU), each score the median of its runs. */
export async function lighthouse(): Promise<BenchRow[]> {
  const demo = await startDemoService({ tickets: 40, faults: false, appDir: builtApp() });
  try {
    const flows: { result: FlowResult; report: string }[] = [];
    for (let run = 0; run < lighthouseRuns; run++) flows.push(await lighthouseFlow(`${demo.url}/`));
    const median = (step: number, category: 'performance' | 'accessibility' | 'best-practices') => middle(flows.map(({ result }) => score(result, step, category)));
    // Accessibility is the same from run to run: one flow with more contrast tells it.
    const more = (await lighthouseFlow(`${demo.url}/`, 'more')).result;
    const first = flows[0]?.result;
    const lost = (step: number) => (first === undefined ? 'unknown' : lostAudits(first, step, 'accessibility'));
    // The whole report of the run with the median performance, for finding out why a score is what it is.
    const performance = median(0, 'performance');
    const typical = flows.find(({ result }) => score(result, 0, 'performance') === performance) ?? flows[0];
    await mkdir(reportDir, { recursive: true });
    if (typical !== undefined) await writeFile(join(reportDir, 'lighthouse_flow.html'), typical.report);
    return [
      { figure: `Lighthouse performance, cold load of / (median score of ${lighthouseRuns}, vs budget)`, ours: performance, baseline: 95, budget: { on: 'ours', atLeast: 95 } },
      // The default colours stay as they are, so "Commencer" (white on leanColor) costs colour contrast here;
      // under more contrast the same screen must score full marks.
      { figure: `Lighthouse accessibility, cold load of / (score, vs budget; loses: ${lost(0)})`, ours: median(0, 'accessibility'), baseline: 96, budget: { on: 'ours', atLeast: 96 } },
      { figure: `Lighthouse accessibility, login screen (score, vs budget; loses: ${lost(1)})`, ours: median(1, 'accessibility'), baseline: 100, budget: { on: 'ours', atLeast: 100 } },
      { figure: `Lighthouse accessibility, cold load of / with more contrast (score, vs budget; loses: ${lostAudits(more, 0, 'accessibility')})`, ours: score(more, 0, 'accessibility'), baseline: 100, budget: { on: 'ours', atLeast: 100 } },
      { figure: `Lighthouse accessibility, login screen with more contrast (score, vs budget; loses: ${lostAudits(more, 1, 'accessibility')})`, ours: score(more, 1, 'accessibility'), baseline: 100, budget: { on: 'ours', atLeast: 100 } },
      { figure: 'Lighthouse best practices, cold load of / (score, vs budget)', ours: median(0, 'best-practices'), baseline: 100, budget: { on: 'ours', atLeast: 100 } },
      { figure: 'Lighthouse best practices, login screen (score, vs budget)', ours: median(1, 'best-practices'), baseline: 100, budget: { on: 'ours', atLeast: 100 } },
    ];
  } finally {
    await demo.close();
  }
}

/**
 * A first run in a new profile: the load of "/" until the splash stands, plus "Commencer" until the
 * login screen stands (the splash's fixed 3 s wait before the onboarding screen left out).
 */
async function timeToLogin(baseURL: string, rate: number): Promise<number> {
  const browser = await launchBrowser(baseURL);
  try {
    const { page } = browser;
    await throttle(page, rate);
    await page.goto('/');
    await waitForMark(page, 'onboarding', 60_000);
    await screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' }).click();
    const login = await waitForMark(page, 'login', 60_000);
    return (await waitForMark(page, 'splash')) + login - (await waitForMark(page, 'startTap'));
  } finally {
    await browser.close();
  }
}

/** A cold start holding the offline copy, the browser offline: a new page from the load of "/" until the offline dashboard stands. */
async function timeToOfflineDashboard(context: BrowserContext, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.goto('/');
    return await waitForMark(page, 'dashboardOffline', 120_000);
  } finally {
    await page.close();
  }
}

export async function slowCpu(): Promise<BenchRow[]> {
  const demo = await startDemoService({ tickets: offlineTickets, faults: false, appDir: builtApp() });
  try {
    const loginSlow: number[] = [];
    const loginFast: number[] = [];
    for (let run = 0; run < runs; run++) {
      loginSlow.push(await timeToLogin(demo.url, slowdown));
      loginFast.push(await timeToLogin(demo.url, 1));
    }
    const browser = await launchBrowser(demo.url);
    try {
      const { page } = browser;
      await signIn(page, demo);
      await clearMarks(page);
      await modeControl(page, 'Hors ligne').click();
      await waitForMark(page, 'dashboardOffline');
      await waitForInstall(page);
      // The network gone: each start can only come from the worker's caches and the stores.
      await browser.context.setOffline(true);
      const offlineSlow: number[] = [];
      const offlineFast: number[] = [];
      for (let run = 0; run < runs; run++) {
        offlineSlow.push(await timeToOfflineDashboard(browser.context, slowdown));
        offlineFast.push(await timeToOfflineDashboard(browser.context, 1));
      }
      return [
        { figure: `time to the login screen, ${slowdown}x slower CPU vs full speed (ms)`, ours: middle(loginSlow), baseline: middle(loginFast) },
        {
          figure: `cold start with the network gone to the offline dashboard, ${offlineTickets} tickets, ${slowdown}x slower CPU vs full speed (ms)`,
          ours: middle(offlineSlow),
          baseline: middle(offlineFast),
        },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await demo.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  return [...(await size()), ...(await lighthouse()), ...(await slowCpu())];
}
