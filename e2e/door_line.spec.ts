// The door line as staff walk it: admission after admission through the result screens' scan
// button, with the live camera tracks counted in the page after each; and "Entrée rapide", which
// lets a line of valid tickets through with no tap, keeps the ticket just admitted from reading
// again as used, and stops at a refused confirmation.
import type { Page } from '@playwright/test';
import { keepCameraStreams, liveCameraTracks } from '../harness/camera_tracks';
import { deja, openScanner, popUpTexts, scanner, signIn, success, tapConfirm } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { confirmPath, unusedTickets } from '../harness/demo_service';

const screensOpen = (page: Page) => page.locator('[data-route]').count();

const admissions = 20;

test('twenty admissions through the scan button: one camera track at most, and the stack does not grow', async ({ phones, service }) => {
  // About a second an admission on a quiet machine, three with the whole suite running on a slow one.
  test.setTimeout(60_000 + admissions * 4_000);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await keepCameraStreams(phone.context);
  await signIn(page, service);
  await openScanner(page);
  const screens = await screensOpen(page);
  const tickets = unusedTickets(service).slice(0, admissions);
  for (const [rank, ticket] of tickets.entries()) {
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await tapConfirm(page);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    await phone.show(null);
    await success(page).getByRole('button', { name: 'Scanner' }).click();
    await expect(success(page)).toHaveCount(0);
    await expect(scanner(page).locator('[data-camera-state="live"]')).toBeVisible();
    expect(await liveCameraTracks(page), `live camera tracks after admission ${rank + 1}`).toBeLessThanOrEqual(1);
    expect(await screensOpen(page)).toBe(screens);
  }
  expect(await service.requestsTo(confirmPath)).toBe(tickets.length);
  // Back from the scanner goes to the event scan dashboard it was opened from.
  await page.goBack();
  await expect(scanner(page)).toHaveCount(0);
  expect(await liveCameraTracks(page)).toBe(0);
});

test('"Entrée rapide": a line of valid tickets goes through with no tap; the one just admitted does not read as used', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  const toggle = scanner(page).getByRole('button', { name: 'Entrée rapide' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const tickets = unusedTickets(service).slice(0, 3);
  for (const ticket of tickets) {
    // The ticket stays in view the whole time, as in its holder's hand.
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await expect(success(page).getByRole('progressbar', { name: 'Retour au scanner' })).toBeVisible();
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    await expect(success(page).getByText('Entrée confirmée', { exact: true })).toBeVisible();
    await expect(success(page)).toHaveCount(0);
    await expect(scanner(page).locator('[data-camera-state="live"]')).toBeVisible();
  }
  await page.waitForTimeout(1500);
  await expect(deja(page)).toHaveCount(0);
  expect(await service.requestsTo(confirmPath)).toBe(tickets.length);

  // A refused confirmation stops the return and says so.
  await phone.show(null);
  await service.faults.set({ path: confirmPath, status: 400, body: '{"detail":"Refusé"}', contentType: 'application/json' });
  const refused = unusedTickets(service)[3];
  if (refused === undefined) throw new Error('no fourth unused ticket in the seed');
  await phone.show(refused.ticketNo);
  await expect(success(page).getByText('Confirmation refusée', { exact: true })).toBeVisible();
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(success(page)).toHaveCount(1);
  expect(await popUpTexts(page)).toEqual(['Oops!', 'Confirmation refusée : Refusé']);
});
