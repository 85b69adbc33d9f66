// The phone dies mid-way (Chromium killed by its process id, its profile kept): during the
// offline download, at any moment of it, and around offline confirmations. Reopened, the app is
// in a consistent state: online with no copy, or offline with the whole copy; never half of one,
// and a confirmation shown as done is still there.
import type { Page } from '@playwright/test';
import {
  deja,
  expectDashboard,
  goOffline,
  modeControl,
  openScanDashboard,
  openScannerFromScanDashboard,
  scanDashboard,
  screen,
  signIn,
  success,
  tapConfirm,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { type DemoService, type FaultRule, unusedTickets, usedTickets } from '../harness/demo_service';
import { copyKeys } from '../harness/store_keys';
import { offlineKeys, preferences, readRaw } from '../harness/stores';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'dying does not depend on the screen size');

const tecketKey = copyKeys[2] ?? '';

interface StoredTicket {
  ticketNo: string;
  isScanned: string;
}

/** The stored ticket list as the disk holds it, read without the app. */
async function storedTickets(page: Page): Promise<StoredTicket[] | undefined> {
  const list = await readRaw(page, preferences, tecketKey);
  return Array.isArray(list) ? list.map((text) => JSON.parse(String(text)) as StoredTicket) : undefined;
}

/**
 * Reopened after a death, the app is either online with no key of the copy left, or offline with
 * all four keys, the whole ticket list readable. Returns which.
 */
async function expectConsistentStart(page: Page, service: DemoService, ticketCount: number): Promise<'online' | 'offline'> {
  await page.goto('/');
  await expectDashboard(page, service);
  const offline = await modeControl(page, 'En ligne').isVisible();
  if (offline) {
    expect(await offlineKeys(page)).toEqual(copyKeys);
    expect((await storedTickets(page))?.length).toBe(ticketCount);
    return 'offline';
  }
  await expect(modeControl(page, 'Hors ligne')).toBeVisible();
  await expect.poll(() => offlineKeys(page)).toEqual([]);
  return 'online';
}

const stalls: readonly (readonly [string, FaultRule, string[]])[] = [
  ['the event still on its way (only the flag written)', { path: 'tickets/events', delayMs: 20_000 }, copyKeys.slice(0, 1)],
  ['the ticket list still on its way (the flag and the event written)', { path: 'tickets', delayMs: 20_000 }, copyKeys.slice(0, 2)],
];

for (const [moment, stall, written] of stalls) {
  test(`killed while going offline, ${moment}: reopened online, with no part of the copy left`, async ({ phones, service }) => {
    const first = await phones.launch({ profile: 'door' });
    await signIn(first.page, service);
    await service.faults.set(stall);
    await modeControl(first.page, 'Hors ligne').click();
    await expect.poll(() => offlineKeys(first.page)).toEqual(written);
    await first.kill();
    await service.faults.clear();

    const again = await phones.launch({ profile: 'door' });
    expect(await expectConsistentStart(again.page, service, service.tickets.length)).toBe('online');
  });
}

// Both downloads slowed, the phone dies at a chosen moment: whatever the moment, the state is whole.
const killMoments = [500, 1200, 6000];

test('killed at any moment of going offline: reopened online with nothing, or offline with the whole copy', async ({ phones, service }) => {
  test.setTimeout(150_000);
  const outcomes: string[] = [];
  for (const [round, afterMs] of killMoments.entries()) {
    await test.step(`killed ${afterMs} ms after the tap`, async () => {
      const first = await phones.launch({ profile: `door-${round}` });
      await signIn(first.page, service);
      await service.faults.set({ path: 'tickets/events', delayMs: 800, times: 1 }, { path: 'tickets', delayMs: 800, times: 1 });
      await modeControl(first.page, 'Hors ligne').click();
      await first.page.waitForTimeout(afterMs);
      await first.kill();
      await service.faults.clear();
      const again = await phones.launch({ profile: `door-${round}` });
      outcomes.push(`${afterMs} ms: ${await expectConsistentStart(again.page, service, service.tickets.length)}`);
      await again.close();
    });
  }
  // The last moment comes after the whole download: that phone woke up offline.
  expect(outcomes.at(-1)).toMatch(/offline$/);
  console.log(`going offline, killed at: ${outcomes.join(', ')}`);
});

test('killed while a ticket list of tens of megabytes is being written: reopened with the whole list or none', async ({ phones, service }) => {
  test.setTimeout(120_000);
  const count = 60_000;
  const tickets = Array.from({ length: count }, (_, index) => ({ id: String(index), isScanned: false, ticketNo: `KRV-G${index}`, firstName: 'Léa', comment: 'x'.repeat(300) }));
  const body = JSON.stringify({ tickets });
  const outcomes: string[] = [];
  // Right as the list arrives, and a little later, while it is read and written.
  for (const [round, afterMs] of [0, 250].entries()) {
    await test.step(`killed ${afterMs} ms after the list arrived`, async () => {
      const first = await phones.launch({ profile: `door-${round}` });
      await signIn(first.page, service);
      await service.faults.set({ path: 'tickets', status: 200, contentType: 'application/json; charset=utf-8', body });
      const arrived = first.page.waitForResponse((answer) => answer.url().endsWith('/api/tickets'));
      await modeControl(first.page, 'Hors ligne').click();
      await (await arrived).finished();
      await first.page.waitForTimeout(afterMs);
      await first.kill();
      const again = await phones.launch({ profile: `door-${round}` });
      outcomes.push(`${afterMs} ms: ${await expectConsistentStart(again.page, service, count)}`);
      await again.close();
    });
  }
  console.log(`killed during a ${count}-ticket list download and write: reopened ${outcomes.join(', ')}`);
});

test('killed around offline confirmations: one shown done is kept, one cut short is whole either way', async ({ phones, service }) => {
  test.setTimeout(120_000);
  const [kept, cut] = unusedTickets(service);
  if (kept === undefined || cut === undefined) throw new Error('two unused tickets needed');
  const first = await phones.launch({ picture: null, profile: 'door' });
  await signIn(first.page, service);
  await goOffline(first.page);
  await openScanDashboard(first.page);
  await openScannerFromScanDashboard(first.page);
  await first.show(kept.ticketNo);
  await tapConfirm(first.page);
  await expect(success(first.page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
  await first.show(null);
  await first.page.goBack();
  await first.show(cut.ticketNo);
  await expect(success(first.page).getByText(`Nom complet: ${cut.firstName} ${cut.lastName}`, { exact: true })).toBeVisible();
  // The second one dies as "Confirm" is tapped, before anything is shown.
  await tapConfirm(first.page);
  await first.kill();

  const again = await phones.launch({ picture: null, profile: 'door' });
  expect(await expectConsistentStart(again.page, service, service.tickets.length)).toBe('offline');
  const stored = (await storedTickets(again.page)) ?? [];
  const held = (ticketNo: string) => stored.find((ticket) => ticket.ticketNo === ticketNo)?.isScanned;
  expect(held(kept.ticketNo)).toBe('true');
  const cutState = held(cut.ticketNo);
  expect(['true', 'false']).toContain(cutState);
  // Only those two may have changed.
  const others = stored.filter((ticket) => ticket.ticketNo !== kept.ticketNo && ticket.ticketNo !== cut.ticketNo);
  expect(others.filter((ticket) => ticket.isScanned === 'true')).toHaveLength(usedTickets(service).length);

  // The screens agree with the disk: the kept one reads as used, the cut one as its stored state says.
  await screen(again.page, routes.dashboard.path).getByTestId('event-card').click();
  const scannedNow = usedTickets(service).length + 1 + (cutState === 'true' ? 1 : 0);
  await expect(scanDashboard(again.page).getByText(`${scannedNow}/${service.tickets.length} tickets scannés`, { exact: true })).toBeVisible();
  await openScannerFromScanDashboard(again.page);
  await again.show(kept.ticketNo);
  await expect(deja(again.page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  await again.show(null);
  await again.page.goBack();
  await again.show(cut.ticketNo);
  if (cutState === 'true') await expect(deja(again.page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  else await expect(success(again.page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  console.log(`confirmation cut short by a death: stored ${cutState === 'true' ? 'done' : 'not done'}`);
});
