import { failureText, logFailure } from '../platform/log';
import { obtainPreferenceStore, type PreferenceStore } from '../platform/storage/preference_store';
import { obtainSecureStore } from '../platform/storage/secure_store';
import { dropLegacyCopy } from './both_stores';
import { readStoredUser } from './credentials';
import { isOfflineFlagPresent, isOfflineModeOn } from './offline_mode';
import { eventPrefKey, offlinePrefKey, tecketPrefKey, userPrefKey } from './store_keys';

async function attempt(what: string, removal: () => Promise<void>): Promise<void> {
  try {
    await removal();
  } catch (error) {
    logFailure(`removeOfflineCopy ${what} : ${failureText(error)}`);
  }
}

/**
 * Removes the four keys of the offline copy in order. The three preference removals are started
 * together, so readers see the whole copy gone at once; their transactions still commit in order.
 * Given the preference store already obtained, they start within the call. Every failure is logged
 * and the remaining keys are still removed.
 */
export async function removeOfflineCopy(obtained?: PreferenceStore): Promise<void> {
  let prefs = obtained;
  try {
    prefs ??= await obtainPreferenceStore();
  } catch (error) {
    logFailure(`removeOfflineCopy : ${failureText(error)}`);
  }
  const store = prefs;
  if (store !== undefined) {
    await Promise.all([offlinePrefKey, eventPrefKey, tecketPrefKey].map((key) => attempt(key, () => store.remove(key))));
  }
  await attempt(userPrefKey, async () => {
    const secure = await obtainSecureStore();
    await secure.delete(userPrefKey);
    if (store !== undefined) await dropLegacyCopy(store, userPrefKey);
  });
}

export type OfflineCopy =
  | { kind: 'complete'; userJson: string; eventJson: string; tecketJsons: string[] }
  | { kind: 'absent' }
  | { kind: 'incomplete' };

/**
 * The offline copy as start-up finds it. A flag with a value other than "offline mode", or with
 * any of the other three keys missing, is incomplete: start-up removes it and goes on online,
 * so that no reader is left believing offline mode is on. Parsing is left to the controllers.
 */
export async function readOfflineCopy(prefs: PreferenceStore): Promise<OfflineCopy> {
  if (!isOfflineFlagPresent(prefs)) return { kind: 'absent' };
  if (!isOfflineModeOn(prefs)) return { kind: 'incomplete' };
  const eventJson = prefs.getString(eventPrefKey);
  const tecketJsons = prefs.getStringList(tecketPrefKey);
  const userJson = await readStoredUser();
  if (eventJson === undefined || tecketJsons === undefined || userJson === undefined) return { kind: 'incomplete' };
  return { kind: 'complete', userJson, eventJson, tecketJsons };
}
