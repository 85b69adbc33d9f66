// The two dashboards and the history in a real browser against the demo service: the offline mode
// switch (answering service, failing service, reload, refused sign-out, back online), the scan
// figures of the seeded data, and the history search.
import type { Locator, Page } from '@playwright/test';
import {
  expectDashboard,
  modeControl as dashboardMode,
  openScanDashboard,
  openScannerFromScanDashboard,
  scanDashboard,
  screen,
  signIn,
  success,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { countLine, type DemoService, type FaultRule, unusedTickets, usedTickets } from '../harness/demo_service';
import { copyKeys } from '../harness/store_keys';
import { preferences, rawKeys, secrets } from '../harness/stores';
import { routes } from '../harness/routes';

const historyHint = 'Search by Order Id or Customer name';

/** The keys of the offline copy found in the page's stores (preferences and secure store). */
async function offlineKeysInPage(page: Page): Promise<string[]> {
  const present = [...(await rawKeys(page, preferences)), ...(await rawKeys(page, secrets))];
  return copyKeys.filter((key) => present.includes(key));
}

function modeControl(dashboard: Locator, label: 'Hors ligne' | 'En ligne'): Locator {
  return dashboard.getByRole('button', { name: label, exact: true });
}

function scanRing(scanDashboard: Locator): Locator {
  return scanDashboard.getByRole('progressbar', { name: 'Billets scannés' });
}

/** Every request of the page to the service's API, as the page's network log sees it. */
function apiRequestsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

/** Marks tickets used at the service, as another door's scanner would. */
async function confirmAtService(service: DemoService, codes: readonly string[]): Promise<void> {
  const login = await fetch(new URL('/api/users/login/', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: service.email, password: service.password }),
  });
  const { access } = (await login.json()) as { access: string };
  for (const code of codes) {
    const answer = await fetch(new URL('/api/tickets/scann/confirm', service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
      body: JSON.stringify({ code }),
    });
    expect(answer.status, `confirm ${code}`).toBe(200);
  }
}

test('going offline, a reload opens the dashboard from the copy with no request; sign-out is refused; back online', async ({ page, service, snap }) => {
  await signIn(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText('31/12/2026 20:30', { exact: true })).toBeVisible();
  await snap(page, 'dashboard-online');

  await modeControl(dashboard, 'Hors ligne').click();
  await expect(modeControl(dashboard, 'En ligne')).toBeVisible();
  expect(await offlineKeysInPage(page)).toEqual(copyKeys);

  await service.resetStats();
  const apiRequests = apiRequestsOf(page);
  await page.reload();
  await expect(modeControl(dashboard, 'En ligne')).toBeVisible();
  await expect(dashboard.getByText(service.event.name, { exact: true })).toBeVisible();
  await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
  await snap(page, 'dashboard-offline');

  await dashboard.getByRole('button', { name: 'Se déconnecter' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Êtes-vous sûr de vouloir vous déconnecter?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
  const refusal = page.getByRole('dialog');
  await expect(refusal.getByText('Oops!', { exact: true })).toBeVisible();
  await expect(refusal.getByText('Pour vous déconnecter, veuillez changer le statut en En ligne', { exact: true })).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(modeControl(dashboard, 'En ligne')).toBeVisible();
  expect(await offlineKeysInPage(page)).toEqual(copyKeys);

  // Offline, the scan dashboard and the history work on the copy and ask nothing either.
  await dashboard.getByTestId('event-card').click();
  const scanDashboard = page.locator(`[data-route^="${routes.dashScan.path}"]`);
  await expect(scanRing(scanDashboard)).toBeVisible();
  await expect(scanDashboard.getByTestId('loading-overlay')).toBeHidden();
  const scanned = service.tickets.filter((ticket) => ticket.isScanned).length;
  await expect(scanDashboard.getByText(`${scanned}/${service.tickets.length} tickets scannés`, { exact: true })).toBeVisible();
  await scanDashboard.getByRole('button', { name: /Détails des billets/ }).click();
  await expect(page.locator(`[data-route^="${routes.history.path}"]`).getByRole('table')).toHaveAttribute('aria-rowcount', String(scanned + 1));
  expect(apiRequests).toEqual([]);
  expect((await service.stats()).total).toBe(0);

  // Back on the dashboard, going online removes the copy and signs in again from the splash screen.
  await page.goBack();
  await page.goBack();
  await modeControl(dashboard, 'En ligne').click();
  await expectDashboard(page, service);
  await expect(modeControl(dashboard, 'Hors ligne')).toBeVisible();
  expect(await offlineKeysInPage(page)).toEqual([]);
});

const failures: readonly (readonly [string, FaultRule])[] = [
  ['the event refused', { path: 'tickets/events', status: 500, body: '{"detail":"indisponible"}', contentType: 'application/json' }],
  ['the ticket list cut off', { path: 'tickets', cut: 'before-headers' }],
];

for (const [situation, fault] of failures) {
  test(`going offline with ${situation}: no key of the copy is left, the dashboard stays online`, async ({ page, service }) => {
    await signIn(page, service);
    const dashboard = screen(page, routes.dashboard.path);
    await service.faults.set(fault);
    await modeControl(dashboard, 'Hors ligne').click();
    await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
    await expect(modeControl(dashboard, 'Hors ligne')).toBeVisible();
    await expect.poll(() => offlineKeysInPage(page)).toEqual([]);
    // Still online: the event card is there and a reload signs in again.
    await expect(dashboard.getByText(service.event.name, { exact: true })).toBeVisible();
    await service.faults.clear();
    await page.reload();
    await expectDashboard(page, service);
    await expect(modeControl(dashboard, 'Hors ligne')).toBeVisible();
  });
}

test('the scan dashboard figures and the history search over the service data', async ({ page, service, snap }) => {
  // A few more tickets used at the door, holders with accents among them.
  const unscanned = service.tickets.filter((ticket) => !ticket.isScanned);
  const accented = unscanned.filter((ticket) => /[À-ÿ]/.test(ticket.firstName + ticket.lastName)).slice(0, 4);
  const plain = unscanned.filter((ticket) => !accented.includes(ticket)).slice(0, 4);
  const used = [...accented, ...plain];
  await confirmAtService(service, used.map((ticket) => ticket.ticketNo));
  try {
    const usedNos = new Set(used.map((ticket) => ticket.ticketNo));
    const scanned = service.tickets.filter((ticket) => ticket.isScanned || usedNos.has(ticket.ticketNo));
    await signIn(page, service);
    await screen(page, routes.dashboard.path).getByTestId('event-card').click();
    const scanDashboard = page.locator(`[data-route^="${routes.dashScan.path}"]`);
    await expect(scanRing(scanDashboard)).toBeVisible();
    await expect(scanDashboard.getByTestId('loading-overlay')).toBeHidden();
    const percent = `${Math.floor((scanned.length * 100) / service.tickets.length + 0.5)}%`;
    await expect(scanRing(scanDashboard)).toHaveText(percent);
    await expect(scanDashboard.getByText(`${scanned.length}/${service.tickets.length} tickets scannés`, { exact: true })).toBeVisible();
    await expect(scanDashboard.getByText(`Retour > ${service.event.name}`, { exact: true })).toBeVisible();
    await snap(page, 'dash-scan');

    await scanDashboard.getByRole('button', { name: /Détails des billets/ }).click();
    const history = page.locator(`[data-route^="${routes.history.path}"]`);
    const table = history.getByRole('table');
    const search = history.getByRole('textbox', { name: historyHint });
    await expect(table).toHaveAttribute('aria-rowcount', String(scanned.length + 1));
    await snap(page, 'history');

    const holder = accented[0];
    if (holder === undefined) throw new Error('no accented holder in the seed');
    const shown = (text: string) =>
      scanned.filter((ticket) =>
        [ticket.firstName, ticket.lastName, `${ticket.firstName} ${ticket.lastName}`, ticket.orderNo].some((field) => field.toLowerCase().includes(text.toLowerCase())),
      );
    const cases = [holder.lastName.toUpperCase(), holder.firstName.toLowerCase(), holder.orderNo.toLowerCase(), ' '];
    for (const text of cases) {
      await search.fill(text);
      const expected = shown(text);
      expect(expected.length, text).toBeGreaterThan(0);
      await expect(table, `search ${JSON.stringify(text)}`).toHaveAttribute('aria-rowcount', String(expected.length + 1));
      await expect(table.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText(`${expected[0]?.firstName} ${expected[0]?.lastName}`);
    }
    await search.fill(holder.lastName.toUpperCase());
    await snap(page, 'history-search');

    await search.fill('aucun billet de ce nom');
    await expect(table).toHaveAttribute('aria-rowcount', '1');
    await expect(table.getByRole('row')).toHaveCount(1);
    await expect(table.getByRole('columnheader')).toHaveText(['#', 'Client', 'Date scan']);
  } finally {
    await service.resetData();
  }
});

test('a switch abandoned with Back leaves nothing of its copy: the next sign-in works online at once, and the late download changes nothing', async ({ phones, service }) => {
  test.setTimeout(90_000);
  const ticket = unusedTickets(service)[0];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  // Only the switch's own download of the ticket list is slow, long enough for all that follows.
  await service.faults.set({ path: 'tickets', method: 'GET', delayMs: 25_000, times: 1 });
  const switchRequest = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/tickets');
  await dashboardMode(page, 'Hors ligne').click();
  const slow = await switchRequest;
  let downloadEnded = false;
  const slowDownload = page.waitForEvent('requestfinished', { predicate: (request) => request === slow, timeout: 60_000 }).then(() => {
    downloadEnded = true;
  });
  await expect.poll(() => service.requestsTo('tickets')).toBe(1);

  await page.goBack();
  const login = screen(page, routes.login.path);
  await expect(login.getByRole('button', { name: 'Connexion' })).toBeVisible();
  // Removed in the step of Back: only the removals' commits are waited for here.
  await expect.poll(() => offlineKeysInPage(page), { timeout: 5000 }).toEqual([]);
  await login.getByRole('button', { name: 'Connexion' }).click();
  await expectDashboard(page, service);
  await expect(dashboardMode(page, 'Hors ligne')).toBeVisible();
  await openScanDashboard(page);
  await expect(scanDashboard(page).getByText(countLine(service, usedTickets(service).length), { exact: true })).toBeVisible();
  await openScannerFromScanDashboard(page);
  await phone.show(ticket.ticketNo);
  await expect(success(page).getByRole('heading', { name: 'Scan succès!' })).toBeVisible();
  expect(downloadEnded, 'the abandoned download still under way').toBe(false);

  await slowDownload;
  // The late answer is read in the worker and handed back; give that a moment before looking.
  await page.waitForTimeout(2000);
  expect(await offlineKeysInPage(page)).toEqual([]);
  await expect(success(page).getByRole('heading', { name: 'Scan succès!' })).toBeVisible();
});
