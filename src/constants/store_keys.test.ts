/*
 * Checks how the sign-in secrets, the offline copy and the device settings are kept, read and
 * removed, running the real store code over an in-memory IndexedDB. Each test starts with an empty
 * database factory and loads the modules anew through restart() or startWithoutStores(). Calling
 * restart() again keeps the databases but drops what the modules held in memory, so values read
 * afterwards must have been persisted. Failures come from aborting the transaction of one chosen
 * key or from making IndexedDB unavailable, and presentKeys() then shows which of the six keys
 * survive in which store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../platform/storage/preference_store';
import type { SecureStore } from '../platform/secure_store';

interface App {
  keys: typeof import('./store_keys');
  prefs: PreferenceStore;
  secure: SecureStore;
  /**
   * Has to come from the same module graph as keys: after a module reset the class is created
   * again, and toThrow(StoreError) would not recognise an error made by another copy of it.
   */
  StoreError: typeof import('../platform/storage/preference_store').StoreError;
}

/** A fresh module graph over the same databases: what a restart of the app sees. */
async function restart(): Promise<App> {
  // Later imports evaluate the modules again instead of returning the loaded ones; without it a
  // value cached in memory could pass for a stored one.
  vi.resetModules();
  const keys = await import('./store_keys');
  const { obtainPreferenceStore, StoreError } = await import('../platform/storage/preference_store');
  const { obtainSecureStore } = await import('../platform/secure_store');
  return { keys, prefs: await obtainPreferenceStore(), secure: await obtainSecureStore(), StoreError };
}

/**
 * Loads the modules without opening a store, so that a test can take IndexedDB away or block a
 * database before the first open is attempted.
 */
async function startWithoutStores(): Promise<Pick<App, 'keys' | 'StoreError'>> {
  vi.resetModules();
  return { keys: await import('./store_keys'), StoreError: (await import('../platform/storage/preference_store')).StoreError };
}

/**
 * Written out instead of imported, so that a changed constant fails a test: data already stored
 * under the old text would no longer be found. The order matters too, as presentKeys reports in
 * it.
 */
const sixKeys = [
  'user_email_korvel_scan_app',
  'user_password_korvel_scan_app',
  'offline_pref_korvel_scan_app',
  'event_pref_korvel_scan_app',
  'tecket_pref_korvel_scan_app',
  'user_pref_korvel_scan_app',
];

/** Which of the six keys each store holds, under any type. */
async function presentKeys({ prefs, secure }: App): Promise<string[]> {
  // Filled in the order of sixKeys, with the preference store before the secure one for each key;
  // the toEqual expectations below depend on that order.
  const found: string[] = [];
  for (const key of sixKeys) {
    // Tickets are kept as a string list and the other values as a string, so both getters are
    // asked.
    if (prefs.getString(key) !== undefined || prefs.getStringList(key) !== undefined) found.push(`prefs:${key}`);
    if ((await secure.read(key)) !== undefined) found.push(`secure:${key}`);
  }
  return found;
}

/** Makes the removal (delete) or write (put) of one key fail, the way the browser reports it. */
function failFor(method: 'put' | 'delete', failingKey: string): void {
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // recurse.
  const real = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
  // A plain function, not an arrow, because the object store the call was made on arrives as
  // `this`.
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
    const request = real.apply(this, args);
    // The request is really issued and its transaction then aborted, which rolls the change back.
    // The key is searched among all arguments because put takes it after the value and delete
    // takes it first. Calls for other keys go through unchanged.
    if (args.includes(failingKey)) this.transaction.abort();
    return request;
  } as never);
}

/**
 * The outer blanks, the inner blank and the "ö" reveal any trimming or bad encoding on the way to
 * the store; the e-mail's capitals and trailing blank do the same for normalising.
 */
const password = ' Pass Wörd ';
const email = 'Porte.Nord@Example.fr ';
const userJson = '{"id":"7","access":"token-abc"}';
const eventJson = '{"_id":"e1","name":"Gala"}';
const tecketJsons = ['{"ticketNo":"T1","isScanned":"false"}'];

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must precede the first open of a test, or stores would see the data of the test before.
  globalThis.indexedDB = new IDBFactory();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also puts back the put and delete methods that failFor replaces on the shared prototype, which
  // would otherwise keep failing in later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function fillEverything(app: App): Promise<void> {
  const { keys, prefs, secure } = app;
  // Both secrets go to the secure store and the rest to the preference store, so no legacy copy
  // exists unless a test adds one afterwards.
  await Promise.all([
    prefs.setString(keys.userEmailKey, email),
    secure.write(keys.userPasswordKey, password),
    prefs.setString(keys.offlinePrefKey, keys.offlineModeValue),
    prefs.setString(keys.eventPrefKey, eventJson),
    prefs.setStringList(keys.tecketPrefKey, tecketJsons),
    secure.write(keys.userPrefKey, userJson),
  ]);
}

describe('store keys', () => {
  it('are the six texts the stores have always used', async () => {
    const { keys } = await startWithoutStores();
    expect([keys.userEmailKey, keys.userPasswordKey, keys.offlinePrefKey, keys.eventPrefKey, keys.tecketPrefKey, keys.userPrefKey]).toEqual(sixKeys);
    expect(keys.offlineModeValue).toBe('offline mode');
  });

  // The value is compared exactly, so "Offline Mode" is present but not on. A list counts as
  // present because the presence test asks for both types, while the on test reads only a string.
  it.each([
    { flag: undefined, present: false, on: false },
    { flag: 'offline mode', present: true, on: true },
    { flag: 'Offline Mode', present: true, on: false },
    { flag: ['offline mode'], present: true, on: false },
  ])('reads the offline flag $flag as present $present, on $on', async ({ flag, present, on }) => {
    const { keys, prefs } = await restart();
    if (typeof flag === 'string') await prefs.setString(keys.offlinePrefKey, flag);
    if (Array.isArray(flag)) await prefs.setStringList(keys.offlinePrefKey, flag);
    expect([keys.isOfflineFlagPresent(prefs), keys.isOfflineModeOn(prefs)]).toEqual([present, on]);
  });
});

describe('saveDataLoginReg', () => {
  it('keeps the e-mail in the preference store and the password in the secure store only, as typed', async () => {
    const app = await restart();
    await app.keys.saveDataLoginReg(password, email);

    const after = await restart();
    expect(after.prefs.getString(after.keys.userEmailKey)).toBe(email);
    expect(await after.secure.read(after.keys.userPasswordKey)).toBe(password);
    expect(await after.keys.readStoredPassword()).toBe(password);
    expect(await presentKeys(after)).toEqual(['prefs:user_email_korvel_scan_app', 'secure:user_password_korvel_scan_app']);
  });

  it('drops a password an earlier version left in the preference store', async () => {
    const app = await restart();
    // Left in place, this copy would win: readStoredPassword looks in the preference store first
    // and would move "old password" over the new one.
    await app.prefs.setString(app.keys.userPasswordKey, 'old password');
    await app.keys.saveDataLoginReg(password, email);
    expect(app.prefs.getString(app.keys.userPasswordKey)).toBeUndefined();
    expect(await (await restart()).keys.readStoredPassword()).toBe(password);
  });

  it('logs a failed password write and skips the e-mail', async () => {
    const app = await restart();
    // The password is the first write of saveDataLoginReg, so its failure jumps to the catch
    // before the e-mail is written, and neither key is left.
    failFor('put', app.keys.userPasswordKey);
    await expect(app.keys.saveDataLoginReg(password, email)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('saveDataLoginReg'));
    // Compared without its outer blanks, so that a password logged in trimmed form is caught as
    // well.
    expect(debug.mock.calls.flat().join('\n')).not.toContain(password.trim());
    // Ends the console.debug spy along with the failing put, which is why the log is checked
    // before this.
    vi.restoreAllMocks();
    expect(await presentKeys(await restart())).toEqual([]);
  });
});

describe('logoutLoginReg', () => {
  it('removes all six keys from both stores, legacy copies included', async () => {
    const app = await restart();
    await fillEverything(app);
    // The secrets now lie in both stores; removing only the secure ones would let the next read
    // bring them back from here.
    await app.prefs.setString(app.keys.userPasswordKey, 'legacy password');
    await app.prefs.setString(app.keys.userPrefKey, userJson);
    await expect(app.keys.logoutLoginReg()).resolves.toBe(true);
    expect(await presentKeys(app)).toEqual([]);
    expect(await presentKeys(await restart())).toEqual([]);
  });

  it('logs a failed removal, says the keys are not all gone, and leaves those not yet removed', async () => {
    const app = await restart();
    await fillEverything(app);
    // The flag is the third key removed, after the password and the e-mail. Those two are gone,
    // while the flag and the three keys after it stay.
    failFor('delete', app.keys.offlinePrefKey);
    await expect(app.keys.logoutLoginReg()).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('logoutLoginReg'));
    vi.restoreAllMocks();
    expect(await presentKeys(await restart())).toEqual([
      'prefs:offline_pref_korvel_scan_app',
      'prefs:event_pref_korvel_scan_app',
      'prefs:tecket_pref_korvel_scan_app',
      'secure:user_pref_korvel_scan_app',
    ]);
  });
});

describe('legacy secrets in the preference store', () => {
  it.each([
    { secret: 'password', key: 'user_password_korvel_scan_app', value: password },
    { secret: 'user', key: 'user_pref_korvel_scan_app', value: userJson },
  ])('move the $secret into the secure store at the first read', async ({ secret, key, value }) => {
    const app = await restart();
    // With a value in both stores the legacy one must win and overwrite this one.
    await app.secure.write(key, 'older secure value');
    await app.prefs.setString(key, value);
    const read = secret === 'password' ? app.keys.readStoredPassword : app.keys.readStoredUser;
    expect(await read()).toBe(value);
    expect(app.prefs.getString(key)).toBeUndefined();

    const after = await restart();
    expect(after.prefs.getString(key)).toBeUndefined();
    expect(await after.secure.read(key)).toBe(value);
  });

  it('stay usable where the move fails', async () => {
    const app = await restart();
    await app.prefs.setString(app.keys.userPasswordKey, password);
    // Set up only after the legacy copy is stored, since failFor matches the key in whichever
    // object store it is written. The move writes to the secure store before removing the legacy
    // copy, so a failed write loses nothing.
    failFor('put', app.keys.userPasswordKey);
    expect(await app.keys.readStoredPassword()).toBe(password);
    expect(app.prefs.getString(app.keys.userPasswordKey)).toBe(password);
    expect(debug).toHaveBeenCalled();
  });

  it('are replaced by a newer user record', async () => {
    const app = await restart();
    // Without the clean-up in writeStoredUser, the next read would return this record and move it
    // over the new one.
    await app.prefs.setString(app.keys.userPrefKey, '{"id":"stale"}');
    await app.keys.writeStoredUser(userJson);
    expect(await (await restart()).keys.readStoredUser()).toBe(userJson);
  });
});

describe('the offline copy', () => {
  // The flag decides first: without it the copy is absent even though the other three keys are
  // there, and with it any missing key makes the copy incomplete.
  it.each([
    { missing: 'nothing', remove: [], kind: 'complete' },
    { missing: 'the flag', remove: ['offline_pref_korvel_scan_app'], kind: 'absent' },
    { missing: 'the event', remove: ['event_pref_korvel_scan_app'], kind: 'incomplete' },
    { missing: 'the tickets', remove: ['tecket_pref_korvel_scan_app'], kind: 'incomplete' },
    { missing: 'the user', remove: ['user_pref_korvel_scan_app'], kind: 'incomplete' },
    { missing: 'all but the flag', remove: ['event_pref_korvel_scan_app', 'tecket_pref_korvel_scan_app', 'user_pref_korvel_scan_app'], kind: 'incomplete' },
  ])('with $missing missing reads as $kind', async ({ remove, kind }) => {
    const app = await restart();
    await fillEverything(app);
    // The user record is the one part of the copy that lives in the secure store.
    for (const key of remove) await (key === 'user_pref_korvel_scan_app' ? app.secure.delete(key) : app.prefs.remove(key));
    const after = await restart();
    const copy = await after.keys.readOfflineCopy(after.prefs);
    expect(copy.kind).toBe(kind);
    if (copy.kind === 'complete') expect(copy).toEqual({ kind, userJson, eventJson, tecketJsons });
  });

  // An empty list is still a stored value, not a missing one, so an event without tickets is
  // complete. The flag "on" is present but is not the expected text, so the copy is incomplete
  // although all its keys exist.
  it.each([
    { case: 'an empty ticket list', tickets: [], flag: 'offline mode', kind: 'complete' },
    { case: 'a flag of another value', tickets: tecketJsons, flag: 'on', kind: 'incomplete' },
  ])('with $case reads as $kind', async ({ tickets, flag, kind }) => {
    const app = await restart();
    await fillEverything(app);
    await app.prefs.setStringList(app.keys.tecketPrefKey, tickets);
    await app.prefs.setString(app.keys.offlinePrefKey, flag);
    expect((await app.keys.readOfflineCopy(app.prefs)).kind).toBe(kind);
  });

  it('is removed whole, credentials kept, and at once for readers', async () => {
    const app = await restart();
    await fillEverything(app);
    // Not awaited, so that the state in between can be seen. Called without a store, the removal
    // first awaits one, so the flag disappears only some promise turns later; the loop yields up
    // to 100 of them.
    const removal = app.keys.removeOfflineCopy();
    // The moment the flag is gone from memory, the rest of the copy is gone with it.
    for (let turn = 0; turn < 100 && app.keys.isOfflineFlagPresent(app.prefs); turn += 1) await Promise.resolve();
    // Tells a flag that is really gone from a loop that merely ran out of turns.
    expect(app.keys.isOfflineFlagPresent(app.prefs)).toBe(false);
    expect([app.prefs.getString(app.keys.eventPrefKey), app.prefs.getStringList(app.keys.tecketPrefKey)]).toEqual([undefined, undefined]);
    await removal;
    expect(await presentKeys(await restart())).toEqual(['prefs:user_email_korvel_scan_app', 'secure:user_password_korvel_scan_app']);
  });

  it('is removed as far as possible when one removal fails, the failure logged', async () => {
    const app = await restart();
    await fillEverything(app);
    // Unlike logoutLoginReg, which stops at the first failure, each removal here is caught by
    // itself, so the event, the tickets and the user still go.
    failFor('delete', app.keys.offlinePrefKey);
    await expect(app.keys.removeOfflineCopy()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(app.keys.offlinePrefKey));
    vi.restoreAllMocks();
    const after = await restart();
    expect(await presentKeys(after)).toEqual([
      'prefs:user_email_korvel_scan_app',
      'secure:user_password_korvel_scan_app',
      'prefs:offline_pref_korvel_scan_app',
    ]);
    // The flag left alone reads as incomplete, never as a usable copy.
    expect((await after.keys.readOfflineCopy(after.prefs)).kind).toBe('incomplete');
  });

  it('logs and swallows stores that cannot be opened', async () => {
    const { keys } = await startWithoutStores();
    // Both opens fail here, the preference store's and then the secure store's, and each is caught
    // inside removeOfflineCopy.
    vi.stubGlobal('indexedDB', undefined);
    await expect(keys.removeOfflineCopy()).resolves.toBeUndefined();
    expect(debug.mock.calls.flat().join('\n')).toContain('Stockage local indisponible');
  });
});

describe('stores that cannot be opened', () => {
  // Each of these obtains both stores outside its try block, so a failed open rejects even in the
  // two that only log a failed write or removal.
  const operations = [
    { name: 'saveDataLoginReg', run: (keys: App['keys']) => keys.saveDataLoginReg(password, email) },
    { name: 'logoutLoginReg', run: (keys: App['keys']) => keys.logoutLoginReg() },
    { name: 'readStoredPassword', run: (keys: App['keys']) => keys.readStoredPassword() },
    { name: 'writeStoredUser', run: (keys: App['keys']) => keys.writeStoredUser(userJson) },
  ];

  it.each(operations)('make $name fail with a StoreError when IndexedDB is missing', async ({ run }) => {
    const { keys, StoreError } = await startWithoutStores();
    vi.stubGlobal('indexedDB', undefined);
    await expect(run(keys)).rejects.toThrow(StoreError);
  });

  it.each(operations)('make $name fail with a StoreError when the open never answers', async ({ run }) => {
    // Only the timeouts are faked; other scheduling stays real, so that the in-memory database can
    // still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A connection that ignores the deletion keeps it pending, and every open waits behind it.
    const holder = await openDB('korvel_secure', 1, { upgrade: (db) => db.createObjectStore('secrets') });
    // Not awaited, as it cannot finish until the holder closes.
    indexedDB.deleteDatabase('korvel_secure');
    const { keys, StoreError } = await startWithoutStores();
    // The expectation is attached before time moves, so the rejection finds a handler when it
    // comes. Awaiting it here would hang, because the faked clock stands still until it is
    // advanced.
    const outcome = expect(run(keys)).rejects.toThrow(StoreError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    // Lets the pending deletion finish.
    holder.close();
  });
});

describe('the sound setting', () => {
  it('is on until turned off, and kept across a restart', async () => {
    const app = await restart();
    expect(app.keys.soundPrefKey).toBe('sound_pref_korvel_scan_app');
    // Nothing is stored yet, so this is the default; for the sound, any value but "off" counts as
    // on.
    expect(app.keys.isSettingOn(app.prefs, app.keys.soundSetting)).toBe(true);
    await app.keys.saveSetting(app.prefs, app.keys.soundSetting, false);
    const after = await restart();
    expect([after.keys.isSettingOn(after.prefs, after.keys.soundSetting), after.prefs.getString(after.keys.soundPrefKey)]).toEqual([false, 'off']);
    await after.keys.saveSetting(after.prefs, after.keys.soundSetting, true);
    expect((await restart()).prefs.getString(after.keys.soundPrefKey)).toBe('on');
  });

  it.each([
    { what: 'sign-out', remove: (keys: App['keys']) => keys.logoutLoginReg(), left: [] },
    {
      what: 'the removal of the offline copy',
      remove: (keys: App['keys']) => keys.removeOfflineCopy(),
      left: ['prefs:user_email_korvel_scan_app', 'secure:user_password_korvel_scan_app'],
    },
  ])('stays, with "Entrée rapide", through $what, which removes the rest', async ({ remove, left }) => {
    const app = await restart();
    await fillEverything(app);
    // Both settings are given the opposite of their defaults, so if either key were removed, its
    // check below would see the default and fail.
    await app.keys.saveSetting(app.prefs, app.keys.soundSetting, false);
    await app.keys.saveSetting(app.prefs, app.keys.quickEntrySetting, true);
    await remove(app.keys);
    const after = await restart();
    expect(after.keys.isSettingOn(after.prefs, after.keys.soundSetting)).toBe(false);
    expect(after.keys.isSettingOn(after.prefs, after.keys.quickEntrySetting)).toBe(true);
    // The setting keys are not among the six that presentKeys looks for, so they do not show up
    // here.
    expect(await presentKeys(after)).toEqual(left);
  });

  it('is no part of the offline copy, nor is "Entrée rapide": alone they read as no copy', async () => {
    const app = await restart();
    await app.keys.saveSetting(app.prefs, app.keys.soundSetting, false);
    await app.keys.saveSetting(app.prefs, app.keys.quickEntrySetting, true);
    expect((await app.keys.readOfflineCopy(app.prefs)).kind).toBe('absent');
  });
});

describe('the "Entrée rapide" setting', () => {
  // This setting is off by default, so only the exact text "on" turns it on; "ON" falls back to
  // off.
  it.each([
    { stored: undefined, on: false },
    { stored: 'on', on: true },
    { stored: 'off', on: false },
    { stored: 'ON', on: false },
  ])('reads $stored as $on', async ({ stored, on }) => {
    const app = await restart();
    expect(app.keys.quickEntrySetting.key).toBe('quick_entry_pref_korvel_scan_app');
    // Written straight to the store, because saveSetting can only produce "on" or "off".
    if (stored !== undefined) await app.prefs.setString(app.keys.quickEntryPrefKey, stored);
    expect(app.keys.isSettingOn((await restart()).prefs, app.keys.quickEntrySetting)).toBe(on);
  });
});
