// One ticket list answer, two roads: the list reader in its worker, and the list reader on the
// page where no worker runs. Whatever the body, both end in the outcome that the page's own reader
// gives: the answer read as the client reads any answer, then the tickets of a ticket list.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { tecketsOfBody } from '../control_repository/tecket_list_answer';
import { tecketListService } from '../control_repository/tecket_list_service';
import { ResponseModel } from '../models/errors/response_model';
import { TecketModel } from '../models/tecket_model';
import { displayText } from '../platform/text/json';
import { register } from '../platform/registry';
import { startFakeTicketingService, type FakeTicketingService } from '../testing/fake_ticketing_service';
import { workerDouble } from '../testing/worker_double';
import { UserAppModel } from '../models/user_app_model';
import { AuthController } from './auth_controller';
import { OrderController } from './order_controller';

const utf8 = 'application/json; charset=utf-8';

/**
 * Each entry puts its road in place by changing the global Worker: the first installs a double
 * that runs the list service, the second removes the global so that the reader finds no worker.
 */
const roads = [
  ['the list reader in its worker', () => Object.assign(globalThis, { Worker: workerDouble(() => tecketListService) })],
  ['the list reader on the page', () => Reflect.deleteProperty(globalThis, 'Worker')],
] as const;

/**
 * Stands in the list before each read. A success that failed to replace the list would show this
 * ticket, even where the answer holds no tickets and the expected list is empty.
 */
const before = TecketModel.fromJson(new Map([['ticketNo', 'T-avant']]));

/** Everything a caller can see of the operation: its result, every field of it read, and the list it left. */
type Seen = { error: string } | { isSuccess: boolean; message: string; tickets: string[] };

let service: FakeTicketingService;

beforeAll(async () => {
  service = await startFakeTicketingService();
  const auth = register(AuthController, new AuthController(new AuthRepo(new ApiClient({ baseUrl: service.baseUrl }))));
  // The user is set directly, so these tests need no sign-in answer from the service.
  auth.userApp = UserAppModel.fromJson(new Map([['access', 'tok-1']]));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterAll(async () => {
  await service.close();
  vi.restoreAllMocks();
});

// Also runs after a failed test, which may have stopped while the double was still installed.
afterEach(() => Reflect.deleteProperty(globalThis, 'Worker'));

/**
 * The road is placed before the client and the controller are built, and both are new for each
 * call, so no state passes from one road to the other. The body goes out as raw text, which lets
 * broken JSON and repeated members reach the reader unchanged.
 */
async function seenOn(placeRoad: () => unknown, body: string, contentType: string): Promise<Seen> {
  placeRoad();
  service.answer('/api/tickets', { status: 200, body, contentType });
  const controller = new OrderController(new OrderRepo(new ApiClient({ baseUrl: service.baseUrl })));
  controller.listTecket = [before];
  const outcome = await controller.getListTecket();
  // Only the error's name is compared, so the wording of its message may differ between roads.
  if (!(outcome instanceof ResponseModel)) return { error: outcome.name };
  return { isSuccess: outcome.isSuccess, message: outcome.message, tickets: controller.listTecket.map((tecket) => tecket.storedText()) };
}

async function seenOnEveryRoad(body: string, contentType = utf8): Promise<Seen[]> {
  const seen: Seen[] = [];
  // One road after the other: both share the global Worker and the service's single answer for the
  // path, so parallel runs would mix them up.
  for (const [, placeRoad] of roads) seen.push(await seenOn(placeRoad, body, contentType));
  return seen;
}

/** What the page's own reader makes of a 200 answer with this body. */
function seenByThePage(body: string): Seen {
  const client = new ApiClient({ baseUrl: service.baseUrl });
  // The bytes go straight to the client's reader, with no request and no worker, which makes this
  // the reference for both roads.
  const read = client.handleResponse({ status: 200, statusText: 'OK', headers: new Map([['content-type', utf8]]), bytes: new TextEncoder().encode(body) });
  const tickets = tecketsOfBody(read.body);
  if (tickets === undefined) return { error: 'OperationError' };
  return { isSuccess: true, message: displayText(read.body), tickets: tickets.map((ticket) => TecketModel.fromJson(ticket).storedText()) };
}

/**
 * Gives nested(3) as [[[0]]]. The enclosing object counts as a level too: nested(999) as a member
 * makes 1,000 levels and is accepted, nested(1000) makes 1,001 and is an error. Inside a ticket
 * the object, the list and the ticket add three, so nested(998) is already one too many.
 */
const nested = (levels: number, inner = '0'): string => '['.repeat(levels) + inner + ']'.repeat(levels);
const ticket = '{"id":7,"ticketNo":"K-1","isScanned":false,"firstName":"Zoé","scannedAt":null}';
// Past the size from which the page's reader hands a text over to JSON.parse.
const padding = `"${'x'.repeat(200_000)}"`;

describe('a ticket list answer read on every road', () => {
  it.each([
    ['a member nested 1,000 deep beside "tickets"', `{"deep":${nested(1000)},"tickets":[${ticket}]}`, 'error'],
    ['the same in a large body', `{"pad":${padding},"deep":${nested(1000)},"tickets":[${ticket}]}`, 'error'],
    ['a member nested to the limit beside "tickets"', `{"deep":${nested(999)},"tickets":[${ticket}]}`, 'success'],
    ['the same in a large body', `{"pad":${padding},"deep":${nested(999)},"tickets":[${ticket}]}`, 'success'],
    ['a repeated member whose first value is too deep', `{"tickets":${nested(1000)},"tickets":[${ticket}]}`, 'error'],
    ['a ticket whose member is too deep', `{"tickets":[{"id":${nested(998)}}]}`, 'error'],
  ])('%s: the same outcome, and every field of it readable', async (_, body, expected) => {
    const seen = await seenOnEveryRoad(body);
    expect(seen).toEqual(roads.map(() => seenByThePage(body)));
    // States the expected kind outright, because the comparison above would also pass if the
    // reference and both roads were wrong in the same way. Looking at the first road is enough
    // once all are known to be equal.
    expect('error' in seen[0]! ? 'error' : 'success').toBe(expected);
  });

  it('gives the same outcome for any body on every road', async () => {
    // Numbers are kept as text so that their spelling survives: 5.0, 1e3 and -0 would be rewritten
    // by a trip through a JavaScript number, and the twenty-digit one would lose digits.
    const scalar = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }).map((text) => JSON.stringify(text)),
      fc.constantFrom('null', 'true', 'false', '0', '-0', '12', '5.0', '1e3', '12345678901234567890'),
    );
    // Names are drawn with repetition, so an object can hold the same member twice. The name 2 is
    // there because a plain JavaScript object lists integer-like names first, whatever their place
    // in the text.
    const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        scalar,
        fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
        fc.array(fc.tuple(fc.constantFrom('id', 'ticketNo', 'firstName', '2', 'tickets'), tie('value')), { maxLength: 3 }).map(
          (members) => `{${members.map(([name, member]) => `"${name}":${member}`).join(',')}}`,
        ),
      ),
    })).value;
    // The range lies on both sides of the limit in either place: as an item of the list 998 levels
    // still fit and 999 do not, as a member beside it 999 fit and 1,000 do not.
    const deep = fc.integer({ min: 997, max: 1001 }).map((levels) => nested(levels));
    const tickets = fc.array(fc.oneof({ weight: 4, arbitrary: fc.constant(ticket) }, { weight: 2, arbitrary: value }, { weight: 1, arbitrary: deep }), { maxLength: 4 });
    // A member may itself be called tickets, which gives the body a second list, and the padding
    // moves some bodies to the large-text path.
    const member = fc.tuple(fc.constantFrom('count', 'tickets', 'deep', '1'), fc.oneof(value, deep, fc.constant(padding)));
    // Six bodies in nine are objects with a ticket list. The rest are any JSON value, a short
    // arbitrary string, or a list cut off before its closing brace.
    const body = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(tickets, fc.array(member, { maxLength: 3 }), fc.boolean()).map(([list, others, first]) => {
        const members = others.map(([name, member]) => `"${name}":${member}`);
        // The flag decides whether the real list comes before or after the other members, so a
        // repeated tickets member is tried both as the earlier and as the later one.
        const listed = `"tickets":[${list.join(',')}]`;
        return `{${(first ? [listed, ...members] : [...members, listed]).join(',')}}`;
      }) },
      { weight: 1, arbitrary: value },
      { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
      { weight: 1, arbitrary: tickets.map((list) => `{"tickets":[${list.join(',')}]`) },
    );
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        // Every generated body is read on both roads, so 150 passing runs make 300 list reads.
        const seen = await seenOnEveryRoad(text);
        expect(seen).toEqual(roads.map(() => seenByThePage(text)));
      }),
      { numRuns: 150 },
    );
  });
});
