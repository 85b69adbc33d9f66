// The keys and fixed values of the device's two stores: these texts are what stored data is found by.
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
/**
 * Preference store: whether going back online first sends the offline admissions ("Envoyer au
 * retour en ligne"), "on" or "off". A setting of the device, like the sound.
 */
export const sendOnReturnPrefKey = 'send_on_return_pref_korvel_scan_app';

/**
 * The journal of the device's admissions: a database of its own, one record per admission keyed by
 * its order. Sign-out clears it; the offline switch leaves it (its offline admissions wait there).
 */
export const journalDatabaseName = 'korvel_journal';
export const journalStoreName = 'admissions';
