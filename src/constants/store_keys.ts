import { failureText, logFailure, registerSecret } from '../platform/log';
import { obtainPreferenceStore, type PreferenceStore } from '../platform/storage/preference_store';
import { obtainSecureStore, type SecureStore } from '../platform/secure_store';

/** Preference store: the e-mail of the last successful sign-in. */
export const userEmailKey = 'user_email_korvel_scan_app';
/** Secure store: the password of that sign-in. */
export const userPasswordKey = 'user_password_korvel_scan_app';
/** Preference store: the offline flag. */
export const offlinePrefKey = 'offline_pref_korvel_scan_app';
/** Preference store: the JSON text of the current event. */
export const eventPrefKey = 'event_pref_korvel_scan_app';
/** Preference store: one JSON text per ticket, in list order. */
export const tecketPrefKey = 'tecket_pref_korvel_scan_app';
/** Secure store: the JSON text of the signed-in user, access token included. */
export const userPrefKey = 'user_pref_korvel_scan_app';

/** The only value ever written under the offline flag. */
export const offlineModeValue = 'offline mode';

/**
 * Preference store: whether the scanner sounds its result tones, "on" or "off". A setting of the
 * device, not of the user or the event: sign-out and the offline switch leave it in place.
 */
export const soundPrefKey = 'sound_pref_korvel_scan_app';
/**
 * Preference store: whether a valid ticket read by the scanner is confirmed at once ("Entrée
 * rapide"), "on" or "off". A setting of the device, like the sound.
 */
export const quickEntryPrefKey = 'quick_entry_pref_korvel_scan_app';
const settingOffValue = 'off';
const settingOnValue = 'on';

/** A yes-or-no setting of the device, kept as "on" or "off" under its key; anything else is its default. */
export interface DeviceSetting {
  readonly key: string;
  readonly byDefault: boolean;
}

export const soundSetting: DeviceSetting = { key: soundPrefKey, byDefault: true };
export const quickEntrySetting: DeviceSetting = { key: quickEntryPrefKey, byDefault: false };

export function isSettingOn(store: PreferenceStore, { key, byDefault }: DeviceSetting): boolean {
  const value = store.getString(key);
  return byDefault ? value !== settingOffValue : value === settingOnValue;
}

/** Keeps the setting; rejects when the write fails. */
export function saveSetting(store: PreferenceStore, { key }: DeviceSetting, on: boolean): Promise<void> {
  return store.setString(key, on ? settingOnValue : settingOffValue);
}

function obtainStores(): Promise<[PreferenceStore, SecureStore]> {
  return Promise.all([obtainPreferenceStore(), obtainSecureStore()]);
}

/** The secure value supersedes a copy an earlier version left in the preference store. */
async function dropLegacyCopy(prefs: PreferenceStore, key: string): Promise<void> {
  if (prefs.getString(key) !== undefined) await prefs.remove(key);
}

/** Keeps the credentials of a successful sign-in; store failures are logged, not raised. */
export async function saveDataLoginReg(password: string, email: string): Promise<void> {
  registerSecret(password);
  const [prefs, secure] = await obtainStores();
  try {
    await secure.write(userPasswordKey, password);
    await prefs.setString(userEmailKey, email);
    await dropLegacyCopy(prefs, userPasswordKey);
  } catch (error) {
    logFailure(`saveDataLoginReg : ${failureText(error)}`);
  }
}

/**
 * Removes the credentials and the offline copy, stopping at the first removal that fails (logged).
 * Tells whether every key is gone: where one stays, the next start may sign in again by itself.
 */
export async function logoutLoginReg(): Promise<boolean> {
  const [prefs, secure] = await obtainStores();
  try {
    await secure.delete(userPasswordKey);
    await dropLegacyCopy(prefs, userPasswordKey);
    await prefs.remove(userEmailKey);
    await prefs.remove(offlinePrefKey);
    await prefs.remove(eventPrefKey);
    await prefs.remove(tecketPrefKey);
    await secure.delete(userPrefKey);
    await dropLegacyCopy(prefs, userPrefKey);
    return true;
  } catch (error) {
    logFailure(`logoutLoginReg : ${failureText(error)}`);
    return false;
  }
}

/**
 * Reads a secret; one still found in the preference store (left by an earlier version) is moved
 * into the secure store first. If the move fails the value stays where it was and is still used.
 */
async function readSecret(key: string): Promise<string | undefined> {
  const [prefs, secure] = await obtainStores();
  const legacy = prefs.getString(key);
  if (legacy === undefined) return secure.read(key);
  try {
    await secure.write(key, legacy);
    await prefs.remove(key);
  } catch (error) {
    logFailure(`Déplacement vers le stockage sécurisé (${key}) : ${failureText(error)}`);
  }
  return legacy;
}

export async function readStoredPassword(): Promise<string | undefined> {
  const password = await readSecret(userPasswordKey);
  if (password !== undefined) registerSecret(password);
  return password;
}

export function readStoredUser(): Promise<string | undefined> {
  return readSecret(userPrefKey);
}

/** Writes the user record of the offline copy; rejects when the write fails. */
export async function writeStoredUser(json: string): Promise<void> {
  const [prefs, secure] = await obtainStores();
  await secure.write(userPrefKey, json);
  // Otherwise the next read would move the stale legacy record over this one.
  await dropLegacyCopy(prefs, userPrefKey);
}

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

/** Offline mode as the readers that test only for presence see it. */
export function isOfflineFlagPresent(store: PreferenceStore): boolean {
  return store.getString(offlinePrefKey) !== undefined || store.getStringList(offlinePrefKey) !== undefined;
}

/** Offline mode as the readers that compare the value see it. */
export function isOfflineModeOn(store: PreferenceStore): boolean {
  return store.getString(offlinePrefKey) === offlineModeValue;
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
