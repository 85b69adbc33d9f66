/*
 * Exercises the secure store over an in-memory IndexedDB and real WebCrypto, from two sides.
 * Through `obtainSecureStore`, cases check what callers see, often after `restart` has dropped
 * everything held in memory. Through their own connections, `rawRecords` and `putRawSecret` look
 * at or replace the records on disk, to check that no secret is readable there and that damaged or
 * moved records read as absent. The last group takes away a browser feature, expects a rejection,
 * then restores it and tries the same module again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./secure_store');

/** A fresh module graph over the same databases: what a restart of the app sees. */
async function restart(): Promise<Module> {
  // Without the reset the import would return the module already evaluated, along with any store
  // it had opened.
  vi.resetModules();
  return import('./secure_store');
}

async function reopened(): Promise<import('./secure_store').SecureStore> {
  return (await restart()).obtainSecureStore();
}

/** Every record of every object store of a database, read as the browser keeps it. */
async function rawRecords(name: string): Promise<Map<string, Map<IDBValidKey, unknown>>> {
  // With no version given, the database opens at whichever version it has, so this helper need not
  // follow the store's schema.
  const db = await openDB(name);
  const all = new Map<string, Map<IDBValidKey, unknown>>();
  for (const storeName of db.objectStoreNames) {
    const tx = db.transaction(storeName);
    // Both requests run in one transaction and answer in key order, so the key and the value at
    // the same index belong together.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    all.set(storeName, new Map(keys.map((key, index) => [key, values[index]])));
  }
  // Closed at once, so that this connection cannot hold up a later opening or deletion of the
  // database.
  db.close();
  return all;
}

async function rawSecret(key: string): Promise<{ iv: Uint8Array; data: Uint8Array }> {
  return (await rawRecords('korvel_secure')).get('secrets')?.get(key) as { iv: Uint8Array; data: Uint8Array };
}

async function putRawSecret(key: string, value: unknown): Promise<void> {
  const db = await openDB('korvel_secure');
  await db.put('secrets', value, key);
  db.close();
}

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const view = new DataView(new ArrayBuffer(text.length * 2));
  // Works on UTF-16 code units, two bytes each, so a character outside the basic plane keeps both
  // its halves. 'é' gives E9 00 in little-endian order and 00 E9 in big-endian.
  for (let i = 0; i < text.length; i += 1) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return new Uint8Array(view.buffer);
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A mismatch moves on to the next start. When the needle is longer than the haystack the loop
  // does not run and the answer is false.
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let i = 0; i < needle.length; i += 1) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

/** Whether the text appears anywhere in a stored value: as text, or as UTF-8 or UTF-16 bytes. */
function holdsInClear(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value.includes(text);
  // The check by tag also accepts a buffer created in another realm, for which `instanceof` is
  // false. For a view, only the bytes it covers are searched, not its whole buffer.
  const bytes =
    value instanceof ArrayBuffer || Object.prototype.toString.call(value) === '[object ArrayBuffer]'
      ? new Uint8Array(value as ArrayBuffer)
      : ArrayBuffer.isView(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : undefined;
  if (bytes !== undefined) {
    return [new TextEncoder().encode(text), utf16(text, true), utf16(text, false)].some((form) => containsBytes(bytes, form));
  }
  // Goes down into nested values, so the `iv` and `data` of a record are each searched.
  if (typeof value === 'object' && value !== null) return Object.values(value).some((inner) => holdsInClear(inner, text));
  return false;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The outer spaces and the mix of accented and Cyrillic letters would expose any trimming or lossy
 * encoding on the way.
 */
const password = ' Mot de passe: été-Секрет ';
const userJson = '{"id":"7","email":"porte@example.fr","access":"eyJ-access-token-9f8e7d","first_name":"Zoé"}';

describe('secure store', () => {
  it('keeps values across restarts and deletes them', async () => {
    const store = await (await restart()).obtainSecureStore();
    await Promise.all([store.write('password', password), store.write('user', userJson), store.write('empty', '')]);
    expect(await store.read('password')).toBe(password);

    const again = await reopened();
    expect([await again.read('password'), await again.read('user'), await again.read('empty')]).toEqual([password, userJson, '']);
    await again.delete('password');
    await expect(again.delete('never written')).resolves.toBeUndefined();
    expect(await again.read('password')).toBeUndefined();
    expect(await (await reopened()).read('password')).toBeUndefined();
  });

  it('gives every caller the same store, concurrent first calls included', async () => {
    const module = await restart();
    const [first, second] = await Promise.all([module.obtainSecureStore(), module.obtainSecureStore()]);
    expect(second).toBe(first);
    expect(await module.obtainSecureStore()).toBe(first);
  });

  it('never keeps the password or the user record in the clear', async () => {
    const store = await (await restart()).obtainSecureStore();
    await store.write('user_password_korvel_scan_app', password);
    await store.write('user_pref_korvel_scan_app', userJson);

    const records = await rawRecords('korvel_secure');
    const values = [...records.values()].flatMap((byKey) => [...byKey.values()]);
    // Two secrets and the key make three. The minimum keeps the search below from passing merely
    // because nothing was read.
    expect(values.length).toBeGreaterThanOrEqual(3);
    // Fragments are searched as well as whole values, so a secret stored trimmed or split into
    // fields would be found too.
    for (const secret of [password, password.trim(), userJson, 'eyJ-access-token-9f8e7d', 'Секрет']) {
      expect(values.some((value) => holdsInClear(value, secret))).toBe(false);
    }
    const key = records.get('keys')?.get('main') as CryptoKey;
    // The key sits in the same database as the secrets, but scripts cannot export its bytes.
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
  });

  it('seals each write under a fresh IV', async () => {
    const store = await (await restart()).obtainSecureStore();
    await store.write('k', password);
    const first = await rawSecret('k');
    await store.write('k', password);
    const second = await rawSecret('k');
    expect(first.iv).toHaveLength(12);
    // The text and the key are the same both times, so only a new IV can make the sealed data
    // differ. AES-GCM loses its protection when an IV is used twice under one key.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('applies unawaited operations in call order, and a read sees the writes before it', async () => {
    const store = await (await restart()).obtainSecureStore();
    const done = [store.write('k', 'a'), store.write('k', 'b'), store.delete('k'), store.write('k', 'c')];
    // The read is issued last and must wait its turn: an answer of 'a', 'b' or undefined would
    // mean it overtook an operation.
    expect(await store.read('k')).toBe('c');
    await Promise.all(done);
    expect(await (await reopened()).read('k')).toBe('c');
  });

  // The first row flips the lowest bit of one byte, which is enough for the AES-GCM authentication
  // to fail. The others break the shape of the record, so reading must cope with bad records as
  // well as failed decryption.
  it.each([
    { corruption: 'one byte of the data flipped', change: (r: { iv: Uint8Array; data: Uint8Array }) => ({ iv: r.iv, data: r.data.map((b, i) => (i === 0 ? b ^ 1 : b)) }) },
    { corruption: 'a short IV', change: (r: { iv: Uint8Array; data: Uint8Array }) => ({ iv: r.iv.slice(0, 5), data: r.data }) },
    { corruption: 'the record stored as text', change: () => 'plain text' },
    { corruption: 'no data', change: (r: { iv: Uint8Array; data: Uint8Array }) => ({ iv: r.iv }) },
  ])('reads a record with $corruption as absent, and logs it', async ({ change }) => {
    const store = await (await restart()).obtainSecureStore();
    await store.write('spoilt_key', password);
    // Starts from a record the store sealed itself, so the one thing wrong with it is the change
    // under test.
    await putRawSecret('spoilt_key', change(await rawSecret('spoilt_key')));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    expect(await (await reopened()).read('spoilt_key')).toBeUndefined();
    // The message has to name the key, so that the log tells which record was dropped.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('spoilt_key'));
  });

  it('does not open a record moved under another key', async () => {
    const store = await (await restart()).obtainSecureStore();
    await store.write('user_pref_korvel_scan_app', userJson);
    // The record is copied intact, with its own IV and under the same encryption key. It can fail
    // to open only if the sealing also depends on the name it was stored under.
    await putRawSecret('user_password_korvel_scan_app', await rawSecret('user_pref_korvel_scan_app'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await (await reopened()).read('user_password_korvel_scan_app')).toBeUndefined();
  });

  it.each(['put', 'delete'] as const)('rejects a failed %s and keeps reading what the disk holds', async (method) => {
    const store = await (await restart()).obtainSecureStore();
    await store.write('k', 'old');
    const real = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementationOnce(function (this: IDBObjectStore, ...args: unknown[]) {
      // The real request is made first, as an aborted transaction would refuse it; the failure
      // then arrives through the transaction.
      const request = real.apply(this, args);
      this.transaction.abort();
      return request;
    } as never);
    const failing = method === 'put' ? store.write('k', 'new') : store.delete('k');
    await expect(failing).rejects.toMatchObject({ name: 'AbortError' });
    // The store must not answer with the value it failed to write, nor treat the key as deleted.
    expect(await store.read('k')).toBe('old');
    expect(await (await reopened()).read('k')).toBe('old');
  });
});

describe('a secure store that cannot be opened', () => {
  it.each([
    { without: 'IndexedDB', remove: () => vi.stubGlobal('indexedDB', undefined) },
    { without: 'WebCrypto', remove: () => vi.stubGlobal('crypto', {}) },
  ])('rejects at once without $without, and a later call retries', async ({ remove }) => {
    // Loaded while everything is still present, so the features must be looked up when the store
    // is opened, not when the module is evaluated.
    const module = await restart();
    remove();
    await expect(module.obtainSecureStore()).rejects.toThrow(module.StoreError);
    vi.unstubAllGlobals();
    // The same module is asked again, so a failed opening must not be remembered.
    await expect(module.obtainSecureStore()).resolves.toBeDefined();
  });
});
