// The history screen at 50,000 scanned tickets: the filtering work of one keystroke, beside the
// plain filter that lower-cases the four texts of every ticket at each keystroke; in Chromium, the
// built app's script time of one keystroke in its search field (beside that plain filter run in the
// same page) and the number of table rows it puts in the page, beside the number of tickets listed.
import { startDemoService } from '../harness/demo_service';
import { launchPhone } from '../harness/phone';
import { history, openHistory, openScanDashboard, signIn } from '../harness/screens';
import { TecketModel } from '../src/models/tecket_model';
import { isTecketScanned } from '../src/models/tecket_status';
import { HistorySearch } from '../src/pages/history/history_search';
import { isJsonObject, parseJson, type JsonValue } from '../src/platform/text/json';
import { makeTicketsBody, median, middle, type BenchRow } from './bench_kit';
import { builtApp, phoneViewport, readyForBench } from './browser_kit';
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

interface HistoryInPage {
  readonly rows: number;
  readonly keystroke: number;
  readonly plainKeystroke: number;
}

/** The history screen of the built app on a 390 x 844 phone, at 50,000 scanned tickets. */
async function historyInPage(body: string): Promise<HistoryInPage> {
  const demo = await startDemoService({ tickets: 40, faults: false, appDir: builtApp() });
  try {
    const phone = await launchPhone({ baseURL: demo.url, viewport: phoneViewport, isMobile: true, hasTouch: true });
    try {
      const { context, page } = phone;
      await readyForBench(context);
      // The service's seed has few scanned tickets: its ticket list answer is replaced by the big one.
      await page.route('**/api/tickets', (route) =>
        route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }) : route.fallback(),
      );
      await signIn(page, demo);
      await openScanDashboard(page);
      await openHistory(page);
      const rows = history(page).locator('[data-testid="history-table"] [data-index]');
      await rows.first().waitFor();
      const shown = await rows.count();
      const keystroke = middle((await keystrokeTimes(page, typingRounds)).script);
      return { rows: shown, keystroke, plainKeystroke: await plainKeystrokesInPage(page, ticketTexts(body)) };
    } finally {
      await phone.close();
    }
  } finally {
    await demo.close();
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
