import { errorText, logFailure } from '../log';

/** The parts of the browser the request needs; the real ones by default. */
export interface StorageSeams {
  readonly storage?: Pick<StorageManager, 'persist' | 'persisted'> | undefined;
  readonly permissions?: Pick<Permissions, 'query'> | undefined;
  readonly installed?: () => boolean;
}

function runsInstalled(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
}

/**
 * Asks the browser to keep the app's stores under storage pressure (so that it does not evict the
 * offline copy), only where that cannot put a prompt in front of the user: once the permission is
 * granted, or when the app runs installed. Firefox answers a plain request with a prompt. Where
 * the browser keeps the stores silently anyway, nothing is lost by not asking.
 */
export async function keepStoresSilently(seams: StorageSeams = {}): Promise<void> {
  const storage = 'storage' in seams ? seams.storage : globalThis.navigator?.storage;
  const permissions = 'permissions' in seams ? seams.permissions : globalThis.navigator?.permissions;
  const installed = seams.installed ?? runsInstalled;
  if (storage === undefined || typeof storage.persist !== 'function') return;
  try {
    if (await storage.persisted()) return;
    // A browser that does not know the permission (Safari) cannot report it granted.
    const granted = (await permissions?.query({ name: 'persistent-storage' }).then((status) => status.state === 'granted', () => false)) ?? false;
    if (granted || installed()) await storage.persist();
  } catch (error) {
    logFailure(`Stockage persistant : ${errorText(error)}`);
  }
}
