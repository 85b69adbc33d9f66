/*
 * Exercises the journal of admissions against its database. Most cases write through one import of
 * the journal module and check what a fresh import loads, so the assertions rest on stored
 * records, not on the memory of the instance that wrote them. Sign-out and removal of the offline
 * copy are run through the app's own functions.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { freshStoresForEachTest, fillEverything, restart } from '../testing/local_store_fixture';
import { journalDatabaseName, type NewAdmission } from './admission_journal';

freshStoresForEachTest();

/** The journal as a restart of the app loads it. */
async function journalAfterRestart() {
  // `obtainJournal` keeps its promise in a module variable; without the reset, the import would
  // give back the same module and the journal already in memory.
  vi.resetModules();
  const module = await import('./admission_journal');
  return { journal: await module.obtainJournal(), module };
}

/**
 * The mode decides the first state: online starts as confirmed, offline as waiting. `localTime`
 * matches only the default `atMs`.
 */
function entry(ticketNo: string, mode: NewAdmission['mode'], atMs = 1_700_000_000_000, eventId = 'ev-1'): NewAdmission {
  return { eventId, ticketNo, holder: 'Zoé Lambert', product: 'Entrée VIP', atMs, localTime: '2023-11-14T23:13:20+01:00', mode };
}

describe('the journal of admissions', () => {
  it('keeps every admission across a restart, in order, with its state and holder', async () => {
    const { journal } = await journalAfterRestart();
    await journal.add(entry('KRV-1', 'online'));
    const offline = await journal.add(entry('KRV-2', 'offline'));
    await journal.add(entry('KRV-3', 'offline', 0, 'ev-2'));
    await journal.update(offline.seq, offline.eventId, { state: 'sending', attemptMs: 5 });
    const { journal: after, module } = await journalAfterRestart();
    expect(after.admissions('ev-1').map(({ ticketNo, mode, state, holder, product }) => [ticketNo, mode, state, holder, product])).toEqual([
      ['KRV-1', 'online', 'confirmed', 'Zoé Lambert', 'Entrée VIP'],
      ['KRV-2', 'offline', 'sending', 'Zoé Lambert', 'Entrée VIP'],
    ]);
    // Waiting admissions are gathered across events and sorted by `seq`, so KRV-3 of ev-2 comes
    // last although its `atMs` is 0.
    expect(after.waiting().map((admission) => admission.ticketNo)).toEqual(['KRV-2', 'KRV-3']);
    expect(after.waiting()[0]?.attemptMs).toBe(5);
    // Loaded, the journal answers at once: the scanner cannot wait for a read.
    expect(module.loadedJournal()?.admittedHere('ev-1', 'KRV-1')?.ticketNo).toBe('KRV-1');
    expect(module.loadedJournal()?.admittedHere('ev-2', 'KRV-1')).toBeUndefined();
    // A new admission after the restart comes after the old ones.
    expect((await after.add(entry('KRV-4', 'online'))).seq).toBe(4);
  });

  it.each([
    { state: 'sent', own: true, waiting: 0 },
    { state: 'usedElsewhere', own: false, waiting: 0 },
    { state: 'unknown', own: false, waiting: 0 },
    { state: 'sending', own: true, waiting: 1 },
  ] as const)('an offline admission become $state: admitted here $own, waiting $waiting', async ({ state, own, waiting }) => {
    const { journal } = await journalAfterRestart();
    const admission = await journal.add(entry('KRV-1', 'offline'));
    await journal.update(admission.seq, admission.eventId, { state, usedAt: '2026-12-31T20:00:00.000Z' });
    const { journal: after } = await journalAfterRestart();
    expect([after.admittedHere('ev-1', 'KRV-1') !== undefined, after.waitingCount()]).toEqual([own, waiting]);
  });

  it('loads a journal of many slices whole and in order', async () => {
    const { journal } = await journalAfterRestart();
    await journal.add(entry('KRV-0', 'online', 0));
    // With slices of 5,000, the load reads 5,000, 5,000 and 2,345 records; the short third slice
    // ends it.
    const count = 12_345;
    // Written in one transaction, as the journal writes each record: one by one would take minutes here.
    const db = await openDB(journalDatabaseName, 1);
    const tx = db.transaction('admissions', 'readwrite');
    // KRV-0 already holds seq 1, so index 1 takes seq 2. The key must equal `seq`, since the
    // loader starts each further slice after the last record's `seq`.
    for (let index = 1; index < count; index++) void tx.store.put({ ...entry(`KRV-${index}`, 'online', index), seq: index + 1, state: 'confirmed' }, index + 1);
    await tx.done;
    db.close();
    const { journal: after } = await journalAfterRestart();
    const loaded = after.admissions('ev-1');
    expect(loaded).toHaveLength(count);
    // A record lost or read twice where slices meet would shift every later ticket number.
    expect(loaded.every((admission, index) => admission.ticketNo === `KRV-${index}`)).toBe(true);
  });

  it('counts the admissions of a window of time, newest first', async () => {
    const { journal } = await journalAfterRestart();
    for (const atMs of [100, 200, 300, 400]) await journal.add(entry(`KRV-${atMs}`, 'online', atMs));
    await journal.add(entry('KRV-x', 'online', 350, 'ev-2'));
    // From 250, the backward walk counts 400 and 300 and stops at 200, giving 2; ev-2 has its own
    // list, so its 350 is not counted.
    expect([journal.countSince('ev-1', 250), journal.countSince('ev-1', 0), journal.countSince('ev-1', 401)]).toEqual([2, 4, 0]);
  });

  it('is cleared by sign-out, and kept by the removal of the offline copy', async () => {
    const app = await restart();
    const { obtainJournal } = await import('./admission_journal');
    await (await obtainJournal()).add(entry('KRV-1', 'offline'));
    await fillEverything(app);
    await app.keys.removeOfflineCopy();
    expect((await journalAfterRestart()).journal.waitingCount()).toBe(1);
    const again = await restart();
    // Clearing the journal is the last step of sign-out, so true means the disk has already been
    // emptied; a failed removal gives false instead of throwing.
    expect(await again.keys.logoutLoginReg()).toBe(true);
    expect((await journalAfterRestart()).journal.admissions('ev-1')).toEqual([]);
  });
});
