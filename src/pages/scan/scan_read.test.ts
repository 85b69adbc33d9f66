/*
 * Runs handleRead against a fake ticketing service and a fake scanner that logs each call, then
 * compares the log entry by entry, since the order of pause, overlay, opening and resume is what
 * is under test. Online cases set the service's answer first; offline cases fill the controller's
 * ticket list instead and expect no request. One world and one preference store serve all the
 * tests, so the offline flag and the ticket list are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../control_repository/api_client';
import { OrderRepo } from '../../control_repository/order_repo';
import { offlinePrefKey } from '../../local_store/store_keys';
import { closedBaseUrl, jsonAnswer, textAnswer, type Answer } from '../../testing/fake_ticketing_service';
import { OrderController } from '../../controllers/order_controller';
import { obtainPreferenceStore, type PreferenceStore } from '../../platform/storage/preference_store';
import { requestsTo, setOffline, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { handleRead, type ScanHost } from './scan_read';

let world: ScreenWorld;
let prefs: PreferenceStore;
const checkPath = '/api/tickets/scann';

/** A scanner that writes down what the read handling asks of it; each result screen closes when told. */
function fakeScanner({ refusePush = false } = {}) {
  // The log keeps call order, so a test can tell an overlay removed before a screen opens from one
  // removed after.
  const log: string[] = [];
  const opened: { name: string; close: () => void }[] = [];
  let closed = false;
  const open = (name: string) => {
    // Logged before the refusal, so a refused opening still shows that it was asked for.
    log.push(`open ${name}`);
    if (refusePush) return undefined;
    // The promise stays pending until close is called, as a result screen stays open until staff
    // leave it; handleRead's work on return hangs on it.
    return new Promise<void>((resolve) => opened.push({ name, close: resolve }));
  };
  const host: ScanHost = {
    pauseCamera: () => log.push('pause'),
    resumeCamera: () => log.push('resume'),
    setLoading: (loading) => log.push(loading ? 'overlay on' : 'overlay off'),
    openSuccess: (tecket) => open(`success ${tecket.ticketNo}`),
    openDeja: (tecket) => open(`deja ${tecket.ticketNo}`),
    openError: () => open('not found'),
    isClosed: () => closed,
  };
  return {
    host,
    log,
    opened,
    closeScanner: () => {
      closed = true;
    },
    /** Closes the result screen on top and lets its return run. */
    async back() {
      opened.pop()?.close();
      // A zero timer runs after the pending promise callbacks, so whatever the return logs is
      // there once back() resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function storedTickets(tickets: readonly { ticketNo: string; isScanned: string }[]): string[] {
  // The index serves as id, so two tickets with the same number remain distinct entries.
  return tickets.map((ticket, index) => JSON.stringify({ id: String(index), ...ticket }));
}

beforeAll(async () => {
  world = await startScreenWorld();
  prefs = await obtainPreferenceStore();
});

afterAll(() => world.service.close());

beforeEach(async () => {
  // Without this reset, a test that ran offline or left a list behind would change the next one's
  // result.
  await setOffline(false);
  world.orders.listTecket = [];
  world.orders.scanTecket = undefined;
});

describe('online check', () => {
  const opens: readonly (readonly [string, Answer, string])[] = [
    ['200, admissible', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }), 'open success KRV-1'],
    ['200, "FALSE" admissible', jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'FALSE' } }), 'open success KRV-1'],
    ['200, already used', jsonAnswer(200, { ticket: { ticketNo: 'KRV-2', isScanned: 'true' } }), 'open deja KRV-2'],
    ['200, "isScanned" missing', jsonAnswer(200, { ticket: { ticketNo: 'KRV-3' } }), 'open deja KRV-3'],
    ['400 "Not Found " with its blank', jsonAnswer(400, { detail: 'Not Found ' }), 'open not found'],
  ];

  it.each(opens)('%s: opens its screen, resumes at once and again on return', async (_case, answer, opening) => {
    world.service.answer(checkPath, answer);
    const scanner = fakeScanner();
    // handleRead resolves while the result screen is still open; if it waited for the closing,
    // this await would never end, since back() comes later. Undefined means there is no failure to
    // tell.
    expect(await handleRead('KRV-1', scanner.host, { orders: world.orders, prefs })).toBeUndefined();
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', opening, 'resume']);
    await scanner.back();
    // The first five entries were checked above, so the slice holds only what the return added: a
    // second resume.
    expect(scanner.log.slice(5)).toEqual(['resume']);
  });

  it('passes the code text unchanged to the service', async () => {
    world.service.answer(checkPath, jsonAnswer(400, { detail: 'Not Found ' }));
    // Outer blanks, quotes, a backslash and an accent: trimming or double escaping would alter at
    // least one of them.
    const code = ' KRV-"1" \\ é ';
    await handleRead(code, fakeScanner().host, { orders: world.orders, prefs });
    expect(JSON.parse(world.service.requests.at(-1)?.body ?? '')).toEqual({ code });
  });

  // The first row differs from the not-found case above only by the blank at the end of the
  // detail. The last has that blank but comes as plain text, so no detail can be read from it.
  const nothing: readonly (readonly [string, Answer | 'network', string])[] = [
    ['400 "Not Found" without the blank', jsonAnswer(400, { detail: 'Not Found' }), 'Vérification impossible : Not Found'],
    ['401 expired token', jsonAnswer(401, { detail: 'Token expiré' }), 'Vérification impossible : session expirée, reconnectez-vous'],
    ['a network failure', 'network', 'Vérification impossible : service injoignable'],
    ['an unreadable 200 (OperationError)', jsonAnswer(200, { ticket: 'KRV-1' }), 'Vérification impossible : réponse illisible du service'],
    ['an unreadable 400 (OperationError)', textAnswer(400, 'Not Found '), 'Vérification impossible : réponse illisible du service'],
  ];

  it.each(nothing)('%s: opens nothing, the overlay goes, reading resumes, and the scanner is told why', async (_case, answer, line) => {
    let orders = world.orders;
    // This case needs a controller of its own, because the shared one reaches the fake service,
    // which answers.
    if (answer === 'network') orders = new OrderController(new OrderRepo(new ApiClient({ baseUrl: await closedBaseUrl() })));
    else world.service.answer(checkPath, answer);
    const scanner = fakeScanner();
    expect(await handleRead('KRV-1', scanner.host, { orders, prefs })).toBe(line);
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', 'resume']);
  });

  it.each([
    ['the flag holds another text', 'on'],
    ['the store could not be opened', undefined],
  ])('the check is made online when %s', async (_case, flag) => {
    if (flag !== undefined) await prefs.setString(offlinePrefKey, flag);
    // The same ticket is admissible in the stored list, so an offline check would open the success
    // screen; "open not found" can only come from the service.
    world.orders.getTecketsOfline(storedTickets([{ ticketNo: 'KRV-1', isScanned: 'false' }]));
    world.service.answer(checkPath, jsonAnswer(400, { detail: 'Not Found ' }));
    // Requests pile up over the whole run, so the test compares with the count before the read
    // instead of expecting a total.
    const before = requestsTo(world.service, checkPath);
    const scanner = fakeScanner();
    await handleRead('KRV-1', scanner.host, { orders: world.orders, prefs: flag === undefined ? undefined : prefs });
    expect(requestsTo(world.service, checkPath)).toBe(before + 1);
    expect(scanner.log).toContain('open not found');
  });

  it('a result screen refused by the navigation drops the read: the overlay goes, reading resumes', async () => {
    world.service.answer(checkPath, jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }));
    const scanner = fakeScanner({ refusePush: true });
    await handleRead('KRV-1', scanner.host, { orders: world.orders, prefs });
    // With no screen opened there is no return to wait for, so this one resume is all that starts
    // reading again.
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', 'open success KRV-1', 'resume']);
  });

  it('a check still under way when the scanner closes opens nothing', async () => {
    world.service.answer(checkPath, jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }, 50));
    const scanner = fakeScanner();
    const reading = handleRead('KRV-1', scanner.host, { orders: world.orders, prefs });
    scanner.closeScanner();
    await reading;
    // Once the scanner reports itself closed, none of its functions is called again, not even to
    // take the overlay off.
    expect(scanner.log).toEqual(['pause', 'overlay on']);
  });

  it('two reads before the first check ends make two checks, each opening its screen', async () => {
    // The 40 ms delay on the first answer keeps that check pending while the second read starts.
    world.service.answer(
      checkPath,
      jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }, 40),
      jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: 'false' } }),
    );
    const before = requestsTo(world.service, checkPath);
    const scanner = fakeScanner();
    await Promise.all([
      handleRead('KRV-1', scanner.host, { orders: world.orders, prefs }),
      handleRead('KRV-1', scanner.host, { orders: world.orders, prefs }),
    ]);
    expect(requestsTo(world.service, checkPath)).toBe(before + 2);
    expect(scanner.log.filter((entry) => entry.startsWith('open'))).toEqual(['open success KRV-1', 'open success KRV-1']);
    expect(scanner.log.filter((entry) => entry === 'pause')).toHaveLength(2);
  });
});

describe('offline check', () => {
  beforeEach(async () => {
    // The outer beforeEach runs first and turns offline off, so this line has the last word for
    // the tests in this block.
    await setOffline(true);
    world.orders.getTecketsOfline(
      storedTickets([
        { ticketNo: 'KRV-A', isScanned: 'False' },
        { ticketNo: 'KRV-U', isScanned: 'true' },
        { ticketNo: 'KRV-N', isScanned: 'null' },
        { ticketNo: 'KRV-D', isScanned: 'true' },
        { ticketNo: 'KRV-E', isScanned: '' },
        { ticketNo: 'KRV-D', isScanned: 'false' },
      ]),
    );
  });

  it.each([
    ['admissible ("False" counts)', 'KRV-A', ['open success KRV-A']],
    ['used', 'KRV-U', ['open deja KRV-U']],
    ['"isScanned" "null"', 'KRV-N', ['open deja KRV-N']],
    ['"isScanned" empty', 'KRV-E', ['open deja KRV-E']],
    ['two tickets of one number, in list order', 'KRV-D', ['open deja KRV-D', 'open success KRV-D']],
  ])('%s: every match opens its screen, reading resumes at once and on each return', async (_case, code, openings) => {
    const before = requestsTo(world.service, checkPath);
    const scanner = fakeScanner();
    await handleRead(code, scanner.host, { orders: world.orders, prefs });
    // Offline, the screens open before the overlay goes; online, the overlay goes first.
    expect(scanner.log).toEqual(['pause', 'overlay on', ...openings, 'overlay off', 'resume']);
    for (const _ of openings) await scanner.back();
    // Four entries are fixed: pause, overlay on, overlay off and resume. For KRV-D two openings
    // make six, so the slice from 6 must hold two resumes, one for each return.
    expect(scanner.log.slice(openings.length + 4)).toEqual(openings.map(() => 'resume'));
    expect(requestsTo(world.service, checkPath)).toBe(before);
  });

  // The number is matched exactly: neither blanks nor case are evened out.
  it.each([
    ['an unknown code', 'KRV-Z'],
    ['the number followed by a blank', 'KRV-A '],
    ['the number in another case', 'krv-a'],
  ])('%s opens the not-found screen; reading resumes only on return', async (_case, code) => {
    const scanner = fakeScanner();
    await handleRead(code, scanner.host, { orders: world.orders, prefs });
    // Unlike a match, an unknown code offline gives no resume while its screen is open.
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', 'open not found']);
    await scanner.back();
    expect(scanner.log.at(-1)).toBe('resume');
  });

  it('an empty list opens the not-found screen', async () => {
    world.orders.getTecketsOfline([]);
    const scanner = fakeScanner();
    await handleRead('KRV-A', scanner.host, { orders: world.orders, prefs });
    expect(scanner.log).toContain('open not found');
  });

  it('a not-found screen refused by the navigation drops the read: reading resumes at once', async () => {
    const scanner = fakeScanner({ refusePush: true });
    await handleRead('KRV-Z', scanner.host, { orders: world.orders, prefs });
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', 'open not found', 'resume']);
  });

  it('a result screen that fails to open leaves no overlay and reading resumes', async () => {
    const scanner = fakeScanner();
    // The replacement throws without logging, so the expected log has no opening. The error must
    // also stay inside handleRead, or the await below would fail the test.
    scanner.host.openSuccess = () => {
      throw new Error('écran introuvable');
    };
    await handleRead('KRV-A', scanner.host, { orders: world.orders, prefs });
    expect(scanner.log).toEqual(['pause', 'overlay on', 'overlay off', 'resume']);
  });

  it('a ticket confirmed offline reads as already used', async () => {
    // Confirming changes the list filled by beforeEach, so the next read of the same number finds
    // it used.
    world.orders.updateTecketConfirmOfline('KRV-A');
    const scanner = fakeScanner();
    await handleRead('KRV-A', scanner.host, { orders: world.orders, prefs });
    expect(scanner.log).toContain('open deja KRV-A');
  });

  it('back from a result screen after the scanner closed resumes nothing', async () => {
    const scanner = fakeScanner();
    await handleRead('KRV-A', scanner.host, { orders: world.orders, prefs });
    // Closed only after the read has ended, so the count already includes the immediate resume and
    // the check covers the return alone.
    scanner.closeScanner();
    const count = scanner.log.length;
    await scanner.back();
    expect(scanner.log).toHaveLength(count);
  });
});
