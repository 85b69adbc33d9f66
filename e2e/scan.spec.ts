// The scanner and its three result screens in a real browser, with the fake camera showing the
// code to read, against the demo service: online (valid, confirmed, used, unknown, the service's
// "Not Found" without its blank, a code with awkward characters) and offline (confirmation kept
// through a phone that dies right after it, the dashboard's count, the code used afterwards).
import type { Locator, Page } from '@playwright/test';
import { anyResult, deja, expectDashboard, notFound, openScanner, scanDashboard, scanner, screen, signIn, success } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { checkPath, confirmPath, type DemoService, type SeedTicket } from '../harness/demo_service';
import { tecketPrefKey } from '../harness/store_keys';
import { preferences, readRaw } from '../harness/stores';
import { routes } from '../harness/routes';


/**
 * Picks by position among the seed tickets not yet scanned, in seed order: rank 0 is the first,
 * rank 1 the second. It throws when there are too few, so a poor seed fails here with a clear
 * message rather than later as a missing text on a screen.
 */
function unusedTicket(service: DemoService, rank = 0): SeedTicket {
  const ticket = service.tickets.filter((candidate) => !candidate.isScanned)[rank];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  return ticket;
}

/**
 * The total is the whole seed, used and unused alike: with 2 scanned out of 5 the line reads "2/5
 * tickets scannés".
 */
function countLine(service: DemoService, scanned: number): string {
  return `${scanned}/${service.tickets.length} tickets scannés`;
}

/**
 * Counts from the seed list, which the tests take as fixed: after a confirmation they add 1
 * themselves instead of expecting this number to move.
 */
const seededScanned = (service: DemoService) => service.tickets.filter((ticket) => ticket.isScanned).length;

/**
 * Needs the success screen open with its "Confirmer" button still there. It goes through the
 * dialog and returns once that button is gone, so a caller may then treat the ticket as confirmed.
 */
async function confirmTicket(page: Page): Promise<void> {
  await success(page).getByRole('button', { name: 'Confirmer' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Êtes-vous sûr de vouloir confirmer ce tecket ?', { exact: true })).toBeVisible();
  // Without exact, a role name matches any part of a button's name, so "Confirm" would match
  // "Confirmer" too.
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  // This wait is what the offline test leans on: it kills the phone after this returns, so the
  // button must not vanish before the confirmation is stored.
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
}

/** The lines of the already-used screen's box. */
function lastScanLines(page: Page): Locator {
  // Anchored at both ends, the pattern takes the heading, a date such as "31/12/2026" and a time
  // such as "À 21:00", and no longer text that merely contains one. Matches come in page order,
  // which lets callers compare them with a three-item list.
  return deja(page).getByText(/^(Informations du dernier scan|\d{2}\/\d{2}\/\d{4}|À \d{2}:\d{2})$/);
}

/** The ticket as the service holds it now. */
async function serviceTicket(service: DemoService, ticketNo: string): Promise<SeedTicket> {
  // Asks from the test process with a sign-in of its own, so the answer is the service's state and
  // owes nothing to what the page holds or shows.
  const login = await fetch(new URL('/api/users/login/', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: service.email, password: service.password }),
  });
  const { access } = (await login.json()) as { access: string };
  const answer = await fetch(new URL('/api/tickets', service.url), { headers: { authorization: `Bearer ${access}` } });
  const { tickets } = (await answer.json()) as { tickets: SeedTicket[] };
  const ticket = tickets.find((candidate) => candidate.ticketNo === ticketNo);
  if (ticket === undefined) throw new Error(`no ticket ${ticketNo} at the service`);
  return ticket;
}

/**
 * Cuts the text without building a Date, so no time zone shifts it: "2026-12-31T21:00:00.000Z"
 * gives "31/12/2026" and "À 21:00". An empty text gives parts reading "undefined", which no screen
 * line matches, so a missing stamp fails the comparison.
 */
function utcParts(iso: string): { date: string; time: string } {
  const [year, month, day, hour, minute] = iso.split(/[-T:]/);
  return { date: `${day}/${month}/${year}`, time: `À ${hour}:${minute}` };
}

test('online: a valid code opens its ticket, "Confirm" hides "Confirmer", the same code again is already used', async ({ phones, service, snap }) => {
  const ticket = unusedTicket(service);
  // The camera starts with no code, so the scanner can be looked at before anything is read;
  // phone.show then decides when the read happens.
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  await expect(scanner(page).getByRole('button', { name: 'Retour' })).toBeVisible();

  await phone.show(ticket.ticketNo);
  await expect(success(page).getByText('Scan succès!', { exact: true })).toBeVisible();
  await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  await expect(success(page).getByText(ticket.productName, { exact: true })).toBeVisible();
  await snap(page, 'scan-success');
  await success(page).getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await snap(page, 'scan-confirm-dialog');
  // Cancelling is tried first: the dialog must close and no confirmation may have gone out. The
  // ticket is then still unused, which the real confirmation below depends on.
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await service.requestsTo(confirmPath)).toBe(0);

  await confirmTicket(page);
  await snap(page, 'scan-success-confirmed');
  // Exactly one: the cancelled dialog sent nothing late, and the confirmed one did not send twice.
  expect(await service.requestsTo(confirmPath)).toBe(1);
  // The expected date and time come from the service's own stamp, read after the confirmation, so
  // the used screen is compared with what was recorded and not with the test's clock.
  const used = utcParts((await serviceTicket(service, ticket.ticketNo)).scannedAt ?? '');

  // Back on the scanner with the code still in view: it reads again, and the ticket is now used.
  await page.goBack();
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  await expect(lastScanLines(page)).toHaveText(['Informations du dernier scan', used.date, used.time]);
  await snap(page, 'scan-deja');

  // "Essayez à nouveau" opens the event scan dashboard, which counts the confirmed ticket.
  await phone.show(null);
  // The code was taken out of view first, so no new read can put another result screen over the
  // dashboard this button opens.
  await deja(page).getByRole('button', { name: 'Essayez à nouveau' }).click();
  // More than one scan dashboard can be in the page at this point, and last() takes the one opened
  // latest. The count is the seed's plus the one ticket confirmed above.
  await expect(scanDashboard(page).last().getByText(countLine(service, seededScanned(service) + 1), { exact: true })).toBeVisible();
});

test('online: an unknown code opens the not-found screen; "Ok" leads to the event scan dashboard', async ({ phones, service, snap }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  await snap(page, 'scanner');
  await phone.show('KRV-INCONNU');
  await expect(notFound(page).getByText('Ce code QR n\u2019existe pas', { exact: true })).toBeVisible();
  await expect(notFound(page).getByText('Erreur!', { exact: true })).toBeVisible();
  await snap(page, 'scan-error');
  // While the not-found screen covers it, the scanner checks nothing more.
  const checks = await service.requestsTo(checkPath);
  // An absence gives nothing to wait for, so the test lets a full second pass with the code still
  // in view and then compares the counts. A scanner still reading would have raised the number.
  await page.waitForTimeout(1000);
  expect(await service.requestsTo(checkPath)).toBe(checks);
  await notFound(page).getByRole('button', { name: 'Ok' }).click();
  // Back to the dashboard under the scanner, not a new one above: the not-found screen and the
  // scanner are gone, and Back goes on to the events dashboard.
  await expect(scanDashboard(page)).toHaveCount(1);
  // These counts tell going back from opening one more screen on top, which would leave the
  // covered screens in the page.
  await expect(notFound(page)).toHaveCount(0);
  await expect(scanner(page)).toHaveCount(0);
  await page.goBack();
  await expectDashboard(page, service);
});

test('online: the service answering "Not Found" without its blank opens nothing and reading goes on', async ({ phones, service }) => {
  const ticket = unusedTicket(service);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  // Set before the code is shown, so the first check already gets this answer. The text lacks the
  // blank after "Not Found" that the not-found answer of the other tests carries.
  await service.faults.set({ path: checkPath, status: 400, body: '{"detail": "Not Found"}', contentType: 'application/json' });
  await phone.show(ticket.ticketNo);
  // The camera keeps reading: check after check reaches the service, and the scanner stays on top.
  await expect.poll(() => service.requestsTo(checkPath)).toBeGreaterThanOrEqual(3);
  await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
  await expect(anyResult(page)).toHaveCount(0);
  // The code is still in view, so the next check gets the service's real answer. Reaching the
  // success screen without showing the code again proves that reading never stopped.
  await service.faults.clear();
  await expect(success(page).getByText('Scan succès!', { exact: true })).toBeVisible();
});

test('online: a code with quotes, a backslash and accents reaches the service intact', async ({ phones, service }) => {
  // The doubled backslash is one character in the code. The blank at the end counts too: trimming
  // it on the way would make the comparison below fail.
  const awkward = 'KRV-"guillemets" \\ é à ç «» ';
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${checkPath}`) sent.push(request.postData() ?? '');
  });
  await signIn(page, service);
  await openScanner(page);
  await phone.show(awkward);
  await expect(notFound(page)).toBeVisible();
  // Needed before the next line, where two empty lists would be equal and prove nothing.
  expect(sent.length).toBeGreaterThan(0);
  // Each body is parsed and compared on its own, so repeated checks of the same code must all
  // carry it unchanged, however many there were.
  expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual(sent.map(() => ({ code: awkward })));
});

test('offline: confirmed, the ticket is kept through a phone that dies at once; its count and a new read say used', async ({ phones, service, snap }) => {
  const ticket = unusedTicket(service, 1);
  // The named profile ties the two launches together: the second one opens "door" again and finds
  // what the first had stored.
  const first = await phones.launch({ picture: null, profile: 'door' });
  await signIn(first.page, service);
  const dashboard = screen(first.page, routes.dashboard.path);
  await dashboard.getByRole('button', { name: 'Hors ligne', exact: true }).click();
  await expect(dashboard.getByRole('button', { name: 'En ligne', exact: true })).toBeVisible();
  await expectDashboard(first.page, service);
  // Going online to offline makes requests of its own. Counting from here makes the zeros at the
  // end speak of the offline scan alone.
  await service.resetStats();

  await screen(first.page, routes.dashboard.path).getByTestId('event-card').click();
  await expect(scanDashboard(first.page).getByText(countLine(service, seededScanned(service)), { exact: true })).toBeVisible();
  await scanDashboard(first.page).getByRole('button', { name: 'Scanner' }).click();
  await expect(scanner(first.page).locator('[data-camera-state="live"]')).toBeVisible();
  await first.show(ticket.ticketNo);
  await expect(success(first.page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  await confirmTicket(first.page);
  await snap(first.page, 'scan-success-offline-confirmed');
  // Shown confirmed means written: the phone dies right now, nothing closed cleanly.
  await first.kill();

  const again = await phones.launch({ picture: null, profile: 'door' });
  // No sign-in this time: the dashboard must come up from what the profile kept.
  await again.page.goto('/');
  await expectDashboard(again.page, service);
  await screen(again.page, routes.dashboard.path).getByTestId('event-card').click();
  await expect(scanDashboard(again.page).getByText(countLine(service, seededScanned(service) + 1), { exact: true })).toBeVisible();

  await scanDashboard(again.page).getByRole('button', { name: 'Scanner' }).click();
  await expect(scanner(again.page).locator('[data-camera-state="live"]')).toBeVisible();
  await again.show(ticket.ticketNo);
  await expect(deja(again.page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  // allTextContents reads at once and does not wait, so it comes after the wait for the screen's
  // title; the length check then catches a line that is missing.
  const lines = await lastScanLines(again.page).allTextContents();
  expect(lines).toHaveLength(3);
  await snap(again.page, 'scan-deja-offline');

  // The stored stamp is local time as written, and the screen shows it unchanged.
  const held = ((await readRaw(again.page, preferences, tecketPrefKey)) as string[]).map((text) => JSON.parse(text) as { ticketNo: string; isScanned: string; scannedAt: string });
  const found = held.find((candidate) => candidate.ticketNo === ticket.ticketNo);
  const stamp = found === undefined ? '' : `${found.isScanned} ${found.scannedAt}`;
  // A held ticket gives "true 2026-12-31 21:00", cut into day "2026-12-31" and clock "21:00". If
  // the ticket is not found or its stamp has another shape, both stay undefined and the comparison
  // below fails.
  const [, day, clock] = /^true (\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(stamp) ?? [];
  const [year, month, date] = (day ?? '').split('-');
  expect(lines).toEqual(['Informations du dernier scan', `${date}/${month}/${year}`, `À ${clock}`]);

  // Offline, nothing of the scan went to the service.
  expect(await service.requestsTo(checkPath)).toBe(0);
  expect(await service.requestsTo(confirmPath)).toBe(0);
});
