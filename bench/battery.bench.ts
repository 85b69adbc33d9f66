// A shift on one battery, in Chromium with the fake camera against the demo service. The whole
// browser's CPU (every process: page, decoder worker, camera, GPU), read from /proc, over 15 s with
// the scanner open and nothing in view, then with the scanner resting, each against a bare page
// that shows the same camera in a <video>, in the same browser. The open scanner and the bare page
// take turns, five times each, and the middle of each side is the figure: a shared machine's load
// swings by half from one reading to the next, and the turns let a swing touch both sides alike.
// Then the tap that wakes a resting scanner to its first read, against the camera's own start on
// the bare page (getUserMedia to the first frame); and a code coming into view of a quiet scanner
// (nothing code-like for a while, so looking ten times a second) against a busy one.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { restAfter } from '../harness/camera_rest';
import { startDemoService, unusedTickets } from '../harness/demo_service';
import { launchPhone, type Phone } from '../harness/phone';
import { treeTicksPerSecond } from '../harness/process_cpu';
import { expectDashboard, openScannerFromScanDashboard, openScanner, scanner, signIn } from '../harness/screens';
import { quietAfterMs } from '../src/platform/qr_reader/look_pace';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, phoneViewport, readyForBench, scratchFolder } from './browser_kit';
import { routes } from '../harness/routes';

const cpuMs = 15_000;
// Before CPU is read: the page settles (first frames, worker start, the reader gone quiet).
const settleMs = quietAfterMs + 2000;
// Long enough that the scanner stays awake through its CPU reading.
const longRestMs = settleMs + cpuMs + 5000;
const shortRestMs = 1500;
const runs = 9;
const cpuTurns = 5;
const seenTimeoutMs = 20_000;
const barePath = '/bench-bare-camera';
// Another origin than the app's, so that the app's service worker never answers for the bare page.
const bareHost = 'localhost';
const successHeading = `[data-route^="${routes.success.path}"] h1`;

// The camera as the app asks for it, shown as the app shows it, and nothing else.
const barePage = `<!doctype html><meta charset="utf-8"><title>bare camera</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style>
<video playsinline muted autoplay></video>
<script>
const video = document.querySelector('video');
window.startCamera = async () => {
  for (const track of video.srcObject?.getTracks() ?? []) track.stop();
  video.srcObject = null;
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
  video.srcObject = stream;
  await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  return performance.now() - started;
};
</script>`;

declare global {
  interface Window {
    startCamera?: () => Promise<number>;
    batteryTapAt?: number;
    batterySeenAt?: number;
    korvelRestAfterMs?: number;
  }
}

async function cpu(phone: Phone): Promise<number> {
  if (phone.pid === undefined) throw new Error('no browser process id');
  return treeTicksPerSecond(phone.pid, cpuMs);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Watches, from the page, for the success screen: its time on the page's clock (performance.now) or on the wall clock. */
function watchSuccess(page: Page, clock: 'page' | 'wall'): Promise<void> {
  return page.evaluate(
    ({ selector, clock }) => {
      window.batterySeenAt = undefined;
      window.batteryTapAt = undefined;
      document.addEventListener('pointerdown', () => (window.batteryTapAt = performance.now()), { capture: true, once: true });
      const watch = () => {
        if (document.querySelector(selector) !== null) window.batterySeenAt = clock === 'page' ? performance.now() : Date.now();
        else requestAnimationFrame(watch);
      };
      watch();
    },
    { selector: successHeading, clock },
  );
}

async function seenAt(page: Page): Promise<number> {
  await page.waitForFunction(() => window.batterySeenAt !== undefined, undefined, { timeout: seenTimeoutMs, polling: 'raf' });
  return page.evaluate(() => window.batterySeenAt ?? Number.NaN);
}

/** Back from the success screen to the scanner, with the camera seeing nothing again. */
async function backToScanner(phone: Phone): Promise<void> {
  await phone.show(null);
  await phone.page.goBack();
  await scanner(phone.page).getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await scanner(phone.page).locator('[data-camera-state="live"]').waitFor();
}

/** Reopens the scanner from its event dashboard, resting after `restMs`. */
async function reopenScanner(page: Page, restMs: number): Promise<void> {
  await page.evaluate((ms) => (window.korvelRestAfterMs = ms), restMs);
  await page.goBack();
  await scanner(page).waitFor({ state: 'detached' });
  await openScannerFromScanDashboard(page);
}

/** Milliseconds from the code entering the camera to the success screen, after `idleMs` with nothing in view. */
async function timeRead(phone: Phone, code: string, idleMs: number): Promise<number> {
  await pause(idleMs);
  await watchSuccess(phone.page, 'wall');
  const shown = Date.now();
  await phone.show(code);
  const ms = (await seenAt(phone.page)) - shown;
  await backToScanner(phone);
  return ms;
}

export default async function run(): Promise<BenchRow[]> {
  const appDir = builtApp();
  const folder = await scratchFolder('battery');
  const demo = await startDemoService({ tickets: 20, faults: false, appDir });
  let phone: Phone | undefined;
  try {
    const code = unusedTickets(demo)[0]?.ticketNo;
    if (code === undefined) throw new Error('no unused ticket in the seed');
    const launched = await launchPhone({
      cameraFile: join(folder.path, 'camera.y4m'),
      picture: null,
      profileDir: join(folder.path, 'profile'),
      baseURL: demo.url,
      viewport: phoneViewport,
      isMobile: true,
      hasTouch: true,
    });
    phone = launched;
    await readyForBench(phone.context);
    await restAfter(phone.context, longRestMs);
    const bareUrl = new URL(barePath, demo.url);
    bareUrl.hostname = bareHost;
    await phone.context.route(bareUrl.href, (route) => route.fulfill({ contentType: 'text/html', body: barePage }));
    const { page } = phone;
    const startBareCamera = (tab: Page) => tab.evaluate(() => window.startCamera?.() ?? Promise.reject(new Error('no bare camera')));
    // Each reading in a tab of its own, closed after it: a page left behind (a cached one keeps its
    // camera) would add its cost to the next reading.
    const cpuIn = async (open: (tab: Page) => Promise<void>) => {
      const tab = await launched.context.newPage();
      try {
        await open(tab);
        await pause(settleMs);
        return await cpu(launched);
      } finally {
        await tab.close();
      }
    };
    const bareCpu = () =>
      cpuIn(async (tab) => {
        await tab.goto(bareUrl.href);
        await startBareCamera(tab);
      });
    const openCpu = (signedIn: boolean) =>
      cpuIn(async (tab) => {
        await tab.goto('/');
        if (signedIn) await expectDashboard(tab, demo);
        else await signIn(tab, demo);
        await openScanner(tab);
      });

    await page.goto(bareUrl.href);
    const cameraStarts: number[] = [];
    for (let run = -1; run < runs; run += 1) {
      const ms = await startBareCamera(page);
      if (run >= 0) cameraStarts.push(ms);
    }
    await page.goto('about:blank');
    const bares: number[] = [];
    const opens: number[] = [];
    for (let turn = 0; turn < cpuTurns; turn += 1) {
      bares.push(await bareCpu());
      opens.push(await openCpu(turn > 0));
    }

    await page.goto('/');
    await expectDashboard(page, demo);
    await openScanner(page);
    await scanner(page).getByTestId('rest-overlay').waitFor({ timeout: longRestMs * 2 });
    await pause(1000);
    const resting = await cpu(phone);

    await reopenScanner(page, shortRestMs);
    const wakes: number[] = [];
    for (let run = -1; run < runs; run += 1) {
      await scanner(page).getByTestId('rest-overlay').waitFor();
      await watchSuccess(page, 'page');
      await phone.show(code);
      await scanner(page).getByRole('button', { name: 'Reprendre le scan' }).click();
      const seen = await seenAt(page);
      const tapped = await page.evaluate(() => window.batteryTapAt ?? Number.NaN);
      if (run >= 0) wakes.push(seen - tapped);
      await backToScanner(phone);
    }

    await reopenScanner(page, 10 * longRestMs);
    const quiet: number[] = [];
    const busy: number[] = [];
    await timeRead(phone, code, 300);
    for (let run = 0; run < runs; run += 1) {
      quiet.push(await timeRead(phone, code, quietAfterMs + 1000));
      busy.push(await timeRead(phone, code, 300));
    }
    bares.push(await bareCpu());
    const bare = middle(bares);

    return [
      { figure: 'browser CPU over 15 s, scanner open with nothing in view, vs bare camera page (ticks/s)', ours: middle(opens), baseline: bare, budget: { on: 'ratio', atMost: 1.1 } },
      { figure: 'browser CPU over 15 s, scanner resting, vs bare camera page (ticks/s)', ours: resting, baseline: bare, budget: { on: 'ratio', atMost: 0.2 } },
      { figure: 'tap on a resting scanner -> first read (success screen), vs camera start getUserMedia -> first frame (ms)', ours: middle(wakes), baseline: middle(cameraStarts) },
      { figure: 'code in view -> success screen, quiet scanner vs busy scanner (ms)', ours: middle(quiet), baseline: middle(busy), budget: { on: 'ratio', atMost: 1.1 } },
    ];
  } finally {
    await phone?.close();
    await demo.close();
    await folder.dispose();
  }
}
