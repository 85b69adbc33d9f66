import type { IDBPDatabase } from 'idb';
import { failureText, logFailure } from '../log';
import { StoreError, openKeyValueDatabase } from './preference_disk';

export { StoreError };

/** Secret texts, encrypted at rest (AES-GCM under a non-extractable key kept beside them). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const databaseName = 'korvel_secure';
const secretStoreName = 'secrets';
const keyStoreName = 'keys';
const keyRecordName = 'main';
const ivBytes = 12;

type Bytes = Uint8Array<ArrayBuffer>;

interface SealedRecord {
  readonly iv: Bytes;
  readonly data: Bytes;
}

// ArrayBuffer.isView and the tag test hold across realms, unlike instanceof.
function isBytes(value: unknown): value is Bytes {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isSealedRecord(value: unknown): value is SealedRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    'data' in value &&
    isBytes(value.iv) &&
    value.iv.byteLength === ivBytes &&
    isBytes(value.data)
  );
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (Object.prototype.toString.call(value) !== '[object CryptoKey]') return false;
  const key = value as CryptoKey;
  return key.algorithm.name === 'AES-GCM' && key.usages.includes('encrypt') && key.usages.includes('decrypt');
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class EncryptedSecureStore implements SecureStore {
  /** Decrypted values known to be on disk; `undefined` marks a key known to be absent. */
  private readonly cache = new Map<string, string | undefined>();
  /** Every operation runs after the previous one: disk order is call order, a read sees earlier writes. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
  ) {}

  read(key: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      if (this.cache.has(key)) return this.cache.get(key);
      const value = await this.openRecord(key, await this.db.get(secretStoreName, key));
      this.cache.set(key, value);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      // The key name as associated data: a record moved under another key no longer opens.
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        this.key,
        encoder.encode(value),
      );
      const record: SealedRecord = { iv, data: new Uint8Array(sealed) };
      await this.commit(key, record);
      this.cache.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      await this.commit(key, undefined);
      this.cache.set(key, undefined);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Puts the record, or deletes the key when there is none, and waits for the commit. */
  private async commit(key: string, record: SealedRecord | undefined): Promise<void> {
    try {
      const tx = this.db.transaction(secretStoreName, 'readwrite');
      const request = record === undefined ? tx.store.delete(key) : tx.store.put(record, key);
      // The request's own error first: in onerror of a ConstraintError, transaction.error is still null.
      await Promise.all([request, tx.done]);
    } catch (error) {
      // The disk may or may not hold the new record: read it afresh next time.
      this.cache.delete(key);
      throw error;
    }
  }

  private async openRecord(key: string, stored: unknown): Promise<string | undefined> {
    if (stored === undefined) return undefined;
    if (!isSealedRecord(stored)) {
      logFailure(`Secret illisible ignoré : ${key}`);
      return undefined;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
        this.key,
        stored.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      logFailure(`Secret indéchiffrable ignoré : ${key} (${failureText(error)})`);
      return undefined;
    }
  }
}

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The database's key, made at first use; another window making its own at the same time keeps the first. */
async function obtainKey(db: IDBPDatabase): Promise<CryptoKey> {
  const found: unknown = await db.get(keyStoreName, keyRecordName);
  if (isUsableKey(found)) return found;
  if (found !== undefined) logFailure('Clé de chiffrement illisible remplacée : les secrets existants sont perdus');
  const fresh = await generateKey();
  const tx = db.transaction(keyStoreName, 'readwrite');
  const current: unknown = await tx.store.get(keyRecordName);
  if (isUsableKey(current)) {
    await tx.done;
    return current;
  }
  await Promise.all([tx.store.put(fresh, keyRecordName), tx.done]);
  return fresh;
}

async function loadSecureStore(onTerminated: () => void): Promise<SecureStore> {
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    throw new StoreError('Stockage sécurisé indisponible : chiffrement absent (page non sécurisée, https requis)');
  }
  const db = await openKeyValueDatabase(databaseName, [secretStoreName, keyStoreName], onTerminated);
  try {
    return new EncryptedSecureStore(db, await obtainKey(db));
  } catch (error) {
    db.close();
    throw new StoreError(`Stockage sécurisé illisible (${databaseName}) : ${failureText(error)}`, { cause: error });
  }
}

let shared: Promise<SecureStore> | undefined;

/** The one secure store of the process, opened at the first call; a failed open is retried at the next. */
export function obtainSecureStore(): Promise<SecureStore> {
  if (shared === undefined) {
    const loading = loadSecureStore(() => {
      if (shared === loading) shared = undefined;
    });
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}
