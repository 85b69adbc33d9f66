// The app's store keys that the tests and the benchmarks read or write behind its back, taken from
// the app's own source, so that a renamed key cannot leave them looking at the old one.
import { eventPrefKey, offlinePrefKey, tecketPrefKey, userPrefKey } from '../src/local_store/store_keys';

export { journalDatabaseName, journalStoreName, offlineModeValue, offlinePrefKey, tecketPrefKey, userEmailKey, userPasswordKey, userPrefKey } from '../src/local_store/store_keys';

/** The four keys of the offline copy, in the order the switch writes them. */
export const copyKeys: readonly string[] = [offlinePrefKey, eventPrefKey, tecketPrefKey, userPrefKey];
