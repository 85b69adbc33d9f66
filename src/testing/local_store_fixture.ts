// The local store's operations over fake IndexedDB databases, restarted as the app restarts.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import type { PreferenceStore } from '../platform/storage/preference_store';
import type { SecureStore } from '../platform/storage/secure_store';

/** The local store's operations, all in one object, as one start of the app loaded them. */
type LocalStore = typeof import('../local_store/store_keys') &
  typeof import('../local_store/credentials') &
  typeof import('../local_store/offline_copy') &
  typeof import('../local_store/offline_mode') &
  typeof import('../local_store/device_settings');

export interface App {
  keys: LocalStore;
  prefs: PreferenceStore;
  secure: SecureStore;
  StoreError: typeof import('../platform/storage/preference_store').StoreError;
}

async function loadLocalStore(): Promise<LocalStore> {
  return {
    ...(await import('../local_store/store_keys')),
    ...(await import('../local_store/credentials')),
    ...(await import('../local_store/offline_copy')),
    ...(await import('../local_store/offline_mode')),
    ...(await import('../local_store/device_settings')),
  };
}

/** A fresh module graph over the same databases: what a restart of the app sees. */
export async function restart(): Promise<App> {
  vi.resetModules();
  const keys = await loadLocalStore();
  const { obtainPreferenceStore, StoreError } = await import('../platform/storage/preference_store');
  const { obtainSecureStore } = await import('../platform/storage/secure_store');
  return { keys, prefs: await obtainPreferenceStore(), secure: await obtainSecureStore(), StoreError };
}

export async function startWithoutStores(): Promise<Pick<App, 'keys' | 'StoreError'>> {
  vi.resetModules();
  return { keys: await loadLocalStore(), StoreError: (await import('../platform/storage/preference_store')).StoreError };
}

export const sixKeys = [
  'user_email_korvel_scan_app',
  'user_password_korvel_scan_app',
  'offline_pref_korvel_scan_app',
  'event_pref_korvel_scan_app',
  'tecket_pref_korvel_scan_app',
  'user_pref_korvel_scan_app',
];

/** Which of the six keys each store holds, under any type. */
export async function presentKeys({ prefs, secure }: App): Promise<string[]> {
  const found: string[] = [];
  for (const key of sixKeys) {
    if (prefs.getString(key) !== undefined || prefs.getStringList(key) !== undefined) found.push(`prefs:${key}`);
    if ((await secure.read(key)) !== undefined) found.push(`secure:${key}`);
  }
  return found;
}

/** Makes the removal (delete) or write (put) of one key fail, the way the browser reports it. */
export function failFor(method: 'put' | 'delete', failingKey: string): void {
  const real = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
    const request = real.apply(this, args);
    if (args.includes(failingKey)) this.transaction.abort();
    return request;
  } as never);
}

export const password = ' Pass Wörd ';
export const email = 'Porte.Nord@Example.fr ';
export const userJson = '{"id":"7","access":"token-abc"}';
export const eventJson = '{"_id":"e1","name":"Gala"}';
export const tecketJsons = ['{"ticketNo":"T1","isScanned":"false"}'];

/** Fresh databases for every test of the calling file; the log's lines are caught in `logged.debug`. */
export function freshStoresForEachTest(): { debug: ReturnType<typeof vi.spyOn> } {
  const logged = {} as { debug: ReturnType<typeof vi.spyOn> };
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    logged.debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  return logged;
}

export async function fillEverything(app: App): Promise<void> {
  const { keys, prefs, secure } = app;
  await Promise.all([
    prefs.setString(keys.userEmailKey, email),
    secure.write(keys.userPasswordKey, password),
    prefs.setString(keys.offlinePrefKey, keys.offlineModeValue),
    prefs.setString(keys.eventPrefKey, eventJson),
    prefs.setStringList(keys.tecketPrefKey, tecketJsons),
    secure.write(keys.userPrefKey, userJson),
  ]);
}
