import { failureText, logFailure } from '../platform/log';
import { obtainPreferenceStore, type PreferenceStore } from '../platform/storage/preference_store';
import { offlineModeValue, offlinePrefKey } from './store_keys';

/** Offline mode as the readers that test only for presence see it. */
export function isOfflineFlagPresent(store: PreferenceStore): boolean {
  return store.getString(offlinePrefKey) !== undefined || store.getStringList(offlinePrefKey) !== undefined;
}

/** Offline mode as the readers that compare the value see it. */
export function isOfflineModeOn(store: PreferenceStore): boolean {
  return store.getString(offlinePrefKey) === offlineModeValue;
}

/**
 * The offline flag as one read finds it, with the store it was read from. A store that cannot be
 * opened holds no flag: the caller works online.
 */
export type OfflineMode =
  | { readonly on: true; readonly present: true; readonly store: PreferenceStore }
  | { readonly on: false; readonly present: boolean; readonly store: PreferenceStore | undefined };

/**
 * Reads the offline flag: `present` for the readers that test only for the flag, `on` for those
 * that compare its value. A store that cannot be opened is logged once, after `logPrefix`.
 */
export async function readOfflineMode(logPrefix: string): Promise<OfflineMode> {
  let store: PreferenceStore;
  try {
    store = await obtainPreferenceStore();
  } catch (error) {
    logFailure(`${logPrefix} ${failureText(error)}`);
    return { on: false, present: false, store: undefined };
  }
  if (isOfflineModeOn(store)) return { on: true, present: true, store };
  return { on: false, present: isOfflineFlagPresent(store), store };
}

/** Offline mode as the screens that only test for the flag see it. */
export async function readOfflineFlagPresent(): Promise<boolean> {
  return (await readOfflineMode('Mode hors ligne illisible :')).present;
}
