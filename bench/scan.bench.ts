// The scanner in Chromium. Decoding one 1280x720 frame through the app's pipeline (the viewfinder
// crop, then the worker; and the whole-frame fallback, shrunk, then the worker) beside jsQR on the
// full frame, in the same page. Then the time from a code appearing in the fake camera to the result
// screen of the built app, online against the local demo service and offline, beside the time the
// reader alone takes to deliver the same code on its harness page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import buildAppIfStale from '../e2e/global_setup';
import { launchPhone, type Phone } from '../e2e/phone';
import '../e2e/qr_harness/harness_api';
import { startServer, type RunningServer } from '../server/main';
import { seedTickets } from '../server/seed';
import { fullFrameSize, viewfinderRegion, type Region } from '../src/platform/qr_reader/crop_geometry';
import type { BenchRow } from './bench_kit';
import { freePort } from '../e2e/free_port';

const frame = { width: 1280, height: 720 };
const phoneBox = { width: 390, height: 844 };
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

/** The QR reader's harness page (a Vite server of its own), as its browser tests serve it. */
async function startHarness(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const server: ChildProcess = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--config', 'e2e/qr_harness/vite.config.ts', '--port', String(port), '--bypass-lock'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const stop = async () => {
    if (server.pid === undefined || server.exitCode !== null) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(server.pid, 'SIGTERM');
    await ended;
  };
  for (let tries = 0; tries < 300; tries += 1) {
    if (server.exitCode !== null) throw new Error(`the harness server ended: ${output.join('')}`);
    if ((await fetch(`${origin}/`).catch(() => undefined))?.ok === true) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the harness server did not answer: ${output.join('')}`);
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

/**
 * tsx compiles the functions given to page.evaluate with esbuild's keepNames, which calls a helper
 * `__name` that the page lacks: the page gets a do-nothing one.
 */
async function acceptCompiledFunctions(phone: Phone): Promise<void> {
  await phone.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
}

function middle(list: readonly number[]): number {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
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
      ({ code, sign }) => {
        window.benchSeenAt = undefined;
        // Only codes delivered from now on count: the harness keeps those of earlier runs.
        const from = sign === 'reader delivery' ? window.qrHarness.codes.length : 0;
        const seen = () =>
          sign === 'success screen'
            ? document.querySelector('[data-route^="/success-scan"] h1') !== null
            : window.qrHarness.codes.slice(from).includes(code);
        const watch = () => {
          if (seen()) window.benchSeenAt = Date.now();
          else requestAnimationFrame(watch);
        };
        watch();
      },
      { code, sign },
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

async function signInAndOpenScanner(page: Page, server: RunningServer, offline: boolean): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Commencer' }).click({ timeout: 20_000 });
  await page.getByRole('textbox', { name: /^Email/ }).fill(server.settings.email);
  await page.locator('input[name="password"]').fill(server.settings.password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByTestId('event-card').waitFor({ timeout: 20_000 });
  if (offline) {
    await page.getByRole('button', { name: 'Hors ligne', exact: true }).click();
    await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor({ timeout: 20_000 });
  }
  await page.getByTestId('event-card').click();
  await page.locator('[data-route^="/dashboard-scan"]').getByRole('button', { name: 'Scanner' }).click({ timeout: 20_000 });
  await page.locator('[data-route^="/screen-scan"] [data-camera-state="live"]').waitFor({ timeout: 20_000 });
}

/** Back from the success screen to the scanner, with the overlay gone. */
async function backToScanner(page: Page): Promise<void> {
  // The blank picture reaches the camera before the scanner reads again.
  await page.waitForTimeout(200);
  await page.goBack();
  await page.locator('[data-route^="/screen-scan"]').waitFor({ state: 'visible' });
  await page.locator('[data-route^="/screen-scan"] [data-testid="loading-overlay"]').waitFor({ state: 'detached' });
  // A few frames of the blank picture, so that the next run starts from nothing in view.
  await page.waitForTimeout(300);
}

async function scanToResult(folder: string, server: RunningServer, code: string, offline: boolean): Promise<number> {
  const phone = await launchPhone({
    cameraFile: join(folder, `camera-${offline ? 'offline' : 'online'}.y4m`),
    picture: null,
    baseURL: server.url,
    viewport: phoneBox,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await acceptCompiledFunctions(phone);
    await signInAndOpenScanner(phone.page, server, offline);
    return await timeAppearances(phone, code, 'success screen', () => backToScanner(phone.page));
  } finally {
    await phone.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  buildAppIfStale();
  const folder = await mkdtemp(join(tmpdir(), 'korvel-scan-bench-'));
  const harness = await startHarness();
  const dataDir = join(folder, 'data');
  const appDir = fileURLToPath(new URL('../dist', import.meta.url));
  let server: RunningServer | undefined;
  try {
    const code = seedTickets(ticketCount).find((ticket) => !ticket.isScanned)?.ticketNo;
    if (code === undefined) throw new Error('no unused ticket in the seed');
    const reader = await launchPhone({
      cameraFile: join(folder, 'camera-reader.y4m'),
      picture: null,
      baseURL: harness.origin,
      viewport: phoneBox,
      isMobile: true,
      hasTouch: true,
    });
    let decode: DecodeFigures;
    let readerAlone: number;
    try {
      const jsqr = await readFile(fileURLToPath(new URL('../node_modules/jsqr/dist/jsQR.js', import.meta.url)), 'utf8');
      // Served from the page's own origin, which its Content Security Policy allows.
      await reader.context.route(`${harness.origin}${jsqrPath}`, (route) => route.fulfill({ contentType: 'text/javascript', body: jsqr }));
      await acceptCompiledFunctions(reader);
      await reader.page.goto('/');
      await reader.page.waitForFunction(() => window.qrHarness.state() === 'live', undefined, { timeout: 30_000 });
      await reader.page.addScriptTag({ url: jsqrPath });
      const crop = viewfinderRegion(frame, phoneBox);
      if (crop === undefined) throw new Error('no viewfinder region');
      decode = await decodeInPage(reader.page, code, crop, fullFrameSize(frame));
      readerAlone = await timeAppearances(reader, code, 'reader delivery', () => reader.page.waitForTimeout(300));
    } finally {
      await reader.close();
    }
    server = await startServer({ port: 0, dataDir, appDir, tickets: ticketCount });
    const online = await scanToResult(folder, server, code, false);
    const offline = await scanToResult(folder, server, code, true);
    return [
      { figure: 'QR decode of a 1280x720 frame: viewfinder crop + worker, vs jsQR whole frame (ms)', ours: decode.crop, baseline: decode.jsqr },
      { figure: 'QR decode of a 1280x720 frame: whole frame at 640 + worker, vs jsQR whole frame (ms)', ours: decode.whole, baseline: decode.jsqr },
      { figure: 'code in camera -> success screen, online, vs reader alone (ms)', ours: online, baseline: readerAlone },
      { figure: 'code in camera -> success screen, offline, vs reader alone (ms)', ours: offline, baseline: readerAlone },
    ];
  } finally {
    await server?.close();
    await harness.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
