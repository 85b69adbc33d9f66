// At the door, in a real browser against the demo service: a hardware "keyboard wedge" scanner
// typing codes (valid, used, unknown) while the camera sees nothing or is refused, slow typing that
// is no read, the vibration of each result, the torch where the camera has one, and the page hidden
// and shown again (camera tracks stopped, screen lock let go, both back by themselves).
import type { BrowserContext, Page } from '@playwright/test';
import { anyResult, deja, notFound, openScanner, scanDashboard, scanner, signIn, success } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { checkPath, type DemoService, type SeedTicket } from '../harness/demo_service';

const cameraState = (page: Page) => scanner(page).locator('[data-camera-state]');

function seeded(service: DemoService, scanned: boolean): SeedTicket {
  const ticket = service.tickets.find((candidate) => candidate.isScanned === scanned);
  if (ticket === undefined) throw new Error(`no ticket with isScanned ${String(scanned)} in the seed`);
  return ticket;
}

/** What the page did, as seen from inside it: each vibration, each camera track, each screen lock. */
interface DoorProbe {
  vibrations: number[][];
  tracks: MediaStreamTrack[];
  locks: WakeLockSentinel[];
  torch: boolean[];
  hidden: boolean;
}

type ProbeOptions = { readonly refuseCamera?: boolean; readonly torch?: boolean };

/**
 * Watches the page from its first script: records vibrations and wake locks, keeps the camera
 * tracks, lets the test say the page is hidden (this Chromium keeps every page visible), and
 * optionally refuses the camera or gives its track a torch that records what it is told.
 */
async function probe(context: BrowserContext, options: ProbeOptions = {}): Promise<void> {
  await context.addInitScript((given: ProbeOptions) => {
    const door: DoorProbe = { vibrations: [], tracks: [], locks: [], torch: [], hidden: false };
    (window as unknown as { door: DoorProbe }).door = door;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        door.vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
        return true;
      },
    });
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (door.hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => door.hidden });
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      door.locks.push(sentinel);
      return sentinel;
    };
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      if (given.refuseCamera === true) throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = await getUserMedia.call(this, constraints);
      door.tracks.push(...stream.getTracks());
      return stream;
    };
    if (given.torch === true) {
      const getCapabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        return { ...getCapabilities.call(this), torch: true };
      };
      MediaStreamTrack.prototype.applyConstraints = function (constraints?: MediaTrackConstraints) {
        for (const set of constraints?.advanced ?? []) {
          const torch = (set as { torch?: boolean }).torch;
          if (torch !== undefined) door.torch.push(torch);
        }
        return Promise.resolve();
      };
    }
  }, options);
}

const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { door: DoorProbe }).door.vibrations);
const trackStates = (page: Page) => page.evaluate(() => (window as unknown as { door: DoorProbe }).door.tracks.map((track) => track.readyState));
const lockStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { door: DoorProbe }).door.locks.map((lock) => (lock.released ? 'released' : 'held')));
const torchValues = (page: Page) => page.evaluate(() => (window as unknown as { door: DoorProbe }).door.torch);

/** The page goes to the background (another app, screen off) or comes back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as { door: DoorProbe }).door.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// The last key stamp given to each page: each burst starts after the one before.
const lastStamps = new WeakMap<Page, number>();

/**
 * Keys through Chromium's own input path, stamped `gapMs` apart, then Enter: a hardware scanner
 * (a few ms a key) or a person (150 ms). The stamps carry the cadence, so a loaded machine running
 * the test cannot turn a scanner into a slow typist.
 */
async function scanWithKeyboard(page: Page, code: string, gapMs = 5): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let at = Math.max(Date.now(), (lastStamps.get(page) ?? 0) + 1000);
  try {
    for (const key of [...code, 'Enter']) {
      const enter = key === 'Enter' ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {};
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key === 'Enter' ? '\r' : key, ...enter, timestamp: at / 1000 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, ...enter, timestamp: (at + 1) / 1000 });
      at += gapMs;
    }
  } finally {
    lastStamps.set(page, at);
    await cdp.detach();
  }
}

async function backToScanner(page: Page): Promise<void> {
  await page.goBack();
  await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
}

test('a hardware scanner reads a valid, a used and an unknown code while the camera sees nothing; each result pulses its own way', async ({ phones, service }) => {
  const valid = seeded(service, false);
  const used = seeded(service, true);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await probe(phone.context);
  await signIn(page, service);
  await openScanner(page);
  // The fake camera has no torch: the scanner shows exactly its own controls.
  await expect(scanner(page).getByRole('button')).toHaveCount(4);
  for (const name of ['Retour', 'Entrée rapide', 'Son', 'Saisir un numéro']) await expect(scanner(page).getByRole('button', { name, exact: true })).toBeVisible();
  await expect(scanner(page).getByRole('button', { name: 'Lampe' })).toHaveCount(0);

  await scanWithKeyboard(page, valid.ticketNo);
  await expect(success(page).getByText(`Nom complet: ${valid.firstName} ${valid.lastName}`, { exact: true })).toBeVisible();
  expect(await vibrations(page)).toEqual([[60]]);
  await backToScanner(page);

  await scanWithKeyboard(page, used.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  expect(await vibrations(page)).toEqual([[60], [400]]);
  await backToScanner(page);

  await scanWithKeyboard(page, 'KRV-INCONNU');
  await expect(notFound(page).getByText('Ce code QR n\u2019existe pas', { exact: true })).toBeVisible();
  expect(await vibrations(page)).toEqual([[60], [400], [60, 80, 60]]);
  expect(await service.requestsTo(checkPath)).toBe(3);

  // Under a result screen the scanner reads nothing, from the keyboard as from the camera.
  await scanWithKeyboard(page, valid.ticketNo);
  await page.waitForTimeout(500);
  expect(await service.requestsTo(checkPath)).toBe(3);
  await expect(notFound(page)).toBeVisible();
});

test('typing a code by hand is no read; the scanner stays as it was and still reads a scanner after', async ({ phones, service }) => {
  const valid = seeded(service, false);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await probe(phone.context);
  await signIn(page, service);
  await openScanner(page);
  await scanWithKeyboard(page, valid.ticketNo, 150);
  await page.waitForTimeout(500);
  expect(await service.requestsTo(checkPath)).toBe(0);
  await expect(scanner(page).getByTestId('loading-overlay')).toBeHidden();
  await expect(anyResult(page)).toHaveCount(0);
  expect(await vibrations(page)).toEqual([]);

  await scanWithKeyboard(page, valid.ticketNo);
  await expect(success(page).getByText('Scan succès!', { exact: true })).toBeVisible();
});

test('with the camera refused, the scanner says so and a hardware scanner still reads', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await probe(phone.context, { refuseCamera: true });
  await signIn(page, service);
  await openScanner(page, 'failed');
  await expect(scanner(page).getByRole('alert')).toBeVisible();
  await scanWithKeyboard(page, 'KRV-INCONNU');
  await expect(notFound(page).getByText('Erreur!', { exact: true })).toBeVisible();
  expect(await service.requestsTo(checkPath)).toBe(1);
});

test('hidden, the scanner stops every camera track and lets the screen sleep; shown again, both come back and it reads by itself', async ({ phones, service }) => {
  const valid = seeded(service, false);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await probe(phone.context);
  await signIn(page, service);
  await openScanner(page);
  expect(await trackStates(page)).toEqual(['live']);
  await expect.poll(() => lockStates(page)).toEqual(['held']);

  await setHidden(page, true);
  await expect(cameraState(page)).toHaveAttribute('data-camera-state', 'stopped');
  expect(await trackStates(page)).toEqual(['ended']);
  await expect.poll(() => lockStates(page)).toEqual(['released']);
  // Nothing is read while hidden, not even the code now in front of the camera.
  await phone.show(valid.ticketNo);
  await page.waitForTimeout(1000);
  expect(await service.requestsTo(checkPath)).toBe(0);

  await setHidden(page, false);
  await expect(cameraState(page)).toHaveAttribute('data-camera-state', 'live');
  expect(await trackStates(page)).toEqual(['ended', 'live']);
  await expect.poll(() => lockStates(page)).toEqual(['released', 'held']);
  await expect(success(page).getByText('Scan succès!', { exact: true })).toBeVisible();

  // Closing the scanner stops the camera and lets the screen sleep.
  await phone.show(null);
  await backToScanner(page);
  await page.goBack();
  await expect(scanDashboard(page)).toBeVisible();
  await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
  await expect.poll(() => lockStates(page)).toEqual(['released', 'released']);
});

test('where the camera has a torch, "Lampe" lights it; it goes out under a result screen and lights again back on the scanner', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await probe(phone.context, { torch: true });
  await signIn(page, service);
  await openScanner(page);
  const lamp = scanner(page).getByRole('button', { name: 'Lampe' });
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
  const frame = await scanner(page).boundingBox();
  const back = await scanner(page).getByRole('button', { name: 'Retour' }).boundingBox();
  const box = await lamp.boundingBox();
  if (frame === null || back === null || box === null) throw new Error('no layout');
  // The back control's mirror: same height, as far from the right edge as it is from the left.
  expect(box.y).toBeCloseTo(back.y, 1);
  expect(frame.x + frame.width - (box.x + box.width)).toBeCloseTo(back.x - frame.x, 1);

  await lamp.click();
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => torchValues(page)).toEqual([true]);
  await scanWithKeyboard(page, 'KRV-INCONNU');
  await expect(notFound(page)).toBeVisible();
  await expect.poll(() => torchValues(page)).toEqual([true, false]);
  await backToScanner(page);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => torchValues(page)).toEqual([true, false, true]);
  await lamp.click();
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => torchValues(page)).toEqual([true, false, true, false]);
});
