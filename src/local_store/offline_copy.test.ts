import { describe, expect, it, vi } from 'vitest';
import { eventJson, failFor, fillEverything, presentKeys, restart, startWithoutStores, tecketJsons, freshStoresForEachTest, userJson } from '../testing/local_store_fixture';

const logged = freshStoresForEachTest();

describe('the offline copy', () => {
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
    for (const key of remove) await (key === 'user_pref_korvel_scan_app' ? app.secure.delete(key) : app.prefs.remove(key));
    const after = await restart();
    const copy = await after.keys.readOfflineCopy(after.prefs);
    expect(copy.kind).toBe(kind);
    if (copy.kind === 'complete') expect(copy).toEqual({ kind, userJson, eventJson, tecketJsons });
  });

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
    const removal = app.keys.removeOfflineCopy();
    // The moment the flag is gone from memory, the rest of the copy is gone with it.
    for (let turn = 0; turn < 100 && app.keys.isOfflineFlagPresent(app.prefs); turn += 1) await Promise.resolve();
    expect(app.keys.isOfflineFlagPresent(app.prefs)).toBe(false);
    expect([app.prefs.getString(app.keys.eventPrefKey), app.prefs.getStringList(app.keys.tecketPrefKey)]).toEqual([undefined, undefined]);
    await removal;
    expect(await presentKeys(await restart())).toEqual(['prefs:user_email_korvel_scan_app', 'secure:user_password_korvel_scan_app']);
  });

  it('is removed as far as possible when one removal fails, the failure logged', async () => {
    const app = await restart();
    await fillEverything(app);
    failFor('delete', app.keys.offlinePrefKey);
    await expect(app.keys.removeOfflineCopy()).resolves.toBeUndefined();
    expect(logged.debug).toHaveBeenCalledWith(expect.stringContaining(app.keys.offlinePrefKey));
    vi.restoreAllMocks();
    const after = await restart();
    expect(await presentKeys(after)).toEqual([
      'prefs:user_email_korvel_scan_app',
      'secure:user_password_korvel_scan_app',
      'prefs:offline_pref_korvel_scan_app',
    ]);
    expect((await after.keys.readOfflineCopy(after.prefs)).kind).toBe('incomplete');
  });

  it('logs and swallows stores that cannot be opened', async () => {
    const { keys } = await startWithoutStores();
    vi.stubGlobal('indexedDB', undefined);
    await expect(keys.removeOfflineCopy()).resolves.toBeUndefined();
    expect(logged.debug.mock.calls.flat().join('\n')).toContain('Stockage local indisponible');
  });
});
