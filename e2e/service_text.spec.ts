// Texts from the service holding a right-to-left override (U+202E): each is shown isolated, so a
// holder's name turns nothing after it around, and the history search still finds it.
import type { Locator, Page } from '@playwright/test';
import { checkPath, serviceLogin, unusedTickets, type DemoService } from '../harness/demo_service';
import { expect, test } from '../harness/fixtures';
import { deja, fillLogin, notFound, openLogin, openScanDashboard, openScannerFromScanDashboard, route, scanDashboard, screen, success } from '../harness/screens';
import { routes } from '../harness/routes';

const override = '\u202E';
/**
 * The override is never closed. Drawn under it, "gnp.exe" reads as "exe.png", and without
 * isolation whatever follows the name would be turned as well.
 */
const hostileFirst = `${override}gnp.exe`;
const eventName = `${override}alaG`;

/**
 * Whether `word`, found in one text node inside `within`, is laid out as written: its first
 * letter left of its last. An override left open before it would draw it backwards.
 */
async function readsAsWritten(within: Locator, word: string): Promise<boolean> {
  // Text content is the same however it is drawn, so the page's layout has to be measured. The
  // first text node holding the word decides; a word split over two nodes is not found.
  return within.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1;
      if (at < 0) continue;
      // The box of a single character, taken from a range one position long.
      const letter = (offset: number): DOMRect => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect();
      };
      // For "Hébert" the H must lie left of the t; turned around, it lies to the right and the
      // result is false. The word needs at least two letters, or it is compared with itself.
      return letter(at).left < letter(at + text.length - 1).left;
    }
    // Throws instead of returning false, so a missing word is not mistaken for one drawn
    // backwards.
    throw new Error(`no text node holds ${text}`);
  }, word);
}

/**
 * The altered answers have to be set beforehand, because signing in loads the event and the
 * tickets. The hidden overlay marks the point where the screen can be measured.
 */
async function signInTo(page: Page, service: DemoService): Promise<void> {
  await openLogin(page);
  await fillLogin(page, service.email, service.password);
  await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
  await expect(screen(page, routes.dashboard.path).getByText('Vos billets', { exact: true })).toBeVisible();
  await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden();
}

test('a name holding U+202E turns nothing after it, on the dashboards, the history and the three result screens', async ({ phones, service }) => {
  const [valid, other] = unusedTickets(service);
  if (valid === undefined || other === undefined) throw new Error('two unused tickets needed');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  const user = { ...(await serviceLogin(service)), first_name: hostileFirst, last_name: 'Hébert' };
  const holder = { ...valid, isScanned: true, scannedAt: '2026-12-31T21:00:00.000Z', firstName: hostileFirst, lastName: 'Dupont' };
  // The overrides sit in the parts that come first, the first name and the option's name, while
  // "Dupont" and "XL" after them are plain: those are the words whose direction is measured.
  const scanned = { ...valid, firstName: hostileFirst, lastName: 'Dupont', productName: `${override}PIV`, variationName: `${override}elliaT`, variationValue: 'XL' };
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  // The real login answer with changed names serves one sign-in, and its token still works. The
  // used holder feeds the history table, the unused version of the same ticket feeds the scan.
  await service.faults.set(
    { path: 'users/login/', times: 1, ...json(user) },
    { path: 'tickets/events', ...json({ ...service.event, name: eventName }) },
    { path: 'tickets', ...json({ tickets: [holder, ...service.tickets.slice(1)] }) },
    { path: checkPath, ...json({ ticket: scanned }) },
  );

  await signInTo(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText(`${hostileFirst} Hébert`, { exact: true })).toBeVisible();
  // Finding the text proves only that its characters are there; the surname after the override
  // must also be drawn left to right.
  expect(await readsAsWritten(dashboard.getByTestId('bonjour'), 'Hébert')).toBe(true);
  await expect(dashboard.getByText(eventName, { exact: true })).toBeVisible();

  await openScanDashboard(page);
  await expect(scanDashboard(page).getByText(`Retour > ${eventName}`, { exact: true })).toBeVisible();
  expect(await readsAsWritten(scanDashboard(page).getByTestId('bonjour'), 'Hébert')).toBe(true);
  await scanDashboard(page).getByRole('button', { name: /Détails des billets/ }).click();
  const history = route(page, routes.history.path);
  const row = history.getByRole('row').filter({ hasText: 'Dupont' });
  await expect(row.getByRole('cell', { name: `${hostileFirst} Dupont`, exact: true })).toBeVisible();
  expect(await readsAsWritten(row, 'Dupont')).toBe(true);
  const search = history.getByRole('textbox', { name: 'Search by Order Id or Customer name' });
  // Three ways to search: part of the name without the override, the full name with it, and the
  // surname in small letters. Each fill replaces the previous text, and the row must stay for all
  // three.
  for (const text of ['gnp.exe', `${hostileFirst} Dupont`, 'dupont']) {
    await search.fill(text);
    await expect(history.getByRole('cell', { name: `${hostileFirst} Dupont`, exact: true })).toBeVisible();
  }
  await page.goBack();

  await openScannerFromScanDashboard(page);
  await phone.show(valid.ticketNo);
  const shown = success(page);
  const nameLine = shown.getByText(`Nom complet: ${hostileFirst} Dupont`, { exact: true });
  await expect(nameLine).toBeVisible();
  expect(await readsAsWritten(nameLine, 'Dupont')).toBe(true);
  // Here the override is in the option's name, so it is the value after the colon that could be
  // turned.
  const option = shown.getByText(`${scanned.variationName}: XL`, { exact: true });
  await expect(option).toBeVisible();
  expect(await readsAsWritten(option, 'XL')).toBe(true);
  await expect(shown.getByText(scanned.productName, { exact: true })).toBeVisible();

  await service.faults.set({ path: checkPath, ...json({ ticket: { ...other, firstName: hostileFirst, isScanned: true, scannedAt: '2026-12-31T21:00:00.000Z' } }) });
  // The code is removed before going back, so the uncovered scanner cannot read the old one and
  // open a result screen too early.
  await phone.show(null);
  await page.goBack();
  await phone.show(other.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  expect(await readsAsWritten(deja(page).getByText('Informations du dernier scan', { exact: true }), 'Informations')).toBe(true);

  // The blank after "Not Found" is part of the answer that opens the not-found screen; without it
  // the scanner would just go on reading.
  await service.faults.set({ path: checkPath, status: 400, contentType: 'application/json', body: JSON.stringify({ detail: 'Not Found ' }) });
  await phone.show(null);
  await page.goBack();
  await phone.show('KRV-INCONNU');
  await expect(notFound(page).getByText('Erreur!', { exact: true })).toBeVisible();
  // Measures one plain word of the fixed sentence, reached after the hostile names have been
  // through the other screens.
  expect(await readsAsWritten(notFound(page).getByText('Ce code QR n’existe pas', { exact: true }), 'existe')).toBe(true);
});
