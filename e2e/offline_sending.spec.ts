// Offline admissions reach the service only when staff ask ("Envoyer au retour en ligne", "Envoyer"),
// each once: against the demo service, with another phone admitting the same ticket, the network
// lost midway, and the phone killed while sending.
import type { Page } from '@playwright/test';
import { checkPath, confirmPath, serviceTicket, unusedTickets, type DemoService } from '../harness/demo_service';
import { expect, test } from '../harness/fixtures';
import type { Phone } from '../harness/phone';
import { expectDashboard, goOffline, modeControl, openScanner, popUpTexts, screen, signIn, success, tapConfirm } from '../harness/screens';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'sending does not depend on the screen size');

/**
 * Taken from the return type of `unusedTickets`, so it follows the demo service's own ticket
 * shape.
 */
type Ticket = ReturnType<typeof unusedTickets>[number];

/**
 * Fails at once when the seed holds too few unused tickets; a shorter list would let a test pass
 * with fewer admissions than it counts on.
 */
function tickets(service: DemoService, count: number): Ticket[] {
  const found = unusedTickets(service).slice(0, count);
  if (found.length < count) throw new Error(`${count} unused tickets needed`);
  return found;
}

/** Signed in, offline, each ticket admitted through the camera, back on the events dashboard. */
async function admitOffline(phone: Phone, service: DemoService, admitted: readonly Ticket[], signedIn = false): Promise<void> {
  const { page } = phone;
  // Sign-in comes before `goOffline`, while the service can still answer it.
  if (!signedIn) await signIn(page, service);
  await goOffline(page);
  await openScanner(page);
  for (const ticket of admitted) {
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await tapConfirm(page);
    // The button going away is the sign that the admission was taken; only then is it right to
    // leave the screen.
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    // The picture is cleared before going back to the scanner. A ticket still in view would be
    // read again and bring up the "Déjà utilisé!" screen in place of the next scan.
    await phone.show(null);
    await page.goBack();
  }
  await page.goBack();
  await page.goBack();
  // The control names the mode a click would switch to, so "En ligne" showing means the phone is
  // still offline.
  await modeControl(page, 'En ligne').waitFor();
}

/**
 * The toggle sits on the events dashboard and carries its state in `aria-pressed`, which the tests
 * read.
 */
function sendOnReturn(page: Page) {
  return screen(page, routes.dashboard.path).getByRole('button', { name: 'Envoyer au retour en ligne' });
}

/** The lines of the dialog "Entrées hors ligne", then "OK". */
async function outcome(page: Page): Promise<string[]> {
  // `allTextContents` does not wait for anything, so the heading is awaited first. The lines are
  // read before "OK" closes the dialog, and callers compare the whole list, so an unexpected extra
  // line fails too.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Entrées hors ligne', { exact: true })).toBeVisible();
  const lines = await dialog.locator('p, li').allTextContents();
  await dialog.getByRole('button', { name: 'OK' }).click();
  return lines;
}

/**
 * Counts requests, not admitted tickets: a confirmation sent twice shows here even if the ticket
 * ends up in the same state.
 */
async function confirmsAt(service: DemoService): Promise<number> {
  return service.requestsTo(confirmPath);
}

test('off by default, going online sends nothing; "Envoyer" then sends each admission once', async ({ phones, service }) => {
  const admitted = tickets(service, 2);
  const phone = await phones.launch({ profile: 'door' });
  await admitOffline(phone, service, admitted);
  const { page } = phone;
  await expect(sendOnReturn(page)).toHaveAttribute('aria-pressed', 'false');
  // Reset after the offline admissions, so the two zeros below speak only of going online.
  await service.resetStats();
  await modeControl(page, 'En ligne').click();
  await expectDashboard(page, service);
  expect([await service.requestsTo(checkPath), await confirmsAt(service)]).toEqual([0, 0]);
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText('2 entrée(s) hors ligne à envoyer', { exact: true })).toBeVisible();

  // One check slowed down, so that the overlay's progress is seen.
  await service.faults.set({ path: checkPath, delayMs: 1500, times: 1 });
  // `exact` is needed because "Envoyer au retour en ligne" also contains "Envoyer".
  await dashboard.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The first check is held for 1500 ms, so the counter stands at 0 of 2 long enough to be seen.
  await expect(dashboard.getByText('Envoi des entrées hors ligne : 0/2', { exact: true })).toBeVisible();
  expect(await outcome(page)).toEqual(['2 envoyée(s)']);
  await expect(dashboard.getByText(/hors ligne à envoyer/)).toHaveCount(0);
  // Asked of the service itself; the phone's own list would say nothing about what arrived.
  for (const ticket of admitted) expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
  expect(await confirmsAt(service)).toBe(2);

  // Kept on the device, as "Son" is.
  await sendOnReturn(page).click();
  // The toggle was off at the start of this test, so finding it pressed after the reload shows
  // that the choice was stored.
  await page.reload();
  await expectDashboard(page, service);
  await expect(sendOnReturn(page)).toHaveAttribute('aria-pressed', 'true');
});

test('two phones offline admit the same ticket; sent with the toggle on, the second says "déjà utilisée ailleurs"', async ({ phones, service }) => {
  const [shared, own] = tickets(service, 2);
  if (shared === undefined || own === undefined) throw new Error('two tickets needed');
  const north = await phones.launch();
  const south = await phones.launch();
  await admitOffline(north, service, [shared]);
  // South is offline as well, so it admits the shared ticket without learning that north already
  // has.
  await admitOffline(south, service, [shared, own]);
  for (const phone of [north, south]) {
    await sendOnReturn(phone.page).click();
    await expect(sendOnReturn(phone.page)).toHaveAttribute('aria-pressed', 'true');
  }

  await modeControl(north.page, 'En ligne').click();
  expect(await outcome(north.page)).toEqual(['1 envoyée(s)']);
  await expectDashboard(north.page, service);
  await expect(modeControl(north.page, 'Hors ligne')).toBeVisible();
  // Read before south sends, so the time expected in south's dialog is the one recorded for
  // north's admission.
  const usedAt = (await serviceTicket(service, shared.ticketNo)).scannedAt ?? '';

  await modeControl(south.page, 'En ligne').click();
  // Cuts a time written YYYY-MM-DDTHH:MM into DD, MM and YYYY (`rest` is the year); characters 11
  // to 16 give HH:MM. The line expected is then "DD/MM/YYYY HH:MM", with no time zone conversion.
  const [day, month, rest] = [usedAt.slice(8, 10), usedAt.slice(5, 7), usedAt.slice(0, 4)];
  expect(await outcome(south.page)).toEqual([
    '1 envoyée(s)',
    '1 déjà utilisée(s) ailleurs',
    `${shared.ticketNo} : ${day}/${month}/${rest} ${usedAt.slice(11, 16)}`,
  ]);
  await expectDashboard(south.page, service);
  await expect(screen(south.page, routes.dashboard.path).getByText(/hors ligne à envoyer/)).toHaveCount(0);
  // One confirmation for the shared ticket from north and one for south's own; south's copy of the
  // shared ticket is reported without a confirmation being sent.
  expect(await confirmsAt(service)).toBe(2);
});

test('the network lost midway: the rest wait, and are sent later with nothing doubled', async ({ phones, service }) => {
  const admitted = tickets(service, 3);
  const phone = await phones.launch({ profile: 'door' });
  await admitOffline(phone, service, admitted);
  const { page } = phone;
  await sendOnReturn(page).click();
  // The first confirmation goes through; the second one's connection is cut before the service reads it.
  await service.faults.set({ path: confirmPath, times: 1 }, { path: confirmPath, cut: 'before-headers' });
  await service.resetStats();
  await modeControl(page, 'En ligne').click();
  expect(await outcome(page)).toEqual(['1 envoyée(s)', '2 non envoyée(s)']);
  // The cut was set without a `times` limit, so it is lifted before the two waiting admissions are
  // tried again.
  await service.faults.clear();
  await expectDashboard(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText('2 entrée(s) hors ligne à envoyer', { exact: true })).toBeVisible();
  // A fresh count, so that the first round's requests do not mix with those of the second.
  await service.resetStats();
  await dashboard.getByRole('button', { name: 'Envoyer', exact: true }).click();
  expect(await outcome(page)).toEqual(['2 envoyée(s)']);
  for (const ticket of admitted) expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
  // The two left, each checked first, then confirmed once.
  expect([await service.requestsTo(checkPath), await confirmsAt(service)]).toEqual([2, 2]);
});

test('killed while sending: reopened, the admissions are settled and sent, none twice', async ({ phones, service }) => {
  const admitted = tickets(service, 2);
  const first = await phones.launch({ profile: 'door' });
  await admitOffline(first, service, admitted);
  await sendOnReturn(first.page).click();
  // Holds the first confirmation for 2000 ms, which leaves time to kill the phone while it is in
  // flight.
  await service.faults.set({ path: confirmPath, delayMs: 2000, times: 1 });
  await service.resetStats();
  await modeControl(first.page, 'En ligne').click();
  // Waits until the service has counted the request; killing earlier could mean nothing had been
  // sent at all.
  await expect.poll(() => confirmsAt(service)).toBe(1);
  await first.kill();
  // Whatever the service makes of the confirmation it was reading.
  await new Promise((resolve) => setTimeout(resolve, 2500));

  // The 2500 ms wait outlasts the 2000 ms delay, so the interrupted confirmation is settled before
  // the same profile is opened again.
  const again = await phones.launch({ profile: 'door' });
  await again.page.goto('/');
  await expectDashboard(again.page, service);
  await modeControl(again.page, 'En ligne').click();
  // Both count as sent, whether or not the service recorded the interrupted one; this phone's own
  // admission must not come back as "déjà utilisée ailleurs". The toggle is not pressed again, as
  // the profile kept it.
  expect(await outcome(again.page)).toEqual(['2 envoyée(s)']);
  await expect(modeControl(again.page, 'Hors ligne')).toBeVisible();
  for (const ticket of admitted) expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
  // The interrupted request plus one for each of the two tickets makes 3; if the first had been
  // recorded, 2 are enough.
  expect(await confirmsAt(service)).toBeLessThanOrEqual(3);
});

test('going online with no service keeps offline mode and its copy, and says so', async ({ phones, service }) => {
  const [ticket] = tickets(service, 1);
  if (ticket === undefined) throw new Error('a ticket needed');
  const phone = await phones.launch({ profile: 'door' });
  await admitOffline(phone, service, [ticket]);
  await phone.context.setOffline(true);
  await modeControl(phone.page, 'En ligne').click();
  expect(await popUpTexts(phone.page)).toEqual(['Oops!', 'Service injoignable : le mode hors ligne reste actif']);
  await expect(modeControl(phone.page, 'En ligne')).toBeVisible();
  // Opened anew with the network still gone: offline, the admission kept.
  await phone.page.reload();
  await expect(modeControl(phone.page, 'En ligne')).toBeVisible();
  await phone.context.setOffline(false);
  // Pressed only now: the failed attempt above ran with the toggle off, so its message is about
  // reaching the service, not about sending.
  await sendOnReturn(phone.page).click();
  await modeControl(phone.page, 'En ligne').click();
  expect(await outcome(phone.page)).toEqual(['1 envoyée(s)']);
  await expectDashboard(phone.page, service);
});
