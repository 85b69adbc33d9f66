/*
 * Drives OrderController against a fake ticketing service, first signed out, then online, then on
 * tickets and events kept on the device. Most cases follow one pattern: seed the fields, program
 * an answer, run an operation, then compare the outcome, the requests, the announcements to
 * subscribers and the fields. Each test gets a new controller, while the service, the signed-in
 * user and the announcement mock are shared, so the signed-out group has to run before the first
 * group that sets a user. The offline groups also cover writing the list to a store and finding it
 * again after a simulated restart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tecketPrefKey } from '../local_store/store_keys';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { OperationError, ResponseModel, type Outcome } from '../models/errors/response_model';
import { TecketEventModel } from '../models/tecket_event_model';
import { TecketModel } from '../models/tecket_model';
import { writeJson } from '../platform/text/json';
import type { PreferenceStore } from '../platform/storage/preference_store';
import { register } from '../platform/registry';
import { diskService } from '../platform/storage/preference_disk_service';
import { AuthController } from './auth_controller';
import { closedBaseUrl, jsonAnswer, noNetwork, startFakeTicketingService, textAnswer, type Answer, type FakeTicketingService } from '../testing/fake_ticketing_service';
import { AnswerFailure } from '../models/errors/answer_failure';
import { workerDouble } from '../testing/worker_double';
import { OrderController } from './order_controller';

/**
 * These names are both the keys of the paths table and the controller's method names, which is
 * what lets run call controller[operation].
 */
type Operation = 'getListTecketEvents' | 'getListTecket' | 'checkScanTecket' | 'confirmScanTecket';

const paths: Record<Operation, string> = {
  getListTecketEvents: '/api/tickets/events',
  getListTecket: '/api/tickets',
  checkScanTecket: '/api/tickets/scann',
  confirmScanTecket: '/api/tickets/scann/confirm',
};
/**
 * Object.keys is typed as string[], hence the cast. The Record type above demands a path for each
 * operation, so a new one also joins the tables that iterate over this list.
 */
const operations = Object.keys(paths) as Operation[];

// Quotes, a backslash, accents and a line break: all must arrive escaped as JSON requires.
const awkwardCode = 'K-"7"\\é à\n';

/**
 * Splits the operations by signature: the two scan operations take a code, the two list operations
 * take nothing. Tables can then mix the four and ignore the code where it has no use.
 */
function run(controller: OrderController, operation: Operation, code = 'K-1'): Promise<Outcome> {
  return operation === 'checkScanTecket' || operation === 'confirmScanTecket' ? controller[operation](code) : controller[operation]();
}

/**
 * Goes through TecketModel rather than writing JSON by hand, so the text has the model's full set
 * of fields. A field left out comes back as the text "null", not as a missing key.
 */
function ticketText(fields: Record<string, string>): string {
  return writeJson(TecketModel.fromJson(new Map(Object.entries(fields))).toJsonString());
}

/**
 * Silences console.debug and keeps its calls for the whole run, so that afterAll can search them
 * for tokens.
 */
const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
let service: FakeTicketingService;
let auth: AuthController;
let controller: OrderController;
const announcements = vi.fn();

beforeAll(async () => {
  service = await startFakeTicketingService();
  auth = register(AuthController, new AuthController(new AuthRepo(new ApiClient({ baseUrl: service.baseUrl }))));
});

afterAll(async () => {
  await service.close();
  const logged = debug.mock.calls.flat().map(String).join('\n');
  // Both access tokens used below start with "tok-", so one printed through console.debug by any
  // test fails here, after the last test rather than in the one that logged it.
  expect(logged).not.toMatch(/tok-[AB]/);
  debug.mockRestore();
});

beforeEach(() => {
  // A new controller per test matters beyond its fields: it remembers confirmations that got no
  // answer, and one left over for K-1 would add a check request to a later test.
  controller = new OrderController(new OrderRepo(new ApiClient({ baseUrl: service.baseUrl })));
  controller.subscribe(announcements);
  announcements.mockClear();
  service.requests.length = 0;
});

/** The controller's three fields, to check that a failed operation left each one as it was. */
function seedFields(): () => void {
  // Plain assignments to these fields announce nothing, so tests can seed after the mock was
  // cleared and still count announcements exactly.
  controller.tecketEvent = TecketEventModel.fromJson(new Map([['_id', 'e-avant']]));
  controller.listTecket = [TecketModel.fromJson(new Map([['ticketNo', 'T-avant']]))];
  controller.scanTecket = TecketModel.fromJson(new Map([['ticketNo', 'S-avant']]));
  const before = { event: controller.tecketEvent, list: controller.listTecket, scan: controller.scanTecket };
  // Compares by identity, so replacing a field with an equal object fails too. A change made
  // inside the same ticket or list would pass; a test that cares about that has to look at the
  // ticket itself.
  return () => {
    expect(controller.tecketEvent).toBe(before.event);
    expect(controller.listTecket).toBe(before.list);
    expect(controller.scanTecket).toBe(before.scan);
  };
}

// Relies on running first: the user is shared through auth and no test signs out again, so once a
// later group has set one these cases would send requests.
describe('with nobody signed in', () => {
  it.each(operations)('%s completes with an error before anything is sent', async (operation) => {
    const unchanged = seedFields();

    const outcome = await run(controller, operation);

    // The OperationError arrives as the resolved value, not as a rejection, so a caller has to
    // inspect the outcome; a catch block would not see it.
    expect(outcome).toBeInstanceOf(OperationError);
    expect(service.requests).toEqual([]);
    expect(announcements).not.toHaveBeenCalled();
    unchanged();
  });
});

describe('online operations', () => {
  // Sets the user directly, with no login request. The "access" value is what must follow "Bearer"
  // in the authorization header.
  beforeAll(() => auth.updateUserApp('{"id":"1","access":"tok-A"}'));

  it.each<[Operation, string, string]>([
    ['getListTecketEvents', 'GET', ''],
    ['getListTecket', 'GET', ''],
    ['checkScanTecket', 'POST', JSON.stringify({ code: awkwardCode })],
    ['confirmScanTecket', 'POST', JSON.stringify({ code: awkwardCode })],
  ])('%s sends %s with the authorised headers and the exact body', async (operation, method, body) => {
    // A 500 with an empty object is enough here because the outcome is ignored. The array
    // comparison below also proves that exactly one request left, so an answered confirmation is
    // not followed by a check.
    service.answer(paths[operation], jsonAnswer(500, {}));

    await run(controller, operation, awkwardCode);

    expect(service.requests).toEqual([
      expect.objectContaining({
        method,
        path: paths[operation],
        body,
        headers: expect.objectContaining({ 'content-type': 'application/json;charset=UTF-8', authorization: 'Bearer tok-A' }),
      }),
    ]);
  });

  it('sends the code compact, escaped as JSON requires', async () => {
    service.answer(paths.checkScanTecket, jsonAnswer(500, {}));

    await controller.checkScanTecket('a"b\\c é');

    expect(service.requests[0]?.body).toBe('{"code":"a\\"b\\\\c é"}');
  });

  it('reads the token when each request is built', async () => {
    service.answer(paths.getListTecket, jsonAnswer(200, { tickets: [] }));

    await controller.getListTecket();
    // Changes the user between two calls on the same controller; a token captured when the
    // controller or its client was built would make the second request carry tok-A again.
    auth.updateUserApp('{"id":"1","access":"tok-B"}');
    await controller.getListTecket();
    // Put back before the expectation, so that a failure there cannot leave tok-B in the shared
    // user for the tests that follow.
    auth.updateUserApp('{"id":"1","access":"tok-A"}');

    expect(service.requests.map((request) => request.headers.authorization)).toEqual(['Bearer tok-A', 'Bearer tok-B']);
  });

  it('getListTecketEvents keeps the event of a 200 answer', async () => {
    service.answer(paths.getListTecketEvents, jsonAnswer(200, { _id: 'e1', name: 'Gala', user: { id: 3 } }));

    const outcome = await controller.getListTecketEvents();

    // The message is the body in an unquoted map notation, not JSON. The model keeps texts as
    // well: the nested user becomes "{id: 3}" and the absent isEnded becomes "null".
    expect(outcome).toEqual(new ResponseModel(true, '{_id: e1, name: Gala, user: {id: 3}}'));
    expect(controller.tecketEvent).toMatchObject({ id: 'e1', name: 'Gala', user: '{id: 3}', isEnded: 'null' });
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown[], string[]]>([
    ['empty', [], []],
    ['of two tickets, in order', [{ ticketNo: 'B-2', isScanned: false }, { ticketNo: 'A-1', isScanned: true }], ['B-2', 'A-1']],
  ])('getListTecket keeps a 200 list %s', async (_case, tickets, numbers) => {
    // Called for its assignments only, its check left unused. With a ticket already in the list,
    // the empty case proves that an empty answer replaces the old list instead of being ignored.
    seedFields();
    const before = controller.listTecket;
    service.answer(paths.getListTecket, jsonAnswer(200, { tickets }));

    const outcome = await controller.getListTecket();

    expect(outcome).toBeInstanceOf(ResponseModel);
    expect((outcome as ResponseModel).isSuccess).toBe(true);
    expect(controller.listTecket.map((ticket) => ticket.ticketNo)).toEqual(numbers);
    expect(announcements).toHaveBeenCalledTimes(1);
    // The list is a new array, so a holder of the previous one keeps what it had and a comparison
    // by reference notices the change.
    expect(controller.listTecket).not.toBe(before);
  });

  it('getListTecket reads each ticket as texts', async () => {
    service.answer(paths.getListTecket, jsonAnswer(200, { tickets: [{ id: 12, ticketNo: 'K-1', isScanned: false }] }));

    const outcome = await controller.getListTecket();

    expect(outcome).toEqual(new ResponseModel(true, '{tickets: [{id: 12, ticketNo: K-1, isScanned: false}]}'));
    // Values are turned to text whatever their JSON type: 12 becomes "12", false becomes "false"
    // and the missing comment becomes "null". Code that tests isScanned must therefore compare
    // texts, as "false" is truthy.
    expect(controller.listTecket[0]).toMatchObject({ id: '12', ticketNo: 'K-1', isScanned: 'false', comment: 'null' });
  });

  it('checkScanTecket keeps the checked ticket, already used or not', async () => {
    service.answer(paths.checkScanTecket, jsonAnswer(200, { ticket: { ticketNo: 'K-1', isScanned: true, scannedAt: '2024-06-01 09:05' } }));

    const outcome = await controller.checkScanTecket('K-1');

    // A ticket already used is still a successful check: success means that the service answered
    // with a ticket, and the caller reads from scanTecket whether it may enter.
    expect(outcome).toEqual(new ResponseModel(true, '{ticket: {ticketNo: K-1, isScanned: true, scannedAt: 2024-06-01 09:05}}'));
    expect(controller.scanTecket).toMatchObject({ ticketNo: 'K-1', isScanned: 'true', scannedAt: '2024-06-01 09:05' });
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('confirmScanTecket succeeds on 200 and changes none of the fields', async () => {
    const unchanged = seedFields();
    // Held separately because the identity check of seedFields cannot see a change inside the
    // ticket. The code confirmed below is this ticket's own number, so marking it here would show.
    const listed = controller.listTecket[0];
    service.answer(paths.confirmScanTecket, jsonAnswer(200, { detail: 'Billet confirmé' }));

    const outcome = await controller.confirmScanTecket('T-avant');

    expect(outcome).toEqual(new ResponseModel(true, '{detail: Billet confirmé}'));
    unchanged();
    expect(listed?.isScanned).toBe('null');
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  // The message depends on operation and status. The list operations give the whole body, even for
  // a 400 with a detail. The scan operations give just the detail of a 400, or "null" without one,
  // and the whole body for other statuses: a checked 500 with detail x reads "{detail: x}". Plain
  // text passes unchanged, trailing space included.
  it.each<[Operation, string, Answer, string]>([
    ['getListTecketEvents', '400 with "detail"', jsonAnswer(400, { detail: 'Refusé' }), '{detail: Refusé}'],
    ['getListTecketEvents', 'plain-text 404 "Not Found "', textAnswer(404, 'Not Found '), 'Not Found '],
    ['getListTecketEvents', '500 with an array', jsonAnswer(500, [1, true]), '[1, true]'],
    ['getListTecket', '401 with "detail"', jsonAnswer(401, { detail: 'Jeton expiré' }), '{detail: Jeton expiré}'],
    ['getListTecket', '400 without "detail"', jsonAnswer(400, { erreur: 'x' }), '{erreur: x}'],
    ['getListTecket', 'plain-text 404 "Not Found "', textAnswer(404, 'Not Found '), 'Not Found '],
    ['checkScanTecket', '400 "Not Found "', jsonAnswer(400, { detail: 'Not Found ' }), 'Not Found '],
    ['checkScanTecket', '400 with another "detail"', jsonAnswer(400, { detail: 'Billet d’un autre évènement' }), 'Billet d’un autre évènement'],
    ['checkScanTecket', '400 without "detail"', jsonAnswer(400, { erreur: 1 }), 'null'],
    ['checkScanTecket', 'plain-text 404 "Not Found "', textAnswer(404, 'Not Found '), 'Not Found '],
    ['checkScanTecket', '500 with "detail"', jsonAnswer(500, { detail: 'x' }), '{detail: x}'],
    ['confirmScanTecket', '400 with "detail"', jsonAnswer(400, { detail: 'Déjà utilisé' }), 'Déjà utilisé'],
    ['confirmScanTecket', '400 without "detail"', jsonAnswer(400, {}), 'null'],
    ['confirmScanTecket', 'plain-text 404 "Not Found "', textAnswer(404, 'Not Found '), 'Not Found '],
    ['confirmScanTecket', '502 with a JSON text', jsonAnswer(502, 'passerelle'), 'passerelle'],
  ])('%s answered %s: fails with that message, announces, changes nothing', async (operation, _case, answer, message) => {
    const unchanged = seedFields();
    service.answer(paths[operation], answer);

    const outcome = await run(controller, operation);

    expect(outcome).toEqual(new ResponseModel(false, message));
    expect(announcements).toHaveBeenCalledTimes(1);
    unchanged();
  });

  // Answers whose body lacks the shape its status calls for: a 200 without the expected object or
  // list, or a scan 400 that is not a JSON object and so has no detail to read. Unlike the
  // failures above, these give an OperationError and no announcement. One wrong element rejects
  // the whole list, even after a valid ticket.
  it.each<[Operation, string, Answer]>([
    ['getListTecketEvents', '200 with an array', jsonAnswer(200, [{ _id: 'e1' }])],
    ['getListTecketEvents', '200 with plain text', textAnswer(200, 'OK')],
    ['getListTecket', '200 without "tickets"', jsonAnswer(200, {})],
    ['getListTecket', '200 whose "tickets" is an object', jsonAnswer(200, { tickets: { ticketNo: 'K-1' } })],
    ['getListTecket', '200 whose "tickets" holds a number', jsonAnswer(200, { tickets: [{ ticketNo: 'K-1' }, 2] })],
    ['getListTecket', '200 whose "tickets" holds null', jsonAnswer(200, { tickets: [null] })],
    ['getListTecket', '200 with an array', jsonAnswer(200, [])],
    ['checkScanTecket', '200 without "ticket"', jsonAnswer(200, {})],
    ['checkScanTecket', '200 whose "ticket" is a text', jsonAnswer(200, { ticket: 'K-1' })],
    ['checkScanTecket', '200 whose "ticket" is null', jsonAnswer(200, { ticket: null })],
    ['checkScanTecket', '200 with a JSON text', jsonAnswer(200, 'valide')],
    ['checkScanTecket', '400 with a JSON text', jsonAnswer(400, 'Not Found ')],
    ['checkScanTecket', '400 with plain text', textAnswer(400, 'Bad Request')],
    ['checkScanTecket', '400 with an array', jsonAnswer(400, [{ detail: 'Not Found ' }])],
    ['confirmScanTecket', '400 with plain text', textAnswer(400, 'Bad Request')],
    ['confirmScanTecket', '400 with an array', jsonAnswer(400, [])],
  ])('%s answered %s: completes with an error, announces nothing, changes nothing', async (operation, _case, answer) => {
    const unchanged = seedFields();
    service.answer(paths[operation], answer);

    const outcome = await run(controller, operation);

    expect(outcome).toBeInstanceOf(OperationError);
    expect(announcements).not.toHaveBeenCalled();
    unchanged();
  });

  it.each(operations)('%s without network fails with "null", announces, changes nothing', async (operation) => {
    // Replaces the controller made in beforeEach, so the mock has to be subscribed again;
    // otherwise the announcement expected below would go uncounted.
    controller = new OrderController(new OrderRepo(new ApiClient({ baseUrl: await closedBaseUrl() })));
    controller.subscribe(announcements);
    const unchanged = seedFields();

    const outcome = await run(controller, operation);

    // For confirmScanTecket this covers two failed attempts, the confirmation and the check that
    // follows it, yet there is still one outcome and one announcement.
    expect(outcome).toEqual(new ResponseModel(false, 'null'));
    expect(announcements).toHaveBeenCalledTimes(1);
    unchanged();
  });
});

describe('a confirmation whose answer is lost', () => {
  // Set again although the group above ends with the same token, so this group also works when run
  // alone.
  beforeAll(() => auth.updateUserApp('{"id":"1","access":"tok-A"}'));

  // The dividing line for the scan times below: 20:00:31 is one second after the tap and counts as
  // this confirmation, 19:00:00 is an hour before and must belong to another use.
  const tappedAt = new Date('2026-06-01T20:00:30Z');
  const checked = (isScanned: boolean, scannedAt: string | null) => jsonAnswer(200, { ticket: { ticketNo: 'K-1', isScanned, scannedAt } });
  const sent = () => service.requests.map((request) => request.path);

  it.each<[string, Answer[], boolean, string[]]>([
    ['the check finds it used since the tap: confirmed', [checked(true, '2026-06-01T20:00:31Z')], true, [paths.confirmScanTecket, paths.checkScanTecket]],
    ['the check finds it unused: not received', [checked(false, null)], false, [paths.confirmScanTecket, paths.checkScanTecket]],
    ['the check finds it used before the tap: not received', [checked(true, '2026-06-01T19:00:00Z')], false, [paths.confirmScanTecket, paths.checkScanTecket]],
    ['the check gets no answer either: not received', [noNetwork], false, [paths.confirmScanTecket, paths.checkScanTecket]],
  ])('%s', async (_case, checks, confirmed, requests) => {
    const unchanged = seedFields();
    service.answer(paths.confirmScanTecket, noNetwork);
    // Several answers are served one per request, in order, which lets a test have the first check
    // fail and a later one succeed.
    service.answer(paths.checkScanTecket, ...checks);

    const outcome = await controller.confirmScanTecket('K-1', tappedAt);

    expect(outcome).toBeInstanceOf(ResponseModel);
    expect((outcome as ResponseModel).isSuccess).toBe(confirmed);
    // The flag separates "may not have arrived" from a refusal by the service. It is set even
    // where the check answered that the ticket is unused or was used before the tap.
    if (!confirmed) expect((outcome as AnswerFailure).unanswered).toBe(true);
    expect(sent()).toEqual(requests);
    unchanged();
  });

  it('is checked again before the ticket is confirmed anew, and never sent twice once kept', async () => {
    service.answer(paths.confirmScanTecket, noNetwork);
    service.answer(paths.checkScanTecket, noNetwork, checked(true, '2026-06-01T20:00:40Z'));
    expect(((await controller.confirmScanTecket('K-1', tappedAt)) as AnswerFailure).unanswered).toBe(true);
    service.requests.length = 0;

    // The use at 20:00:40 lies before this second tap at 20:01:30 but after the first at 20:00:30.
    // Success therefore shows that the time of the first, unanswered tap is the one compared; with
    // the new time, the device's own confirmation would look like someone else's.
    const again = await controller.confirmScanTecket('K-1', new Date('2026-06-01T20:01:30Z'));

    expect(again).toEqual(new ResponseModel(true, '{ticket: {ticketNo: K-1, isScanned: true, scannedAt: 2026-06-01T20:00:40Z}}'));
    expect(sent()).toEqual([paths.checkScanTecket]);
    service.answer(paths.confirmScanTecket, jsonAnswer(400, { detail: 'Ce billet a déjà été utilisé.' }));
    service.requests.length = 0;
    // The earlier confirmation is settled, so this one goes straight out with no check before it,
    // and the 400 it receives is an answer that needs no check after it.
    await controller.confirmScanTecket('K-1');
    expect(sent()).toEqual([paths.confirmScanTecket]);
  });

  it('found unused, is sent again and its answer counts', async () => {
    service.answer(paths.confirmScanTecket, noNetwork, jsonAnswer(200, { detail: 'ok' }));
    service.answer(paths.checkScanTecket, noNetwork, checked(false, null));
    await controller.confirmScanTecket('K-1', tappedAt);
    service.requests.length = 0;

    // The pending confirmation is checked first. Since the ticket is unused, the first one never
    // took effect and sending another cannot use it twice; the result is then the answer to this
    // second confirmation.
    const again = await controller.confirmScanTecket('K-1');

    expect(again).toEqual(new ResponseModel(true, '{detail: ok}'));
    expect(sent()).toEqual([paths.checkScanTecket, paths.confirmScanTecket]);
  });

  it('settleUnanswered asks until the service can tell, then confirms once; nothing waits after', async () => {
    service.answer(paths.confirmScanTecket, noNetwork);
    // The first check is spent inside confirmScanTecket itself, the second by the first
    // settleUnanswered and the third by the next one, which succeeds.
    service.answer(paths.checkScanTecket, noNetwork, noNetwork, checked(true, '2026-06-01T20:00:31Z'));
    await controller.confirmScanTecket('K-1', tappedAt);

    expect(((await controller.settleUnanswered('K-1')) as AnswerFailure).unanswered).toBe(true);
    expect(await controller.settleUnanswered('K-1')).toEqual(new ResponseModel(true, '{ticket: {ticketNo: K-1, isScanned: true, scannedAt: 2026-06-01T20:00:31Z}}'));
    expect(await controller.settleUnanswered('K-1')).toBeUndefined();
    // Settling asks through the check path alone; the single confirmation is the one sent by the
    // tap.
    expect(sent().filter((path) => path === paths.confirmScanTecket)).toHaveLength(1);
  });

  it('settleUnanswered told the ticket is unused: nothing waits any more', async () => {
    service.answer(paths.confirmScanTecket, noNetwork);
    service.answer(paths.checkScanTecket, noNetwork, checked(false, null));
    await controller.confirmScanTecket('K-1', tappedAt);

    // Being told "unused" ends the wait with undefined, the same result as for K-2, which was
    // never confirmed. A caller cannot tell the two apart from this value.
    expect(await controller.settleUnanswered('K-1')).toBeUndefined();
    expect(await controller.settleUnanswered('K-2')).toBeUndefined();
  });

  it.each<[string, Answer, number, string]>([
    ['a 400 refusal', jsonAnswer(400, { detail: 'Ce billet a déjà été utilisé.' }), 400, 'Ce billet a déjà été utilisé.'],
    ['a 500 with "detail"', jsonAnswer(500, { detail: 'Erreur interne' }), 500, 'Erreur interne'],
    ['a 500 with plain text', textAnswer(500, 'Panne'), 500, 'Panne'],
  ])('%s is a refusal with its status and the service’s detail, and nothing is checked', async (_case, answer, status, detail) => {
    service.answer(paths.confirmScanTecket, answer);

    const outcome = await controller.confirmScanTecket('K-1');

    expect(outcome).toBeInstanceOf(AnswerFailure);
    // The detail is taken out of the JSON object for a 500 as well as for a 400, while a
    // plain-text body serves as the detail whole.
    expect([(outcome as AnswerFailure).statusCode, (outcome as AnswerFailure).detail, (outcome as AnswerFailure).unanswered]).toEqual([status, detail, false]);
    expect(sent()).toEqual([paths.confirmScanTecket]);
  });
});

describe('updateTecketConfirmOfline', () => {
  beforeEach(() => {
    // Fakes Date alone, so timers and promises keep running normally. The month counts from zero:
    // this is 3 March 2024, 09:05:42 local time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 3, 9, 5, 42));
    // Two tickets share the number K-1, and the second of them has "False" with a capital, so
    // marking must neither stop at the first match nor depend on how the old value is spelt.
    controller.getTecketsOfline([
      ticketText({ ticketNo: 'K-1', isScanned: 'false', scannedAt: 'null' }),
      ticketText({ ticketNo: 'K-2', isScanned: 'false', scannedAt: 'null' }),
      ticketText({ ticketNo: 'K-1', isScanned: 'False', scannedAt: 'null' }),
    ]);
    announcements.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks every ticket with that number, in place, at the local minute, announcing each and once more', () => {
    const [first, second, third] = controller.listTecket;
    const list = controller.listTecket;

    controller.updateTecketConfirmOfline('K-1');

    expect(controller.listTecket).toBe(list);
    // The seconds are cut, not rounded: 09:05:42 is kept as 09:05.
    expect([first, third].map((ticket) => [ticket?.isScanned, ticket?.scannedAt])).toEqual([
      ['true', '2024-03-03 09:05'],
      ['true', '2024-03-03 09:05'],
    ]);
    expect(second).toMatchObject({ isScanned: 'false', scannedAt: 'null' });
    // One announcement for each of the two marked tickets and a closing one; the closing one comes
    // even when nothing matches, as the next test shows.
    expect(announcements).toHaveBeenCalledTimes(3);
  });

  it.each(['K-3', 'k-1', 'K-1 ', ' K-1', ''])('given %j, which no ticket has exactly, changes nothing and announces once', (code) => {
    const before = controller.listTecket.map((ticket) => writeJson(ticket.toJsonString()));

    controller.updateTecketConfirmOfline(code);

    expect(controller.listTecket.map((ticket) => writeJson(ticket.toJsonString()))).toEqual(before);
    expect(announcements).toHaveBeenCalledTimes(1);
  });
});

describe('confirmTecketOffline', () => {
  /** A store whose list writes do as told. */
  function storeWriting(setStringList: PreferenceStore['setStringList']): PreferenceStore {
    // The reads find nothing and the other writes succeed, so the outcome of a test hangs on the
    // list write it passes in.
    return { getString: () => undefined, getStringList: () => undefined, setString: async () => undefined, setStringList, remove: async () => undefined };
  }

  beforeEach(() => {
    controller.getTecketsOfline([ticketText({ ticketNo: 'K-1', isScanned: 'false', scannedAt: 'null' }), ticketText({ ticketNo: 'K-2', isScanned: 'false', scannedAt: 'null' })]);
    announcements.mockClear();
  });

  it('writes the whole list in the stored form once the ticket is marked', async () => {
    const written: string[][] = [];
    // Copies the texts at the moment of the call, so a later change to the array could not alter
    // what the test compares.
    const store = storeWriting(async (_key, texts) => void written.push([...texts]));
    expect(await controller.confirmTecketOffline('K-1', store)).toBe(true);
    // The unmarked K-2 is written too: the store holds the list under one key, so a write of the
    // changed ticket alone would lose the others.
    expect(written).toEqual([controller.listTecket.map((ticket) => ticket.storedText())]);
    expect(controller.listTecket.map((ticket) => ticket.isScanned)).toEqual(['true', 'false']);
  });

  it('stores exactly the list it holds through the disk worker, which a restarted app finds and confirms on', async () => {
    Object.assign(globalThis, { Worker: workerDouble(diskService) });
    // A new factory means an empty database. It stays the same through the restarts below and is
    // the one thing they share.
    globalThis.indexedDB = new IDBFactory();
    /** The store as a new start of the app opens it, on the same database. */
    const restartedStore = async () => {
      // Forgetting the loaded modules makes the next import build the store anew, without the old
      // one's memory. What it returns must then have come from the database.
      vi.resetModules();
      return (await import('../platform/storage/preference_store')).obtainPreferenceStore();
    };
    try {
      // Sixty tickets over fifty numbers: K-0 to K-9 occur twice, at indexes 0 to 9 and 50 to 59,
      // the others once. Every seventh first name has a letter outside Latin-1 and the rest fit
      // within it, so the stored list mixes both kinds.
      const texts = Array.from({ length: 60 }, (_, index) =>
        ticketText({ ticketNo: `K-${index % 50}`, isScanned: 'false', scannedAt: 'null', firstName: index % 7 === 0 ? 'Nguyễn' : 'Zoé' }),
      );
      let store = await restartedStore();
      await controller.getTecketsOfline(texts);
      // As the switch to offline stores it.
      await store.setStringList(tecketPrefKey, controller.listTecket.map((ticket) => ticket.storedText()));
      expect(await controller.confirmTecketOffline('K-7', store)).toBe(true);
      const confirmed = controller.listTecket.map((ticket) => ticket.storedText());
      // K-7 sits at indexes 7 and 57, hence two changed texts. The other 58 must equal the texts
      // they were read from, character for character.
      expect(confirmed.filter((text, index) => text !== texts[index])).toHaveLength(2);

      store = await restartedStore();
      expect(store.getStringList(tecketPrefKey)).toEqual(confirmed);
      const restarted = new OrderController(new OrderRepo(new ApiClient({ baseUrl: service.baseUrl })));
      await restarted.getTecketsOfline(store.getStringList(tecketPrefKey) ?? []);
      // Confirms on a list that was itself read back, through a store that did not write it, so a
      // second write has to build correctly on the first one's result.
      expect(await restarted.confirmTecketOffline('K-49', store)).toBe(true);
      const again = restarted.listTecket.map((ticket) => ticket.storedText());
      expect((await restartedStore()).getStringList(tecketPrefKey)).toEqual(again);
      // K-49 occurs at index 49 alone, so one text differs from the previous state, and the two
      // K-7 tickets keep their marks.
      expect(again.filter((text, index) => text !== confirmed[index])).toHaveLength(1);
    } finally {
      // Done in finally so that a failed expectation does not leave the double in place for later
      // tests.
      Reflect.deleteProperty(globalThis, 'Worker');
    }
  });

  it('a refused write puts the ticket back as it was and announces it', async () => {
    const store = storeWriting(() => Promise.reject(new DOMException('Quota dépassé', 'QuotaExceededError')));
    expect(await controller.confirmTecketOffline('K-1', store)).toBe(false);
    // The ticket is marked in memory before the write ends. If the mark stayed after a refusal,
    // the screen would show a ticket as used that the next start finds unused.
    expect(controller.listTecket.map((ticket) => `${ticket.isScanned} ${ticket.scannedAt}`)).toEqual(['false null', 'false null']);
    // Two for the marking, one for the way back.
    expect(announcements).toHaveBeenCalledTimes(3);
  });
});

describe('getTecketsOfline', () => {
  it('loads the stored tickets in their order, equal field by field to those written', () => {
    const written = [
      TecketModel.fromJson(new Map([['ticketNo', 'B-2'], ['firstName', 'Léa'], ['comment', '"VIP" \\ ok']])),
      TecketModel.fromJson(new Map([['ticketNo', 'A-1'], ['isScanned', 'true']])),
    ];

    // Not awaited on purpose: a short list is already in place and announced when the call
    // returns, which the expectations right below depend on.
    controller.getTecketsOfline(written.map((ticket) => writeJson(ticket.toJsonString())));

    // Spread into arrays, the fields are compared in order as well as by value, since the stored
    // text depends on that order.
    const texts = (tickets: readonly TecketModel[]) => tickets.map((ticket) => [...ticket.toJsonString()]);
    expect(texts(controller.listTecket)).toEqual(texts(written));
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('keeps the tickets it holds when given exactly their stored texts, and reads any other list', () => {
    const held = [
      TecketModel.fromJson(new Map([['ticketNo', 'A-1'], ['firstName', 'Zoé']])),
      TecketModel.fromJson(new Map([['ticketNo', 'B-2'], ['isScanned', 'true']])),
    ];
    controller.listTecket = held;
    const texts = held.map((ticket) => ticket.storedText());

    controller.getTecketsOfline(texts);
    // Texts identical to those of the held tickets keep the very same array, so nothing is parsed
    // into new objects, yet subscribers are still told once.
    expect(controller.listTecket).toBe(held);
    expect(announcements).toHaveBeenCalledTimes(1);

    // The first text is unchanged and the second differs, so a comparison that stopped at the
    // first ticket would wrongly keep the old list.
    const changed = [texts[0] ?? '', ticketText({ ticketNo: 'B-2', isScanned: 'false' })];
    controller.getTecketsOfline(changed);
    expect(controller.listTecket).not.toBe(held);
    expect(controller.listTecket.map((ticket) => `${ticket.ticketNo} ${ticket.isScanned}`)).toEqual(['A-1 null', 'B-2 false']);
  });

  it('empties the list when given no text', () => {
    seedFields();

    controller.getTecketsOfline([]);

    expect(controller.listTecket).toEqual([]);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  // Besides broken JSON, this includes valid JSON that is not an object (an array, null, a string)
  // and an object followed by more data.
  it.each(['', '{', '{"ticketNo":"K-1",}', '[]', 'null', '"K-1"', '{"ticketNo":"K-1"} {}'])(
    'rejects the stored text %j and keeps the list as it was',
    async (bad) => {
      const unchanged = seedFields();

      // A valid text comes first, so the test also proves that no partly read list is kept. The
      // error arrives as a rejection: a caller that doesn't await the promise would miss it.
      await expect(controller.getTecketsOfline([ticketText({ ticketNo: 'K-1' }), bad])).rejects.toThrow(OperationError);
      expect(announcements).not.toHaveBeenCalled();
      unchanged();
    },
  );

  it('reads a list of several slices ticket by ticket as a short one, announcing once when all are in', async () => {
    const texts = Array.from({ length: 45_001 }, (_, index) => ticketText({ ticketNo: `K-${index}`, comment: index % 2 === 0 ? 'a "b"\n' : 'ok' }));
    const loading = controller.getTecketsOfline(texts);
    // With this many texts the reading is not finished when the call returns, unlike a short list,
    // so a caller has to await it before using listTecket.
    expect(announcements).not.toHaveBeenCalled();
    await loading;
    expect(announcements).toHaveBeenCalledTimes(1);
    // Reads each text on its own as the reference, which would reveal a ticket lost, doubled or
    // moved where two slices meet.
    expect(controller.listTecket.map((ticket) => ticket.storedText())).toEqual(texts.map((text) => TecketModel.fromJsonText(text).storedText()));
    expect(controller.listTecket.at(-1)?.ticketNo).toBe('K-45000');
  });

  it('rejects a text that is not a JSON object in a later slice and keeps the list as it was', async () => {
    const unchanged = seedFields();
    // The bad text follows 30,000 good ones, so earlier slices have already been read when it is
    // met; their tickets must not reach listTecket.
    const texts = Array.from({ length: 30_000 }, (_, index) => ticketText({ ticketNo: `K-${index}` }));
    texts.push('[]');
    await expect(controller.getTecketsOfline(texts)).rejects.toThrow(OperationError);
    expect(announcements).not.toHaveBeenCalled();
    unchanged();
  });
});

describe('getEventOfline', () => {
  it('loads the stored event', () => {
    const written = TecketEventModel.fromJson(new Map([['_id', 'e9'], ['name', 'Festival d’été']]));

    // Works synchronously: the event is set and announced by the time the call returns, with no
    // promise to wait for.
    controller.getEventOfline(writeJson(written.toJsonString()));

    expect(controller.tecketEvent).toEqual(written);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it.each(['', '{"_id":"e9"', '[{"_id":"e9"}]', 'null', '"e9"', '{"_id":"e9",}'])(
    'throws on the stored text %j and keeps the event as it was',
    (bad) => {
      const unchanged = seedFields();

      // Wrapped in a function because the error is thrown during the call itself, where
      // getTecketsOfline would give a rejected promise instead.
      expect(() => controller.getEventOfline(bad)).toThrow(OperationError);
      expect(announcements).not.toHaveBeenCalled();
      unchanged();
    },
  );
});
