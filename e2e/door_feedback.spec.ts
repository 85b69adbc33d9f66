// The scanner's sound and its typed ticket number, in a real browser against the demo service: the
// tones of each result counted as the page plays them, "Son" silencing them and kept across a
// reload, and "Saisir un numéro" opening the same result screens as a camera read, online and offline.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { deja, expectDashboard, goOffline, notFound, openScanner, scanner, signIn, success } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { checkPath, confirmPath, unusedTickets, usedTickets } from '../harness/demo_service';

/** Counts, from the page's first script, every Web Audio source started: one per tone. */
async function countTones(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own code, so it has to be added
  // before the sign-in loads the page. A reload runs it again and starts a fresh counter at zero,
  // which the "Son" test relies on.
  await context.addInitScript(() => {
    const counter = { tones: 0 };
    (window as unknown as { door: typeof counter }).door = counter;
    // The built-in method is kept first because the replacement below calls it; looked up on the
    // prototype afterwards, it would find itself and recurse.
    const start = AudioScheduledSourceNode.prototype.start;
    // Oscillators inherit this method, so one patch on the shared prototype covers them. It is a
    // plain function, not an arrow, so that "this" is the node being started.
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
      counter.tones += 1;
      start.call(this, when);
    };
  });
}

/**
 * Works only in a page whose context went through countTones; without it there is no counter on
 * the window and the read throws.
 */
const tonesPlayed = (page: Page) => page.evaluate(() => (window as unknown as { door: { tones: number } }).door.tones);

const soundToggle = (page: Page): Locator => scanner(page).getByRole('button', { name: 'Son' });
const typingDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Saisir un numéro' });

/** "Saisir un numéro", the number typed into "Numéro du billet", then "Vérifier". */
async function typeNumber(page: Page, number: string): Promise<void> {
  await scanner(page).getByRole('button', { name: 'Saisir un numéro' }).click();
  await typingDialog(page).getByLabel('Numéro du billet').fill(number);
  await typingDialog(page).getByRole('button', { name: 'Vérifier' }).click();
}

/**
 * Goes back one history entry, then waits for the scanner's prompt, so the next step does not act
 * while the result screen is still leaving.
 */
async function backToScanner(page: Page): Promise<void> {
  await page.goBack();
  await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
}

interface TypedCase {
  readonly kind: string;
  readonly number: string;
  readonly screen: (page: Page) => Locator;
  readonly heading: string;
  readonly tones: number;
}

/**
 * The tone counts differ, 1, 2 and 3, so the count alone tells which result sounded. The third
 * number must not exist among the seeded tickets.
 */
function typedCases(valid: string, used: string): readonly TypedCase[] {
  return [
    { kind: 'valid', number: valid, screen: success, heading: 'Scan succès!', tones: 1 },
    { kind: 'already used', number: used, screen: deja, heading: 'Déjà utilisé!', tones: 2 },
    { kind: 'not found', number: 'KRV-INCONNU', screen: notFound, heading: 'Erreur!', tones: 3 },
  ];
}

/** Each typed number opens its screen and, with "Son" on, sounds its own number of tones. */
async function expectTypedResults(page: Page, cases: readonly TypedCase[]): Promise<void> {
  for (const typed of cases) {
    // The counter only grows within a document, so each case measures from its own baseline.
    // Starting from 0, the three cases end at 1, 3 and 6, and the differences are 1, 2 and 3.
    const before = await tonesPlayed(page);
    await typeNumber(page, typed.number);
    await expect(typed.screen(page).getByText(typed.heading, { exact: true }), typed.kind).toBeVisible();
    // The dialog must be gone before going back: while it is open, Back closes it instead of
    // leaving the result screen.
    await expect(typingDialog(page)).toHaveCount(0);
    // Polled, since the heading can be visible before the last tone of a result has started.
    await expect.poll(async () => (await tonesPlayed(page)) - before, typed.kind).toBe(typed.tones);
    await backToScanner(page);
  }
}

test('online, typed numbers open the success, already-used and not-found screens, each with its own tones, as a camera read does', async ({ phones, service }) => {
  // Two different unused tickets: one is typed, the other is kept for the camera read at the end,
  // so the two reads do not share a ticket.
  const [valid, read] = unusedTickets(service);
  const [used] = usedTickets(service);
  if (valid === undefined || read === undefined || used === undefined) throw new Error('the seed lacks tickets');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await countTones(phone.context);
  await signIn(page, service);
  await openScanner(page);
  await expect(soundToggle(page)).toHaveAttribute('aria-pressed', 'true');

  await expectTypedResults(page, typedCases(valid.ticketNo, used.ticketNo));
  // One check for each of the three typed numbers. It is counted here, before the camera read can
  // add its own.
  expect(await service.requestsTo(checkPath)).toBe(3);

  // The camera's own read sounds the same way.
  const before = await tonesPlayed(page);
  await phone.show(read.ticketNo);
  await expect(success(page).getByText(`Nom complet: ${read.firstName} ${read.lastName}`, { exact: true })).toBeVisible();
  await expect.poll(async () => (await tonesPlayed(page)) - before).toBe(1);
});

test('"Entrée rapide": the valid tone comes when the confirmation is kept, not at the check; a refusal sounds its own four', async ({ phones, service }) => {
  const [kept, refused] = unusedTickets(service);
  if (kept === undefined || refused === undefined) throw new Error('the seed lacks tickets');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await countTones(phone.context);
  await signIn(page, service);
  await openScanner(page);
  await scanner(page).getByRole('button', { name: 'Entrée rapide' }).click();

  // The confirmation held back a moment: nothing sounds until the service keeps it.
  await service.faults.set({ path: confirmPath, delayMs: 1500, times: 1 });
  let before = await tonesPlayed(page);
  await typeNumber(page, kept.ticketNo);
  // The overlay shows that the confirmation is still pending. The tone count right after is read
  // once, not polled, because it only means something inside this 1500 ms delay.
  await expect(success(page).getByTestId('loading-overlay')).toBeVisible();
  expect(await tonesPlayed(page)).toBe(before);
  await expect(success(page).getByText('Entrée confirmée', { exact: true })).toBeVisible();
  await expect.poll(async () => (await tonesPlayed(page)) - before).toBe(1);
  // With "Entrée rapide" on, the success screen leaves without a tap or Back. The next number is
  // typed on the scanner, so this has to be waited for.
  await expect(success(page)).toHaveCount(0);

  // The delay set earlier applied to one request and was used up by the first ticket; this refusal
  // likewise applies to one confirmation.
  await service.faults.set({ path: confirmPath, status: 400, contentType: 'application/json', body: '{"detail":"Refusé"}', times: 1 });
  before = await tonesPlayed(page);
  await typeNumber(page, refused.ticketNo);
  await expect(success(page).getByText('Confirmation refusée', { exact: true })).toBeVisible();
  // Four matches none of the counts in typedCases, so a refusal cannot be mistaken for a valid,
  // used or unknown ticket.
  await expect.poll(async () => (await tonesPlayed(page)) - before).toBe(4);
});

test('offline, typed numbers walk the stored tickets: success, already used and not found, without asking the service', async ({ phones, service }) => {
  const [valid] = unusedTickets(service);
  const [used] = usedTickets(service);
  if (valid === undefined || used === undefined) throw new Error('the seed lacks tickets');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await countTones(phone.context);
  await signIn(page, service);
  // The order matters: signing in comes first, while the service can still be reached, and the
  // scanner is then opened already offline.
  await goOffline(page);
  await openScanner(page);

  await expectTypedResults(page, typedCases(valid.ticketNo, used.ticketNo));
  // The same three numbers cost three checks online; here the results come without a single one.
  expect(await service.requestsTo(checkPath)).toBe(0);
});

test('with "Son" off no result sounds; it stays off after a reload, and on again the tones come back', async ({ phones, service }) => {
  const [used] = usedTickets(service);
  if (used === undefined) throw new Error('the seed lacks a used ticket');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await countTones(phone.context);
  await signIn(page, service);
  await openScanner(page);
  await soundToggle(page).click();
  await expect(soundToggle(page)).toHaveAttribute('aria-pressed', 'false');
  await typeNumber(page, 'KRV-INCONNU');
  await expect(notFound(page).getByText('Erreur!', { exact: true })).toBeVisible();
  await backToScanner(page);
  await typeNumber(page, used.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  // No baseline is needed, as the sound was turned off before the first result. With it on, these
  // two results would have given 3 + 2 = 5 tones.
  expect(await tonesPlayed(page)).toBe(0);

  // The reload discards everything held in the page's memory, so a toggle still off afterwards
  // must have been stored outside it.
  await page.reload();
  await expectDashboard(page, service);
  await openScanner(page);
  await expect(soundToggle(page)).toHaveAttribute('aria-pressed', 'false');
  await typeNumber(page, used.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  expect(await tonesPlayed(page)).toBe(0);

  await backToScanner(page);
  await soundToggle(page).click();
  await expect(soundToggle(page)).toHaveAttribute('aria-pressed', 'true');
  await typeNumber(page, 'KRV-INCONNU');
  await expect(notFound(page).getByText('Erreur!', { exact: true })).toBeVisible();
  // An absolute count works here too: the counter restarted at the reload, the used ticket added 0
  // while silent, and the unknown number adds 3.
  await expect.poll(() => tonesPlayed(page)).toBe(3);
});

test('"Saisir": an empty field does nothing, "Annuler" and Back close it and the camera reads again, a hardware scanner can type into it', async ({ phones, service }) => {
  const [first, second] = unusedTickets(service);
  if (first === undefined || second === undefined) throw new Error('the seed lacks tickets');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  // A locator is looked up again at each use, so this one still works after the dialog or a result
  // screen has come and gone.
  const open = scanner(page).getByRole('button', { name: 'Saisir un numéro' });

  await open.click();
  await typingDialog(page).getByRole('button', { name: 'Vérifier' }).click();
  await expect(typingDialog(page)).toBeVisible();
  await typingDialog(page).getByLabel('Numéro du billet').fill(first.ticketNo);
  // The field holds a real ticket number at this point, so cancelling must drop it without a
  // check; the request count further down confirms that.
  await typingDialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(typingDialog(page)).toHaveCount(0);
  // The camera was paused for the dialog only: it reads again.
  await phone.show(first.ticketNo);
  await expect(success(page).getByText(`Nom complet: ${first.firstName} ${first.lastName}`, { exact: true })).toBeVisible();
  // The picture is cleared before returning, otherwise the reopened scanner could read the same
  // ticket again and add a check.
  await phone.show(null);
  await backToScanner(page);

  await open.click();
  await expect(typingDialog(page)).toBeVisible();
  await page.goBack();
  await expect(typingDialog(page)).toHaveCount(0);
  await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
  // The single check is the camera read. The empty "Vérifier", the cancelled number and the dialog
  // closed with Back sent none.
  expect(await service.requestsTo(checkPath)).toBe(1);

  // A hardware scanner's burst lands in the field, and its Enter checks it, once.
  await open.click();
  // Keystrokes go to whichever element has focus, so typing waits until the field has it.
  await expect(typingDialog(page).getByLabel('Numéro du billet')).toBeFocused();
  await page.keyboard.type(second.ticketNo);
  await page.keyboard.press('Enter');
  await expect(success(page).getByText(`Nom complet: ${second.firstName} ${second.lastName}`, { exact: true })).toBeVisible();
  // One earlier check plus one for this number makes 2; if both the field and the scanner behind
  // it took the burst, there would be 3.
  expect(await service.requestsTo(checkPath)).toBe(2);
});
