import { logFailure } from './log';
import { openPreferenceDisk, openTimeoutMs, StoreError, type PreferenceDisk, type Stored } from './preference_disk';
import type { DiskReply, DiskRequest } from './preference_disk_protocol';
import { fromWire, toWire, transfersOf } from './preference_disk_wire';

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** The disk in its worker: requests go in call order, so the worker opens transactions in that order. */
class WorkerDisk implements PreferenceDisk {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {}

  write(key: string, value: Stored | undefined): Promise<void> {
    const id = this.nextId++;
    const wire = value === undefined ? undefined : toWire(value);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DiskRequest = { kind: 'write', id, key, value: wire };
      this.worker.postMessage(request, transfersOf(wire));
    });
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
    for (const pending of this.pending.values()) pending.reject(new Error(reason));
    this.pending.clear();
  }
}

/**
 * Opens the preference disk in a worker, and on the page where no worker can run (or it cannot
 * start). Every way it can fail ends in a StoreError.
 */
export function openPreferenceDiskAway(onTerminated: () => void): Promise<{ disk: PreferenceDisk; loaded: Map<string, Stored> }> {
  let worker: Worker;
  try {
    if (typeof Worker === 'undefined') return openPreferenceDisk(onTerminated);
    worker = new Worker(new URL('./preference_disk_worker.ts', import.meta.url), { type: 'module', name: 'preferences' });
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
    const request: DiskRequest = { kind: 'open' };
    worker.postMessage(request);
  });
}
