/*
 * Exercises the preference store over an in-memory IndexedDB, entering through
 * `obtainPreferenceStore` as the app does. A case imports a fresh module graph with `restart`,
 * writes or breaks something, and often restarts again, so that the second store can only show
 * what reached the database. The first two groups run once with the disk on the page and once
 * behind a worker double; the last looks at what crosses to that worker. Failures are injected by
 * spying on the prototype of IDBObjectStore, so the hooks must undo spies, fake timers and the
 * global Worker before the next case.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerDouble } from '../../testing/worker_double';
import { listPartSize } from './preference_disk_client';
import { diskService, keepsList } from './preference_disk_service';

type Module = typeof import('./preference_store');

/** A fresh module graph over the same databases: what a restart of the app sees. */
async function restart(): Promise<Module> {
  // The store's shared promise lives at module level. Without this reset the import would hand
  // back the module already loaded, with its memory intact, and a check after a restart would
  // prove nothing about the disk.
  vi.resetModules();
  return import('./preference_store');
}

beforeEach(() => {
  // A new factory starts with no databases, so neither records nor connections left open by one
  // case reach the next.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The 'on the page' setup does nothing by itself: it counts on no Worker being left behind by
  // the case before.
  Reflect.deleteProperty(globalThis, 'Worker');
});

const DiskWorkerDouble = workerDouble(diskService);

// Every case runs with the disk on the page (no Worker) and in its worker.
const disks = [
  ['on the page', () => undefined],
  ['in its worker', () => Object.assign(globalThis, { Worker: DiskWorkerDouble })],
] as const;

/** Makes the next put or delete on any object store fail, the way the browser reports it. */
function failNext(method: 'put' | 'delete', how: 'abort' | 'throw'): void {
  // Taken before the spy goes in; looked up later, it would be the spy itself.
  const real = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
  // Only one call is replaced. The calls after it reach the real method, so a write that follows
  // the failing one can succeed.
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementationOnce(function (this: IDBObjectStore, ...args: unknown[]) {
    if (how === 'throw') throw new DOMException('Quota atteint', 'QuotaExceededError');
    // The request has to be made before the abort, because a transaction already aborted refuses
    // new requests. The caller thus gets a normal request whose failure arrives later, unlike
    // 'throw', where the call itself fails.
    const request = real.apply(this, args);
    this.transaction.abort();
    return request;
  } as never);
}

/** Makes every put of these values throw at the call, as the browser does for a value it cannot clone. */
function refusePutsOf(refused: readonly unknown[]): void {
  const real = IDBObjectStore.prototype.put;
  // Unlike `failNext`, this stays in place until the mocks are restored, and picks its victims by
  // value, so accepted and refused puts can be mixed in any order.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (refused.includes(value)) throw new DOMException('Valeur non clonable', 'DataCloneError');
    return real.call(this, value, key);
  });
}

/**
 * Holds the preference table busy from a second connection, so that writes of the store stay on
 * their way to the disk (their transactions wait) until `release`.
 */
async function holdDisk(): Promise<{ release(): Promise<void> }> {
  const db = await openDB('korvel_preferences', 1, { upgrade: (created) => created.createObjectStore('preferences') });
  // Transactions that overlap on an object store wait for an earlier readwrite one, which is what
  // holds back the writes of the store under test.
  const tx = db.transaction('preferences', 'readwrite');
  let held = true;
  const spin = (): void => {
    // IndexedDB commits a transaction by itself once it has no request pending. Each answer
    // therefore asks again, after a failure too, to keep this one open until `held` turns false.
    if (held) tx.store.get('').then(spin, spin);
  };
  spin();
  return {
    async release() {
      held = false;
      // The loop stops at the next answer, the transaction commits for want of requests, and only
      // then is the connection closed.
      await tx.done;
      db.close();
    },
  };
}

describe.each(disks)('preference store, disk %s', (_, placeDisk) => {
  // Runs after the file-wide setup and before the case, so the Worker is in place when the store
  // opens its disk.
  beforeEach(placeDisk);

  it('shows writes at once, keeps them across restarts, and removes keys', async () => {
    const store = await (await restart()).obtainPreferenceStore();
    const list = ['{"a":"1"}', '{"b":"2"}'];
    // Not awaited on purpose: the reads below must already see the values while the disk is still
    // being written.
    const writes = [store.setString('text', 'été ✓'), store.setStringList('list', list), store.setStringList('empty', [])];
    expect(store.getString('text')).toBe('été ✓');
    expect(store.getStringList('list')).toEqual(list);
    // Changes both the array given to the store and one it gave out. Neither may show, since the
    // store copies a list on the way in and again on the way out.
    list.push('changed later');
    store.getStringList('list')?.push('changed by a reader');
    expect(store.getStringList('list')).toEqual(['{"a":"1"}', '{"b":"2"}']);
    // A value of the other kind reads as absent instead of being converted.
    expect(store.getStringList('text')).toBeUndefined();
    expect(store.getString('list')).toBeUndefined();
    await Promise.all(writes);

    const again = await (await restart()).obtainPreferenceStore();
    // The empty list has to come back as a list with no texts, distinct from a key that is absent.
    expect([again.getString('text'), again.getStringList('list'), again.getStringList('empty')]).toEqual([
      'été ✓',
      ['{"a":"1"}', '{"b":"2"}'],
      [],
    ]);
    const removal = again.remove('text');
    expect(again.getString('text')).toBeUndefined();
    await removal;
    await expect(again.remove('never written')).resolves.toBeUndefined();
    expect((await (await restart()).obtainPreferenceStore()).getString('text')).toBeUndefined();
  });

  it('gives every caller the same store, concurrent first calls included', async () => {
    const module = await restart();
    // Both calls are made before either load can finish, so the second must join the first one's
    // promise instead of loading another store.
    const [first, second] = await Promise.all([module.obtainPreferenceStore(), module.obtainPreferenceStore()]);
    expect(second).toBe(first);
    expect(await module.obtainPreferenceStore()).toBe(first);
  });

  // An undefined entry stands for a removal. In the last row 'a' is set, removed, replaced by 'c',
  // removed again, and 'e' is what must remain.
  it.each([
    { writes: ['a', 'b', 'c'], onDisk: 'c' },
    { writes: ['a', undefined], onDisk: undefined },
    { writes: [undefined, 'b'], onDisk: 'b' },
    { writes: ['a', undefined, 'c', undefined, 'e'], onDisk: 'e' },
  ])('applies unawaited writes $writes in order', async ({ writes, onDisk }) => {
    const store = await (await restart()).obtainPreferenceStore();
    // `map` issues all the writes in one go, without waiting between them, so only the order of
    // the calls can decide the result.
    await Promise.all(writes.map((value) => (value === undefined ? store.remove('k') : store.setString('k', value))));
    expect((await (await restart()).obtainPreferenceStore()).getString('k')).toBe(onDisk);
  });

  it.each(['abort', 'throw'] as const)(
    'rejects a failed write (%s) and puts the value on disk back in memory',
    async (how) => {
      const store = await (await restart()).obtainPreferenceStore();
      await store.setString('k', 'old');
      // Armed only once 'old' is committed, so that the failure hits 'new' and there is an earlier
      // value to return to.
      failNext('put', how);
      const failing = store.setString('k', 'new');
      expect(store.getString('k')).toBe('new');
      await expect(failing).rejects.toMatchObject({ name: how === 'abort' ? 'AbortError' : 'QuotaExceededError' });
      // The failed write has left the standing list, which is now empty, so memory falls back to
      // the committed 'old'.
      expect(store.getString('k')).toBe('old');
      failNext('delete', how);
      await expect(store.remove('k')).rejects.toBeDefined();
      // Removals follow the same path: the key vanished from memory at the call and comes back
      // when the delete fails.
      expect(store.getString('k')).toBe('old');
      expect((await (await restart()).obtainPreferenceStore()).getString('k')).toBe('old');
    },
  );

  it('keeps a later write in memory when an earlier one fails', async () => {
    const store = await (await restart()).obtainPreferenceStore();
    await store.setString('k', 'old');
    failNext('put', 'abort');
    // Catching here turns the rejection into a plain result, so that awaiting it below does not
    // end the case.
    const failing = store.setString('k', 'lost').catch((error: unknown) => error);
    const later = store.setString('k', 'kept');
    await failing;
    // The failure of 'lost' must not bring back 'old': 'kept' is either still standing or already
    // committed.
    expect(store.getString('k')).toBe('kept');
    await later;
    failNext('put', 'abort');
    const lastFails = store.setString('k', 'lost again').catch((error: unknown) => error);
    await lastFails;
    // This time no later write stands, so memory returns to the committed value, which is now
    // 'kept' and no longer 'old'.
    expect(store.getString('k')).toBe('kept');
    expect((await (await restart()).obtainPreferenceStore()).getString('k')).toBe('kept');
  });

  // A trailing '!' marks a value refused at the call. With A, B!, C! both refusals leave and A is
  // the last one standing, though not yet committed. In the fourth row the removal stands, so
  // nothing is shown, not even 'old'. With A! alone nothing stands and the committed 'old'
  // returns.
  it.each([
    { writes: ['A', 'B!'], shown: 'A' },
    { writes: ['A', 'B', 'C!'], shown: 'B' },
    { writes: ['A', 'B!', 'C!'], shown: 'A' },
    { writes: [undefined, 'B!'], shown: undefined },
    { writes: ['A!', 'B', 'C!'], shown: 'B' },
    { writes: ['A!'], shown: 'old' },
  ])('shows the last write still standing when later ones fail at the call: $writes', async ({ writes, shown }) => {
    const store = await (await restart()).obtainPreferenceStore();
    await store.setString('k', 'old');
    refusePutsOf(writes.filter((value) => value?.endsWith('!') === true));
    // Taken after 'old' is committed, since that write would otherwise wait behind the held
    // transaction as well.
    const disk = await holdDisk();
    let refusals = 0;
    const outcomes = writes.map((value) =>
      (value === undefined ? store.remove('k') : store.setString('k', value)).then(
        () => 'written',
        (error: unknown) => {
          refusals += 1;
          return (error as { name?: unknown }).name;
        },
      ),
    );
    // Every refusal is in while the writes before it are still held on their way.
    await vi.waitFor(() => expect(refusals).toBe(writes.filter((value) => value?.endsWith('!') === true).length));
    expect(store.getString('k')).toBe(shown);
    await disk.release();
    expect(await Promise.all(outcomes)).toEqual(writes.map((value) => (value?.endsWith('!') === true ? 'DataCloneError' : 'written')));
    // The same value as before the release, but now read from what was committed instead of from a
    // write in flight.
    expect(store.getString('k')).toBe(shown);
    expect((await (await restart()).obtainPreferenceStore()).getString('k')).toBe(shown);
  });

  it('reads records that are not texts or lists of texts as absent, and logs them', async () => {
    const raw = await openDB('korvel_preferences', 1, { upgrade: (db) => db.createObjectStore('preferences') });
    const records: [IDBValidKey, unknown][] = [
      ['number', 5],
      ['object', { value: 'x' }],
      ['mixed list', ['a', 1]],
      ['null', null],
      [42, 'numeric key'],
      ['good', 'kept'],
    ];
    for (const [key, value] of records) await raw.put('preferences', value, key);
    // The records are planted through a separate connection at the version the store uses, before
    // the store loads, as it reads the disk only when it opens.
    raw.close();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    const store = await (await restart()).obtainPreferenceStore();
    for (const key of ['number', 'object', 'mixed list', 'null']) {
      expect([store.getString(key), store.getStringList(key)]).toEqual([undefined, undefined]);
      expect(debug.mock.calls.flat().join('\n')).toContain(key);
    }
    // One unreadable record costs only its own key; the load goes on and the others stay readable.
    expect(store.getString('good')).toBe('kept');
  });
});

describe.each(disks)('a preference store that cannot be opened, disk %s', (_, placeDisk) => {
  beforeEach(placeDisk);

  it('rejects at once without IndexedDB, and a later call retries', async () => {
    const module = await restart();
    const factory = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, 'indexedDB');
    try {
      // The class must come from this module graph. After a reset, a StoreError imported at the
      // top of the file would be a different class and would not match.
      await expect(module.obtainPreferenceStore()).rejects.toThrow(module.StoreError);
    } finally {
      // Restored even when the expectation fails, so the retry and the cleanup find IndexedDB
      // again.
      globalThis.indexedDB = factory;
    }
    // Called on the same module, without a restart: the failed load must have cleared the shared
    // promise, or this call would get the old rejection.
    await expect(module.obtainPreferenceStore()).resolves.toBeDefined();
  });

  it('rejects when the database refuses the open', async () => {
    // A database left at a newer version than this code knows: the open fails with a VersionError.
    (await openDB('korvel_preferences', 3)).close();
    const module = await restart();
    await expect(module.obtainPreferenceStore()).rejects.toThrow(/korvel_preferences.*VersionError/);
  });

  it('gives up an open that never answers', async () => {
    // Only the timeout functions are faked. The database must still answer while the clock stands
    // still, as the `openDB` just below is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A connection that ignores the deletion keeps it pending, and every open waits behind it.
    const holder = await openDB('korvel_preferences', 1, { upgrade: (db) => db.createObjectStore('preferences') });
    // Not awaited, because it cannot finish before `holder` closes at the end of the case.
    indexedDB.deleteDatabase('korvel_preferences');
    const module = await restart();
    const opening = module.obtainPreferenceStore();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timeout fires.
    const outcome = expect(opening).rejects.toThrow(/sans réponse/);
    await vi.advanceTimersByTimeAsync(module.openTimeoutMs);
    await outcome;
    holder.close();
  });
});

describe('the disk worker', () => {
  beforeEach(() => Object.assign(globalThis, { Worker: DiskWorkerDouble }));

  it('takes a long list in parts, holding the writes after it, and reads it back whole', async () => {
    // The list of started workers is shared by the cases, so only the difference from this point
    // counts.
    const started = DiskWorkerDouble.started.length;
    const store = await (await restart()).obtainPreferenceStore();
    expect(DiskWorkerDouble.started.length).toBe(started + 1);
    // Past two parts, texts beyond Latin-1 among the others.
    const list = Array.from({ length: 2 * listPartSize + 1 }, (_, index) => (index % 7 === 0 ? `{"n":"${index} Nguyễn — ✓"}` : `{"n":"${index} é"}`));
    // The list takes two full parts and a third with a single text. The removal and the short list
    // are issued while it is on its way; if either overtook a part, the restart would not read
    // just 'dernier'.
    const written = store.setStringList('list', list);
    const removed = store.remove('list');
    const after = store.setStringList('list', ['dernier']);
    await Promise.all([written, removed, after]);
    expect((await (await restart()).obtainPreferenceStore()).getStringList('list')).toEqual(['dernier']);

    await store.setStringList('list', list);
    const again = (await (await restart()).obtainPreferenceStore()).getStringList('list');
    expect(again).toEqual(list);
  });

  /** A disk worker that notes how each list write crossed. */
  function notingDisk(sent: string[]) {
    // Wraps the real service, so the writes still reach the database and only the way they cross
    // is noted.
    return workerDouble(() => {
      const disk = diskService();
      return {
        ...disk,
        writeList: (...args: Parameters<typeof disk.writeList>) => {
          // Noted before the write is passed on, so that one which later fails is counted too.
          sent.push('whole');
          return disk.writeList(...args);
        },
        changeList: (...args: Parameters<typeof disk.changeList>) => {
          sent.push(`${args[1].length} changed`);
          return disk.changeList(...args);
        },
      };
    });
  }

  it('sends a list with a few texts changed as those texts alone, and the disk holds exactly each list, across restarts', async () => {
    const sent: string[] = [];
    // Replaces the double set by the group's hook, and must do so before the restart, since the
    // store starts its worker when it opens.
    Object.assign(globalThis, { Worker: notingDisk(sent) });
    const list = Array.from({ length: 40 }, (_, index) => `{"n":"${index}"}`);
    let store = await (await restart()).obtainPreferenceStore();
    await store.setStringList('list', list);
    // Texts beyond Latin-1 among the changed ones.
    const changed = list.map((text, index) => (index % 10 === 3 ? `{"n":"${index} ✓"}` : text));
    await store.setStringList('list', changed);
    // The changed indexes are 3, 13, 23 and 33, hence four texts out of forty.
    expect(sent).toEqual(['whole', '4 changed']);
    store = await (await restart()).obtainPreferenceStore();
    expect(store.getStringList('list')).toEqual(changed);

    // A restarted app sends its changes against the list it found.
    const again = changed.map((text, index) => (index === 39 ? '{"n":"dernier"}' : text));
    await store.setStringList('list', again);
    expect(sent.slice(2)).toEqual(['1 changed']);
    // A longer list, and one after a removal, go whole.
    await store.setStringList('list', [...again, '{"n":"40"}']);
    await store.remove('list');
    await store.setStringList('list', again);
    // The removal leaves no note, as it is not a list write. After it there is no earlier list to
    // send changes against, so the same texts go whole.
    expect(sent.slice(3)).toEqual(['whole', 'whole']);
    expect((await (await restart()).obtainPreferenceStore()).getStringList('list')).toEqual(again);
  });

  it('sends a list longer than the worker keeps whole at every write, and the disk holds it', async () => {
    const sent: string[] = [];
    Object.assign(globalThis, { Worker: notingDisk(sent) });
    let list = Array.from({ length: 100_001 }, (_, index) => `${index}`);
    // Checks the premise: were the limit raised above this length, the case would stop here
    // instead of testing a list of the ordinary kind.
    expect(keepsList(list)).toBe(false);
    let store = await (await restart()).obtainPreferenceStore();
    await store.setStringList('list', list);
    // A single text differs, which for a shorter list would have crossed as '1 changed'.
    list = list.map((text, index) => (index === 7 ? 'sept' : text));
    await store.setStringList('list', list);
    store = await (await restart()).obtainPreferenceStore();
    list = list.map((text, index) => (index === 8 ? 'huit' : text));
    await store.setStringList('list', list);
    expect(sent).toEqual(['whole', 'whole', 'whole']);
    expect((await (await restart()).obtainPreferenceStore()).getStringList('list')).toEqual(list);
  });

  it('sends a list whole after a list write that failed, and the disk holds it', async () => {
    const sent: string[] = [];
    Object.assign(globalThis, { Worker: notingDisk(sent) });
    const list = ['{"n":"1"}', '{"n":"2"}', '{"n":"3"}'];
    const store = await (await restart()).obtainPreferenceStore();
    await store.setStringList('list', list);
    failNext('put', 'abort');
    await expect(store.setStringList('list', ['{"n":"1"}', '{"n":"perdu"}', '{"n":"3"}'])).rejects.toMatchObject({ name: 'AbortError' });
    const last = ['{"n":"1"}', '{"n":"2"}', '{"n":"trois"}'];
    await store.setStringList('list', last);
    // The failed write crossed as one change. The last list also differs from the committed one by
    // one text, yet goes whole, because a failure ends the reliance on a common earlier list.
    expect(sent).toEqual(['whole', '1 changed', 'whole']);
    expect((await (await restart()).obtainPreferenceStore()).getStringList('list')).toEqual(last);
  });

  it('refuses every write once its worker fails, and the next store opens in a fresh worker', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const module = await restart();
    const store = await module.obtainPreferenceStore();
    await store.setString('k', 'kept');
    // Keeps the next write from committing before the worker fails, so it is certain to be in
    // flight at that moment.
    const disk = await holdDisk();
    const inFlight = store.setString('k', 'in flight');
    DiskWorkerDouble.started.at(-1)?.fail('mémoire épuisée');
    await expect(inFlight).rejects.toMatchObject({ name: 'WorkerGone' });
    // The rejected write gives way to the last committed value, and the store stays readable
    // without its worker.
    expect(store.getString('k')).toBe('kept');
    const started = DiskWorkerDouble.started.length;
    await expect(store.setString('k', 'refused')).rejects.toMatchObject({ name: 'WorkerGone' });
    // A write on the old store is refused outright; only a new call to `obtainPreferenceStore` may
    // start another worker.
    expect(DiskWorkerDouble.started.length).toBe(started);
    await disk.release();

    // Same module, no restart: the end of the worker must have cleared the shared promise for this
    // to be a new store.
    const again = await module.obtainPreferenceStore();
    expect(again).not.toBe(store);
    expect(DiskWorkerDouble.started.length).toBe(started + 1);
    // The write in flight may or may not have reached the disk; the refused one never does.
    expect(['kept', 'in flight']).toContain(again.getString('k'));
  });

  it('falls back to the page when the worker cannot start', async () => {
    Object.assign(globalThis, {
      Worker: class {
        constructor() {
          throw new DOMException('Refusé', 'SecurityError');
        }
      },
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = await (await restart()).obtainPreferenceStore();
    await store.setString('k', 'v');
    // The second opening runs with no Worker at all, so finding 'v' shows that the fallback wrote
    // to the same database.
    Reflect.deleteProperty(globalThis, 'Worker');
    expect((await (await restart()).obtainPreferenceStore()).getString('k')).toBe('v');
  });
});
