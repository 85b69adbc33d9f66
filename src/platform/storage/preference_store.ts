import { openPreferenceDiskAway } from './preference_disk_client';
import type { PreferenceDisk, Stored } from './preference_disk';

export { openTimeoutMs, StoreError } from './preference_disk';

/** Texts and lists of texts kept on the device, read synchronously from memory. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Memory is what readers see; `committed` is what the disk is known to hold. */
class MemoryPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, Stored>();
  private readonly committed = new Map<string, Stored>();
  /**
   * Per key, the writes still on their way to the disk, in call order (undefined: a removal).
   * A write leaves when it commits or fails, so the last one left is the last write still standing.
   */
  private readonly standing = new Map<string, { readonly value: Stored | undefined }[]>();

  constructor(
    private readonly disk: PreferenceDisk,
    loaded: ReadonlyMap<string, Stored>,
  ) {
    for (const [key, value] of loaded) {
      this.memory.set(key, value);
      this.committed.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // A frozen copy: the caller may change its array afterwards.
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private write(key: string, value: Stored | undefined): Promise<void> {
    const write = { value };
    const writes = this.standing.get(key) ?? [];
    writes.push(write);
    this.standing.set(key, writes);
    this.show(key);
    const leave = () => {
      writes.splice(writes.indexOf(write), 1);
      if (writes.length === 0) this.standing.delete(key);
      this.show(key);
    };
    return this.disk.write(key, value).then(
      () => {
        if (value === undefined) this.committed.delete(key);
        else this.committed.set(key, value);
        leave();
      },
      (error: unknown) => {
        leave();
        throw error;
      },
    );
  }

  /**
   * Memory holds the last write still standing, else what the disk holds: a write that fails
   * (at the call or later) gives way to the one before it, in flight or committed.
   */
  private show(key: string): void {
    const writes = this.standing.get(key);
    const value = writes === undefined || writes.length === 0 ? this.committed.get(key) : writes[writes.length - 1]?.value;
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
  }
}

async function loadPreferenceStore(onTerminated: () => void): Promise<PreferenceStore> {
  const { disk, loaded } = await openPreferenceDiskAway(onTerminated);
  return new MemoryPreferenceStore(disk, loaded);
}

let shared: Promise<PreferenceStore> | undefined;

/** The one preference store of the process, loaded at the first call; a failed load is retried at the next. */
export function obtainPreferenceStore(): Promise<PreferenceStore> {
  if (shared === undefined) {
    const loading = loadPreferenceStore(() => {
      // The browser dropped the database: the next caller opens and loads it again.
      if (shared === loading) shared = undefined;
    });
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}
