// Service faults on each of the five requests (sign-in, event, ticket list, scan check,
// confirmation), played by the demo service's fault controls: each ends in its screen's outcome,
// with no crash and no overlay left up, and the same screen does its work once the service is back.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  anyResult,
  deja,
  expectDashboard,
  fillLogin,
  goOffline,
  modeControl,
  openLogin,
  openScanDashboard,
  openScanner,
  popUp,
  popUpTexts,
  scanDashboard,
  scanner,
  screen,
  signIn,
  success,
  tapConfirm,
  watchCrashes,
} from '../harness/screens';
import { type ConsoleGuard, expect, test } from '../harness/fixtures';
import {
  checkPath,
  confirmPath,
  countLine,
  type DemoService,
  type FaultRule,
  type SeedTicket,
  serviceLogin,
  serviceTicket,
  unusedTickets,
  usedTickets,
} from '../harness/demo_service';
import type { Phone } from '../harness/phone';
import { offlineKeys } from '../harness/stores';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'the service faults do not depend on the screen size');

const failedPopUp = ['Oops!', "une erreur s'est produite. essayez une autre fois"];
const seededScanned = (service: DemoService) => usedTickets(service).length;

/** A door at work: its page, its phone where the camera matters, and the ticket it scans now. */
interface Door {
  readonly page: Page;
  readonly phone: Phone | undefined;
  readonly service: DemoService;
  ticket: SeedTicket;
  /** Requests on the kind's path before the fault was set. */
  sentBefore: number;
}

type Answer = Omit<FaultRule, 'path' | 'method' | 'times'>;

/**
 * One of the five requests: how to get to it once, make it, what its screen shows after a failure
 * or a right answer, how it works again, and how to get back to the moment of the next request.
 */
interface RequestKind {
  readonly name: string;
  readonly path: string;
  readonly camera: boolean;
  /** The answer status the request succeeds with; the confirmation succeeds on any 200, so its faults answer 400. */
  readonly faultStatus: number;
  /** A body that would do if it were read in the right character set: it holds accented letters. */
  goodBody(door: Door): Promise<string>;
  /** A JSON body of another shape than the request needs. */
  readonly wrongShape: Answer;
  /** A right answer carrying tens of megabytes. */
  largeBody(door: Door): Promise<string>;
  open(door: Door): Promise<void>;
  /** Just before each request (the confirmation needs a valid ticket on screen). */
  arm(door: Door): Promise<void>;
  trigger(door: Door): Promise<void>;
  failed(door: Door): Promise<void>;
  worked(door: Door): Promise<void>;
  /** With the service back, the same screen does its work. */
  recovered(door: Door): Promise<void>;
  /** Back to where the next request is made. */
  settle(door: Door): Promise<void>;
}

// A filler of tens of megabytes: ticket-like records that nothing reads.
const fillerCount = 60_000;
let filler: string | undefined;
function largeFiller(): string {
  filler ??= `[${Array.from({ length: fillerCount }, (_, index) =>
    JSON.stringify({ id: String(index), ticketNo: `KRV-F${index}`, firstName: 'Zoé', lastName: 'Lefèvre', comment: 'x'.repeat(400) }),
  ).join(',')}]`;
  return filler;
}

function withFiller(body: Record<string, unknown>): string {
  const text = JSON.stringify(body);
  return `${text.slice(0, -1)},"archive":${largeFiller()}}`;
}

// A ticket list of tens of megabytes: every third ticket used.
function largeTicketList(): string {
  const tickets = Array.from({ length: fillerCount }, (_, index) => ({
    id: String(index),
    isScanned: index % 3 === 0,
    ticketNo: `KRV-L${index}`,
    firstName: 'Élodie',
    lastName: 'Bénard',
    comment: 'x'.repeat(400),
  }));
  return JSON.stringify({ tickets });
}

const nothing = async (): Promise<void> => undefined;

async function backToScanner({ page, phone }: Door): Promise<void> {
  await phone?.show(null);
  await page.goBack();
  await expect(scanner(page).locator('[data-camera-state="live"]')).toBeVisible();
  await expect(anyResult(page)).toHaveCount(0);
}

const login: RequestKind = {
  name: 'sign-in',
  path: 'users/login/',
  camera: false,
  faultStatus: 200,
  goodBody: async ({ service }) => JSON.stringify({ ...(await serviceLogin(service)), first_name: 'Hélène' }),
  wrongShape: { status: 200, contentType: 'application/json', body: '["agent@korvel.demo"]' },
  largeBody: async ({ service }) => withFiller(await serviceLogin(service)),
  async open({ page, service }) {
    await openLogin(page);
    await fillLogin(page, service.email, service.password);
  },
  arm: nothing,
  async trigger({ page }) {
    await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
  },
  async failed({ page, service }) {
    expect(await popUpTexts(page)).toEqual(failedPopUp);
    await expect(screen(page, routes.login.path).getByTestId('loading-overlay')).toBeHidden();
    await expect(screen(page, routes.login.path).getByLabel('Email*', { exact: true })).toHaveValue(service.email);
    // Back closes the pop-up and leaves the form as it was.
    await page.goBack();
    await expect(popUp(page)).toBeHidden();
    await expect(screen(page, routes.login.path)).toBeVisible();
  },
  async worked({ page, service }) {
    await expectDashboard(page, service);
  },
  async recovered({ page, service }) {
    await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    await expectDashboard(page, service);
  },
  async settle({ page }) {
    await page.goBack();
    await expect(screen(page, routes.login.path).getByRole('button', { name: 'Connexion' })).toBeVisible();
  },
};

const event: RequestKind = {
  name: 'event',
  path: 'tickets/events',
  camera: false,
  faultStatus: 200,
  goodBody: async ({ service }) => JSON.stringify(service.event),
  wrongShape: { status: 200, contentType: 'application/json', body: '[{"_id":"x","name":"Faux"}]' },
  largeBody: async ({ service }) => withFiller({ ...service.event }),
  async open({ page, service }) {
    await signIn(page, service);
  },
  arm: nothing,
  async trigger({ page }) {
    // A new start signs in again and opens a new dashboard, whose start load fetches the event.
    await page.reload();
  },
  async failed({ page, service, sentBefore }) {
    const dashboard = screen(page, routes.dashboard.path);
    await expect(dashboard.getByText('Vos billets', { exact: true })).toBeVisible();
    await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
    await expect(dashboard.getByTestId('event-card')).toHaveCount(0);
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    expect(await service.requestsTo('tickets/events')).toBeGreaterThan(sentBefore);
  },
  async worked({ page, service }) {
    await expectDashboard(page, service);
  },
  async recovered({ page, service }) {
    // The bar stays usable: going offline fetches the event again, and the card is there; back online too.
    await goOffline(page);
    await expect(screen(page, routes.dashboard.path).getByText(service.event.name, { exact: true })).toBeVisible();
    await modeControl(page, 'En ligne').click();
    await expectDashboard(page, service);
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
  },
  settle: nothing,
};

const tickets: RequestKind = {
  name: 'ticket list',
  path: 'tickets',
  camera: false,
  faultStatus: 200,
  goodBody: async ({ service }) => JSON.stringify({ tickets: service.tickets }),
  wrongShape: { status: 200, contentType: 'application/json', body: '{"tickets":{"0":{"ticketNo":"KRV-1"}}}' },
  largeBody: async () => largeTicketList(),
  async open({ page, service }) {
    await signIn(page, service);
    // A first load fills the list; each failed one must leave those figures standing.
    await openScanDashboard(page);
    await expect(scanDashboard(page).getByText(countLine(service, seededScanned(service)), { exact: true })).toBeVisible();
    await page.goBack();
  },
  arm: nothing,
  async trigger({ page }) {
    await screen(page, routes.dashboard.path).getByTestId('event-card').click();
  },
  async failed({ page, service }) {
    await expect(scanDashboard(page).getByTestId('loading-overlay')).toBeHidden();
    await expect(scanDashboard(page).getByText(countLine(service, seededScanned(service)), { exact: true })).toBeVisible();
  },
  async worked({ page, service }) {
    await expect(scanDashboard(page).getByTestId('loading-overlay')).toBeHidden();
    await expect(scanDashboard(page).getByText(countLine(service, fillerCount / 3, fillerCount), { exact: true })).toBeVisible();
  },
  async recovered({ page, service }) {
    const before = await service.requestsTo('tickets');
    await scanDashboard(page).getByText(`Retour > ${service.event.name}`, { exact: true }).click();
    await openScanDashboard(page);
    await expect(scanDashboard(page).getByText(countLine(service, seededScanned(service)), { exact: true })).toBeVisible();
    expect(await service.requestsTo('tickets')).toBe(before + 1);
  },
  async settle({ page }) {
    await page.goBack();
    await expect(screen(page, routes.dashboard.path).getByTestId('event-card')).toBeVisible();
  },
};

const check: RequestKind = {
  name: 'scan check',
  path: checkPath,
  camera: true,
  faultStatus: 200,
  goodBody: async ({ ticket }) => JSON.stringify({ ticket: { ...ticket, comment: 'café crème' } }),
  wrongShape: { status: 200, contentType: 'application/json', body: '{"ticket":"KRV-1"}' },
  largeBody: async ({ ticket }) => withFiller({ ticket }),
  async open({ page, service }) {
    await signIn(page, service);
    await openScanner(page);
  },
  arm: nothing,
  async trigger({ phone, ticket }) {
    await phone?.show(ticket.ticketNo);
  },
  async failed({ page, service, sentBefore }) {
    // The read failed and the camera reads on: check after check reaches the service, nothing opens
    // (three, since the browser itself may send a request cut off before any answer twice).
    await expect.poll(() => service.requestsTo(checkPath)).toBeGreaterThanOrEqual(sentBefore + 3);
    await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
    await expect(scanner(page).getByTestId('check-failure')).toHaveText(/^Vérification impossible : /);
    await expect(anyResult(page)).toHaveCount(0);
  },
  async worked({ page, ticket }) {
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  },
  async recovered({ page, ticket }) {
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  },
  settle: backToScanner,
};

const confirm: RequestKind = {
  name: 'confirmation',
  path: confirmPath,
  camera: true,
  faultStatus: 400,
  goodBody: async () => JSON.stringify({ detail: 'Billet déjà utilisé' }),
  wrongShape: { status: 400, contentType: 'application/json', body: '["refusé"]' },
  largeBody: async ({ ticket }) => withFiller({ ticket: { ...ticket, isScanned: true } }),
  async open({ page, service }) {
    await signIn(page, service);
    await openScanner(page);
  },
  async arm({ page, phone, ticket }) {
    await phone?.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  },
  async trigger({ page }) {
    await tapConfirm(page);
  },
  async failed({ page, service, ticket, sentBefore }) {
    // One tap, one confirmation (the browser itself may send a request cut off before any answer twice).
    await expect.poll(() => service.requestsTo(confirmPath)).toBeGreaterThan(sentBefore);
    await expect(success(page).getByTestId('loading-overlay')).toBeHidden();
    await expect(popUp(page)).toContainText(/Confirmation (refusée|non reçue)/);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  },
  async worked({ page }) {
    await expect(success(page).getByTestId('loading-overlay')).toBeHidden();
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
  },
  async recovered({ page, service, ticket }) {
    await tapConfirm(page);
    await expect(success(page).getByTestId('loading-overlay')).toBeHidden();
    // A cut answer may have come after the service recorded the confirmation: it then refuses a second one.
    await expect.poll(async () => (await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
    // Back on the scanner (Back first closes the failure's pop-up), the code still in view reads as used.
    await expect(popUp(page)).toBeHidden({ timeout: 10_000 });
    await page.goBack();
    await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  },
  settle: backToScanner,
};

const kinds: readonly RequestKind[] = [login, event, tickets, check, confirm];

const latin1Base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/** One fault, as the service plays it for a request kind; `works` for the kinds it leaves working. */
interface FaultCase {
  readonly name: string;
  readonly works?: (kind: RequestKind) => boolean;
  answer(kind: RequestKind, door: Door): Promise<Answer>;
}

// The large right answer comes last: it leaves a list of its own in the controller.
const faultCases: readonly FaultCase[] = [
  {
    name: 'the connection cut in the middle of the body',
    // The service kept the confirmation before its answer was cut: asking about the ticket settles it as confirmed.
    works: (kind) => kind === confirm,
    answer: async () => ({ cut: 'mid-body' }),
  },
  {
    name: 'a 500 with an HTML page',
    answer: async () => ({ status: 500, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Erreur</title><h1>500 Internal Server Error</h1>' }),
  },
  {
    name: 'a body that is not JSON',
    answer: async (kind) => ({ status: kind.faultStatus, contentType: 'text/plain; charset=utf-8', body: 'Service en maintenance, revenez plus tard.' }),
  },
  { name: 'a JSON body of the wrong shape', answer: async (kind) => kind.wrongShape },
  {
    name: 'a Latin-1 body declared UTF-8',
    answer: async (kind, door) => ({ status: kind.faultStatus, contentType: 'application/json; charset=utf-8', bodyBase64: latin1Base64(await kind.goodBody(door)) }),
  },
  { name: 'an empty body', answer: async (kind) => ({ status: kind.faultStatus, contentType: 'application/json; charset=utf-8', body: '' }) },
  {
    name: 'a right answer of tens of megabytes',
    works: () => true,
    answer: async (kind, door) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: await kind.largeBody(door) }),
  },
];

for (const kind of kinds) {
  test(`${kind.name}: every service fault ends in the screen’s outcome, and the screen works again`, async ({ page, phones, service }) => {
    test.setTimeout(180_000);
    const unused = unusedTickets(service);
    const first = unused[0];
    if (first === undefined || unused.length < faultCases.length) throw new Error(`${faultCases.length} unused tickets needed`);
    const phone = kind.camera ? await phones.launch({ picture: null }) : undefined;
    const door: Door = { page: phone?.page ?? page, phone, service, ticket: first, sentBefore: 0 };
    const crashes = watchCrashes(door.page);
    await kind.open(door);
    for (const [index, fault] of faultCases.entries()) {
      await test.step(fault.name, async () => {
        // Each confirmation needs a ticket not yet used.
        if (kind === confirm) door.ticket = unused[index] ?? first;
        await kind.arm(door);
        const answer = await fault.answer(kind, door);
        door.sentBefore = await service.requestsTo(kind.path);
        await service.faults.set({ path: kind.path, ...answer });
        await kind.trigger(door);
        if (fault.works?.(kind) === true) {
          await kind.worked(door);
          await service.faults.clear();
        } else {
          await kind.failed(door);
          await service.faults.clear();
          await kind.recovered(door);
        }
        await kind.settle(door);
      });
    }
    // Nothing was confirmed by a check, a list or a sign-in.
    if (kind !== confirm) expect((await serviceTicket(service, first.ticketNo)).isScanned).toBe(false);
    expect(crashes, 'uncaught errors in the page').toEqual([]);
  });
}

/** Another signed-out browser of the same door, its console watched like the test's own. */
async function otherBrowser(browser: Browser, service: DemoService, guard: ConsoleGuard, opened: BrowserContext[]): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  opened.push(context);
  guard.watch(context);
  return context.newPage();
}

test('no answer within 30 seconds, on all five requests at once: each screen gives up, then works', async ({ browser, page, phones, service, consoleGuard }) => {
  test.setTimeout(180_000);
  const [first, second] = unusedTickets(service);
  if (first === undefined || second === undefined) throw new Error('two unused tickets needed');
  const contexts: BrowserContext[] = [];
  try {
    // Every door gets to the moment of its request, with a service that answers.
    const signingIn = page;
    await openLogin(signingIn);
    await fillLogin(signingIn, service.email, service.password);
    const switching = await otherBrowser(browser, service, consoleGuard, contexts);
    await signIn(switching, service);
    const counting = await otherBrowser(browser, service, consoleGuard, contexts);
    await signIn(counting, service);
    await openScanDashboard(counting);
    await counting.goBack();
    const checking = await phones.launch({ picture: null });
    await signIn(checking.page, service);
    await openScanner(checking.page);
    const confirming = await phones.launch({ picture: null });
    await signIn(confirming.page, service);
    await openScanner(confirming.page);
    await confirming.show(second.ticketNo);
    await expect(success(confirming.page).getByRole('button', { name: 'Confirmer' })).toBeVisible();

    // Each request then waits past the limit; the late answer is a refusal the app never reads.
    const late = { delayMs: 31_000, status: 503, contentType: 'application/json', body: '{"detail":"trop tard"}', times: 1 } as const;
    await service.faults.set(
      { path: 'users/login/', ...late },
      { path: 'tickets/events', ...late },
      { path: 'tickets', ...late },
      { path: checkPath, ...late },
      { path: confirmPath, ...late },
    );
    await screen(signingIn, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    await modeControl(switching, 'Hors ligne').click();
    await screen(counting, routes.dashboard.path).getByTestId('event-card').click();
    await checking.show(first.ticketNo);
    await tapConfirm(confirming.page);

    // While waiting, every screen shows its overlay.
    await expect(screen(signingIn, routes.login.path).getByTestId('loading-overlay')).toBeVisible();
    await expect(screen(switching, routes.dashboard.path).getByTestId('loading-overlay')).toBeVisible();
    await expect(scanDashboard(counting).getByTestId('loading-overlay')).toBeVisible();
    await expect(success(confirming.page).getByTestId('loading-overlay')).toBeVisible();

    // The pop-up shows for a few seconds only: the sign-in is looked at first.
    const givenUp = { timeout: 50_000 };
    await expect(screen(signingIn, routes.login.path).getByTestId('loading-overlay')).toBeHidden(givenUp);
    expect(await popUpTexts(signingIn)).toEqual(failedPopUp);
    await expect(screen(switching, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden(givenUp);
    await expect(modeControl(switching, 'Hors ligne')).toBeVisible();
    await expect.poll(() => offlineKeys(switching), givenUp).toEqual([]);
    await expect(scanDashboard(counting).getByTestId('loading-overlay')).toBeHidden(givenUp);
    await expect(scanDashboard(counting).getByText(countLine(service, seededScanned(service)), { exact: true })).toBeVisible();
    // The scanner gave up on its check, read the code again, and the second check was answered.
    await expect(success(checking.page).getByText(`Nom complet: ${first.firstName} ${first.lastName}`, { exact: true })).toBeVisible(givenUp);
    expect(await service.requestsTo(checkPath)).toBeGreaterThanOrEqual(2);
    await expect(success(confirming.page).getByTestId('loading-overlay')).toBeHidden(givenUp);
    await expect(success(confirming.page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
    expect((await serviceTicket(service, second.ticketNo)).isScanned).toBe(false);

    // The service answers again: each screen does its work.
    await screen(signingIn, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    await expectDashboard(signingIn, service);
    await goOffline(switching);
    await tapConfirm(confirming.page);
    await expect(success(confirming.page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    expect((await serviceTicket(service, second.ticketNo)).isScanned).toBe(true);
  } finally {
    for (const context of contexts) await context.close();
  }
});
