// The device's journal of its admissions as staff meet it: the person this phone let in named on
// the already-used screen, the door's pace, the export of the admissions, and the question at
// sign-out while offline admissions still wait.
import { readFile } from 'node:fs/promises';
import { serviceTicket, unusedTickets, usedTickets, type DemoService } from '../harness/demo_service';
import { expect, test } from '../harness/fixtures';
import type { Phone } from '../harness/phone';
import { deja, goOffline, history, modeControl, openHistory, openScanner, scanDashboard, screen, signIn, success, tapConfirm } from '../harness/screens';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'the journal does not depend on the screen size');

/**
 * Taken from what the demo service returns, so the type follows the seed's shape without a second
 * declaration.
 */
type Ticket = ReturnType<typeof unusedTickets>[number];

/**
 * Needs the scanner open and an unused ticket. It returns with the result screen still open and
 * the code still in view, so the caller decides whether the same code is read again.
 */
async function admit(phone: Phone, ticket: Ticket): Promise<void> {
  await phone.show(ticket.ticketNo);
  await expect(success(phone.page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  await tapConfirm(phone.page);
  // The button's disappearance marks the confirmation as done; leaving earlier could cut it short.
  await expect(success(phone.page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
}

/**
 * The zone is fixed so that the result doesn't depend on the machine's own: 17:05 UTC in July
 * gives 19:05.
 */
function hhmm(date: Date): string {
  return new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Paris' }).format(date);
}

function pickTickets(service: DemoService): [Ticket, Ticket, Ticket] {
  const [online, offline] = unusedTickets(service);
  const [other] = usedTickets(service);
  if (online === undefined || offline === undefined || other === undefined) throw new Error('two unused tickets and a used one needed');
  return [online, offline, other];
}

// One phone and one journal serve the whole test, so the steps build on each other: the export and
// the sign-out question rely on the online admission, then the offline one.
test('own admissions: named when read again, counted in the pace, exported, asked about at sign-out', async ({ phones, service }) => {
  const [online, offline, other] = pickTickets(service);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);

  // Admitted online, then read again with the code still in view.
  const before = new Date();
  await admit(phone, online);
  const after = new Date();
  // The code is left in view on purpose: back on the scanner, it is read a second time and opens
  // the already-used screen.
  await page.goBack();
  const screenOfOwn = deja(page);
  // The minute of the confirmation, which may have turned while it was made.
  const minutes = new Set([hhmm(before), hhmm(after)]);
  // The set folds equal minutes into one; a turn from 14:05 to 14:06 gives `(14:05|14:06)`, and
  // either passes.
  await expect(screenOfOwn.getByText(new RegExp(`^Admis par cet appareil à (${[...minutes].join('|')})$`))).toBeVisible();
  await expect(screenOfOwn.getByText(`${online.firstName} ${online.lastName}`, { exact: true })).toBeVisible();
  await expect(screenOfOwn.getByText(online.productName, { exact: true })).toBeVisible();
  // Another device's use keeps today's screen.
  await phone.show(null);
  await page.goBack();
  await phone.show(other.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  await expect(deja(page).getByText(/Admis par cet appareil/)).toHaveCount(0);
  await phone.show(null);
  // Three steps back, from the result through the scanner and the scan dashboard to the dashboard,
  // where the mode is switched.
  await page.goBack();
  await page.goBack();
  await page.goBack();

  // One more offline, waiting to be sent.
  await goOffline(page);
  await openScanner(page);
  await admit(phone, offline);
  await phone.show(null);
  await page.goBack();
  await page.goBack();
  await expect(scanDashboard(page).last().getByText('0,4 entrées/min', { exact: true })).toBeVisible();

  // The history's export: the file's rows.
  await openHistory(page);
  // Listening starts before the click; a download that began first would be missed.
  const download = page.waitForEvent('download');
  await history(page).getByRole('button', { name: 'Exporter' }).click();
  const file = await download;
  // The Swedish locale writes dates as year-month-day, the form the file name uses.
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris' }).format(new Date());
  expect(file.suggestedFilename()).toBe(`entrees-festival-des-lumieres-2026-${day}.csv`);
  const text = await readFile(await file.path(), 'utf8');
  const rows = text.split('\r\n');
  // Reading as utf8 keeps the byte order mark, so it is still the first character of the header.
  expect(rows[0]).toBe('\uFEFFnuméro;nom;produit;heure;mode;état');
  // Paris is at +01:00 in winter and +02:00 in summer.
  const isoLocal = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/;
  // Drops the header and the empty piece after the final line break. The plain split holds only
  // while no field contains a semicolon.
  const cells = rows.slice(1, -1).map((row) => row.split(';'));
  // The time column is skipped here, as its value varies from run to run; its form is checked
  // below.
  expect(cells.map(([number, name, product, , mode, state]) => [number, name, product, mode, state])).toEqual([
    [online.ticketNo, `${online.firstName} ${online.lastName}`, online.productName, 'en ligne', 'confirmée'],
    [offline.ticketNo, `${offline.firstName} ${offline.lastName}`, offline.productName, 'hors ligne', 'à envoyer'],
  ]);
  expect(cells.every((row) => isoLocal.test(row[3] ?? ''))).toBe(true);
  expect(rows.at(-1)).toBe('');
  await page.goBack();
  await page.goBack();

  // Online again (nothing sent by default), sign-out asks first.
  await modeControl(page, 'En ligne').click();
  // The control offers the mode not in use, so "Hors ligne" appearing means the phone is back
  // online.
  await modeControl(page, 'Hors ligne').waitFor();
  // Goes through the first dialog and stops at the second, which the caller must answer. The exact
  // name matters: "Se déconnecter quand même" contains the same words.
  const signOut = async () => {
    await screen(page, routes.dashboard.path).getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter', exact: true }).click();
    await expect(page.getByRole('dialog').getByText('1 entrée(s) hors ligne pas encore envoyée(s)', { exact: true })).toBeVisible();
  };
  await signOut();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  // Cancelling keeps both the session and the waiting admission.
  await expect(screen(page, routes.dashboard.path).getByText('1 entrée(s) hors ligne à envoyer', { exact: true })).toBeVisible();
  await signOut();
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter quand même' }).click();
  await screen(page, routes.splashStart.path).waitFor();
  // The journal went with the sign-out: the next user finds nothing waiting.
  await signIn(page, service);
  await expect(screen(page, routes.dashboard.path).getByText(/hors ligne à envoyer/)).toHaveCount(0);
  // The service still holds the ticket as unused: the offline admission was dropped, not sent on
  // the way out.
  expect((await serviceTicket(service, offline.ticketNo)).isScanned).toBe(false);
});

