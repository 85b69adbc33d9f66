import { obtainJournal, type Admission, type AdmissionJournal } from '../local_store/admission_journal';
import { OperationError, type Response } from '../models/errors/response_model';
import { TecketModel } from '../models/tecket_model';
import { isTecketScanned, unknownCodeDetail } from '../models/tecket_status';
import { displayText, isJsonObject } from '../platform/text/json';
import { failureText, logFailure } from '../platform/log';
import { find } from '../platform/registry';
import { isUsedSince } from './confirmation_settling';
import { checkedTicket, OrderController } from './order_controller';

/** The progress is told this often at most: each telling draws the screen again (ms). */
const progressEveryMs = 250;

interface UsedElsewhere {
  readonly ticketNo: string;
  /** The time of use as the service gives it. */
  readonly usedAt: string;
}

/** What one round of sending met. */
export interface SendingSummary {
  readonly sent: number;
  readonly usedElsewhere: readonly UsedElsewhere[];
  readonly unknown: number;
  readonly notSent: number;
}

/** How many admissions a round met. */
export function summaryCount({ sent, usedElsewhere, unknown, notSent }: SendingSummary): number {
  return sent + usedElsewhere.length + unknown + notSent;
}

type Outcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'usedElsewhere'; readonly usedAt: string }
  | { readonly kind: 'unknown' }
  /**
   * No usable answer; `stop` where no later one can get one either (no network, session refused);
   * `confirmSent` once the confirmation may have reached the service.
   */
  | { readonly kind: 'notSent'; readonly stop: boolean; readonly confirmSent?: boolean };

type Check = { readonly kind: 'ticket'; readonly tecket: TecketModel } | Exclude<Outcome, { kind: 'sent' }>;

interface Service {
  checkScanTecket(code: string): Promise<Response>;
  confirmScanTecket(code: string): Promise<Response>;
}

type NotSent = Extract<Outcome, { kind: 'notSent' }>;

function noAnswer(response: Response): NotSent {
  return { kind: 'notSent', stop: response.statusCode === 1 || response.statusCode === 401 || response.statusCode === 403 };
}

function isNotFound(response: Response): boolean {
  return response.statusCode === 400 && isJsonObject(response.body) && displayText(response.body.get('detail')) === unknownCodeDetail;
}

async function ask(request: () => Promise<Response>): Promise<Response | NotSent> {
  try {
    return await request();
  } catch (error) {
    // Nobody signed in: nothing was sent, nor can anything be.
    if (!(error instanceof OperationError)) throw error;
    logFailure(`Envoi des entrées hors ligne : ${error.message}`);
    return { kind: 'notSent', stop: true };
  }
}

async function check(service: Service, code: string): Promise<Check> {
  const response = await ask(() => service.checkScanTecket(code));
  if (!('statusCode' in response)) return response;
  if (isNotFound(response)) return { kind: 'unknown' };
  if (response.statusCode !== 200) return noAnswer(response);
  const ticket = checkedTicket(response.body);
  if (ticket === undefined) return { kind: 'notSent', stop: false };
  return { kind: 'ticket', tecket: TecketModel.fromJson(ticket) };
}

/** A used ticket is this device's own where its earlier confirmation, unanswered, was sent before the use. */
function usedBy(admission: Admission, tecket: TecketModel): Outcome {
  const mine = admission.state === 'sending' && admission.attemptMs !== undefined && isUsedSince(tecket, new Date(admission.attemptMs));
  return mine ? { kind: 'sent' } : { kind: 'usedElsewhere', usedAt: tecket.scannedAt };
}

/**
 * One admission: the check first (which also settles a confirmation whose answer was lost), then
 * the confirmation where the ticket is unused. Its state changes on the service's answer only.
 */
async function sendOne(journal: AdmissionJournal, service: Service, admission: Admission): Promise<Outcome> {
  // Kept before the confirmation leaves, so that a restart that finds it so checks it before any
  // other; written while the check is on its way. This round decides on the state from before.
  const attempt = journal.update(admission.seq, admission.eventId, { state: 'sending', attemptMs: Date.now() });
  attempt.catch(() => undefined);
  const checked = await check(service, admission.ticketNo);
  if (checked.kind !== 'ticket') return checked;
  if (isTecketScanned(checked.tecket)) return usedBy(admission, checked.tecket);
  await attempt;
  const response = await ask(() => service.confirmScanTecket(admission.ticketNo));
  if (!('statusCode' in response)) return response;
  if (response.statusCode === 200) return { kind: 'sent' };
  if (isNotFound(response)) return { kind: 'unknown' };
  if (response.statusCode !== 400) return { ...noAnswer(response), confirmSent: true };
  // Refused between the check and the confirmation: used meanwhile; the check gives the time.
  const again = await check(service, admission.ticketNo);
  return { kind: 'usedElsewhere', usedAt: again.kind === 'ticket' ? again.tecket.scannedAt : '' };
}

function record(journal: AdmissionJournal, admission: Admission, outcome: Outcome): Promise<void> {
  switch (outcome.kind) {
    case 'sent':
      return journal.update(admission.seq, admission.eventId, { state: 'sent' });
    case 'usedElsewhere':
      return journal.update(admission.seq, admission.eventId, { state: 'usedElsewhere', usedAt: outcome.usedAt });
    case 'unknown':
      return journal.update(admission.seq, admission.eventId, { state: 'unknown' });
    case 'notSent':
      // No confirmation left: the admission waits as it did before this round.
      if (outcome.confirmSent === true) return Promise.resolve();
      return journal.update(admission.seq, admission.eventId, { state: admission.state, attemptMs: admission.attemptMs });
  }
}

async function sendAll(onProgress: (done: number, total: number) => void): Promise<SendingSummary> {
  const journal = await obtainJournal();
  const service = find(OrderController).orderRepo;
  const waiting = journal.waiting();
  let sent = 0;
  let unknown = 0;
  let notSent = 0;
  const usedElsewhere: UsedElsewhere[] = [];
  const writes: Promise<void>[] = [];
  if (waiting.length > 0) onProgress(0, waiting.length);
  let shownAt = Date.now();
  for (const [index, admission] of waiting.entries()) {
    let outcome: Outcome;
    try {
      outcome = await sendOne(journal, service, admission);
    } catch (error) {
      logFailure(`Envoi des entrées hors ligne : ${failureText(error)}`);
      outcome = { kind: 'notSent', stop: true };
    }
    // Its write goes on while the next one is asked about; writes commit in call order.
    const written = record(journal, admission, outcome);
    written.catch(() => undefined);
    writes.push(written);
    if (outcome.kind === 'sent') sent += 1;
    else if (outcome.kind === 'unknown') unknown += 1;
    else if (outcome.kind === 'usedElsewhere') usedElsewhere.push({ ticketNo: admission.ticketNo, usedAt: outcome.usedAt });
    else {
      notSent += 1;
      if (outcome.stop) {
        // Each of the rest would wait out its own time-out for the same end.
        notSent += waiting.length - index - 1;
        break;
      }
    }
    const now = Date.now();
    if (now - shownAt >= progressEveryMs || index + 1 === waiting.length) {
      shownAt = now;
      onProgress(index + 1, waiting.length);
    }
  }
  const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
  if (failed !== undefined) logFailure(`Journal des entrées : ${failureText(failed.reason)}`);
  return { sent, usedElsewhere, unknown, notSent };
}

let running: Promise<SendingSummary> | undefined;

/**
 * Sends every offline admission still waiting, in the order they were made. One round at a time:
 * a second call while one runs gets that round's summary, so nothing is sent twice.
 */
export function sendWaitingAdmissions(onProgress: (done: number, total: number) => void): Promise<SendingSummary> {
  if (running === undefined) {
    const round = sendAll(onProgress);
    running = round;
    const end = () => {
      if (running === round) running = undefined;
    };
    round.then(end, end);
  }
  return running;
}
