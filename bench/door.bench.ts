// The door line in Chromium with the fake camera, against the demo service: the time from a code in
// view to its result screen when the scanner comes back through Back and through the result
// screen's scan button (the road staff take); admissions per minute with taps at a person's pace,
// by hand against "Entrée rapide"; and 500 admissions through the scan button, whose last ten must
// cost what the first ten did (time, JavaScript heap, DOM nodes) with one camera track at most.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { keepCameraStreams, liveCameraTracks } from '../harness/camera_tracks';
import { startDemoService } from '../harness/demo_service';
import { rewriteCode, writeCamera } from '../harness/fake_camera';
import { openScanner, scanner, signIn, success, tapConfirm } from '../harness/screens';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, heapAfterGc, launchBrowser, scratchFolder } from './browser_kit';
import { unusedCodes } from './offline_kit';
import { routes } from '../harness/routes';

const roadRuns = 15;
const paceRuns = 8;
const growthRuns = Number(process.env.BENCH_DOOR_ADMISSIONS ?? 500);
const growthWindow = 10;
// What a person takes for one tap: see the screen, reach, touch.
const tapMs = 700;
const seenTimeoutMs = 20_000;
const withinGrowth = { on: 'ratio', atMost: 1.2 } as const;

declare global {
  interface Window {
    doorSeenAt?: number;
  }
}

const successHeading = `[data-route^="${routes.success.path}"] h1`;

class Door {
  constructor(
    readonly page: Page,
    private readonly cameraFile: string,
  ) {}

  /** Milliseconds from the code entering the camera to the success screen's heading in the page. */
  async show(code: string): Promise<number> {
    await this.page.evaluate((selector) => {
      window.doorSeenAt = undefined;
      const watch = () => {
        if (document.querySelector(selector) !== null) window.doorSeenAt = Date.now();
        else requestAnimationFrame(watch);
      };
      watch();
    }, successHeading);
    const shown = Date.now();
    await rewriteCode(this.cameraFile, code);
    await this.page.waitForFunction(() => window.doorSeenAt !== undefined, undefined, { timeout: seenTimeoutMs, polling: 'raf' });
    return (await this.page.evaluate(() => window.doorSeenAt ?? Number.NaN)) - shown;
  }

  /** The camera sees nothing: the ticket has left the view. */
  clear(): Promise<void> {
    return rewriteCode(this.cameraFile, null);
  }

  async confirmByHand(pace: number): Promise<void> {
    await tapConfirm(this.page, pace);
    await success(this.page).getByRole('button', { name: 'Confirmer' }).waitFor({ state: 'detached' });
  }

  async scanButton(pace: number): Promise<void> {
    await this.page.waitForTimeout(pace);
    await success(this.page).getByRole('button', { name: 'Scanner' }).click();
    await this.backOnScanner();
  }

  async back(): Promise<void> {
    await this.page.goBack();
    await this.backOnScanner();
  }

  async backOnScanner(): Promise<void> {
    await success(this.page).waitFor({ state: 'detached', timeout: seenTimeoutMs });
    await scanner(this.page).getByTestId('loading-overlay').waitFor({ state: 'detached' });
  }

  /** Admissions per minute: each ticket read, confirmed and the scanner back, with taps at a person's pace. */
  async pace(codes: readonly string[], quick: boolean): Promise<number> {
    const started = Date.now();
    for (const code of codes) {
      await this.show(code);
      if (quick) {
        await this.backOnScanner();
      } else {
        await this.confirmByHand(tapMs);
        await this.clear();
        await this.scanButton(tapMs);
      }
    }
    await this.clear();
    return codes.length / ((Date.now() - started) / 60_000);
  }
}

async function setQuickEntry(page: Page, on: boolean): Promise<void> {
  const toggle = scanner(page).getByRole('button', { name: 'Entrée rapide' });
  if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export default async function run(): Promise<BenchRow[]> {
  const appDir = builtApp();
  const folder = await scratchFolder('door');
  const cameraFile = join(folder.path, 'camera.y4m');
  const ticketCount = growthRuns + 3 * paceRuns + 20;
  const demo = await startDemoService({ tickets: ticketCount, faults: false, appDir });
  try {
    await writeCamera(cameraFile, null);
    const browser = await launchBrowser(demo.url, { cameraFile });
    try {
      const { page } = browser;
      await keepCameraStreams(browser.context);
      await signIn(page, demo);
      await openScanner(page);
      const door = new Door(page, cameraFile);
      const codes = unusedCodes(demo, growthRuns + 2 * paceRuns + 1);
      const [roadCode, ...rest] = codes;
      if (roadCode === undefined) throw new Error('no unused ticket in the seed');

      // The same unconfirmed ticket, the scanner brought back each way in turns.
      const afterBack: number[] = [];
      const throughButton: number[] = [];
      for (let run = -1; run < roadRuns; run += 1) {
        for (const road of ['back', 'button'] as const) {
          const ms = await door.show(roadCode);
          await door.clear();
          if (road === 'back') await door.back();
          else await door.scanButton(0);
          // A few frames of nothing in view, so that the next run starts from no code.
          await page.waitForTimeout(300);
          if (run < 0) continue;
          (road === 'back' ? afterBack : throughButton).push(ms);
        }
      }

      const byHand = await door.pace(rest.slice(0, paceRuns), false);
      await setQuickEntry(page, true);
      const quick = await door.pace(rest.slice(paceRuns, 2 * paceRuns), true);
      await setQuickEntry(page, false);

      const growth = rest.slice(2 * paceRuns);
      const admissionMs: number[] = [];
      let mostTracks = 0;
      let early = { heap: 0, nodes: 0 };
      for (const [rank, code] of growth.entries()) {
        const started = Date.now();
        await door.show(code);
        await door.confirmByHand(0);
        await door.clear();
        await door.scanButton(0);
        admissionMs.push(Date.now() - started);
        mostTracks = Math.max(mostTracks, await liveCameraTracks(page));
        if (rank + 1 === growthWindow) early = { heap: await heapAfterGc(page), nodes: await domNodes(page) };
      }
      const late = { heap: await heapAfterGc(page), nodes: await domNodes(page) };
      const first = middle(admissionMs.slice(0, growthWindow));
      const last = middle(admissionMs.slice(-growthWindow));
      return [
        { figure: 'code in view -> result, scanner back through the scan button vs through Back (ms)', ours: middle(throughButton), baseline: middle(afterBack), budget: withinGrowth },
        { figure: `admissions per minute, "Entrée rapide" vs by hand (taps at ${tapMs} ms)`, ours: quick, baseline: byHand, budget: { on: 'ratio', atLeast: 1 } },
        { figure: `time per admission, admissions ${growthRuns - growthWindow + 1}-${growthRuns} vs 1-${growthWindow} (ms)`, ours: last, baseline: first, budget: withinGrowth },
        { figure: `JS heap after ${growthRuns} admissions vs after ${growthWindow} (MB)`, ours: late.heap / 1e6, baseline: early.heap / 1e6, budget: withinGrowth },
        { figure: `DOM nodes after ${growthRuns} admissions vs after ${growthWindow}`, ours: late.nodes, baseline: early.nodes, budget: withinGrowth },
        { figure: `camera tracks live at most over ${growthRuns} admissions, vs one`, ours: mostTracks, baseline: 1, budget: { on: 'ours', atMost: 1 } },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await demo.close();
    await folder.dispose();
  }
}
