import { obtainPreferenceStore, type PreferenceStore } from '../platform/storage/preference_store';
import { obtainSecureStore, type SecureStore } from '../platform/storage/secure_store';

/** Both stores of the device, opened (or failing) together. */
export function obtainStores(): Promise<[PreferenceStore, SecureStore]> {
  return Promise.all([obtainPreferenceStore(), obtainSecureStore()]);
}

/** The secure value supersedes a copy an earlier version left in the preference store. */
export async function dropLegacyCopy(prefs: PreferenceStore, key: string): Promise<void> {
  if (prefs.getString(key) !== undefined) await prefs.remove(key);
}
