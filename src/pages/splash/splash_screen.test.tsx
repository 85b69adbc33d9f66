/*
 * Runs the splash screen inside the real navigation, controllers, repositories and stores, with a
 * fake ticketing service at the far end. Each test leaves in the two stores what an earlier run
 * could have left, calls `start()`, waits for a text of the screen that should follow, then
 * compares the routes on the page and the requests the service received. The service, the stores
 * and the registered controllers are shared by the whole file, so `beforeEach` must empty them
 * before the next start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { eventPrefKey, offlineModeValue, offlinePrefKey, tecketPrefKey, userEmailKey, userPasswordKey, userPrefKey } from '../../local_store/store_keys';
import { ApiClient } from '../../control_repository/api_client';
import { AuthRepo } from '../../control_repository/auth_repo';
import { OrderRepo } from '../../control_repository/order_repo';
import { AuthController } from '../../controllers/auth_controller';
import { jsonAnswer, noNetwork, startFakeTicketingService, type FakeTicketingService } from '../../testing/fake_ticketing_service';
import { OrderController } from '../../controllers/order_controller';
import { NavigationProvider } from '../../platform/navigation/navigation';
import { obtainPreferenceStore, type PreferenceStore } from '../../platform/storage/preference_store';
import { find, register } from '../../platform/registry';
import { obtainSecureStore, type SecureStore } from '../../platform/storage/secure_store';
import { SplashScreen } from './splash_screen';
import { popUpView } from '../../routes';
import { wholeText } from '../../testing/whole_text';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const loginPath = '/api/users/login/';
/**
 * The name differs from the "Concert en ligne" the service answers with, so the text on the
 * dashboard tells whether the event came from the stored copy or from the network.
 */
const eventJson = '{"_id":"e1","name":"Nuit blanche","image":"null","organizerDateFrom":"2024-12-31T23:59:00"}';
const userJson = '{"id":"1","email":"ana@x.fr","access":"tok","first_name":"Ana","last_name":"Lopez"}';
const tecketJson = '{"id":"1","isScanned":"false","ticketNo":"TK-1"}';

let service: FakeTicketingService;
let prefs: PreferenceStore;
let secure: SecureStore;

beforeAll(async () => {
  // The next screens load on first use; loaded here, the waits below measure the screens only.
  await Promise.all([import('../dash/dash_screen'), import('../auth/login_screen'), import('./splash_start_screen')]);
  // The service starts first because the client needs its `baseUrl`. `register` hands back what it
  // registers, which lets each repository be registered and passed to its controller in one go;
  // the splash screen later looks the controllers up with `find`.
  service = await startFakeTicketingService();
  const client = register(ApiClient, new ApiClient({ baseUrl: service.baseUrl, timeoutSeconds: 5 }));
  register(AuthController, new AuthController(register(AuthRepo, new AuthRepo(client))));
  register(OrderController, new OrderController(register(OrderRepo, new OrderRepo(client))));
  prefs = await obtainPreferenceStore();
  secure = await obtainSecureStore();
});

afterAll(() => service.close());

// Covers a test that fails while the clock is faked: the waits of the following tests would
// otherwise stand still.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  service.requests.length = 0;
  for (const key of [userEmailKey, offlinePrefKey, eventPrefKey, tecketPrefKey]) await prefs.remove(key);
  for (const key of [userPasswordKey, userPrefKey]) await secure.delete(key);
  // The controllers outlive each test, so a user or event loaded by one start would still be there
  // for the next.
  find(AuthController).userApp = undefined;
  find(OrderController).tecketEvent = undefined;
  // Only the events have a default answer; a test that expects a sign-in sets the answer of
  // `loginPath` itself.
  service.answer('/api/tickets/events', jsonAnswer(200, { _id: 'e2', name: 'Concert en ligne', image: null }));
});

/**
 * The start signs in only when both are found: the e-mail in the preferences and the password in
 * the secure store.
 */
async function storeCredentials() {
  await prefs.setString(userEmailKey, 'ana@x.fr');
  await secure.write(userPasswordKey, 'secret');
}

/**
 * Routes in page order, which shows how a screen was opened: `['/splash', '/dashboard']` after a
 * push, `['/dashboard']` alone after a replacement.
 */
function routes(): string[] {
  return [...document.querySelectorAll('[data-route]')].map((element) => element.getAttribute('data-route') ?? '');
}

function start() {
  render(<NavigationProvider initialName="/splash" initialElement={<SplashScreen />} popUpView={popUpView} />);
}

async function offlineKeysGone() {
  // Only the flag is waited for; the other three keys must already be gone by then.
  await waitFor(() => expect(prefs.getString(offlinePrefKey)).toBeUndefined());
  expect(prefs.getString(eventPrefKey)).toBeUndefined();
  expect(prefs.getStringList(tecketPrefKey)).toBeUndefined();
  expect(await secure.read(userPrefKey)).toBeUndefined();
}

// Turns of the event loop, which the fake clock leaves running, until the screen has set a timer of its own.
async function untilTimerSet() {
  // Advancing the clock before the pause has begun would not count towards it. The cap on turns
  // makes a timer that is never set fail at the check below instead of looping forever.
  for (let turn = 0; turn < 10_000 && vi.getTimerCount() === 0; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(vi.getTimerCount()).toBeGreaterThan(0);
}

/**
 * Gives a navigation that came too early the time to render, so that finding the splash still
 * there means something.
 */
async function settle() {
  for (let turn = 0; turn < 50; turn++) await act(() => new Promise((resolve) => setImmediate(resolve)));
}

describe('SplashScreen', () => {
  it('on a first start with nothing stored, shows the splash for 3 seconds, then onboarding alone', async () => {
    // Only the clock is faked: the stores and the screen loads go on in real turns of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await untilTimerSet();
    await act(() => vi.advanceTimersByTimeAsync(2999));
    await settle();
    expect(routes()).toEqual(['/splash']);
    // 2999 + 1 = 3000 ms, the whole of `splashWaitMs`: the splash must hold until the last
    // millisecond.
    await act(() => vi.advanceTimersByTimeAsync(1));
    // `findByText` relies on timers too, so the real clock returns before it is called.
    vi.useRealTimers();
    await screen.findByText('Commencer');
    expect(routes()).toEqual(['/splash-start']);
    expect(service.requests).toHaveLength(0);
  });

  // Only an answered refusal leads to the login screen; a sign-in without an answer says nothing
  // about the credentials.
  it('with stored credentials and no network, goes to onboarding, not to the login screen, keeping them', async () => {
    await storeCredentials();
    service.answer(loginPath, noNetwork);
    start();
    await screen.findByText('Commencer');
    expect(routes()).toEqual(['/splash-start']);
    expect(service.requests.map((request) => request.path)).toEqual([loginPath]);
    expect(prefs.getString(userEmailKey)).toBe('ana@x.fr');
    expect(await secure.read(userPasswordKey)).toBe('secret');
  });

  it('takes a flag of another value for online: signs in with the stored credentials', async () => {
    await storeCredentials();
    // The rest of the copy is complete, so the flag's value alone decides here.
    await prefs.setString(offlinePrefKey, 'Offline mode');
    await prefs.setString(eventPrefKey, eventJson);
    await prefs.setStringList(tecketPrefKey, [tecketJson]);
    await secure.write(userPrefKey, userJson);
    service.answer(loginPath, jsonAnswer(200, { id: 1, email: 'ana@x.fr', access: 'tok', first_name: 'Ana', last_name: '' }));
    start();
    await screen.findByText('Concert en ligne');
    expect(routes()).toEqual(['/splash', '/dashboard']);
    // The dashboard shows "Hors ligne" after an online sign-in and "En ligne" after an offline
    // restore: the label names the other mode, not the current one.
    screen.getByText('Hors ligne');
    expect(service.requests[0]?.path).toBe(loginPath);
  });

  it('restores a complete offline copy and opens the dashboard alone, without any request', async () => {
    // Credentials are stored as well, to show that a complete copy is used before any sign-in is
    // tried.
    await storeCredentials();
    await prefs.setString(offlinePrefKey, offlineModeValue);
    await prefs.setString(eventPrefKey, eventJson);
    await prefs.setStringList(tecketPrefKey, [tecketJson]);
    await secure.write(userPrefKey, userJson);
    start();
    await screen.findByText('Nuit blanche');
    screen.getByText(wholeText('Ana Lopez'));
    await screen.findByText('En ligne');
    screen.getByText('31/12/2024 23:59');
    expect(routes()).toEqual(['/dashboard']);
    expect(find(OrderController).listTecket.map((tecket) => tecket.ticketNo)).toEqual(['TK-1']);
    expect(service.requests).toHaveLength(0);
  });

  // Each case gives the words for the title and a function that stores what is left beside the
  // flag.
  it.each([
    ['only the flag', async () => undefined],
    ['an event that does not read back', async () => {
      // JSON cut short, which cannot be parsed; the user stored with it is readable, so the event
      // is what spoils the copy.
      await prefs.setString(eventPrefKey, '{"_id":');
      await prefs.setStringList(tecketPrefKey, []);
      await secure.write(userPrefKey, userJson);
    }],
  ])('drops an offline copy with %s and signs in online, the splash staying below', async (_case, leave) => {
    await storeCredentials();
    await prefs.setString(offlinePrefKey, offlineModeValue);
    await leave();
    service.answer(loginPath, jsonAnswer(200, { id: 1, email: 'ana@x.fr', access: 'tok', first_name: 'Ana', last_name: '' }));
    start();
    await screen.findByText('Concert en ligne');
    expect(routes()).toEqual(['/splash', '/dashboard']);
    screen.getByText('Hors ligne');
    await offlineKeysGone();
    // With no request at all, the empty text makes `JSON.parse` throw and the test fails.
    expect(JSON.parse(service.requests[0]?.body ?? '')).toEqual({ email: 'ana@x.fr', password: 'secret' });
  });

  it('opens the login screen alone when the service refuses the stored credentials, keeping them', async () => {
    await storeCredentials();
    service.answer(loginPath, jsonAnswer(401, { detail: 'Identifiants invalides' }));
    start();
    await screen.findByRole('button', { name: 'Connexion' });
    expect(routes()).toEqual(['/login']);
    // The refusal is not announced: the user simply lands on the login screen.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(prefs.getString(userEmailKey)).toBe('ana@x.fr');
    expect(await secure.read(userPasswordKey)).toBe('secret');
  });

  // Unlike the 401 above, this answer is not taken as a refusal of the credentials, so the login
  // screen stays out of it.
  it('goes to onboarding when the sign-in fails with an unreadable answer', async () => {
    await storeCredentials();
    service.answer(loginPath, { status: 503, body: 'maintenance', contentType: 'text/plain' });
    start();
    await screen.findByText('Commencer');
    expect(routes()).toEqual(['/splash-start']);
  });

  it('with only the e-mail stored, goes to onboarding after its pause, without a request', async () => {
    await prefs.setString(userEmailKey, 'ana@x.fr');
    start();
    expect(routes()).toEqual(['/splash']);
    // The pause runs on the real clock here, and its 3 seconds exceed the default wait of
    // `findByText`, hence the longer timeout.
    await screen.findByText('Commencer', {}, { timeout: 5000 });
    expect(routes()).toEqual(['/splash-start']);
    expect(service.requests).toHaveLength(0);
  });
});
