// The preference store's disk in a worker: a ticket list of 200,000 texts takes the page's thread
// a second to put into IndexedDB or read back at a slow phone's speed; here the page never waits.
import { openPreferenceDisk, type PreferenceDisk, type Stored } from './preference_disk';
import type { DiskReply, DiskRequest } from './preference_disk_protocol';
import { fromWire, toWire, transfersOf } from './preference_disk_wire';

// The DOM typings see `self` as a window; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<DiskRequest>) => void) | null;
  postMessage(reply: DiskReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
const reply = (message: DiskReply, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

let disk: PreferenceDisk | undefined;

/** Name and message of a failure; DOMExceptions are told apart by their name. */
function failure(error: unknown): { name: string; message: string } {
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) return { name: String(error.name), message: String(error.message) };
  return { name: 'Error', message: String(error) };
}

function open(): void {
  openPreferenceDisk(() => reply({ kind: 'terminated' })).then(
    (opened) => {
      disk = opened.disk;
      const entries = [...opened.loaded].map(([key, value]) => [key, toWire(value)] as const);
      reply({ kind: 'opened', entries }, entries.flatMap(([, value]) => transfersOf(value)));
    },
    (error: unknown) => reply({ kind: 'refused', message: failure(error).message }),
  );
}

function write(id: number, key: string, value: Stored | undefined): void {
  const written = disk === undefined ? Promise.reject(new Error('disque non ouvert')) : disk.write(key, value);
  written.then(
    () => reply({ kind: 'written', id }),
    (error: unknown) => reply({ kind: 'failed', id, ...failure(error) }),
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'open') open();
  else write(request.id, request.key, request.value === undefined ? undefined : fromWire(request.value));
};
