// What staff and assistive technology take in at a glance, in a real browser against the demo
// service: the result screens' main controls lead back to the dashboard beneath the scanner (the
// stack stays the same over a shift), offline mode shown and said once, the live region heard under
// dialogs, dialogs described by their question, the camera named, Escape and Tab, and the scan
// button's icon under forced colours.
import type { Locator, Page } from '@playwright/test';
import {
  deja,
  goOffline,
  notFound,
  openScanDashboard,
  openScanner,
  openScannerFromScanDashboard,
  scanDashboard,
  scanner,
  screen,
  signIn,
  success,
  tapConfirm,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { unusedTickets } from '../harness/demo_service';
import { routes } from '../harness/routes';

const screensOpen = (page: Page) => page.locator('[data-route]').count();

const admissions = 20;

test('twenty admissions, each read again: "Essayez à nouveau" and "Ok" keep the stack as it was; Back then reaches the events dashboard', async ({ phones, service }) => {
  test.setTimeout(60_000 + admissions * 5_000);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanDashboard(page);
  const screens = await screensOpen(page);
  for (const [rank, ticket] of unusedTickets(service).slice(0, admissions).entries()) {
    await openScannerFromScanDashboard(page);
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await tapConfirm(page);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    // Half of them read again as they are, half replaced by a code that is no ticket.
    if (rank % 2 === 1) await phone.show('KRV-INCONNU');
    await success(page).getByRole('button', { name: 'Scanner' }).click();
    const [result, control] = rank % 2 === 0 ? [deja(page), 'Essayez à nouveau'] : [notFound(page), 'Ok'];
    await result.getByRole('button', { name: control, exact: true }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(scanDashboard(page).getByTestId('loading-overlay')).toBeHidden();
    expect(await screensOpen(page), `screens after admission ${rank + 1}`).toBe(screens);
    await phone.show(null);
  }
  await page.goBack();
  await expect(screen(page, routes.dashboard.path).getByRole('heading', { level: 1, name: 'Vos billets' })).toBeVisible();
  await expect(scanDashboard(page)).toHaveCount(0);
});

/** The texts the live region holds now. */
const heard = (page: Page) => page.getByRole('status').locator('p').allTextContents();

test('offline mode is shown on both dashboards and the scanner, and said once when it starts; online nothing', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  const status = (where: Locator) => where.getByText('Mode hors ligne', { exact: true });
  await expect(status(screen(page, routes.dashboard.path))).toHaveCount(0);
  await goOffline(page);
  await expect(status(screen(page, routes.dashboard.path))).toBeVisible();
  await openScanner(page);
  await expect(status(scanDashboard(page))).toHaveCount(1);
  await expect(status(scanner(page))).toBeVisible();
  expect((await heard(page)).filter((text) => text === 'Mode hors ligne')).toHaveLength(1);
  // Its shape is no colour alone: an icon beside the words, inside a frame.
  const badge = scanner(page).getByTestId('offline-status');
  await expect(badge.locator('svg')).toHaveCount(1);
  expect(await badge.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe('solid');
});

test('under a dialog the live region is heard; dialogs are described by their question; the camera is named; Escape and Tab', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await expect(screen(page, routes.dashboard.path).getByRole('heading', { level: 1 })).toHaveText('Vos billets');

  await screen(page, routes.dashboard.path).getByRole('button', { name: 'Se déconnecter' }).click();
  const signOut = page.getByRole('dialog', { name: 'Confirmation' });
  await expect(signOut).toHaveAccessibleDescription('Êtes-vous sûr de vouloir vous déconnecter?');
  // Roles are looked up in the accessibility tree: an aria-hidden region would not be found.
  await expect(page.getByRole('status')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openScanDashboard(page);
  await expect(scanDashboard(page).getByRole('heading', { level: 1 })).toHaveText('Résumé du scan');
  // The bar's controls come by Tab in the order shown: home, scan, sign-out.
  await scanDashboard(page).getByRole('button', { name: 'Accueil' }).focus();
  const order = [];
  for (let press = 0; press < 2; press += 1) {
    await page.keyboard.press('Tab');
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent));
  }
  expect(order).toEqual(['Scanner', 'Se déconnecter']);

  await openScannerFromScanDashboard(page);
  await expect(scanner(page).locator('video')).toHaveAccessibleName('Caméra');
  const ticket = unusedTickets(service)[0];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  await phone.show(ticket.ticketNo);
  await success(page).getByRole('button', { name: 'Confirmer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmation' });
  await expect(confirm).toHaveAccessibleDescription('Êtes-vous sûr de vouloir confirmer ce tecket ?');
  await expect(page.getByRole('status')).toHaveCount(1);
  // Escape closes the dialog only; on the result screen, Escape is Back to the scanner.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(success(page)).toBeVisible();
  await phone.show(null);
  await page.keyboard.press('Escape');
  await expect(success(page)).toHaveCount(0);
  await expect(scanner(page).getByRole('heading', { name: 'Scannez votre ticket' })).toBeVisible();
});

/** The lowest and highest relative luminance inside the central disc of a round control, as drawn. */
async function luminanceSpan(page: Page, control: Locator): Promise<{ lowest: number; highest: number }> {
  const picture = (await control.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const channel = (value: number) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
    let [lowest, highest] = [1, 0];
    const reach = (Math.min(width, height) / 2) * 0.7;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (Math.hypot(x - width / 2, y - height / 2) > reach) continue;
        const at = (y * width + x) * 4;
        const light = 0.2126 * channel(data[at] ?? 0) + 0.7152 * channel(data[at + 1] ?? 0) + 0.0722 * channel(data[at + 2] ?? 0);
        lowest = Math.min(lowest, light);
        highest = Math.max(highest, light);
      }
    }
    return { lowest, highest };
  }, picture);
}

test('under forced colours the scan button keeps its icon, drawn at 3:1 or more against its ground', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await page.emulateMedia({ forcedColors: 'active' });
  await signIn(page, service);
  await openScanDashboard(page);
  for (const name of ['Scanner', 'Accueil']) {
    const { lowest, highest } = await luminanceSpan(page, scanDashboard(page).getByRole('button', { name, exact: true }));
    expect((highest + 0.05) / (lowest + 0.05), `${name}: its icon against its ground`).toBeGreaterThanOrEqual(3);
  }
});
