// The disk side of the preference store: one IndexedDB object store of texts and lists of texts.
// It runs in a worker where the browser has them (preference_disk_worker.ts), else on the page.
import { openDB, type IDBPDatabase } from 'idb';
import { failureText, logFailure } from '../log';

/** A device store that cannot be opened (no IndexedDB, private mode, no answer, refused). */
export class StoreError extends Error {
  override name = 'StoreError';
}

const preferenceDatabaseName = 'korvel_preferences';
const storeName = 'preferences';
/** An open that takes longer than this (queued behind a blocked deletion or upgrade elsewhere) is given up. */
export const openTimeoutMs = 5000;

/**
 * Opens (creating at first use) a database of version 1 holding the given object stores.
 * Never hangs: every way it can fail ends in a StoreError within `openTimeoutMs`.
 * `onTerminated` runs when the browser closes the connection abnormally (storage cleared).
 */
export function openKeyValueDatabase(name: string, storeNames: readonly string[], onTerminated: () => void): Promise<IDBPDatabase> {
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

/** A value of the preference store. */
export type Stored = string | readonly string[];

function isStored(value: unknown): value is Stored {
  return typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
}

/** Writes and removals on the disk, committed in the order they were asked for. */
export interface PreferenceDisk {
  /** Puts the value under the key, or removes the key for undefined; resolves once committed. */
  write(key: string, value: Stored | undefined): Promise<void>;
}

/**
 * Readwrite transactions on one object store commit in the order they were created, so creating
 * each transaction at the call keeps disk order equal to call order.
 */
class IndexedDbDisk implements PreferenceDisk {
  constructor(private readonly db: IDBPDatabase) {}

  write(key: string, value: Stored | undefined): Promise<void> {
    try {
      const tx = this.db.transaction(storeName, 'readwrite');
      const request = value === undefined ? tx.store.delete(key) : tx.store.put(value, key);
      // The request's own error first: in onerror of a ConstraintError, transaction.error is still null.
      return Promise.all([request, tx.done]).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** The disk and every value it holds (values of another kind are logged and left out). */
export async function openPreferenceDisk(onTerminated: () => void): Promise<{ disk: PreferenceDisk; loaded: Map<string, Stored> }> {
  const db = await openKeyValueDatabase(preferenceDatabaseName, [storeName], onTerminated);
  try {
    const tx = db.transaction(storeName, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const loaded = new Map<string, Stored>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && isStored(value)) loaded.set(key, value);
      else logFailure(`Préférence illisible ignorée : ${typeof key === 'string' ? key : typeof key}`);
    });
    return { disk: new IndexedDbDisk(db), loaded };
  } catch (error) {
    db.close();
    throw new StoreError(`Stockage local illisible (${preferenceDatabaseName}) : ${failureText(error)}`, { cause: error });
  }
}
