// Store faults in a real browser: IndexedDB missing or refusing to open, a write refused for lack
// of space during the offline download and during an offline confirmation, and copies or
// credentials found damaged at start-up. The start never stays on the splash screen, a failed
// download leaves no partial copy, and a confirmation the device refused is never shown as done.
import type { Page } from '@playwright/test';
import {
  expectDashboard,
  fillLogin,
  goOffline,
  modeControl,
  openScanDashboard,
  openScanner,
  openScannerFromScanDashboard,
  scanDashboard,
  screen,
  signIn,
  success,
  tapConfirm,
  watchCrashes,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { countLine, type DemoService, serviceTicket, unusedTickets, usedTickets } from '../harness/demo_service';
import { copyKeys, userEmailKey as emailKey, userPasswordKey as passwordKey } from '../harness/store_keys';
import { keys, offlineKeys, preferences, rawKeys, type RawValue, readRaw, secrets, writeRaw } from '../harness/stores';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'the stores do not depend on the screen size');

const [, eventKey, tecketKey, userKey] = copyKeys;

// Init scripts standing in for a browser whose IndexedDB is missing, refuses, fails or never answers.
const unusableStores: readonly (readonly [string, string])[] = [
  ['IndexedDB missing (private mode of some browsers)', `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`],
  [
    'IndexedDB refusing to open',
    `IDBFactory.prototype.open = function () { throw new DOMException('Accès au stockage refusé', 'SecurityError'); };`,
  ],
  [
    'IndexedDB failing to open (a database of a newer version)',
    // A first open at a higher version is queued before the app's: every later open at version 1 fails with a VersionError.
    `{ const open = IDBFactory.prototype.open;
       open.call(indexedDB, 'korvel_trap', 5).onsuccess = (event) => event.target.result.close();
       IDBFactory.prototype.open = function () { return open.call(this, 'korvel_trap', 1); }; }`,
  ],
  [
    'IndexedDB never answering an open',
    `{ const open = IDBFactory.prototype.open;
       IDBFactory.prototype.open = function (name, version) {
         const request = open.call(this, 'korvel_silent_' + name, version);
         for (const type of ['success', 'error', 'upgradeneeded', 'blocked']) {
           request.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
         }
         return request;
       }; }`,
  ],
];

for (const [name, script] of unusableStores) {
  test(`${name}: the start leaves the splash, and the whole door works online; the switch and the sign-out give up`, async ({ phones, service }) => {
    test.setTimeout(90_000);
    const ticket = unusedTickets(service)[0];
    if (ticket === undefined) throw new Error('no unused ticket in the seed');
    const phone = await phones.launch({ picture: null });
    const { page } = phone;
    const crashes = watchCrashes(page);
    await phone.context.addInitScript(script);
    await page.goto('/');
    // The splash screen hands over to onboarding, whatever the store did.
    await screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' }).click({ timeout: 20_000 });
    await fillLogin(page, service.email, service.password);
    await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    // No store means no offline flag: every screen works online.
    await expectDashboard(page, service);
    await openScanDashboard(page);
    await expect(scanDashboard(page).getByText(countLine(service, usedTickets(service).length), { exact: true })).toBeVisible();
    await openScannerFromScanDashboard(page);
    await phone.show(ticket.ticketNo);
    await tapConfirm(page);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
    // The switch cannot keep a copy: it gives up and the dashboard stays online.
    await phone.show(null);
    for (let step = 0; step < 3; step++) await page.goBack();
    await modeControl(page, 'Hors ligne').click();
    await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden({ timeout: 20_000 });
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    // Nothing can be cleared either: the sign-out says so and the user stays signed in.
    const dashboard = screen(page, routes.dashboard.path);
    await dashboard.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
    const refusal = page.getByRole('dialog');
    await expect(refusal.getByText('Déconnexion impossible : les données de l’appareil ne sont pas accessibles', { exact: true })).toBeVisible({ timeout: 20_000 });
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(dashboard.getByText(service.event.name, { exact: true })).toBeVisible();
    expect(crashes, 'uncaught errors in the page').toEqual([]);
  });
}

/** A refused key and how, or nothing. */
type Refusal = { key: string; how: 'throw' | 'abort' } | null;

/** Runs `patch` in the page and in the preference store's worker, from which it writes. */
async function inPageAndStore(page: Page, patch: (refusal: Refusal) => void, arg: Refusal): Promise<void> {
  await page.evaluate(patch, arg);
  for (const worker of page.workers().filter((candidate) => candidate.url().includes('preference_disk_worker'))) await worker.evaluate(patch, arg);
}

/** Makes IndexedDB refuse to put one key: at once (QuotaExceededError) or by aborting the transaction. */
function refusePut(page: Page, key: string, how: 'throw' | 'abort'): Promise<void> {
  return inPageAndStore(
    page,
    (refusal) => {
      if (refusal === null) return;
      const { key: refused, how: style } = refusal;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, target?: IDBValidKey) {
        if (target !== refused) return put.call(this, value, target);
        if (style === 'throw') throw new DOMException('Espace de stockage insuffisant', 'QuotaExceededError');
        const request = put.call(this, value, target);
        this.transaction.abort();
        return request;
      };
      (globalThis as unknown as { korvelPut: typeof put }).korvelPut = put;
    },
    { key, how },
  );
}

function allowPut(page: Page): Promise<void> {
  return inPageAndStore(
    page,
    () => {
      IDBObjectStore.prototype.put = (globalThis as unknown as { korvelPut: typeof IDBObjectStore.prototype.put }).korvelPut;
    },
    null,
  );
}

const refusedDownloads: readonly (readonly [string, string, 'throw' | 'abort'])[] = [
  ['the offline flag', copyKeys[0] ?? '', 'throw'],
  ['the event', eventKey ?? '', 'abort'],
  ['the ticket list', tecketKey ?? '', 'throw'],
  ['the ticket list', tecketKey ?? '', 'abort'],
  ['the user record', userKey ?? '', 'throw'],
];

for (const [what, key, how] of refusedDownloads) {
  test(`going offline, ${what} refused for lack of space (${how}): no partial copy is left, the app stays online`, async ({ page, service }) => {
    const crashes = watchCrashes(page);
    await signIn(page, service);
    await refusePut(page, key, how);
    await modeControl(page, 'Hors ligne').click();
    await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden();
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    await expect.poll(() => offlineKeys(page)).toEqual([]);
    // A new start finds no copy: it signs in again and stays online.
    await allowPut(page);
    await page.reload();
    await expectDashboard(page, service);
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    expect(await offlineKeys(page)).toEqual([]);
    expect(crashes, 'uncaught errors in the page').toEqual([]);
  });
}

interface StoredTicket {
  ticketNo: string;
  isScanned: string;
  scannedAt: string;
}

async function storedTicket(page: Page, ticketNo: string): Promise<StoredTicket | undefined> {
  const list = (await readRaw(page, preferences, tecketKey ?? '')) as string[];
  return list.map((text) => JSON.parse(text) as StoredTicket).find((ticket) => ticket.ticketNo === ticketNo);
}

for (const how of ['throw', 'abort'] as const) {
  test(`an offline confirmation whose write is refused (${how}) is not shown confirmed, and the ticket stays admissible`, async ({ phones, service }) => {
    const ticket = unusedTickets(service)[0];
    if (ticket === undefined) throw new Error('no unused ticket in the seed');
    const phone = await phones.launch({ picture: null });
    const { page } = phone;
    await signIn(page, service);
    await goOffline(page);
    await openScanner(page);
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();

    await refusePut(page, tecketKey ?? '', how);
    await tapConfirm(page);
    await expect(success(page).getByTestId('loading-overlay')).toBeHidden();
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
    expect((await storedTicket(page, ticket.ticketNo))?.isScanned).toBe('false');

    // Back on the scanner the same code reads as still admissible; with room again, it confirms.
    await allowPut(page);
    await page.goBack();
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
    await tapConfirm(page);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    expect((await storedTicket(page, ticket.ticketNo))?.isScanned).toBe('true');
  });
}

/** Flips one byte of a stored sealed record, as a damaged disk would. */
async function damageSealed(page: Page, key: string): Promise<void> {
  const record = (await readRaw(page, secrets, key)) as { iv: Record<string, number>; data: Record<string, number> };
  const data = Object.values(record.data);
  data[0] = ((data[0] ?? 0) + 1) % 256;
  await writeRaw(page, secrets, key, { sealed: { iv: Object.values(record.iv), data } });
}

async function replaceTicket(page: Page, index: number, text: string): Promise<void> {
  const list = (await readRaw(page, preferences, tecketKey ?? '')) as string[];
  list[index] = text;
  await writeRaw(page, preferences, tecketKey ?? '', { list });
}

const put = (place: typeof preferences | typeof secrets | typeof keys, key: string, value: RawValue) => (page: Page) => writeRaw(page, place, key, value);

interface Damage {
  readonly name: string;
  /** Whether the copy is made before the damage (else only the credentials are stored). */
  readonly offline: boolean;
  damage(page: Page): Promise<void>;
  /** Where the start must lead: the dashboard online (credentials kept) or onboarding. */
  readonly outcome: 'online' | 'onboarding';
}

const damages: readonly Damage[] = [
  { name: 'the event not JSON', offline: true, damage: put(preferences, eventKey ?? '', { text: '{"_id":"6650f1c2",' }), outcome: 'online' },
  { name: 'the event missing', offline: true, damage: put(preferences, eventKey ?? '', { remove: true }), outcome: 'online' },
  { name: 'one ticket not JSON', offline: true, damage: (page) => replaceTicket(page, 3, '{"id":"4","ticketNo":'), outcome: 'online' },
  { name: 'one ticket a JSON array', offline: true, damage: (page) => replaceTicket(page, 0, '["KRV-0001"]'), outcome: 'online' },
  { name: 'the ticket list a text instead of a list', offline: true, damage: put(preferences, tecketKey ?? '', { text: '[]' }), outcome: 'online' },
  { name: 'the offline flag of another value', offline: true, damage: put(preferences, copyKeys[0] ?? '', { text: 'Offline' }), outcome: 'online' },
  { name: 'the user record with a damaged byte', offline: true, damage: (page) => damageSealed(page, userKey ?? ''), outcome: 'online' },
  { name: 'the user record not a sealed record', offline: true, damage: put(secrets, userKey ?? '', { text: 'pas chiffré' }), outcome: 'online' },
  {
    name: 'a user record left by an earlier version that is not JSON',
    offline: true,
    damage: async (page) => {
      await writeRaw(page, secrets, userKey ?? '', { remove: true });
      await writeRaw(page, preferences, userKey ?? '', { text: '{"access":' });
    },
    outcome: 'online',
  },
  { name: 'the password with a damaged byte', offline: false, damage: (page) => damageSealed(page, passwordKey), outcome: 'onboarding' },
  { name: 'the encryption key replaced by garbage', offline: true, damage: put(keys, 'main', { text: 'clé' }), outcome: 'onboarding' },
  {
    name: 'the preference database of another shape',
    offline: false,
    damage: (page) =>
      page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const deleting = indexedDB.deleteDatabase('korvel_preferences');
            deleting.onerror = () => reject(deleting.error);
            deleting.onsuccess = () => {
              const opening = indexedDB.open('korvel_preferences', 1);
              opening.onupgradeneeded = () => opening.result.createObjectStore('autre');
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                opening.result.close();
                resolve();
              };
            };
          }),
      ),
    outcome: 'onboarding',
  },
];

async function expectStart(page: Page, service: DemoService, outcome: Damage['outcome']): Promise<void> {
  if (outcome === 'online') {
    await expectDashboard(page, service);
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    return;
  }
  await expect(screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' })).toBeVisible();
}

for (const damage of damages) {
  test(`start-up with ${damage.name}: ${damage.outcome === 'online' ? 'the copy is dropped and the app signs in online' : 'onboarding'}, never stuck on the splash`, async ({ page, service }) => {
    const crashes = watchCrashes(page);
    await signIn(page, service);
    if (damage.offline) await goOffline(page);
    // Damaged behind the app's back, while no page of the app holds the databases open.
    await page.goto('/robots.txt');
    await damage.damage(page);
    await service.resetStats();
    await page.goto('/');
    await expectStart(page, service, damage.outcome);
    if (damage.outcome === 'online') {
      // Only the copy went; the credentials that signed in again are still there.
      await expect.poll(() => offlineKeys(page)).toEqual([]);
      expect(await rawKeys(page, preferences)).toContain(emailKey);
      expect(await rawKeys(page, preferences)).not.toContain(userKey);
    } else {
      expect(await service.requestsTo('users/login/')).toBe(0);
    }
    await expect.poll(() => offlineKeys(page)).toEqual([]);
    expect(crashes, 'uncaught errors in the page').toEqual([]);
  });
}
