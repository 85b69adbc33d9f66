// Offline mode at a stadium's 200,000 tickets in Chromium on a phone, at full speed and on a 4x
// slowed CPU, each figure beside the bare platform work done in the same page in the same run: the
// switch, the restart holding the copy, one scan, one confirmation, opening the history and one
// keystroke in it, with the longest main-thread task of each; the page's heap after a forced
// collection and the copy's bytes on disk, beside the bytes of the ticket list answer.
import type { Page } from '@playwright/test';
import { serviceLogin, startDemoService, type DemoService } from '../harness/demo_service';
import { writeCamera } from '../harness/fake_camera';
import { history, openScanDashboard, openScanner, scanDashboard, signIn } from '../harness/screens';
import { tecketPrefKey } from '../harness/store_keys';
import { errorLine, middle, type BenchRow, type Budget } from './bench_kit';
import {
  builtApp,
  clearMarks,
  heapAfterGc,
  launchBrowser,
  longestTask,
  longestTaskBetween,
  scratchFolder,
  settledIndexedDbBytes,
  slowdown,
  throttle,
  waitForMark,
  withLongestTask,
  type BenchBrowser,
} from './browser_kit';
import { keystrokeTimes, plainKeystrokesInPage } from './history_kit';
import {
  bareRestore,
  barePut,
  bareSwitch,
  confirmOffline,
  offlineScan,
  restoreAtStart,
  startSourceServer,
  storedTexts,
  switchOffline,
  switchOnline,
  unusedCodes,
  withinTwice,
} from './offline_kit';

const stadiumTickets = 200_000;
const megabyte = 1_000_000;
/** The page holds at most half as much again as the ticket list answer. */
const heapBudget: Budget = { on: 'ratio', atMost: 1.5 };

/** The ticket count of the seeded event: BENCH_STADIUM_TICKETS (a positive whole number) for a quick try, else 200,000. */
function ticketCountOf(value: string | undefined): number {
  if (value === undefined || value === '') return stadiumTickets;
  const count = Number(value);
  if (!Number.isInteger(count) || count <= 0) throw new Error(`BENCH_STADIUM_TICKETS must be a positive whole number, not "${value}"`);
  return count;
}

/** One CPU speed: its rate, the runs of each operation, and the budgets that hold at it. */
interface Speed {
  readonly rate: number;
  readonly runs: number;
  /** Written after the ticket count in each figure's name. */
  readonly label: string;
  readonly longestTask: Budget;
  readonly keystrokeScript?: Budget;
  readonly keystrokeFrame?: Budget;
}

const speeds: readonly Speed[] = [
  {
    rate: 1,
    runs: 3,
    label: '',
    longestTask: { on: 'ours', atMost: 200 },
    keystrokeScript: { on: 'ours', atMost: 16 },
    keystrokeFrame: { on: 'ours', atMost: 40 },
  },
  { rate: slowdown, runs: 2, label: `, ${slowdown}x slower CPU`, longestTask: { on: 'ours', atMost: 800 } },
];

/** What every speed works with. */
interface Setting {
  readonly demo: DemoService;
  readonly tickets: number;
  /** The bytes of the ticket list answer. */
  readonly answerBytes: number;
  readonly cameraFile: string;
  /** A document of the source server's origin, where a page can import the app's modules. */
  readonly sourcePage: string;
}

/** Timings of one operation over its runs, beside those of its bare work. */
interface Paired {
  readonly ours: number[];
  readonly baseline: number[];
}

function paired(): Paired {
  return { ours: [], baseline: [] };
}

function medianRow(figure: string, timings: Paired, budget?: Budget): BenchRow {
  return { figure, ours: middle(timings.ours), baseline: middle(timings.baseline), budget };
}

function heapRow(figure: string, heaps: readonly number[], setting: Setting): BenchRow {
  return { figure, ours: middle(heaps) / megabyte, baseline: setting.answerBytes / megabyte, budget: heapBudget };
}

/** The bytes of the body of the ticket list answer, as the demo service sends it. */
async function listAnswerBytes(demo: DemoService): Promise<number> {
  const { access } = await serviceLogin(demo);
  const answer = await fetch(`${demo.url}/api/tickets`, { headers: { authorization: `Bearer ${String(access)}` } });
  if (!answer.ok) throw new Error(`the ticket list answered ${answer.status}`);
  return (await answer.arrayBuffer()).byteLength;
}

/** A stage's rows, or one row naming it as failed, so that the other stages are still measured and printed. */
async function attempt(stage: string, measure: () => Promise<BenchRow[]>): Promise<BenchRow[]> {
  try {
    return await measure();
  } catch (error) {
    console.error(`stadium: ${stage} failed:`, error);
    return [{ figure: `${stage}: FAILED (${errorLine(error)})`, ours: Number.NaN, baseline: Number.NaN }];
  }
}

/**
 * Switches offline from the online dashboard, each time beside the bare download, parse and put
 * (with the longest task of each and the heap after ours). The first switch of the new profile also
 * gives the copy's bytes on disk: the growth of the origin's IndexedDB folders, read once they stand still.
 */
async function switchRows(browser: BenchBrowser, setting: Setting, speed: Speed, where: string): Promise<BenchRow[]> {
  const { page, profile } = browser;
  const origin = setting.demo.url;
  const before = await settledIndexedDbBytes(profile, origin);
  let onDisk = Number.NaN;
  const times = paired();
  const longest = paired();
  const heaps: number[] = [];
  for (let run = 0; run < speed.runs; run++) {
    times.ours.push(await switchOffline(page));
    longest.ours.push(await longestTaskBetween(page, 'modeTap', 'dashboardOffline'));
    heaps.push(await heapAfterGc(page));
    // Before any bare work writes to the same origin.
    if (run === 0) onDisk = (await settledIndexedDbBytes(profile, origin)) - before;
    const bare = await withLongestTask(page, () => bareSwitch(page, setting.demo));
    times.baseline.push(bare.result);
    longest.baseline.push(bare.longest);
    if (run < speed.runs - 1) await switchOnline(page);
  }
  return [
    medianRow(`switch offline, ${where}: tap to offline dashboard vs bare download, parse and put (ms)`, times, withinTwice),
    medianRow(`longest main-thread task, switch offline, ${where}: vs bare download, parse and put (ms)`, longest, speed.longestTask),
    heapRow(`JavaScript heap after the switch, ${where}, after forced GC: vs the ticket list answer (MB)`, heaps, setting),
    {
      figure: `offline copy on disk, ${where}: IndexedDB folders' growth at the first switch vs the ticket list answer (MB)`,
      ours: onDisk / megabyte,
      baseline: setting.answerBytes / megabyte,
    },
  ];
}

/** Reloads holding the offline copy, each time beside the bare read and parse of the stored texts. */
async function restartRows(page: Page, setting: Setting, speed: Speed, where: string): Promise<BenchRow[]> {
  const times = paired();
  const longest = paired();
  const heaps: number[] = [];
  for (let run = 0; run < speed.runs; run++) {
    times.ours.push(await restoreAtStart(page));
    longest.ours.push(await longestTaskBetween(page, 'splash', 'dashboardOffline'));
    heaps.push(await heapAfterGc(page));
    const bare = await withLongestTask(page, () => bareRestore(page));
    times.baseline.push(bare.result);
    longest.baseline.push(bare.longest);
  }
  return [
    medianRow(`restart to the offline dashboard, ${where}: splash to offline dashboard vs bare read and parse (ms)`, times, withinTwice),
    medianRow(`longest main-thread task, restart, ${where}: vs bare read and parse (ms)`, longest, speed.longestTask),
    heapRow(`JavaScript heap after the restart, ${where}, after forced GC: vs the ticket list answer (MB)`, heaps, setting),
  ];
}

/** The page time a bare operation started at, and how long it took (ms). */
interface Span {
  readonly start: number;
  readonly elapsed: number;
}

/**
 * The bare opening of the history: with the stored tickets parsed beforehand in a task of their own
 * (the app holds its list in memory already), pick the scanned ones and put as many rows in the
 * page as the screen shows.
 */
function bareHistoryOpen(page: Page, rows: number): Promise<Span> {
  return page.evaluate(
    async ({ key, rows }) => {
      const texts = await window.benchIdb.storedList(key);
      const list = texts.map((text) => JSON.parse(text) as Record<string, string>);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const start = performance.now();
      const scanned = list.filter((ticket) => (ticket.isScanned ?? '').toLowerCase() === 'true');
      const table = document.createElement('div');
      for (const ticket of scanned.slice(0, rows)) {
        const row = document.createElement('div');
        for (const text of [ticket.id, `${ticket.firstName ?? ''} ${ticket.lastName ?? ''}`, ticket.scannedAt]) {
          const cell = document.createElement('div');
          cell.textContent = text ?? '';
          row.append(cell);
        }
        table.append(row);
      }
      document.body.append(table);
      const elapsed = performance.now() - start;
      table.remove();
      return { start, elapsed };
    },
    { key: tecketPrefKey, rows },
  );
}

/** One tap on "Détails des billets" until the history's first rows stand (ms, from the tap as the page got it). */
async function openHistory(page: Page): Promise<number> {
  await clearMarks(page);
  await scanDashboard(page).last().getByRole('button', { name: /^Détails des billets/ }).click();
  const shown = await waitForMark(page, 'historyShown');
  return shown - (await waitForMark(page, 'historyTap'));
}

/** Back from the history to the event's working screen. */
async function closeHistory(page: Page): Promise<void> {
  await page.goBack();
  await history(page).waitFor({ state: 'detached' });
}

/** The tickets the history lists (its table's row count, the heading left out). */
async function historyListed(page: Page): Promise<number> {
  const count = await history(page).locator('[aria-rowcount]').last().getAttribute('aria-rowcount');
  return Number(count) - 1;
}

/**
 * The history of the restored copy, opened from the event's working screen (the heap after each
 * opening), then the search typed into it, beside the plain filter of the same tickets in the page.
 */
async function historyRows(page: Page, setting: Setting, speed: Speed, where: string): Promise<BenchRow[]> {
  await restoreAtStart(page);
  const texts = await storedTexts(page);
  await openScanDashboard(page);
  const times = paired();
  const longest = paired();
  const heaps: number[] = [];
  for (let run = 0; run < speed.runs; run++) {
    times.ours.push(await openHistory(page));
    longest.ours.push(await longestTaskBetween(page, 'historyTap', 'historyShown'));
    heaps.push(await heapAfterGc(page));
    const bare = await bareHistoryOpen(page, await history(page).locator('[data-index]').count());
    times.baseline.push(bare.elapsed);
    longest.baseline.push(await longestTask(page, bare.start, bare.start + bare.elapsed));
    if (run < speed.runs - 1) await closeHistory(page);
  }
  const listed = await historyListed(page);
  const typing = await withLongestTask(page, () => keystrokeTimes(page, speed.runs));
  const plain = await plainKeystrokesInPage(page, texts);
  const keystroke = (seen: readonly number[]) => ({ ours: middle(seen), baseline: plain });
  return [
    // Baseline: what any history must do to open, pick the scanned tickets from the list in memory and put the rows in view in the page.
    medianRow(`history opening, ${where}: "Détails des billets" to the first rows shown vs bare filter and rows (ms)`, times),
    medianRow(`longest main-thread task, history opening, ${where}: vs bare filter and rows (ms)`, longest),
    heapRow(`JavaScript heap with the history opened, ${where}, after forced GC: vs the ticket list answer (MB)`, heaps, setting),
    { figure: `history rows listed (scanned tickets), ${where}: vs tickets in the offline copy`, ours: listed, baseline: setting.tickets },
    { figure: `history keystroke, ${where}: script time vs plain filter (ms)`, ...keystroke(typing.result.script), budget: speed.keystrokeScript },
    { figure: `history keystroke, ${where}: key event to the second frame vs plain filter (ms)`, ...keystroke(typing.result.frame), budget: speed.keystrokeFrame },
    { figure: `longest main-thread task, history typing, ${where}: vs one plain filter keystroke (ms)`, ours: typing.longest, baseline: plain },
  ];
}

/** The scanner's check of one code on the stored copy, in a page of the source server slowed alike. */
async function scanRows(browser: BenchBrowser, setting: Setting, speed: Speed, where: string): Promise<BenchRow[]> {
  const texts = await storedTexts(browser.page);
  const page = await browser.context.newPage();
  try {
    await throttle(page, speed.rate);
    await page.goto(setting.sourcePage);
    const scan = await offlineScan(page, texts);
    return [{ figure: `offline scan, ${where}: the scanner's check of one code vs plain filter (ms)`, ...scan, budget: withinTwice }];
  } finally {
    await page.close();
  }
}

/** Confirmations through the scanner's screens, each beside a bare put of the stored list. */
async function confirmRows(page: Page, setting: Setting, codes: readonly string[], where: string): Promise<BenchRow[]> {
  await restoreAtStart(page);
  await openScanner(page);
  const times = paired();
  for (const code of codes) {
    times.ours.push(await confirmOffline(page, setting.cameraFile, code));
    times.baseline.push(await barePut(page));
  }
  return [medianRow(`offline confirmation, ${where}: "Confirm" until stored vs bare put of the list (ms)`, times, withinTwice)];
}

/** Every figure at one CPU speed, in a new profile signed in at full speed. */
async function atSpeed(setting: Setting, speed: Speed, codes: readonly string[]): Promise<BenchRow[]> {
  const where = `${setting.tickets} tickets${speed.label}`;
  const browser = await launchBrowser(setting.demo.url, { cameraFile: setting.cameraFile });
  try {
    const { page } = browser;
    await signIn(page, setting.demo);
    await throttle(page, speed.rate);
    return [
      ...(await attempt(`switch offline, ${where}`, () => switchRows(browser, setting, speed, where))),
      ...(await attempt(`restart, ${where}`, () => restartRows(page, setting, speed, where))),
      ...(await attempt(`offline scan, ${where}`, () => scanRows(browser, setting, speed, where))),
      ...(await attempt(`history, ${where}`, () => historyRows(page, setting, speed, where))),
      ...(await attempt(`offline confirmation, ${where}`, () => confirmRows(page, setting, codes, where))),
    ];
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const tickets = ticketCountOf(process.env.BENCH_STADIUM_TICKETS);
  const demo = await startDemoService({ tickets, faults: false, appDir: builtApp() });
  const scratch = await scratchFolder('stadium');
  const cameraFile = `${scratch.path}/camera.y4m`;
  await writeCamera(cameraFile, null);
  const sources = await startSourceServer(`${scratch.path}/vite-cache`);
  try {
    // Any document of the source server's origin will do for importing its modules.
    const sourcePage = new URL('robots.txt', sources.resolvedUrls?.local[0]).href;
    const setting: Setting = { demo, tickets, answerBytes: await listAnswerBytes(demo), cameraFile, sourcePage };
    // Each speed confirms tickets of its own, none used before.
    const codes = unusedCodes(demo, speeds.reduce((total, speed) => total + speed.runs, 0));
    const rows: BenchRow[] = [];
    for (const speed of speeds) {
      const mine = codes.splice(0, speed.runs);
      rows.push(...(await atSpeed(setting, speed, mine)));
    }
    return rows;
  } finally {
    await sources.close();
    await demo.close();
    await scratch.dispose();
  }
}
