// Shared pieces of the offline benchmarks in Chromium: the switch, the restart holding the copy,
// the scanner's check of one code and the confirmation through the built app's screens, each with
// the bare platform work it is measured beside.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { unusedTickets, type DemoService } from '../harness/demo_service';
import { rewriteCode } from '../harness/fake_camera';
import { modeControl, success, tapConfirm } from '../harness/screens';
import { offlineModeValue, offlinePrefKey, tecketPrefKey } from '../harness/store_keys';
import { clearMarks, handTexts, waitForMark } from './browser_kit';

const scanSamples = 15;
// Reads per timed sample: one read takes well under a millisecond, finer than the page's clock.
const readsPerSample = 20;
/** Every offline operation stays within twice the bare work. */
export const withinTwice = { on: 'ratio', atMost: 2 } as const;
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** One tap on "Hors ligne" until the offline dashboard stands again (ms, from the tap as the page got it). */
export async function switchOffline(page: Page): Promise<number> {
  await clearMarks(page);
  await modeControl(page, 'Hors ligne').click();
  const shown = await waitForMark(page, 'dashboardOffline');
  const tapped = await waitForMark(page, 'modeTap');
  return shown - tapped;
}

/** Back online: the copy goes and the splash signs in again with the stored credentials. */
export async function switchOnline(page: Page): Promise<void> {
  await clearMarks(page);
  await modeControl(page, 'En ligne').click();
  await waitForMark(page, 'dashboardOnline');
}

/** A reload of the app holding its offline copy: from the splash to the offline dashboard (ms). */
export async function restoreAtStart(page: Page): Promise<number> {
  await page.reload();
  const shown = await waitForMark(page, 'dashboardOffline');
  const splash = await waitForMark(page, 'splash');
  return shown - splash;
}

/** The bare switch in the page: fetch the event and the ticket list, JSON.parse, put the tickets into IndexedDB (ms). */
export function bareSwitch(page: Page, demo: DemoService): Promise<number> {
  return page.evaluate(
    async ({ email, password }) => {
      const db = await window.benchIdb.baseline();
      const login = await fetch('/api/users/login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
      const { access } = (await login.json()) as { access: string };
      const headers = { authorization: `Bearer ${access}` };
      const start = performance.now();
      const event: unknown = JSON.parse(await (await fetch('/api/tickets/events', { headers, cache: 'no-store' })).text());
      const list = (JSON.parse(await (await fetch('/api/tickets', { headers, cache: 'no-store' })).text()) as { tickets: unknown[] }).tickets;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(event, 'event');
      tx.objectStore('values').put(list, 'tickets');
      await window.benchIdb.committed(tx);
      const elapsed = performance.now() - start;
      db.close();
      return elapsed;
    },
    { email: demo.email, password: demo.password },
  );
}

/** The bare restore in the page: open the app's database, read the stored ticket texts, JSON.parse each (ms). */
export function bareRestore(page: Page): Promise<number> {
  return page.evaluate(async (key) => {
    const start = performance.now();
    const texts = await window.benchIdb.storedList(key);
    const tickets = texts.map((text) => JSON.parse(text) as unknown);
    const elapsed = performance.now() - start;
    if (tickets.length === 0) throw new Error('no stored ticket list');
    return elapsed;
  }, tecketPrefKey);
}

/**
 * The app's source modules served by a Vite server of their own, so that a page can import the
 * scanner's read handling and the records as the app runs them.
 */
export async function startSourceServer(cacheDir: string): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: false,
    // No app page: loading it would find the screens' packages too and bundle them again mid-run.
    appType: 'custom',
    root: repositoryRoot,
    cacheDir,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // Their packages, bundled for the browser before the page asks for them.
    optimizeDeps: { entries: ['src/pages/scan/scan_read.ts', 'src/models/tecket_model.ts', 'src/controllers/order_controller.ts'] },
  });
  await server.listen();
  return server;
}

/** The stored ticket texts, as the offline switch left them in the app's database. */
export function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate((key) => window.benchIdb.storedList(key), tecketPrefKey);
}

/**
 * One offline read of the last ticket's code (the walk covers the whole list for any code): the
 * scanner's `handleRead` on the restored list with a host that opens no screen, beside a plain
 * filter of the JSON.parse'd tickets by number. Milliseconds per read.
 */
export async function offlineScan(page: Page, texts: readonly string[]): Promise<{ ours: number; baseline: number }> {
  await handTexts(page, texts);
  return page.evaluate(
    async ({ samples, reads, offlineKey, offlineValue }) => {
      const texts = window.benchTexts ?? [];
      // The page's own import of the app's modules, under their paths on the source server.
      const load = (path: string): Promise<unknown> => import(path);
      const read = (await load('/src/pages/scan/scan_read.ts')) as typeof import('../src/pages/scan/scan_read');
      const control = (await load('/src/controllers/order_controller.ts')) as typeof import('../src/controllers/order_controller');
      // Offline reads never reach the service: the controller gets no repository.
      const orders = new control.OrderController(undefined as never);
      await orders.getTecketsOfline(texts);
      const code = orders.listTecket.at(-1)?.ticketNo ?? '';
      const prefs = {
        getString: (key: string) => (key === offlineKey ? offlineValue : undefined),
        getStringList: () => undefined,
        setString: () => Promise.resolve(),
        setStringList: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      };
      let opened = 0;
      const host = {
        pauseCamera: () => undefined,
        resumeCamera: () => undefined,
        setLoading: () => undefined,
        openSuccess: () => {
          opened += 1;
          return undefined;
        },
        openDeja: () => {
          opened += 1;
          return undefined;
        },
        openError: () => undefined,
        isClosed: () => false,
      };
      const plain = texts.map((text) => JSON.parse(text) as { ticketNo: string });
      let found = 0;
      const time = async (once: () => unknown) => {
        const times: number[] = [];
        for (let sample = 0; sample < samples + 2; sample++) {
          const start = performance.now();
          for (let index = 0; index < reads; index++) await once();
          times.push((performance.now() - start) / reads);
        }
        // The first two samples warm the code up.
        const sorted = times.slice(2).sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)] ?? 0;
      };
      const ours = await time(() => read.handleRead(code, host, { orders, prefs }));
      const baseline = await time(() => {
        found += plain.filter((ticket) => ticket.ticketNo === code).length;
      });
      if (opened === 0 || found === 0) throw new Error(`the code ${code} was not found`);
      return { ours, baseline };
    },
    { samples: scanSamples, reads: readsPerSample, offlineKey: offlinePrefKey, offlineValue: offlineModeValue },
  );
}

/** The numbers of `count` tickets of the service's seeded event that are not used yet, taken from the end of its list. */
export function unusedCodes(service: DemoService, count: number): string[] {
  return unusedTickets(service).slice(-count).map((ticket) => ticket.ticketNo);
}

/**
 * One offline confirmation through the screens: the camera shows the code, the success screen
 * opens, "Confirmer" then "Confirm"; from the tap until "Confirmer" is gone, which the screen does
 * once the ticket list write has committed (ms). Back to the scanner with a blank camera after.
 */
export async function confirmOffline(page: Page, cameraFile: string, code: string): Promise<number> {
  await clearMarks(page);
  await rewriteCode(cameraFile, code);
  await waitForMark(page, 'scanSuccess');
  await rewriteCode(cameraFile, null);
  await tapConfirm(page);
  const confirmed = await waitForMark(page, 'confirmed');
  const tapped = await waitForMark(page, 'confirmTap');
  await page.goBack();
  await success(page).waitFor({ state: 'detached' });
  return confirmed - tapped;
}

/** A plain put of the same array of ticket texts into IndexedDB, until its transaction commits (ms). */
export function barePut(page: Page): Promise<number> {
  return page.evaluate(async (key) => {
    const texts = await window.benchIdb.storedList(key);
    const db = await window.benchIdb.baseline();
    const start = performance.now();
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(texts, 'texts');
    await window.benchIdb.committed(tx);
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  }, tecketPrefKey);
}
