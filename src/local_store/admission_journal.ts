// The device's own record of every admission it made, online and offline, in a database of its own
// (the preference store's keys keep their formats). Sign-out clears it; the offline switch keeps it:
// the offline admissions it holds are what reaches the service when staff ask.
import type { IDBPDatabase } from 'idb';
import { failureText, logFailure } from '../platform/log';
import { Observable } from '../platform/observable';
import { yieldToPage } from '../platform/scheduling/page_turn';
import { openKeyValueDatabase } from '../platform/storage/preference_disk';
import { journalDatabaseName, journalStoreName as storeName } from './store_keys';

export type AdmissionMode = 'online' | 'offline';

/**
 * - confirmed: confirmed online, the service's answer in hand;
 * - waiting: confirmed offline, not sent yet;
 * - sending: offline, its confirmation sent without an answer yet (or ever): checked before any other;
 * - sent: offline, confirmed by the service when sent;
 * - usedElsewhere: offline, but the service had it used already (by another device);
 * - unknown: offline, but the service does not know the code.
 */
export type AdmissionState = 'confirmed' | 'waiting' | 'sending' | 'sent' | 'usedElsewhere' | 'unknown';

export interface Admission {
  /** Order of admission on this device; the record's key. */
  readonly seq: number;
  readonly eventId: string;
  readonly ticketNo: string;
  readonly holder: string;
  readonly product: string;
  /** When it was admitted (ms since the epoch). */
  readonly atMs: number;
  /** The same moment as the device's local time, ISO 8601 with its offset then. */
  readonly localTime: string;
  readonly mode: AdmissionMode;
  readonly state: AdmissionState;
  /** When its confirmation was last sent (state "sending"). */
  readonly attemptMs?: number;
  /** The time of use the service gave (state "usedElsewhere"). */
  readonly usedAt?: string;
}

export type NewAdmission = Omit<Admission, 'seq' | 'state' | 'attemptMs' | 'usedAt'>;
export type AdmissionChange = Pick<Admission, 'state'> & Partial<Pick<Admission, 'attemptMs' | 'usedAt'>>;

export { journalDatabaseName };
/** Records read per slice at start: 200,000 of them never hold the page for long. */
const loadSlice = 5000;

/** The states in which this device let the holder in. */
const admittedStates: ReadonlySet<AdmissionState> = new Set(['confirmed', 'waiting', 'sending', 'sent']);

function isWaiting(admission: Admission): boolean {
  return admission.state === 'waiting' || admission.state === 'sending';
}

function isAdmission(value: unknown): value is Admission {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.seq === 'number' &&
    typeof record.eventId === 'string' &&
    typeof record.ticketNo === 'string' &&
    typeof record.holder === 'string' &&
    typeof record.product === 'string' &&
    typeof record.atMs === 'number' &&
    typeof record.localTime === 'string' &&
    (record.mode === 'online' || record.mode === 'offline') &&
    typeof record.state === 'string'
  );
}

function ownKey(eventId: string, ticketNo: string): string {
  return `${eventId}\u0000${ticketNo}`;
}

/** Index of the admission with this seq in a list ordered by seq, or -1. */
function indexOf(list: readonly Admission[], seq: number): number {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const found = list[middle]?.seq ?? 0;
    if (found === seq) return middle;
    if (found < seq) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * Memory is what readers see, at once; writes reach the disk in transactions made in call order,
 * and readwrite transactions on one store commit in the order they were made.
 */
export class AdmissionJournal extends Observable {
  readonly #byEvent = new Map<string, Admission[]>();
  readonly #own = new Map<string, Admission>();
  readonly #waiting = new Map<number, Admission>();
  #nextSeq = 1;
  #pending: { readonly admission: Admission; readonly durability: IDBTransactionDurability; resolve(): void; reject(error: unknown): void }[] = [];

  constructor(private readonly db: IDBPDatabase) {
    super();
  }

  /** Takes a record read from disk (in seq order). */
  hold(admission: Admission): void {
    const list = this.#byEvent.get(admission.eventId) ?? [];
    if (list.length === 0) this.#byEvent.set(admission.eventId, list);
    list.push(admission);
    this.#index(admission);
    this.#nextSeq = Math.max(this.#nextSeq, admission.seq + 1);
  }

  #index(admission: Admission): void {
    const key = ownKey(admission.eventId, admission.ticketNo);
    if (admittedStates.has(admission.state)) this.#own.set(key, admission);
    else if (this.#own.get(key)?.seq === admission.seq) this.#own.delete(key);
    if (isWaiting(admission)) this.#waiting.set(admission.seq, admission);
    else this.#waiting.delete(admission.seq);
  }

  /** Records an admission: online confirmed, offline waiting to be sent. Resolves once on disk. */
  add(entry: NewAdmission): Promise<Admission> {
    const admission: Admission = { ...entry, seq: this.#nextSeq, state: entry.mode === 'online' ? 'confirmed' : 'waiting' };
    this.#nextSeq += 1;
    this.hold(admission);
    return this.#put(admission).then(() => admission);
  }

  /** Changes an admission's state; resolves once on disk. */
  update(seq: number, eventId: string, change: AdmissionChange): Promise<void> {
    const list = this.#byEvent.get(eventId);
    const index = list === undefined ? -1 : indexOf(list, seq);
    const before = list?.[index];
    if (list === undefined || before === undefined) return Promise.reject(new Error(`Entrée ${seq} absente du journal`));
    const after: Admission = { ...before, ...change };
    list[index] = after;
    this.#index(after);
    // Without a flush to the platter: where a change dies with the power, the check that comes
    // first at the next sending settles it again with the service.
    return this.#put(after, 'relaxed');
  }

  // Writes asked for in one turn of the event loop share one transaction (and one announcement):
  // sending an admission writes the outcome of the one before and the mark of its own at once.
  #put(admission: Admission, durability: IDBTransactionDurability = 'default'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#pending.push({ admission, durability, resolve, reject });
      if (this.#pending.length === 1) queueMicrotask(() => this.#flush());
    });
  }

  #flush(): void {
    const batch = this.#pending;
    if (batch.length === 0) return;
    this.#pending = [];
    // Listeners are told once for the changes of one turn; memory already holds them all.
    this.announce();
    const fail = (error: unknown) => {
      for (const write of batch) write.reject(error);
    };
    try {
      const durability = batch.every((write) => write.durability === 'relaxed') ? 'relaxed' : 'default';
      const tx = this.db.transaction(storeName, 'readwrite', { durability });
      // A failed put aborts the transaction, which rejects every write of the batch.
      for (const { admission } of batch) tx.store.put(admission, admission.seq).catch(() => undefined);
      tx.done.then(() => {
        for (const write of batch) write.resolve();
      }, fail);
    } catch (error) {
      fail(error);
    }
  }

  /** The event's admissions, in the order they were made. */
  admissions(eventId: string): readonly Admission[] {
    return this.#byEvent.get(eventId) ?? [];
  }

  /** Every offline admission still to be sent, in the order they were made. */
  waiting(): Admission[] {
    return [...this.#waiting.values()].sort((a, b) => a.seq - b.seq);
  }

  waitingCount(): number {
    return this.#waiting.size;
  }

  /** The last admission this device made of the ticket, where it let the holder in. */
  admittedHere(eventId: string, ticketNo: string): Admission | undefined {
    return this.#own.get(ownKey(eventId, ticketNo));
  }

  /** How many of the event's admissions were made at `sinceMs` or later. */
  countSince(eventId: string, sinceMs: number): number {
    const list = this.admissions(eventId);
    let count = 0;
    // Newest last: the walk stops at the first one older than the window.
    for (let index = list.length - 1; index >= 0; index--) {
      const admission = list[index];
      if (admission === undefined || admission.atMs < sinceMs) break;
      count += 1;
    }
    return count;
  }

  /** Forgets every admission; resolves once the disk holds none. */
  async clear(): Promise<void> {
    this.#byEvent.clear();
    this.#own.clear();
    this.#waiting.clear();
    this.announce();
    // Writes asked for before the clear reach the disk before it.
    this.#flush();
    await this.db.clear(storeName);
  }
}

async function loadJournal(onTerminated: () => void): Promise<AdmissionJournal> {
  const db = await openKeyValueDatabase(journalDatabaseName, [storeName], onTerminated);
  const journal = new AdmissionJournal(db);
  let after: IDBKeyRange | undefined;
  for (;;) {
    const slice: unknown[] = await db.getAll(storeName, after, loadSlice);
    for (const record of slice) {
      if (isAdmission(record)) journal.hold(record);
      else logFailure('Entrée illisible du journal ignorée');
    }
    const last = slice.at(-1);
    if (slice.length < loadSlice || !isAdmission(last)) break;
    after = IDBKeyRange.lowerBound(last.seq, true);
    await yieldToPage();
  }
  return journal;
}

let shared: Promise<AdmissionJournal> | undefined;
let loaded: AdmissionJournal | undefined;

/** The one journal of the process, loaded at the first call; a failed load is retried at the next. */
export function obtainJournal(): Promise<AdmissionJournal> {
  if (shared === undefined) {
    const loading = loadJournal(() => {
      // The browser dropped the database: the next caller opens and loads it again.
      if (shared !== loading) return;
      shared = undefined;
      loaded = undefined;
    });
    shared = loading;
    loading.then(
      (journal) => {
        if (shared === loading) loaded = journal;
      },
      (error: unknown) => {
        logFailure(`Journal des entrées : ${failureText(error)}`);
        if (shared === loading) shared = undefined;
      },
    );
  }
  return shared;
}

/** The journal where it is loaded already, for the decisions that cannot wait (the scanner's). */
export function loadedJournal(): AdmissionJournal | undefined {
  return loaded;
}
