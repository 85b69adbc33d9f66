import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { type App, email, failFor, fillEverything, password, presentKeys, restart, startWithoutStores, freshStoresForEachTest, userJson } from '../testing/local_store_fixture';

const logged = freshStoresForEachTest();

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
    await app.prefs.setString(app.keys.userPasswordKey, 'old password');
    await app.keys.saveDataLoginReg(password, email);
    expect(app.prefs.getString(app.keys.userPasswordKey)).toBeUndefined();
    expect(await (await restart()).keys.readStoredPassword()).toBe(password);
  });

  it('logs a failed password write and skips the e-mail', async () => {
    const app = await restart();
    failFor('put', app.keys.userPasswordKey);
    await expect(app.keys.saveDataLoginReg(password, email)).resolves.toBeUndefined();
    expect(logged.debug).toHaveBeenCalledWith(expect.stringContaining('saveDataLoginReg'));
    expect(logged.debug.mock.calls.flat().join('\n')).not.toContain(password.trim());
    vi.restoreAllMocks();
    expect(await presentKeys(await restart())).toEqual([]);
  });
});

describe('logoutLoginReg', () => {
  it('removes all six keys from both stores, legacy copies included', async () => {
    const app = await restart();
    await fillEverything(app);
    await app.prefs.setString(app.keys.userPasswordKey, 'legacy password');
    await app.prefs.setString(app.keys.userPrefKey, userJson);
    await expect(app.keys.logoutLoginReg()).resolves.toBe(true);
    expect(await presentKeys(app)).toEqual([]);
    expect(await presentKeys(await restart())).toEqual([]);
  });

  it('logs a failed removal, says the keys are not all gone, and leaves those not yet removed', async () => {
    const app = await restart();
    await fillEverything(app);
    failFor('delete', app.keys.offlinePrefKey);
    await expect(app.keys.logoutLoginReg()).resolves.toBe(false);
    expect(logged.debug).toHaveBeenCalledWith(expect.stringContaining('logoutLoginReg'));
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
    failFor('put', app.keys.userPasswordKey);
    expect(await app.keys.readStoredPassword()).toBe(password);
    expect(app.prefs.getString(app.keys.userPasswordKey)).toBe(password);
    expect(logged.debug).toHaveBeenCalled();
  });

  it('are replaced by a newer user record', async () => {
    const app = await restart();
    await app.prefs.setString(app.keys.userPrefKey, '{"id":"stale"}');
    await app.keys.writeStoredUser(userJson);
    expect(await (await restart()).keys.readStoredUser()).toBe(userJson);
  });
});

describe('stores that cannot be opened', () => {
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A connection that ignores the deletion keeps it pending, and every open waits behind it.
    const holder = await openDB('korvel_secure', 1, { upgrade: (db) => db.createObjectStore('secrets') });
    indexedDB.deleteDatabase('korvel_secure');
    const { keys, StoreError } = await startWithoutStores();
    const outcome = expect(run(keys)).rejects.toThrow(StoreError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    holder.close();
  });
});
