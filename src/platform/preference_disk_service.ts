// The preference store's disk as its worker serves it: a ticket list of 200,000 texts takes the
// page's thread a second to put into IndexedDB or read back at a slow phone's speed.
import { splitTexts } from './joined_texts';
import { openPreferenceDisk, type PreferenceDisk, type Stored } from './preference_disk';
import type { DiskReply, DiskRequest } from './preference_disk_protocol';
import { toWire, transfersOf } from './preference_disk_wire';

/** The part of a worker's scope (or a message port) the disk is served through. */
export interface DiskScope {
  onmessage: ((event: MessageEvent<DiskRequest>) => void) | null;
  postMessage(reply: DiskReply, transfer: Transferable[]): void;
}

/** Name and message of a failure; DOMExceptions are told apart by their name. */
function failure(error: unknown): { name: string; message: string } {
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) return { name: String(error.name), message: String(error.message) };
  return { name: 'Error', message: String(error) };
}

/** Serves the preference disk to the page at the other end of `scope`. */
export function serveDisk(scope: DiskScope): void {
  const reply = (message: DiskReply, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  let disk: PreferenceDisk | undefined;
  // Writes open their transactions one after the other, in the order they were asked for.
  let turn: Promise<unknown> = Promise.resolve();

  /** The parts of lists still arriving, by write. */
  const collecting = new Map<number, { readonly parts: (readonly string[])[]; readonly expected: number; readonly done: (list: string[]) => void }>();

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

  /** Opens the write's transaction once the writes before it have opened theirs and its value is in. */
  function write(id: number, key: string, value: Promise<Stored | undefined>): void {
    const opened = turn
      .then(() => value)
      .then((ready) => {
        if (disk === undefined) throw new Error('disque non ouvert');
        // Wrapped, so that the next write waits for this transaction to open, not to commit.
        return { committed: disk.write(key, ready) };
      });
    turn = opened.catch(() => undefined);
    opened
      .then(({ committed }) => committed)
      .then(
        () => reply({ kind: 'written', id }),
        (error: unknown) => reply({ kind: 'failed', id, ...failure(error) }),
      );
  }

  /** The list of a write once its parts are in; registered at its header, before any part arrives. */
  function collect(id: number, expected: number): Promise<readonly string[]> {
    if (expected === 0) return Promise.resolve([]);
    return new Promise((done) => collecting.set(id, { parts: [], expected, done }));
  }

  function addPart(id: number, texts: readonly string[]): void {
    const list = collecting.get(id);
    if (list === undefined) return;
    list.parts.push(texts);
    if (list.parts.length < list.expected) return;
    collecting.delete(id);
    list.done(list.parts.flat());
  }

  scope.onmessage = (event) => {
    const request = event.data;
    switch (request.kind) {
      case 'open':
        open();
        break;
      case 'write':
        write(request.id, request.key, Promise.resolve(request.value));
        break;
      case 'writeList':
        write(request.id, request.key, collect(request.id, request.parts));
        break;
      case 'part':
        addPart(request.id, splitTexts(request.texts));
        break;
    }
  };
}
