import { proxy, transfer } from 'comlink';
import { errorText } from '../log';
import { inSlices, itemsPerSlice } from '../scheduling/page_turn';
import { buffersOf, joinTexts, splitTexts } from '../text/joined_texts';
import { WorkerBridge, WorkerGone } from '../workers/worker_bridge';
import { openTimeoutMs, StoreError, type PreferenceDisk, type Stored } from './preference_disk';
import { diskService, keepsList, type DiskService, type ListChanges, type WireEntries } from './preference_disk_service';

/** What joining one text of a list costs at full speed on a mid-range phone (µs). */
const joinMicroseconds = 0.5;

/** Texts of a list per part: a long list crosses in parts, each joined and sent in a slice of its own. */
export const listPartSize = itemsPerSlice(joinMicroseconds);

/**
 * The texts of `list` that are not those of `base` at the same place; undefined where the lists
 * differ in length, or in more texts than a part holds.
 */
function changesBetween(base: readonly string[], list: readonly string[]): ListChanges | undefined {
  if (base.length !== list.length) return undefined;
  const changes: [number, string][] = [];
  for (let at = 0; at < list.length; at += 1) {
    const text = list[at] as string;
    if (text === base[at]) continue;
    if (changes.length === listPartSize) return undefined;
    changes.push([at, text]);
  }
  return changes;
}

/** The disk in its worker (or on the page): requests go in call order, so it opens transactions in that order. */
class BridgedDisk implements PreferenceDisk {
  /** Why the worker is gone, once it is: later writes fail at once. */
  #gone: WorkerGone | undefined;
  /** Per key holding a list that keepsList keeps, the list of the last write sent, which the worker keeps too. */
  readonly #lists = new Map<string, readonly string[]>();

  constructor(private readonly bridge: WorkerBridge<DiskService>) {}

  /** The lists the disk held when it opened, which the worker holds too. */
  holdLoaded(loaded: ReadonlyMap<string, Stored>): void {
    for (const [key, value] of loaded) if (typeof value !== 'string' && keepsList(value)) this.#lists.set(key, value);
  }

  refuse(gone: WorkerGone): void {
    this.#gone ??= gone;
  }

  write(key: string, value: Stored | undefined): Promise<void> {
    if (this.#gone !== undefined) return Promise.reject(this.#gone);
    if (typeof value === 'string' || value === undefined) {
      this.#lists.delete(key);
      return this.bridge.call((disk) => disk.write(key, value));
    }
    const base = this.#lists.get(key);
    const kept = keepsList(value);
    if (kept) this.#lists.set(key, value);
    else this.#lists.delete(key);
    const changes = base === undefined ? undefined : changesBetween(base, value);
    const written = changes === undefined ? this.#writeWhole(key, value, kept) : this.bridge.call((disk) => disk.changeList(key, changes));
    // A list write that failed may have left the worker without that list: the next one goes whole.
    written.catch(() => {
      if (this.#lists.get(key) === value) this.#lists.delete(key);
    });
    return written;
  }

  #writeWhole(key: string, value: readonly string[], kept: boolean): Promise<void> {
    const { port1, port2 } = new MessageChannel();
    const written = this.bridge.call((disk) => disk.writeList(key, Math.ceil(value.length / listPartSize), transfer(port2, [port2]), kept));
    // The first part at once, the others in tasks of their own.
    void inSlices(value.length, joinMicroseconds, (start, end) => {
      const joined = joinTexts(value, start, end);
      port1.postMessage(joined, buffersOf(joined));
    });
    return written;
  }
}

/** The open's failure as the store's: a StoreError. */
function storeErrorOf(error: unknown): StoreError {
  if (error instanceof WorkerGone && error.late) {
    return new StoreError(`Stockage local indisponible : aucune réponse après ${(2 * openTimeoutMs) / 1000} s`);
  }
  return new StoreError(errorText(error));
}

async function openThrough(bridge: WorkerBridge<DiskService>, onTerminated: () => void, again = true): Promise<WireEntries> {
  try {
    // Beyond the disk's own open limit: a worker that never answers.
    return await bridge.call((disk) => disk.open(proxy(onTerminated)), 2 * openTimeoutMs);
  } catch (error) {
    // A worker that failed before it opened the disk cannot run here: the bridge serves the page now.
    if (error instanceof WorkerGone && !error.late && again) return openThrough(bridge, onTerminated, false);
    throw storeErrorOf(error);
  }
}

/**
 * Opens the preference disk in a worker, and on the page where no worker can run (or it cannot
 * start). Every way it can fail ends in a StoreError.
 */
export async function openPreferenceDiskAway(onTerminated: () => void): Promise<{ disk: PreferenceDisk; loaded: Map<string, Stored> }> {
  let opened = false;
  const bridge = new WorkerBridge<DiskService>({
    name: 'Stockage local',
    start: () => new Worker(new URL('./preference_disk_worker.ts', import.meta.url), { type: 'module', name: 'preferences' }),
    onPage: diskService,
    onGone: (gone) => {
      if (!opened) return;
      // A fresh worker could commit a write while the writes of the one that died may still be
      // committing: this disk refuses every write from now on, and the store is opened anew, in
      // a fresh worker, by its next user. By then the old worker is stopped, and IndexedDB starts
      // the new one's transactions after those the old one created.
      disk.refuse(gone);
      onTerminated();
    },
  });
  const disk = new BridgedDisk(bridge);
  let entries: WireEntries;
  try {
    entries = await openThrough(bridge, onTerminated);
  } catch (error) {
    bridge.end();
    throw error;
  }
  opened = true;
  const loaded = new Map(entries.map(([key, value]) => [key, typeof value === 'string' ? value : splitTexts(value)]));
  disk.holdLoaded(loaded);
  return { disk, loaded };
}
