// The history screen at 50,000 scanned tickets: the filtering work of one keystroke, beside the
// plain filter that lower-cases the four texts of every ticket at each keystroke; in Chromium, the
// built app's script time of one keystroke in its search field (beside that plain filter run in the
// same page) and the number of table rows it puts in the page, beside the number of tickets listed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import buildAppIfStale from '../e2e/global_setup';
import { startServer } from '../server/main';
import { TecketModel } from '../src/models/tecket_model';
import { isTecketScanned } from '../src/models/tecket_status';
import { HistorySearch } from '../src/pages/history/history_search';
import { isJsonObject, parseJson, type JsonValue } from '../src/platform/text/json';
import { makeTicketsBody, median, middle, type BenchRow } from './bench_kit';
import { keystrokes, keystrokeTimes, plainKeystrokesInPage, typed } from './history_kit';

const ticketCount = 50_000;
const runs = 9;
// In the browser the search is typed this many times, each keystroke timed.
const typingRounds = 3;

/** The ticket list answer with every ticket scanned, so that all 50,000 are in the history. */
function scannedBody(): string {
  return makeTicketsBody(ticketCount).replaceAll('"isScanned":"false"', '"isScanned":"true"').replaceAll('"scannedAt":"null"', '"scannedAt":"2024-06-01T20:00:00Z"');
}

/** Each ticket of a ticket list answer as a JSON text of its own. */
function ticketTexts(body: string): string[] {
  return (JSON.parse(body) as { tickets: unknown[] }).tickets.map((ticket) => JSON.stringify(ticket));
}

function ticketsOf(body: string): TecketModel[] {
  const answer = parseJson(body);
  const list: JsonValue | undefined = isJsonObject(answer) ? answer.get('tickets') : undefined;
  if (!Array.isArray(list)) throw new Error('no ticket list');
  return list.filter(isJsonObject).map((ticket) => TecketModel.fromJson(ticket));
}

/** The filter written plainly: the four texts lower-cased again for every ticket at every keystroke. */
function plainFilter(list: readonly TecketModel[], search: string): TecketModel[] {
  if (search.length === 0) return list.filter(isTecketScanned);
  const needle = search.toLowerCase();
  return list.filter(
    (tecket) =>
      isTecketScanned(tecket) &&
      (tecket.firstName.toLowerCase().includes(needle) ||
        tecket.lastName.toLowerCase().includes(needle) ||
        `${tecket.firstName} ${tecket.lastName}`.toLowerCase().includes(needle) ||
        tecket.orderNo.toLowerCase().includes(needle)),
  );
}

function perKeystroke(filter: (search: string) => unknown): () => void {
  return () => {
    for (const search of keystrokes) filter(search);
  };
}

/** Signs in through the screens of the built app and opens the history of the current event. */
async function openHistory(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Commencer' }).click({ timeout: 20_000 });
  await page.getByRole('textbox', { name: /^Email/ }).fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByTestId('event-card').click({ timeout: 20_000 });
  await page.getByRole('button', { name: /Détails des billets/ }).click({ timeout: 60_000 });
  await page.locator('[data-testid="history-table"] [data-index]').first().waitFor({ timeout: 60_000 });
}

interface HistoryInPage {
  readonly rows: number;
  readonly keystroke: number;
  readonly plainKeystroke: number;
}

/** The history screen of the built app on a 390 x 844 phone, at 50,000 scanned tickets. */
async function historyInPage(body: string): Promise<HistoryInPage> {
  buildAppIfStale();
  const dataDir = await mkdtemp(join(tmpdir(), 'korvel-bench-'));
  const appDir = fileURLToPath(new URL('../dist', import.meta.url));
  const server = await startServer({ port: 0, dataDir, appDir, tickets: 40 });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // tsx keeps function names through a helper `__name` that page functions then call in the page.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    // The service's seed has few scanned tickets: its ticket list answer is replaced by the big one.
    await page.route('**/api/tickets', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }) : route.fallback(),
    );
    await openHistory(page, server.settings.email, server.settings.password);
    const rows = await page.locator('[data-testid="history-table"] [data-index]').count();
    const keystroke = middle((await keystrokeTimes(page, typingRounds)).script);
    return { rows, keystroke, plainKeystroke: await plainKeystrokesInPage(page, ticketTexts(body)) };
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  const body = scannedBody();
  const list = ticketsOf(body);
  const searcher = new HistorySearch();
  const perKey = keystrokes.length;
  const ours = await median(runs, perKeystroke((search) => searcher.getListTickets(list, search)));
  const plain = await median(runs, perKeystroke((search) => plainFilter(list, search)));
  // A new list's lower-cased texts are made once (the screen does it in idle time after the list
  // arrives), beside one plain keystroke.
  const prepare = await median(runs, () => new HistorySearch().prepare(list));
  const plainKeystroke = await median(runs, () => plainFilter(list, typed.slice(0, 1)));
  const inPage = await historyInPage(body);
  return [
    { figure: `history keystroke, ${ticketCount} scanned tickets (ms per keystroke)`, ours: ours / perKey, baseline: plain / perKey },
    { figure: `history texts made once per list, ${ticketCount} tickets (ms)`, ours: prepare, baseline: plainKeystroke },
    {
      figure: `history keystroke in Chromium, ${ticketCount} scanned tickets: script time vs plain filter (ms)`,
      ours: inPage.keystroke,
      baseline: inPage.plainKeystroke,
      budget: { on: 'ours', atMost: 16 },
    },
    { figure: `history rows in the page (phone), vs tickets listed`, ours: inPage.rows, baseline: list.length },
  ];
}
