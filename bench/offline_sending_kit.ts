// The offline admissions sent through the built app ("Envoyer" on the events dashboard) beside
// the bare check-and-confirm requests for as many tickets, and the CSV export of the journal beside
// a bare join of the same rows.
import type { Page } from '@playwright/test';
import type { DemoService } from '../harness/demo_service';
import { expectDashboard, screen } from '../harness/screens';
import { journalDatabaseName, journalStoreName } from '../harness/store_keys';
import { withLongestTask } from './browser_kit';
import { routes } from '../harness/routes';

/**
 * Puts these offline admissions, waiting to be sent, into the app's journal (emptied first), then
 * opens the app anew so that it loads them. The records are written as the journal keeps them.
 */
export async function seedWaitingAdmissions(page: Page, service: DemoService, eventId: string, codes: readonly string[]): Promise<void> {
  await page.evaluate(
    async ({ name, store, eventId, codes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const tx = db.transaction(store, 'readwrite');
      const records = tx.objectStore(store);
      records.clear();
      const atMs = Date.now();
      codes.forEach((ticketNo, index) => {
        const seq = index + 1;
        records.put(
          { seq, eventId, ticketNo, holder: 'Léa Martin', product: 'Pass 1 jour', atMs, localTime: new Date(atMs).toISOString(), mode: 'offline', state: 'waiting' },
          seq,
        );
      });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name: journalDatabaseName, store: journalStoreName, eventId, codes },
  );
  await page.goto('/');
  await expectDashboard(page, service);
  await screen(page, routes.dashboard.path).getByText(`${codes.length} entrée(s) hors ligne à envoyer`, { exact: true }).waitFor();
}

/** "Envoyer" until the dialog "Entrées hors ligne" shows (ms), with the longest task meanwhile. */
export async function sendThroughApp(page: Page, count: number): Promise<{ ms: number; longest: number }> {
  const { result, longest } = await withLongestTask(page, async () => {
    const start = Date.now();
    await screen(page, routes.dashboard.path).getByRole('button', { name: 'Envoyer', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`${count} envoyée(s)`, { exact: true }).waitFor({ timeout: 600_000 });
    const ms = Date.now() - start;
    await dialog.getByRole('button', { name: 'OK' }).click();
    return ms;
  });
  return { ms: result, longest };
}

/** The bare work in the page: for each code, the scan check then the confirmation, one after the other (ms), with the longest task. */
export async function bareCheckAndConfirm(page: Page, service: DemoService, codes: readonly string[]): Promise<{ ms: number; longest: number }> {
  const { result, longest } = await withLongestTask(page, () =>
    page.evaluate(
      async ({ email, password, codes }) => {
        const json = { 'content-type': 'application/json' };
        const login = await fetch('/api/users/login/', { method: 'POST', headers: json, body: JSON.stringify({ email, password }) });
        const { access } = (await login.json()) as { access: string };
        const headers = { ...json, authorization: `Bearer ${access}` };
        const start = performance.now();
        for (const code of codes) {
          const body = JSON.stringify({ code });
          const check = await fetch('/api/tickets/scann', { method: 'POST', headers, body, cache: 'no-store' });
          const { ticket } = (await check.json()) as { ticket: { isScanned: boolean | string } };
          if (String(ticket.isScanned) === 'true') throw new Error(`${code} is used already`);
          const confirm = await fetch('/api/tickets/scann/confirm', { method: 'POST', headers, body, cache: 'no-store' });
          if (!confirm.ok) throw new Error(`${code}: ${confirm.status}`);
          await confirm.text();
        }
        return performance.now() - start;
      },
      { email: service.email, password: service.password, codes },
    ),
  );
  return { ms: result, longest };
}

/**
 * The CSV of `count` admissions as the history's export makes it, beside a plain join of the same
 * rows' cells (the median of a few runs each, in turns). Run in a page of the source server.
 */
export function exportBeside(page: Page, count: number): Promise<{ ours: number; baseline: number }> {
  return page.evaluate(async (count) => {
    const load = (path: string): Promise<unknown> => import(path);
    const csv = (await load('/src/pages/history/admissions_csv.ts')) as typeof import('../src/pages/history/admissions_csv');
    const atMs = Date.now();
    const admissions = Array.from({ length: count }, (_, index) => ({
      seq: index + 1,
      eventId: 'ev',
      ticketNo: `K${String(index).padStart(6, '0')}A1B2`,
      holder: index % 7 === 0 ? 'Jean-Pierre Lefèvre' : 'Léa Martin',
      product: index % 3 === 0 ? 'Entrée VIP' : 'Pass 1 jour',
      atMs,
      localTime: '2026-12-31T21:05:03+01:00',
      mode: index % 2 === 0 ? ('offline' as const) : ('online' as const),
      state: index % 2 === 0 ? ('sent' as const) : ('confirmed' as const),
    }));
    const rows = admissions.map((admission) => [admission.ticketNo, admission.holder, admission.product, admission.localTime, admission.mode, csv.stateWords[admission.state]]);
    const ours: number[] = [];
    const bare: number[] = [];
    let length = 0;
    for (let run = 0; run < 7; run++) {
      let start = performance.now();
      length += (await csv.admissionsCsv(admissions)).length;
      ours.push(performance.now() - start);
      start = performance.now();
      length += rows.map((row) => row.join(';')).join('\r\n').length;
      bare.push(performance.now() - start);
    }
    if (length === 0) throw new Error('nothing exported');
    const middle = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
    return { ours: middle(ours.slice(2)), baseline: middle(bare.slice(2)) };
  }, count);
}
