import { tecketPrefKey } from '../local_store/store_keys';
import type { AdmissionMode } from '../local_store/admission_journal';
import { journalAdmission } from './admission_record';
import type { OrderRepo } from '../control_repository/order_repo';
import { TecketListAnswer } from '../control_repository/tecket_list_client';
import { AnswerFailure, noAnswerStatus } from '../models/errors/answer_failure';
import { OperationError, ResponseModel, type Outcome, type Response } from '../models/errors/response_model';
import { TecketEventModel } from '../models/tecket_event_model';
import { TecketModel } from '../models/tecket_model';
import { readTecketTexts, readWrittenTecketTexts } from '../models/tecket_texts';
import { displayText, isJsonObject, type JsonObject, type JsonValue } from '../platform/text/json';
import { localStamp } from '../platform/text/local_stamp';
import { failureText, logFailure } from '../platform/log';
import { Observable } from '../platform/observable';
import type { PreferenceStore } from '../platform/storage/preference_store';
import { isUsedSince } from './confirmation_settling';

/**
 * What asking the service about a ticket told of a confirmation whose answer was lost: kept (with
 * the check's answer), not kept (the ticket unused, or used before the tap), or unknown yet.
 */
type Settling = { readonly kept: string } | 'not kept' | 'unknown' | OperationError;

/** Holds the current event, its tickets and the last checked ticket; online through OrderRepo, offline from the stored copy. */
export class OrderController extends Observable {
  tecketEvent: TecketEventModel | undefined;
  listTecket: TecketModel[] = [];
  scanTecket: TecketModel | undefined;
  /** Confirmations that got no answer, by ticket number, with the time of their tap. */
  readonly #unsettled = new Map<string, Date>();

  constructor(readonly orderRepo: OrderRepo) {
    super();
  }

  async getListTecketEvents(): Promise<Outcome> {
    const response = await send(() => this.orderRepo.getListTecketEvents());
    if (response instanceof OperationError) return response;
    return this.#answered(
      response,
      (body) => {
        if (!isJsonObject(body)) return shapeError('l’évènement');
        this.tecketEvent = TecketEventModel.fromJson(body);
        return new ResponseModel(true, displayText(body));
      },
      wholeBodyRefusal,
    );
  }

  async getListTecket(): Promise<Outcome> {
    const response = await send(() => this.orderRepo.getListTecket());
    if (response instanceof OperationError) return response;
    // A 200 holding a ticket list always comes read: this one holds something else.
    if (!(response instanceof TecketListAnswer)) return this.#answered(response, () => shapeError('la liste des billets'), wholeBodyRefusal);
    this.listTecket = await readWrittenTecketTexts(response.texts);
    this.announce();
    return new ResponseModel(true, () => response.bodyDisplay());
  }

  async checkScanTecket(code: string): Promise<Outcome> {
    const response = await send(() => this.orderRepo.checkScanTecket(code));
    if (response instanceof OperationError) return response;
    return this.#answered(
      response,
      (body) => {
        const ticket = checkedTicket(body);
        if (ticket === undefined) return shapeError('le billet vérifié');
        this.scanTecket = TecketModel.fromJson(ticket);
        return new ResponseModel(true, displayText(body));
      },
      reasonedRefusal,
    );
  }

  /**
   * Marks the ticket used on the service. A confirmation that gets no answer may still have been
   * kept: the service is asked about the ticket at once and, where it cannot tell yet, again before
   * the ticket is confirmed anew, so that the ticket this device admitted is never sent again and
   * refused as used. Settled as kept, the outcome is the plain success of an answered one.
   */
  async confirmScanTecket(code: string, tappedAt: Date = new Date()): Promise<Outcome> {
    const earlier = this.#unsettled.get(code);
    if (earlier !== undefined) {
      const settled = await this.#settle(code, earlier);
      // Not kept: the earlier tap never reached the service, and this one is sent.
      if (settled !== 'not kept') return this.#settled(code, settled);
    }
    const response = await send(() => this.orderRepo.confirmScanTecket(code));
    if (response instanceof OperationError) return response;
    if (response.statusCode === noAnswerStatus) {
      this.#unsettled.set(code, tappedAt);
      return this.#settled(code, await this.#settle(code, tappedAt));
    }
    return this.#answered(response, (body) => this.#confirmed(code, displayText(body)), reasonedRefusal);
  }

  /**
   * Asks the service again about this ticket's confirmation that got no answer: the success of a
   * kept one, the unanswered failure while the service cannot tell, and nothing once nothing waits
   * (it told the confirmation was not kept, or none was lost).
   */
  async settleUnanswered(code: string): Promise<Outcome | undefined> {
    const since = this.#unsettled.get(code);
    if (since === undefined) return undefined;
    const settled = await this.#settle(code, since);
    return settled === 'not kept' ? undefined : this.#settled(code, settled);
  }

  /**
   * The service's answer to an operation, by its status: a 200 is read by the operation, any other
   * status is a refusal in the operation's form. Announced once read; an unreadable one is not.
   */
  #answered(response: Response, granted: (body: JsonValue | undefined) => Outcome, refusal: (response: Response) => Outcome): Outcome {
    const outcome = response.statusCode === 200 ? granted(response.body) : refusal(response);
    if (outcome instanceof OperationError) return outcome;
    this.announce();
    return outcome;
  }

  // Every confirmation the service kept ends here, whether its own answer came or a check settled
  // it; the caller announces it.
  #confirmed(code: string, message: string): ResponseModel {
    this.#unsettled.delete(code);
    void this.journal(code, 'online');
    return new ResponseModel(true, message);
  }

  // Anything but kept is told as a confirmation that got no answer: the staff member tries again.
  #settled(code: string, settled: Settling): Outcome {
    if (settled instanceof OperationError) return settled;
    const outcome = typeof settled === 'object' ? this.#confirmed(code, settled.kept) : new AnswerFailure(noAnswerStatus, displayText(undefined), displayText(undefined));
    this.announce();
    return outcome;
  }

  // The scan check, through the repository: settling leaves the last checked ticket as it was.
  async #settle(code: string, since: Date): Promise<Settling> {
    const response = await send(() => this.orderRepo.checkScanTecket(code));
    if (response instanceof OperationError) return response;
    const ticket = response.statusCode === 200 ? checkedTicket(response.body) : undefined;
    if (ticket === undefined) return 'unknown';
    if (isUsedSince(TecketModel.fromJson(ticket), since)) return { kept: displayText(response.body) };
    this.#unsettled.delete(code);
    return 'not kept';
  }

  /** Marks every ticket with exactly this number as scanned now (local time), announcing each one, then once more. */
  updateTecketConfirmOfline(code: string): void {
    this.markScanned(this.listTecket.filter((tecket) => tecket.ticketNo === code));
  }

  private markScanned(tickets: readonly TecketModel[]): void {
    // Read once, so tickets sharing a number get the same minute.
    const scannedAt = localStamp();
    for (const tecket of tickets) {
      tecket.isScanned = 'true';
      tecket.scannedAt = scannedAt;
      this.announce();
    }
    this.announce();
  }

  /** Keeps the admission in the device's journal, with the holder of the ticket confirmed. */
  private journal(code: string, mode: AdmissionMode, tecket?: TecketModel): Promise<void> {
    const held = tecket ?? (this.scanTecket?.ticketNo === code ? this.scanTecket : this.listTecket.find((one) => one.ticketNo === code));
    return journalAdmission(this.tecketEvent, held, code, mode);
  }

  /**
   * Marks the ticket scanned in the stored copy. Reported only once the list write has committed: a
   * write that fails puts the marked tickets back as they were and announces it, so memory never
   * claims what the disk lacks.
   */
  async confirmTecketOffline(code: string, store: PreferenceStore): Promise<boolean> {
    // Found in one walk of the list: at 200,000 tickets each walk adds to the wait for the write.
    const matched = this.listTecket.filter((tecket) => tecket.ticketNo === code);
    const before = matched.map((tecket) => ({ tecket, isScanned: tecket.isScanned, scannedAt: tecket.scannedAt }));
    this.markScanned(matched);
    const texts = this.listTecket.map((tecket) => tecket.storedText());
    // An empty list is not written: the stored copy stays as it was.
    if (texts.length === 0) return true;
    try {
      await store.setStringList(tecketPrefKey, texts);
      if (matched.length > 0) await this.journal(code, 'offline', matched[0]);
      return true;
    } catch (error) {
      for (const { tecket, isScanned, scannedAt } of before) {
        tecket.isScanned = isScanned;
        tecket.scannedAt = scannedAt;
      }
      this.announce();
      logFailure(`Confirmation hors ligne non enregistrée : ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Loads the ticket list from its stored texts; rejects with OperationError and changes nothing if
   * one is not a JSON object. A list of one slice (20,000 tickets) is loaded and announced before
   * the call returns; a longer one a slice at a time with turns of the page between, which at
   * 200,000 tickets keeps the start-up from freezing the page for seconds. Texts that are exactly
   * those of the tickets held (the restart that follows the switch to offline) would read back to
   * the same tickets: those are kept, without reading.
   */
  async getTecketsOfline(texts: readonly string[]): Promise<void> {
    if (!this.holdsTecketsOf(texts)) {
      const read = readTecketTexts(texts);
      this.listTecket = Array.isArray(read) ? read : await read;
    }
    this.announce();
  }

  private holdsTecketsOf(texts: readonly string[]): boolean {
    const held = this.listTecket;
    if (held.length !== texts.length || held.length === 0) return false;
    for (let i = 0; i < held.length; i++) if (held[i]?.storedText() !== texts[i]) return false;
    return true;
  }

  /** Loads the event from its stored text; throws OperationError and changes nothing if it is not a JSON object. */
  getEventOfline(text: string): void {
    this.tecketEvent = TecketEventModel.fromJsonText(text);
    this.announce();
  }
}

/** Runs a repository request, turning its OperationError (nobody signed in) into the outcome. */
async function send<T>(request: () => Promise<T>): Promise<T | OperationError> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof OperationError) return error;
    throw error;
  }
}

/** The ticket a check's 200 holds, where it holds one. */
export function checkedTicket(body: JsonValue | undefined): JsonObject | undefined {
  const ticket = isJsonObject(body) ? body.get('ticket') : undefined;
  return isJsonObject(ticket) ? ticket : undefined;
}

/** A refusal of the event or the ticket list: told in the whole body, whatever its status. */
function wholeBodyRefusal(response: Response): ResponseModel {
  return new ResponseModel(false, displayText(response.body));
}

/** A refusal of a check or a confirmation: a 400 names its reason in "detail", any other status in the whole body. */
function reasonedRefusal(response: Response): AnswerFailure | OperationError {
  const { statusCode, body } = response;
  const detail = isJsonObject(body) && body.has('detail') ? displayText(body.get('detail')) : displayText(body);
  if (statusCode !== 400) return new AnswerFailure(statusCode, displayText(body), detail);
  if (!isJsonObject(body)) return new OperationError('Réponse 400 illisible : le corps n’est pas un objet JSON');
  return new AnswerFailure(statusCode, displayText(body.get('detail')), detail);
}

function shapeError(what: string): OperationError {
  return new OperationError(`Réponse illisible pour ${what}`);
}
