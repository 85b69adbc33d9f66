// The app's two IndexedDB stores as a test sees them from the page, without the app: the keys
// present, one raw value read or written behind its back, and every record of the origin dumped.
import type { Page } from '@playwright/test';
import { copyKeys } from './store_keys';

/** Where each of the app's two stores keeps its records. */
export const preferences = { database: 'korvel_preferences', store: 'preferences' } as const;
export const secrets = { database: 'korvel_secure', store: 'secrets' } as const;
export const keys = { database: 'korvel_secure', store: 'keys' } as const;

export interface StorePlace {
  readonly database: string;
  readonly store: string;
}

/** The keys present in one object store (none where the database or the store does not exist). */
export async function rawKeys(page: Page, place: StorePlace): Promise<string[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const reading = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result.map(String));
          };
        };
      }),
    place,
  );
}

/** The four keys of the offline copy present in the page's two stores, in copy order. */
export async function offlineKeys(page: Page): Promise<string[]> {
  const present = [...(await rawKeys(page, preferences)), ...(await rawKeys(page, secrets))];
  return copyKeys.filter((key) => present.includes(key));
}

/** One raw value (structured-cloned out of the page), or undefined. */
export async function readRaw(page: Page, place: StorePlace, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, store, key: wanted }) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction(store, 'readonly').objectStore(store).get(wanted);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result);
          };
        };
      }),
    { ...place, key },
  );
}

/** What a value written by `writeRaw` is: a text, a list of texts, bytes, or removal. */
export type RawValue = { text: string } | { list: string[] } | { bytes: number[] } | { sealed: { iv: number[]; data: number[] } } | { remove: true };

/** Writes (or removes) one raw value behind the app's back. */
export async function writeRaw(page: Page, place: StorePlace, key: string, value: RawValue): Promise<void> {
  await page.evaluate(
    ({ database, store, key: target, value: given }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(store, 'readwrite');
          const objects = tx.objectStore(store);
          if ('remove' in given) objects.delete(target);
          else if ('text' in given) objects.put(given.text, target);
          else if ('list' in given) objects.put(given.list, target);
          else if ('bytes' in given) objects.put(new Uint8Array(given.bytes), target);
          else objects.put({ iv: new Uint8Array(given.sealed.iv), data: new Uint8Array(given.sealed.data) }, target);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...place, key, value },
  );
}

/** One stored record as text forms a reader could find a secret in (bytes as UTF-8, Latin-1 and hex). */
export interface DumpedRecord {
  readonly where: string;
  readonly texts: string[];
}

/** Every record of every database of the page's origin, whatever the app named them. */
export async function dumpAllStores(page: Page): Promise<DumpedRecord[]> {
  return page.evaluate(async () => {
    const textsOf = (value: unknown, depth = 0): string[] => {
      if (depth > 20) return [];
      if (typeof value === 'string') return [value];
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return [String(value)];
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const latin1 = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
        const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
        return [new TextDecoder().decode(bytes), latin1, hex];
      }
      if (Array.isArray(value)) return value.flatMap((item: unknown) => textsOf(item, depth + 1));
      if (value instanceof Map) return [...value].flatMap(([name, item]) => [...textsOf(name, depth + 1), ...textsOf(item, depth + 1)]);
      if (typeof value === 'object' && value !== null) {
        if (Object.prototype.toString.call(value) === '[object CryptoKey]') return ['[CryptoKey]'];
        return Object.entries(value).flatMap(([name, item]) => [name, ...textsOf(item, depth + 1)]);
      }
      return [];
    };
    const records: { where: string; texts: string[] }[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(info.name ?? '');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [names, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keysRequest = tx.objectStore(store).getAllKeys();
          const valuesRequest = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result as unknown[]]);
          tx.onerror = () => reject(tx.error);
        });
        names.forEach((name, index) => records.push({ where: `${info.name}/${store}/${String(name)}`, texts: [String(name), ...textsOf(values[index])] }));
      }
      db.close();
    }
    return records;
  });
}

/** The records that hold one of the secrets, in any of their text forms. */
export function recordsHolding(records: readonly DumpedRecord[], secretTexts: readonly string[]): string[] {
  return records.filter((record) => record.texts.some((text) => secretTexts.some((secret) => text.includes(secret)))).map((record) => record.where);
}
