import { openDB, type IDBPDatabase } from 'idb';
import { failureText, logFailure } from './log';

/** Texts and lists of texts kept on the device, read synchronously from memory. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A device store that cannot be opened (no IndexedDB, private mode, no answer, refused). */
export class StoreError extends Error {
  override name = 'StoreError';
}

const databaseName = 'korvel_preferences';
const storeName = 'preferences';
/** An open that takes longer than this (queued behind a blocked deletion or upgrade elsewhere) is given up. */
export const openTimeoutMs = 5000;

/**
 * Opens (creating at first use) a database of version 1 holding the given object stores.
 * Never hangs: every way it can fail ends in a StoreError within `openTimeoutMs`.
 * `onTerminated` runs when the browser closes the connection abnormally (storage cleared).
 */
export function openKeyValueDatabase(
  name: string,
  storeNames: readonly string[],
  onTerminated: () => void,
): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new StoreError(`Stockage local indisponible (${name}) : IndexedDB absent de ce navigateur`));
  }
  return new Promise<IDBPDatabase>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string, cause?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new StoreError(`Stockage local indisponible (${name}) : ${reason}`, { cause }));
    };
    const timer = setTimeout(() => fail(`ouverture sans réponse après ${openTimeoutMs / 1000} s`), openTimeoutMs);
    let opening: Promise<IDBPDatabase>;
    try {
      opening = openDB(name, 1, {
        upgrade(db) {
          for (const storeName of storeNames) db.createObjectStore(storeName);
        },
        terminated: onTerminated,
      });
    } catch (error) {
      fail(failureText(error), error);
      return;
    }
    opening.then(
      (db) => {
        const missing = storeNames.find((storeName) => !db.objectStoreNames.contains(storeName));
        if (settled || missing !== undefined) {
          // Too late (the caller already has its error) or a database of another shape: let it go.
          db.close();
          if (missing !== undefined) fail(`table « ${missing} » absente`);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(db);
      },
      (error: unknown) => fail(failureText(error), error),
    );
  });
}

type Stored = string | readonly string[];

function isStored(value: unknown): value is Stored {
  return typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
}

interface PendingWrite {
  readonly value: Stored | undefined;
  failed: boolean;
}

/**
 * Memory is what readers see; `committed` is what the disk is known to hold.
 * Readwrite transactions on one object store commit in the order they were created,
 * so creating each transaction at the call keeps disk order equal to call order.
 */
class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, Stored>();
  private readonly committed = new Map<string, Stored>();
  private readonly latest = new Map<string, PendingWrite>();

  constructor(
    private readonly db: IDBPDatabase,
    loaded: ReadonlyMap<string, Stored>,
  ) {
    for (const [key, value] of loaded) {
      this.memory.set(key, value);
      this.committed.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // A frozen copy: the caller may change its array afterwards.
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private write(key: string, value: Stored | undefined): Promise<void> {
    const pending: PendingWrite = { value, failed: false };
    this.latest.set(key, pending);
    this.show(key);
    let done: Promise<unknown>;
    try {
      const tx = this.db.transaction(storeName, 'readwrite');
      const request = value === undefined ? tx.store.delete(key) : tx.store.put(value, key);
      // The request's own error first: in onerror of a ConstraintError, transaction.error is still null.
      done = Promise.all([request, tx.done]);
    } catch (error) {
      done = Promise.reject(error);
    }
    return done.then(
      () => {
        if (value === undefined) this.committed.delete(key);
        else this.committed.set(key, value);
        this.show(key);
      },
      (error: unknown) => {
        pending.failed = true;
        this.show(key);
        throw error;
      },
    );
  }

  /** Memory holds the latest write unless it failed, then what the disk holds. */
  private show(key: string): void {
    const pending = this.latest.get(key);
    const value = pending === undefined || pending.failed ? this.committed.get(key) : pending.value;
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
  }
}

async function loadPreferenceStore(onTerminated: () => void): Promise<PreferenceStore> {
  const db = await openKeyValueDatabase(databaseName, [storeName], onTerminated);
  try {
    const tx = db.transaction(storeName, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const loaded = new Map<string, Stored>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && isStored(value)) loaded.set(key, value);
      else logFailure(`Préférence illisible ignorée : ${typeof key === 'string' ? key : typeof key}`);
    });
    return new IndexedDbPreferenceStore(db, loaded);
  } catch (error) {
    db.close();
    throw new StoreError(`Stockage local illisible (${databaseName}) : ${failureText(error)}`, { cause: error });
  }
}

let shared: Promise<PreferenceStore> | undefined;

/** The one preference store of the process, loaded at the first call; a failed load is retried at the next. */
export function obtainPreferenceStore(): Promise<PreferenceStore> {
  if (shared === undefined) {
    const loading = loadPreferenceStore(() => {
      // The browser dropped the database: the next caller opens and loads it again.
      if (shared === loading) shared = undefined;
    });
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}
