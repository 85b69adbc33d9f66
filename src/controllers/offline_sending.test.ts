/*
 * Sends journal entries through sendWaitingAdmissions to a fake ticketing service and compares the
 * round's summary, the state left in the journal and the requests that arrived. The service, the
 * signed-in user and the journal are set up once and shared, and both controllers are registered
 * before the first round because the sending looks its repository up in the registry. Before each
 * case the journal is emptied and the request log cut, but programmed answers are not reset, so a
 * case sets those it depends on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { obtainJournal, type AdmissionJournal } from '../local_store/admission_journal';
import { register } from '../platform/registry';
import { jsonAnswer, noNetwork, startFakeTicketingService, type Answer, type FakeTicketingService } from '../testing/fake_ticketing_service';
import { AuthController } from './auth_controller';
import { sendWaitingAdmissions } from './offline_sending';
import { OrderController } from './order_controller';

let service: FakeTicketingService;
let journal: AdmissionJournal;

/**
 * Passed through as text: the admission has no earlier attempt, so usedBy reports it as used
 * elsewhere without comparing this time.
 */
const usedAt = '2026-12-31T20:05:00.000Z';
const unused = jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: false, scannedAt: null } });
const usedThen = (at: string) => jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: true, scannedAt: at } });
/**
 * A 400 counts as an unknown code only when its detail matches unknownCodeDetail; with another
 * detail, the check would end as notSent.
 */
const notFound = jsonAnswer(400, { detail: 'Not Found ' });
const confirmed = jsonAnswer(200, { ticket: { ticketNo: 'KRV-1' } });

beforeAll(async () => {
  service = await startFakeTicketingService();
  const client = new ApiClient({ baseUrl: service.baseUrl });
  const auth = register(AuthController, new AuthController(new AuthRepo(client)));
  register(OrderController, new OrderController(new OrderRepo(client)));
  service.answer('/api/users/login/', jsonAnswer(200, { id: 7, email: 'a@b.fr', access: 'tok' }));
  await auth.loginController('a@b.fr', 'pw');
  journal = await obtainJournal();
});

afterAll(() => service.close());

beforeEach(async () => {
  await journal.clear();
  // Cut in place, which also drops the login request made in beforeAll, so sentPaths starts empty.
  service.requests.length = 0;
});

function admit(ticketNo = 'KRV-1') {
  return journal.add({ eventId: 'ev-1', ticketNo, holder: 'Zoé', product: 'VIP', atMs: Date.now(), localTime: '', mode: 'offline' });
}

function sentPaths(): string[] {
  return service.requests.map((request) => request.path.replace('/api/', ''));
}

describe('sending the offline admissions', () => {
  it.each<{ what: string; check: Answer; confirm?: Answer; summary: object; state: string; paths: string[] }>([
    { what: 'unused: confirmed', check: unused, confirm: confirmed, summary: { sent: 1 }, state: 'sent', paths: ['tickets/scann', 'tickets/scann/confirm'] },
    { what: 'used elsewhere: reported with its time, not confirmed', check: usedThen(usedAt), summary: { usedElsewhere: [{ ticketNo: 'KRV-1', usedAt }] }, state: 'usedElsewhere', paths: ['tickets/scann'] },
    { what: 'unknown: reported', check: notFound, summary: { unknown: 1 }, state: 'unknown', paths: ['tickets/scann'] },
    { what: 'no answer to the check: left waiting', check: noNetwork, summary: { notSent: 1 }, state: 'waiting', paths: ['tickets/scann'] },
    { what: 'no answer to the confirmation: left to be checked first', check: unused, confirm: noNetwork, summary: { notSent: 1 }, state: 'sending', paths: ['tickets/scann', 'tickets/scann/confirm'] },
  ])('$what', async ({ check, confirm, summary, state, paths }) => {
    await admit();
    service.answer('/api/tickets/scann', check);
    if (confirm !== undefined) service.answer('/api/tickets/scann/confirm', confirm);
    const progress = vi.fn();
    // The zeros come first and the case's summary overrides them, so a count the case doesn't name
    // must be zero.
    expect(await sendWaitingAdmissions(progress)).toEqual({ sent: 0, usedElsewhere: [], unknown: 0, notSent: 0, ...summary });
    expect(journal.admissions('ev-1').map((admission) => admission.state)).toEqual([state]);
    expect(sentPaths()).toEqual(paths);
    // The first argument stays open because a stopped round breaks out before its closing report:
    // with no answer the last call is (0, 1), with an answered admission it is (1, 1).
    expect(progress).toHaveBeenLastCalledWith(expect.any(Number), 1);
  });

  it('a confirmation whose answer was lost is settled by the check, never sent again', async () => {
    await admit();
    service.answer('/api/tickets/scann', unused);
    service.answer('/api/tickets/scann/confirm', noNetwork);
    // This round leaves the entry in state "sending" with its attempt time, since record writes
    // nothing once a confirmation may have arrived.
    await sendWaitingAdmissions(() => undefined);
    // The service kept it: used from the moment it was sent.
    service.answer('/api/tickets/scann', usedThen(new Date().toISOString()));
    service.requests.length = 0;
    // The use is no earlier than the stored attempt, so usedBy counts it as this device's own and
    // no second confirmation leaves.
    expect(await sendWaitingAdmissions(() => undefined)).toMatchObject({ sent: 1, usedElsewhere: [] });
    expect(sentPaths()).toEqual(['tickets/scann']);
    expect(journal.waitingCount()).toBe(0);
  });

  it('stops at the first admission with no answer: the rest wait, unsent', async () => {
    await admit('KRV-1');
    await admit('KRV-2');
    service.answer('/api/tickets/scann', noNetwork);
    // The stop at index 0 counts one admission, then adds the rest: 1 + (2 - 0 - 1) = 2.
    expect(await sendWaitingAdmissions(() => undefined)).toMatchObject({ notSent: 2 });
    expect(sentPaths()).toEqual(['tickets/scann']);
    expect(journal.waitingCount()).toBe(2);
  });

  it('two calls at once make one round', async () => {
    await admit();
    service.answer('/api/tickets/scann', unused);
    service.answer('/api/tickets/scann/confirm', confirmed);
    const [first, second] = await Promise.all([sendWaitingAdmissions(() => undefined), sendWaitingAdmissions(() => undefined)]);
    // Same object, not just equal: the second call gets the promise of the round already running.
    expect(second).toBe(first);
    expect(sentPaths()).toEqual(['tickets/scann', 'tickets/scann/confirm']);
  });
});
