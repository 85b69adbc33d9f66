import { failureText, logFailure, registerSecret } from '../platform/log';
import { obtainJournal } from './admission_journal';
import { dropLegacyCopy, obtainStores } from './both_stores';
import { eventPrefKey, offlinePrefKey, tecketPrefKey, userEmailKey, userPasswordKey, userPrefKey } from './store_keys';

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
 * Removes the credentials, the offline copy and the journal of admissions, stopping at the first
 * removal that fails (logged).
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
    await (await obtainJournal()).clear();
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
