// The scanner in Chromium. Decoding one 1280x720 frame through the app's pipeline (the viewfinder
// crop, then the worker; and the whole-frame fallback, shrunk, then the worker) beside jsQR on the
// full frame, in the same page. Then the time from a code appearing in the fake camera to the result
// screen of the built app, online against the local demo service and offline, beside the time the
// reader alone takes to deliver the same code on its own page.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { startDemoService, unusedTickets, type DemoService, type OwnDemoService } from '../harness/demo_service';
import { launchPhone, type Phone } from '../harness/phone';
import '../harness/qr_page/page_api';
import { startQrPage } from '../harness/qr_page/serve';
import { routes } from '../harness/routes';
import { goOffline, openScanner, scanner, signIn } from '../harness/screens';
import { fullFrameSize, viewfinderRegion, type Region } from '../src/platform/qr_reader/crop_geometry';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, phoneViewport, readyForBench } from './browser_kit';

const frame = { width: 1280, height: 720 };
const decodeRuns = 31;
const scanRuns = 9;
const ticketCount = 40;
const jsqrPath = '/bench-jsqr.js';
const resultTimeoutMs = 20_000;

declare global {
  interface Window {
    jsQR?: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
    benchSeenAt?: number;
  }
}

interface Matrix {
  readonly size: number;
  readonly dark: readonly number[];
}

function matrixOf(text: string): Matrix {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size: modules.size, dark: Array.from(modules.data) };
}

interface DecodeFigures {
  readonly crop: number;
  readonly whole: number;
  readonly jsqr: number;
}

/** Medians, in the page, of the three decodes of one frame taken in turns; each must read the code. */
function decodeInPage(page: Page, code: string, crop: Region, whole: { width: number; height: number }): Promise<DecodeFigures> {
  return page.evaluate(
    async ({ matrix, crop, whole, frame, runs, code }) => {
      const canvas = new OffscreenCanvas(frame.width, frame.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2d context');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, frame.width, frame.height);
      // The code about as large as the viewfinder shows it, centred, its quiet zone included.
      const scale = Math.floor(200 / (matrix.size + 8));
      const left = Math.floor((frame.width - matrix.size * scale) / 2);
      const top = Math.floor((frame.height - matrix.size * scale) / 2);
      context.fillStyle = '#000';
      matrix.dark.forEach((dark, index) => {
        if (dark !== 1) return;
        context.fillRect(left + (index % matrix.size) * scale, top + Math.floor(index / matrix.size) * scale, scale, scale);
      });
      const pixels = context.getImageData(0, 0, frame.width, frame.height);
      const jsQR = window.jsQR;
      if (jsQR === undefined) throw new Error('jsQR not loaded');
      const check = (texts: readonly string[], what: string) => {
        if (texts[0] !== code) throw new Error(`${what} read ${JSON.stringify(texts)}`);
      };
      const timed = async (decode: () => Promise<readonly string[]>, what: string) => {
        const started = performance.now();
        const texts = await decode();
        const ms = performance.now() - started;
        check(texts, what);
        return ms;
      };
      const throughCrop = async () =>
        (await window.qrHarness.timeDecode(await createImageBitmap(canvas, crop.x, crop.y, crop.width, crop.height), 'worker')).texts;
      const throughWhole = async () =>
        (
          await window.qrHarness.timeDecode(
            await createImageBitmap(canvas, 0, 0, frame.width, frame.height, { resizeWidth: whole.width, resizeHeight: whole.height, resizeQuality: 'medium' }),
            'worker',
          )
        ).texts;
      const withJsqr = async () => {
        const found = jsQR(pixels.data, frame.width, frame.height);
        return found === null ? [] : [found.data];
      };
      const times = { crop: [] as number[], whole: [] as number[], jsqr: [] as number[] };
      for (let run = -2; run < runs; run += 1) {
        const crop = await timed(throughCrop, 'crop');
        const whole = await timed(throughWhole, 'whole frame');
        const jsqr = await timed(withJsqr, 'jsQR');
        // The first two runs warm the worker, the wasm and the JIT up.
        if (run < 0) continue;
        times.crop.push(crop);
        times.whole.push(whole);
        times.jsqr.push(jsqr);
      }
      const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
      return { crop: middle(times.crop), whole: middle(times.whole), jsqr: middle(times.jsqr) };
    },
    { matrix: matrixOf(code), crop, whole, frame, runs: decodeRuns, code },
  );
}

/** What tells that the code was taken: the success screen's heading in the app, or the harness's last code. */
type Sign = 'success screen' | 'reader delivery';

/**
 * Milliseconds from the code appearing in the camera (its frames rewritten) until the sign shows in
 * the page, for `scanRuns` runs; between runs the camera shows nothing and `reset` brings the page back.
 */
async function timeAppearances(phone: Phone, code: string, sign: Sign, reset: () => Promise<void>): Promise<number> {
  const { page } = phone;
  const times: number[] = [];
  for (let run = -1; run < scanRuns; run += 1) {
    await page.evaluate(
      ({ code, sign, successPath }) => {
        window.benchSeenAt = undefined;
        // Only codes delivered from now on count: the harness keeps those of earlier runs.
        const from = sign === 'reader delivery' ? window.qrHarness.codes.length : 0;
        const seen = () =>
          sign === 'success screen'
            ? document.querySelector(`[data-route^="${successPath}"] h1`) !== null
            : window.qrHarness.codes.slice(from).includes(code);
        const watch = () => {
          if (seen()) window.benchSeenAt = Date.now();
          else requestAnimationFrame(watch);
        };
        watch();
      },
      { code, sign, successPath: routes.success.path },
    );
    const shown = Date.now();
    await phone.show(code);
    await page.waitForFunction(() => window.benchSeenAt !== undefined, undefined, { timeout: resultTimeoutMs });
    const seenAt = await page.evaluate(() => window.benchSeenAt ?? Number.NaN);
    // The first run loads the lazily loaded screens: left out.
    if (run >= 0) times.push(seenAt - shown);
    await phone.show(null);
    await reset();
  }
  return middle(times);
}

/** Back from the success screen to the scanner, with the overlay gone. */
async function backToScanner(page: Page): Promise<void> {
  // The blank picture reaches the camera before the scanner reads again.
  await page.waitForTimeout(200);
  await page.goBack();
  await scanner(page).waitFor({ state: 'visible' });
  await scanner(page).getByTestId('loading-overlay').waitFor({ state: 'detached' });
  // A few frames of the blank picture, so that the next run starts from nothing in view.
  await page.waitForTimeout(300);
}

/** A phone of the benchmarks with the camera showing nothing yet. */
async function benchPhone(cameraFile: string, baseURL: string): Promise<Phone> {
  const phone = await launchPhone({ cameraFile, picture: null, baseURL, viewport: phoneViewport, isMobile: true, hasTouch: true });
  await readyForBench(phone.context);
  return phone;
}

async function scanToResult(folder: string, demo: DemoService, code: string, offline: boolean): Promise<number> {
  const phone = await benchPhone(join(folder, `camera-${offline ? 'offline' : 'online'}.y4m`), demo.url);
  try {
    await signIn(phone.page, demo);
    if (offline) await goOffline(phone.page);
    await openScanner(phone.page);
    return await timeAppearances(phone, code, 'success screen', () => backToScanner(phone.page));
  } finally {
    await phone.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const appDir = builtApp();
  const folder = await mkdtemp(join(tmpdir(), 'korvel-scan-bench-'));
  const qrPage = await startQrPage();
  let demo: OwnDemoService | undefined;
  try {
    demo = await startDemoService({ tickets: ticketCount, faults: false, appDir });
    const code = unusedTickets(demo)[0]?.ticketNo;
    if (code === undefined) throw new Error('no unused ticket in the seed');
    const reader = await benchPhone(join(folder, 'camera-reader.y4m'), qrPage.origin);
    let decode: DecodeFigures;
    let readerAlone: number;
    try {
      const jsqr = await readFile(fileURLToPath(new URL('../node_modules/jsqr/dist/jsQR.js', import.meta.url)), 'utf8');
      // Served from the page's own origin, which its Content Security Policy allows.
      await reader.context.route(`${qrPage.origin}${jsqrPath}`, (route) => route.fulfill({ contentType: 'text/javascript', body: jsqr }));
      await reader.page.goto('/');
      await reader.page.waitForFunction(() => window.qrHarness.state() === 'live', undefined, { timeout: 30_000 });
      await reader.page.addScriptTag({ url: jsqrPath });
      const crop = viewfinderRegion(frame, phoneViewport);
      if (crop === undefined) throw new Error('no viewfinder region');
      decode = await decodeInPage(reader.page, code, crop, fullFrameSize(frame));
      readerAlone = await timeAppearances(reader, code, 'reader delivery', () => reader.page.waitForTimeout(300));
    } finally {
      await reader.close();
    }
    const online = await scanToResult(folder, demo, code, false);
    const offline = await scanToResult(folder, demo, code, true);
    return [
      { figure: 'QR decode of a 1280x720 frame: viewfinder crop + worker, vs jsQR whole frame (ms)', ours: decode.crop, baseline: decode.jsqr },
      { figure: 'QR decode of a 1280x720 frame: whole frame at 640 + worker, vs jsQR whole frame (ms)', ours: decode.whole, baseline: decode.jsqr },
      { figure: 'code in camera -> success screen, online, vs reader alone (ms)', ours: online, baseline: readerAlone },
      { figure: 'code in camera -> success screen, offline, vs reader alone (ms)', ours: offline, baseline: readerAlone },
    ];
  } finally {
    await demo?.close();
    await qrPage.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
