import { describe, expect, it } from 'vitest';
import { type App, fillEverything, presentKeys, restart, freshStoresForEachTest } from '../testing/local_store_fixture';

freshStoresForEachTest();

describe('the sound setting', () => {
  it('is on until turned off, and kept across a restart', async () => {
    const app = await restart();
    expect(app.keys.soundPrefKey).toBe('sound_pref_korvel_scan_app');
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
    await app.keys.saveSetting(app.prefs, app.keys.soundSetting, false);
    await app.keys.saveSetting(app.prefs, app.keys.quickEntrySetting, true);
    await remove(app.keys);
    const after = await restart();
    expect(after.keys.isSettingOn(after.prefs, after.keys.soundSetting)).toBe(false);
    expect(after.keys.isSettingOn(after.prefs, after.keys.quickEntrySetting)).toBe(true);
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
  it.each([
    { stored: undefined, on: false },
    { stored: 'on', on: true },
    { stored: 'off', on: false },
    { stored: 'ON', on: false },
  ])('reads $stored as $on', async ({ stored, on }) => {
    const app = await restart();
    expect(app.keys.quickEntrySetting.key).toBe('quick_entry_pref_korvel_scan_app');
    if (stored !== undefined) await app.prefs.setString(app.keys.quickEntryPrefKey, stored);
    expect(app.keys.isSettingOn((await restart()).prefs, app.keys.quickEntrySetting)).toBe(on);
  });
});
