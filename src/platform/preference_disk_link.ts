import { logFailure } from './log';
import { openPreferenceDisk, openTimeoutMs, StoreError, type PreferenceDisk, type Stored } from './preference_disk';
import type { DiskReply, DiskRequest } from './preference_disk_protocol';
import { yieldToPage } from './page_turn';
import { fromWire, partCount, partOf, transfersOf } from './preference_disk_wire';

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** What the link needs of the disk's worker. */
export type DiskWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

function startDiskWorker(): DiskWorker {
  return new Worker(new URL('./preference_disk_worker.ts', import.meta.url), { type: 'module', name: 'preferences' });
}

/** The disk in its worker: requests go in call order, so the worker opens transactions in that order. */
class WorkerDisk implements PreferenceDisk {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Why the worker is gone, once it is: later writes fail at once rather than wait for nobody. */
  private gone: string | undefined;

  constructor(private readonly worker: DiskWorker) {}

  write(key: string, value: Stored | undefined): Promise<void> {
    if (this.gone !== undefined) return Promise.reject(new Error(this.gone));
    const id = this.nextId++;
    const written = new Promise<void>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    if (typeof value === 'string' || value === undefined) {
      this.post({ kind: 'write', id, key, value });
    } else {
      // The header now, in call order; the parts in tasks of their own.
      this.post({ kind: 'writeList', id, key, parts: partCount(value.length) });
      void this.sendParts(id, value);
    }
    return written;
  }

  private async sendParts(id: number, list: readonly string[]): Promise<void> {
    for (let index = 0; index < partCount(list.length); index += 1) {
      if (index > 0) await yieldToPage();
      const texts = partOf(list, index);
      this.post({ kind: 'part', id, texts }, transfersOf(texts));
    }
  }

  private post(request: DiskRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  settle(reply: DiskReply): void {
    if (reply.kind !== 'written' && reply.kind !== 'failed') return;
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    if (reply.kind === 'written') pending.resolve();
    else pending.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  /** The worker is gone: every write still waiting has failed. */
  fail(reason: string): void {
    this.gone = reason;
    for (const pending of this.pending.values()) pending.reject(new Error(reason));
    this.pending.clear();
  }
}

/**
 * Opens the preference disk in a worker, and on the page where no worker can run (or it cannot
 * start). Every way it can fail ends in a StoreError.
 */
export function openPreferenceDiskAway(
  onTerminated: () => void,
  start: (() => DiskWorker) | undefined = typeof Worker === 'undefined' ? undefined : startDiskWorker,
): Promise<{ disk: PreferenceDisk; loaded: Map<string, Stored> }> {
  if (start === undefined) return openPreferenceDisk(onTerminated);
  let worker: DiskWorker;
  try {
    worker = start();
  } catch (error) {
    logFailure(`Stockage local sur la page : ${String(error)}`);
    return openPreferenceDisk(onTerminated);
  }
  return new Promise((resolve, reject) => {
    let disk: WorkerDisk | undefined;
    // Beyond the worker's own open limit: a worker that never answers.
    const timer = setTimeout(() => {
      worker.terminate();
      reject(new StoreError(`Stockage local indisponible : aucune réponse après ${(2 * openTimeoutMs) / 1000} s`));
    }, 2 * openTimeoutMs);
    worker.onmessage = (event: MessageEvent<DiskReply>) => {
      const reply = event.data;
      if (reply.kind === 'opened') {
        clearTimeout(timer);
        disk = new WorkerDisk(worker);
        resolve({ disk, loaded: new Map(reply.entries.map(([key, value]) => [key, fromWire(value)])) });
      } else if (reply.kind === 'refused') {
        clearTimeout(timer);
        worker.terminate();
        reject(new StoreError(reply.message));
      } else if (reply.kind === 'terminated') {
        onTerminated();
      } else {
        disk?.settle(reply);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      const reason = `Stockage local : le travailleur a échoué (${event.message})`;
      logFailure(reason);
      if (disk === undefined) {
        // It never started: the page does the work itself.
        clearTimeout(timer);
        openPreferenceDisk(onTerminated).then(resolve, reject);
        return;
      }
      disk.fail(reason);
      onTerminated();
    };
    worker.postMessage({ kind: 'open' } satisfies DiskRequest);
  });
}
