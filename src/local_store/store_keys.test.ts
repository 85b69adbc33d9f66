import { describe, expect, it } from 'vitest';
import { restart, sixKeys, startWithoutStores, freshStoresForEachTest } from '../testing/local_store_fixture';

freshStoresForEachTest();

describe('store keys', () => {
  it('are the six texts the stores have always used', async () => {
    const { keys } = await startWithoutStores();
    expect([keys.userEmailKey, keys.userPasswordKey, keys.offlinePrefKey, keys.eventPrefKey, keys.tecketPrefKey, keys.userPrefKey]).toEqual(sixKeys);
    expect(keys.offlineModeValue).toBe('offline mode');
  });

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
