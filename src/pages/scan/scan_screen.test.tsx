/*
 * Drives the whole scanner screen in jsdom with a camera that is always refused, so codes enter
 * through a simulated hardware scanner or the number dialog. Each test then follows the result
 * through the route names, the requests the fake service received and, in one case, the vibration.
 * The service and the preference store live for the whole file: request counts are taken before
 * acting and compared afterwards, and changed preferences are put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { quickEntryPrefKey, soundPrefKey } from '../../local_store/store_keys';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { obtainPreferenceStore } from '../../platform/storage/preference_store';
import { cameraFailureMessages } from '../../platform/qr_reader/qr_reader_errors';
import { requestsTo, routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { ScanScreen } from './scan_screen';

let world: ScreenWorld;

beforeAll(async () => {
  world = await startScreenWorld();
  // jsdom has no camera: this one is refused, as when the user says no.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  // Rejects the way a browser does when permission is denied. Both properties are configurable so
  // that they can be deleted again at the end.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) },
  });
});

afterEach(() => {
  // One test puts vibrate on navigator; removing it after each test keeps the mock from reaching
  // the next one.
  Reflect.deleteProperty(navigator, 'vibrate');
});

/** A hardware scanner typing the code at once, then Enter. */
function scanWithKeyboard(code: string): void {
  // KRV-1 becomes six keydown events with no pause between them, the last being Enter. They bubble
  // from the body, so a listener on the document or window receives them too, and act() applies
  // the resulting React updates before returning.
  act(() => {
    for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
}

afterAll(async () => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(window, 'isSecureContext');
  await world.service.close();
});

describe('scanner', () => {
  it('with the camera refused, shows its instructions and the French message, and back still closes it', async () => {
    showScreen(RouteHelper.getScreenScanRoute('ev-1', 'Nuit'), <ScanScreen id="ev-1" title="Nuit" />);
    screen.getByText('Scannez votre ticket');
    screen.getByText('Veuillez pointer la caméra sur le code QR');
    // The refusal arrives through a rejected promise, so the message is awaited, while the
    // instructions above are expected in the first render.
    expect((await screen.findByRole('alert')).textContent).toBe(cameraFailureMessages.refused);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(routeNames()).toEqual(['/root']));
  });

  // The last column is the vibration pattern handed to navigator.vibrate: one pulse of 60 ms for a
  // valid ticket, one of 400 ms for a used one.
  it.each([
    ['valid', 'false', '/success-scan', [60]],
    ['used', 'true', '/deja-scan', [400]],
  ])('with the camera refused, a hardware scanner reads a %s ticket: its screen opens with its pulse', async (_case, isScanned, route, pulse) => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    world.service.answer('/api/tickets/scann', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned } }));
    world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
    // Earlier tests have sent checks to the same service, so this count marks where the requests
    // of this test begin.
    const checks = requestsTo(world.service, '/api/tickets/scann');
    showScreen(RouteHelper.getScreenScanRoute('ev-1', 'Nuit'), <ScanScreen id="ev-1" title="Nuit" />);
    await screen.findByRole('alert');
    scanWithKeyboard('KRV-1');
    // The route name carries the arguments after the path, so only its beginning is compared.
    await waitFor(() => expect(routeNames().at(-1)?.startsWith(route)).toBe(true));
    const sent = world.service.requests.filter((request) => request.path === '/api/tickets/scann').slice(checks);
    expect(sent.map((request) => request.body)).toEqual(['{"code":"KRV-1"}']);
    // Comparing the full list of calls also proves that the phone vibrated exactly once.
    expect(vibrate.mock.calls).toEqual([[pulse]]);
    // Covered by its result screen, the scanner reads nothing more.
    scanWithKeyboard('KRV-2');
    // Nothing visible marks a code that is ignored, so the test leaves time for a wrongly sent
    // request to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(world.service, '/api/tickets/scann')).toBe(checks + 1);
  });
});

/** The scanner, its camera refused (jsdom has none), once its own controls are there. */
async function openScanner(): Promise<void> {
  // Showing the screen is not enough: the wait for the entry button makes sure that the controls
  // can be used by the caller.
  showScreen(RouteHelper.getScreenScanRoute('ev-1', 'Nuit'), <ScanScreen id="ev-1" title="Nuit" />);
  await screen.findByRole('button', { name: 'Saisir un numéro' });
}

/** The codes the service was asked to check since the given count. */
function checkedSince(count: number): string[] {
  // Gives the raw bodies in the order they arrived. The path is compared whole, so confirmations,
  // whose path only begins the same way, are left out.
  return world.service.requests
    .filter((request) => request.path === '/api/tickets/scann')
    .slice(count)
    .map((request) => request.body);
}

describe('the scanner\'s toggles', () => {
  it.each([
    { name: 'Son', key: soundPrefKey, first: true, kept: 'off' },
    { name: 'Entrée rapide', key: quickEntryPrefKey, first: false, kept: 'on' },
  ])('"$name" starts $first; turned, it is kept in the preference store and read by the next scanner', async ({ name, key, first, kept }) => {
    // With no stored value the toggle shows its default: sound on, quick entry off.
    await (await obtainPreferenceStore()).remove(key);
    await openScanner();
    const toggle = screen.getByRole('button', { name });
    expect(toggle.getAttribute('aria-pressed')).toBe(String(first));
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe(String(!first));
    // Turning writes the opposite of the default as text, "off" for sound and "on" for quick
    // entry.
    expect((await obtainPreferenceStore()).getString(key)).toBe(kept);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // The first scanner must be gone before the second opens; otherwise the state read below could
    // be that of the old screen instead of the stored one.
    await waitFor(() => expect(routeNames()).toEqual(['/root']));
    await openScanner();
    expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe(String(!first));
    // Sound and quick entry return to their defaults, so that later tests do not inherit the
    // turned value.
    await (await obtainPreferenceStore()).remove(key);
  });
});

describe('"Entrée rapide" on', () => {
  it('admits a valid ticket with no tap and comes back; the same code then rests 3 s, another reads at once', async () => {
    // Set before the scanner opens, so that the screen finds quick entry already on.
    await (await obtainPreferenceStore()).setString(quickEntryPrefKey, 'on');
    world.service.answer('/api/tickets/scann', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }));
    world.service.answer('/api/tickets/scann/confirm', jsonAnswer(200, { ticket: {} }));
    const checks = requestsTo(world.service, '/api/tickets/scann');
    const confirms = requestsTo(world.service, '/api/tickets/scann/confirm');
    try {
      await openScanner();
      scanWithKeyboard('KRV-1');
      await waitFor(() => expect(routeNames().at(-1)?.startsWith('/success-scan')).toBe(true));
      // The success screen confirms and leaves by itself after a moment, so this wait gets more
      // than the usual one second of waitFor.
      await waitFor(() => expect(routeNames().at(-1)?.startsWith('/screen-scan')).toBe(true), { timeout: 3000 });
      // Coming back is not enough: the admission must have reached the service, and once only.
      expect(requestsTo(world.service, '/api/tickets/scann/confirm')).toBe(confirms + 1);
      scanWithKeyboard('KRV-1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The repeated KRV-1 falls within its rest, so the list still holds the single check from
      // the first read.
      expect(checkedSince(checks)).toEqual(['{"code":"KRV-1"}']);
      world.service.answer('/api/tickets/scann', jsonAnswer(200, { ticket: { ticketNo: 'KRV-2', isScanned: 'true' } }));
      // Sent while KRV-1 is still resting, which shows that the rest applies to the code and not
      // to the scanner as a whole.
      scanWithKeyboard('KRV-2');
      await waitFor(() => expect(routeNames().at(-1)?.startsWith('/deja-scan')).toBe(true));
      expect(checkedSince(checks)).toEqual(['{"code":"KRV-1"}', '{"code":"KRV-2"}']);
      // The already-used screen never leaves by itself.
      await new Promise((resolve) => setTimeout(resolve, 1700));
      expect(routeNames().at(-1)?.startsWith('/deja-scan')).toBe(true);
    } finally {
      // Runs even when an assertion fails; quick entry left on would make later valid tickets
      // confirm themselves.
      await (await obtainPreferenceStore()).remove(quickEntryPrefKey);
    }
  });
});

describe('"Saisir" on the scanner', () => {
  // Each submit is a function because its button exists only once the dialog is open; the lookup
  // happens when the test calls it.
  it.each([
    { how: '"Vérifier"', submit: () => userEvent.click(screen.getByRole('button', { name: 'Vérifier' })) },
    { how: 'Enter', submit: () => userEvent.keyboard('{Enter}') },
  ])('hands the number, exactly as typed, to the check with $how; its result screen opens', async ({ submit }) => {
    world.service.answer('/api/tickets/scann', jsonAnswer(200, { ticket: { ticketNo: ' krv-7 ', isScanned: 'true' } }));
    const checks = requestsTo(world.service, '/api/tickets/scann');
    await openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Saisir un numéro' }));
    const field = await screen.findByLabelText('Numéro du billet');
    // The Enter case depends on this focus: the first submit sends the key to whatever element is
    // active, before anything has been typed.
    expect(document.activeElement).toBe(field);
    await submit();
    // An empty field does nothing: the dialog stays and nothing is checked.
    screen.getByRole('dialog');
    await userEvent.type(field, ' krv-7 ');
    await submit();
    await waitFor(() => expect(routeNames().at(-1)?.startsWith('/deja-scan')).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The blanks around the number and its lower case must reach the service untouched, as they do
    // for a code read by the camera.
    expect(checkedSince(checks)).toEqual(['{"code":" krv-7 "}']);
  });

  it('"Annuler" closes the dialog and checks nothing', async () => {
    const checks = requestsTo(world.service, '/api/tickets/scann');
    await openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Saisir un numéro' }));
    await userEvent.type(await screen.findByLabelText('Numéro du billet'), 'KRV-1');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still on the scanner: cancelling closes the dialog alone and leaves the screen beneath in
    // place.
    expect(routeNames().at(-1)?.startsWith('/screen-scan')).toBe(true);
    expect(checkedSince(checks)).toEqual([]);
  });

  it('offline, walks the stored tickets as a camera read does', async () => {
    await setOffline(true);
    // With no stored ticket nothing can match, so KRV-1 must lead to the not-found screen without
    // asking the service.
    world.orders.listTecket = [];
    const checks = requestsTo(world.service, '/api/tickets/scann');
    try {
      await openScanner();
      await userEvent.click(screen.getByRole('button', { name: 'Saisir un numéro' }));
      await userEvent.type(await screen.findByLabelText('Numéro du billet'), 'KRV-1{Enter}');
      await waitFor(() => expect(routeNames().at(-1)?.startsWith('/error-scan')).toBe(true));
      // An empty list proves that the typed number took the offline path, like a code that was
      // read.
      expect(checkedSince(checks)).toEqual([]);
    } finally {
      // The offline flag sits in the shared preference store, so it is switched back even when the
      // test fails.
      await setOffline(false);
    }
  });
});
