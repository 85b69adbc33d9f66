// The preference store's disk as its worker serves it: a ticket list of 200,000 texts takes the
// page's thread a second to put into IndexedDB or read back at a slow phone's speed.
import { transfer } from 'comlink';
import { buffersOf, joinTexts, splitTexts, type JoinedTexts } from '../text/joined_texts';
import { openPreferenceDisk, type PreferenceDisk, type Stored } from './preference_disk';

/** A value as it crosses to or from the disk's worker: a list of texts crosses joined. */
type WireStored = string | JoinedTexts;

/** Every value the disk held when it opened. */
export type WireEntries = readonly (readonly [string, WireStored])[];

/** Texts of a list changed, each with its place in the list. */
export type ListChanges = readonly (readonly [number, string])[];

/**
 * The longest list that the disk's worker keeps for the next write of its key. A kept list costs
 * its size in that worker's memory (about 24 MB at 50,000 tickets, where crossing whole would
 * double a confirmation's wait); a longer one crosses whole at each write, which at 200,000 tickets
 * keeps a confirmation within twice the bare put and spares the page's process 97 MB.
 */
const mostKeptTexts = 100_000;

/** Whether the disk's worker keeps this list for the next write of its key (the page keeps it then too). */
export function keepsList(list: readonly string[]): boolean {
  return list.length <= mostKeptTexts;
}

/**
 * A failure as an Error of its name and message, the one form in which a failure crosses to the
 * page with its name (DOMExceptions are told apart by it); duck-typed, as a DOMException from
 * another realm is no Error here.
 */
function crossing(error: unknown): Error {
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) {
    return Object.assign(new Error(String(error.message)), { name: String(error.name) });
  }
  return new Error(String(error));
}

/** The texts of a list that arrives in `parts` joined parts through `port`. */
function receive(port: MessagePort, parts: number): Promise<string[]> {
  if (parts === 0) {
    port.close();
    return Promise.resolve([]);
  }
  const received: (readonly string[])[] = [];
  return new Promise((resolve) => {
    port.onmessage = (event: MessageEvent<JoinedTexts>) => {
      received.push(splitTexts(event.data));
      if (received.length < parts) return;
      port.close();
      resolve(received.flat());
    };
  });
}

/** The disk, served to the page: by its worker, or on the page itself where no worker runs. */
export function diskService() {
  let disk: PreferenceDisk | undefined;
  // Writes open their transactions one after the other, in the order they were asked for.
  let turn: Promise<unknown> = Promise.resolve();
  /**
   * Per key holding a list that keepsList keeps, the list of the last write asked for (or found
   * at the opening), in call order as the page keeps it too: a write of that list with a few texts
   * changed then crosses as those texts alone, not as the whole list.
   */
  const lists = new Map<string, Promise<readonly string[]>>();

  /** Opens the write's transaction once the writes before it have opened theirs and its value is in. */
  function write(key: string, value: Promise<Stored | undefined>): Promise<void> {
    const opened = turn
      .then(() => value)
      .then((ready) => {
        if (disk === undefined) throw new Error('disque non ouvert');
        // Wrapped, so that the next write waits for this transaction to open, not to commit.
        return { committed: disk.write(key, ready) };
      });
    turn = opened.catch(() => undefined);
    return opened
      .then(({ committed }) => committed)
      .catch((error: unknown) => {
        throw crossing(error);
      });
  }

  return {
    /** Opens the disk; `onTerminated` is told when the browser closes it (storage cleared). */
    async open(onTerminated: () => void): Promise<WireEntries> {
      const opened = await openPreferenceDisk(onTerminated).catch((error: unknown) => {
        throw crossing(error);
      });
      disk = opened.disk;
      for (const [key, value] of opened.loaded) if (typeof value !== 'string' && keepsList(value)) lists.set(key, Promise.resolve(value));
      const entries = [...opened.loaded].map(([key, value]) => [key, typeof value === 'string' ? value : joinTexts(value)] as const);
      return transfer(
        entries,
        entries.flatMap(([, value]) => (typeof value === 'string' ? [] : buffersOf(value))),
      );
    },

    /** Puts the text under the key, or removes the key for undefined; resolves once committed. */
    write(key: string, value: string | undefined): Promise<void> {
      lists.delete(key);
      return write(key, Promise.resolve(value));
    },

    /**
     * Puts a list that arrives through `port` in `parts` joined parts, which the page sends in
     * tasks of its own, and keeps it where `kept` (keepsList of it). Its transaction opens once
     * every part is in, and the writes asked for after it wait until then, so that the disk keeps
     * the order of the calls.
     */
    writeList(key: string, parts: number, port: MessagePort, kept: boolean): Promise<void> {
      const list = receive(port, parts);
      if (kept) lists.set(key, list);
      else lists.delete(key);
      return write(key, list);
    },

    /** Puts the list of the last write of the key with these texts changed. */
    changeList(key: string, changes: ListChanges): Promise<void> {
      const base = lists.get(key);
      if (base === undefined) return Promise.reject(new Error(`liste « ${key} » absente du disque`));
      // A copy: the write before may still wait for its turn to put the list it was given.
      const list = base.then((texts) => {
        const changed = texts.slice();
        for (const [at, text] of changes) changed[at] = text;
        return changed;
      });
      lists.set(key, list);
      return write(key, list);
    },
  };
}

export type DiskService = ReturnType<typeof diskService>;
