/*
 * Runs the offline switch against a fake ticketing service, with registered controllers and the
 * device's stores, and checks what each tap leaves behind. One service and one sign-in serve the
 * whole run; the setup before each test removes the offline copy and puts the default answers
 * back, so a test replaces just the answers it is about. A fake host records what the dashboard is
 * told, and copyKeys reads the four parts of the copy. The timing tests delay an answer and act
 * while its request is pending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { AuthController } from './auth_controller';
import { OrderController } from './order_controller';
import { find, register } from '../platform/registry';
import { obtainPreferenceStore } from '../platform/storage/preference_store';
import { eventPrefKey, offlinePrefKey, tecketPrefKey } from '../local_store/store_keys';
import { readStoredUser } from '../local_store/credentials';
import { removeOfflineCopy } from '../local_store/offline_copy';
import { jsonAnswer, noNetwork, startFakeTicketingService, textAnswer, type FakeTicketingService } from '../testing/fake_ticketing_service';
import { OfflineModeController, type OfflineSwitchHost } from './offline_mode_controller';
import { obtainJournal } from '../local_store/admission_journal';
import { saveSetting, sendOnReturnSetting } from '../local_store/device_settings';

let service: FakeTicketingService;
let auth: AuthController;

const event = { _id: 'ev-1', name: 'Festival des Lumières', organizerDateFrom: '2026-12-31T20:30:00.000Z' };
/**
 * The ticket number is the one the journal entry of the "going online" tests carries.
 */
const tickets = { tickets: [{ id: 1, ticketNo: 'KRV-1', isScanned: false, firstName: 'Zoé' }] };

/**
 * A dashboard that records instead of drawing. Its recordings belong to one host, so a test with
 * several taps gives each its own and can tell which tap restarted or loaded.
 */
function host() {
  const loading: boolean[] = [];
  const shown: string[] = [];
  let restarts = 0;
  let closed = false;
  const watchers = new Set<() => void>();
  const close = () => {
    // Set before the watchers run, so that a watcher asking isClosed gets true.
    closed = true;
    // Runs over a copy of the set: a watcher that is added or removed while the others run does
    // not change who is told in this round.
    for (const watcher of [...watchers]) watcher();
    watchers.clear();
  };
  const h: OfflineSwitchHost = {
    setLoading: (value) => loading.push(value),
    // The restart replaces every screen, the dashboard included, as the navigation does.
    restartAtSplash: () => {
      restarts += 1;
      close();
    },
    isClosed: () => closed,
    whenClosed: (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    showSending: (done, total) => shown.push(`${done}/${total}`),
    showSendingOutcome: (summary) => {
      // The summary is kept as JSON text in the same list as the progress, so one comparison
      // checks both the contents and the order of what was shown.
      shown.push(JSON.stringify(summary));
      // Resolves at once, so a switch that waits for the outcome to be dismissed goes straight on.
      return Promise.resolve();
    },
    showServiceUnreachable: () => shown.push('unreachable'),
  };
  return { h, loading, shown, restarts: () => restarts, close };
}

/**
 * A part that is not stored reads as undefined, while an empty ticket list reads as []; the tests
 * rely on that difference to tell a removed copy from a complete one without tickets.
 */
async function copyKeys() {
  const prefs = await obtainPreferenceStore();
  return {
    flag: prefs.getString(offlinePrefKey),
    event: prefs.getString(eventPrefKey),
    tickets: prefs.getStringList(tecketPrefKey),
    user: await readStoredUser(),
  };
}

// The order matters: the client needs the address of the started service, and the login answer
// must be set before the sign-in asks for it. The sign-in fills auth.userApp, without which the
// ticket requests throw before they are sent.
beforeAll(async () => {
  service = await startFakeTicketingService();
  const client = new ApiClient({ baseUrl: service.baseUrl });
  auth = register(AuthController, new AuthController(new AuthRepo(client)));
  register(OrderController, new OrderController(new OrderRepo(client)));
  register(OfflineModeController, new OfflineModeController());
  service.answer('/api/users/login/', jsonAnswer(200, { id: 7, email: 'a@b.fr', access: 'tok-secret-1' }));
  await auth.loginController('a@b.fr', 'pw');
});

afterAll(() => service.close());

// The stores and the service outlive each test, so a copy or a replaced answer left by one would
// otherwise decide the outcome of the next.
beforeEach(async () => {
  await removeOfflineCopy();
  service.answer('/api/tickets/events', jsonAnswer(200, event));
  service.answer('/api/tickets', jsonAnswer(200, tickets));
});

describe('offline mode switch', () => {
  it('going offline writes the whole copy, then restarts at the splash screen', async () => {
    const { h, loading, restarts } = host();
    await find(OfflineModeController).switchOfflineMode(h);
    const keys = await copyKeys();
    expect(keys.flag).toBe('offline mode');
    // Compared as one exact text: fields the event lacks are stored as the text "null", and a
    // field added, renamed or moved in the stored form fails here.
    expect(keys.event).toBe(
      '{"_id":"ev-1","isEnded":"null","name":"Festival des Lumières","slug":"null","avatar":"null","image":"null","cover":"null","about":"null","createdAt":"null","isActive":"null","organizerDateFrom":"2026-12-31T20:30:00.000Z","organizerDateTo":"null","user":"null","category":"null"}',
    );
    expect(keys.tickets).toHaveLength(1);
    expect(keys.tickets?.[0]).toContain('"ticketNo":"KRV-1","firstName":"Zoé"');
    expect(keys.user).toContain('"access":"tok-secret-1"');
    expect(loading).toEqual([true, false]);
    expect(restarts()).toBe(1);
  });

  // The stored list must be [] and not undefined: no tickets is a valid answer, not a failed
  // download.
  it('an empty ticket list still makes a complete copy', async () => {
    service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
    await find(OfflineModeController).switchOfflineMode(host().h);
    expect((await copyKeys()).tickets).toEqual([]);
  });

  // The failures strike at different stages. In the rows about the tickets, the event has already
  // been answered well, so the switch must undo a half-made copy. The wrong shape comes with
  // status 200, so the status alone does not show it: "none" is not a list, and the answer is
  // handed back unread as tickets.
  it.each([
    ['the event refused', '/api/tickets/events', textAnswer(500, '<html>oops</html>')],
    ['the tickets refused', '/api/tickets', jsonAnswer(401, { detail: 'expired' })],
    ['tickets of the wrong shape', '/api/tickets', jsonAnswer(200, { tickets: 'none' })],
    ['no network', '/api/tickets/events', noNetwork],
    ['the network gone after the event', '/api/tickets', noNetwork],
  ])('%s: no key is left, the dashboard stays online', async (_, path, answer) => {
    service.answer(path, answer);
    const { h, loading, restarts } = host();
    await find(OfflineModeController).switchOfflineMode(h);
    expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined });
    // The loading state must be lifted after a failure too, or the dashboard would stay busy.
    expect(loading).toEqual([true, false]);
    expect(restarts()).toBe(0);
  });

  it('with no signed-in user: no key is left, the dashboard stays online', async () => {
    const user = auth.userApp;
    // Building the authorised headers now throws before any request leaves, so this failure comes
    // from the device and not from an answer.
    auth.userApp = undefined;
    try {
      const { h, loading, restarts } = host();
      await find(OfflineModeController).switchOfflineMode(h);
      expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined });
      expect(loading).toEqual([true, false]);
      expect(restarts()).toBe(0);
    } finally {
      // The user is shared by the whole run: without this, each later test would fail as signed
      // out.
      auth.userApp = user;
    }
  });

  it('writes the flag before anything is downloaded', async () => {
    service.answer('/api/tickets/events', jsonAnswer(200, event, 300));
    // The service's request list keeps growing across tests, so only those from this index on
    // belong to this switch.
    const before = service.requests.length;
    const switching = find(OfflineModeController).switchOfflineMode(host().h);
    // The event request has reached the service and waits for its answer: only the flag is written.
    await vi.waitFor(() => expect(service.requests.slice(before).map((request) => request.path)).toEqual(['/api/tickets/events']));
    expect(await copyKeys()).toEqual({ flag: 'offline mode', event: undefined, tickets: undefined, user: undefined });
    // Lets the switch finish inside its own test; still running, it could write into the stores of
    // the next one.
    await switching;
  });

  it('a tap while offline removes the copy and restarts', async () => {
    await find(OfflineModeController).switchOfflineMode(host().h);
    // A fresh host is needed, since the restart that ended the first switch closed the earlier
    // one.
    const { h, restarts } = host();
    await find(OfflineModeController).switchOfflineMode(h);
    expect(restarts()).toBe(1);
    // Going online does not wait for the removals; the flag is gone at once, the rest follows.
    expect((await copyKeys()).flag).toBeUndefined();
    await vi.waitFor(async () =>
      expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined }),
    );
  });

  it('a second tap during the download goes online; the first one then leaves the stores alone', async () => {
    service.answer('/api/tickets/events', jsonAnswer(200, event, 300));
    const first = host();
    const firstTap = find(OfflineModeController).switchOfflineMode(first.h);
    // Shorter than the 300 given to the delayed answer, so the second tap falls while the first
    // tap's event request is still pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = host();
    await find(OfflineModeController).switchOfflineMode(second.h);
    expect(second.restarts()).toBe(1);
    // A third tap starts a new download whose flag the first tap's late end must not remove.
    const third = host();
    const thirdTap = find(OfflineModeController).switchOfflineMode(third.h);
    await firstTap;
    expect(first.restarts()).toBe(0);
    await thirdTap;
    expect(third.restarts()).toBe(1);
    // The flag belongs to the third tap. A first tap that cleaned up on its late return would have
    // removed it and left the new copy without its flag.
    expect((await copyKeys()).flag).toBe('offline mode');
  });

  it.each([
    ['the event', '/api/tickets/events'],
    ['the ticket list', '/api/tickets'],
  ])('the dashboard closed while %s downloads: the copy goes at once, and the late end touches nothing', async (_download, path) => {
    service.answer(path, jsonAnswer(200, path === '/api/tickets' ? tickets : event, 300));
    const tap = host();
    const switching = find(OfflineModeController).switchOfflineMode(tap.h);
    // Closing must wait until the request under test has arrived; closing earlier would test a
    // different stage of the switch.
    await vi.waitFor(() => expect(service.requests.at(-1)?.path).toBe(path));
    const prefs = await obtainPreferenceStore();
    expect(prefs.getString(offlinePrefKey)).toBe('offline mode');
    tap.close();
    // In the very step that closed the dashboard: nothing of the copy is left to be read.
    expect([prefs.getString(offlinePrefKey), prefs.getString(eventPrefKey), prefs.getStringList(tecketPrefKey)]).toEqual([undefined, undefined, undefined]);
    expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined });
    await switching;
    expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined });
    expect(tap.restarts()).toBe(0);
    // No false follows the true: a closed dashboard is not told anything more, not even that
    // loading has ended.
    expect(tap.loading).toEqual([true]);
  });

  it('a switch abandoned with its dashboard leaves alone the copy of a switch started after it', async () => {
    service.answer('/api/tickets', jsonAnswer(200, tickets, 300));
    const abandoned = host();
    const first = find(OfflineModeController).switchOfflineMode(abandoned.h);
    await vi.waitFor(() => expect(service.requests.at(-1)?.path).toBe('/api/tickets'));
    abandoned.close();
    // Replaced after the first request has come in, so that the next switch gets its list without
    // the delay.
    service.answer('/api/tickets', jsonAnswer(200, tickets));
    const next = host();
    await find(OfflineModeController).switchOfflineMode(next.h);
    expect(next.restarts()).toBe(1);
    await first;
    expect((await copyKeys()).flag).toBe('offline mode');
    expect((await copyKeys()).tickets).toHaveLength(1);
  });

  it('a dashboard closed before the flag is read starts nothing', async () => {
    const tap = host();
    const switching = find(OfflineModeController).switchOfflineMode(tap.h);
    // No await stands between the tap and the close, so the dashboard is closed before the switch
    // can resume from its first wait.
    tap.close();
    await switching;
    expect(await copyKeys()).toEqual({ flag: undefined, event: undefined, tickets: undefined, user: undefined });
    expect(tap.restarts()).toBe(0);
  });

  describe('going online', () => {
    // Runs after the outer setup, which has just removed the copy. It leaves one offline admission
    // waiting in the journal and the device offline, so the next tap in each test is the one that
    // goes online.
    beforeEach(async () => {
      const journal = await obtainJournal();
      await journal.clear();
      await journal.add({ eventId: 'ev-1', ticketNo: 'KRV-1', holder: 'Zoé', product: '', atMs: Date.now(), localTime: '', mode: 'offline' });
      await find(OfflineModeController).switchOfflineMode(host().h);
      service.answer('/api/tickets/scann', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: false } }));
      service.answer('/api/tickets/scann/confirm', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1' } }));
    });

    // The prefix matches both the check and the confirmation path, so sending one admission counts
    // as two requests.
    const sentRequests = (from: number) => service.requests.slice(from).filter((request) => request.path.startsWith('/api/tickets/scann')).length;

    it('with no service keeps offline mode and its copy, and says so', async () => {
      // The scan endpoints keep their good answers; the events request alone makes the service
      // count as unreachable.
      service.answer('/api/tickets/events', noNetwork);
      const { h, shown, restarts, loading } = host();
      await find(OfflineModeController).switchOfflineMode(h);
      expect(shown).toEqual(['unreachable']);
      expect([restarts(), loading]).toEqual([0, [true, false]]);
      expect((await copyKeys()).flag).toBe('offline mode');
    });

    it('with "Envoyer au retour en ligne" and nothing waiting: no dialog, the copy goes', async () => {
      // Removes the entry added by the setup, so the setting is on but there is nothing to send.
      await (await obtainJournal()).clear();
      await saveSetting(await obtainPreferenceStore(), sendOnReturnSetting, true);
      const { h, shown, restarts } = host();
      await find(OfflineModeController).switchOfflineMode(h);
      expect([shown, restarts()]).toEqual([[], 1]);
    });

    // With the setting on, the single waiting entry gives progress 0/1, then 1/1, then the
    // summary. With it off nothing is sent or shown, yet the device still goes online.
    it.each([
      { toggle: false, sent: 0, shown: [] },
      { toggle: true, sent: 2, shown: ['0/1', '1/1', '{"sent":1,"usedElsewhere":[],"unknown":0,"notSent":0}'] },
    ])('with "Envoyer au retour en ligne" $toggle: $sent requests, then the copy goes', async ({ toggle, sent, shown: expected }) => {
      // Written for both rows, the false one included, because the test above turned the setting
      // on.
      await saveSetting(await obtainPreferenceStore(), sendOnReturnSetting, toggle);
      const before = service.requests.length;
      const { h, shown, restarts } = host();
      await find(OfflineModeController).switchOfflineMode(h);
      expect([sentRequests(before), shown, restarts()]).toEqual([sent, expected, 1]);
      expect((await copyKeys()).flag).toBeUndefined();
      // An entry that was not sent must survive the return online: removing the offline copy does
      // not empty the journal.
      expect((await obtainJournal()).waitingCount()).toBe(toggle ? 0 : 1);
    });
  });
});
