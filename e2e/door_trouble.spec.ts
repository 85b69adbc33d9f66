// The door when things go wrong, against the demo service: a check that fails says why over the
// camera picture and is not sent at camera speed; a refused confirmation says so; a confirmation
// whose answer is lost is settled by asking the service about the ticket, never sent twice.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { launchPhone } from '../harness/phone';
import { anyResult, popUpTexts, scanner, signIn, openScanner, success, tapConfirm } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { checkPath, confirmPath, type FaultRule, serviceTicket, StoppableService, unusedTickets } from '../harness/demo_service';

test.skip(({ isMobile }) => !isMobile, 'the door’s failures do not depend on the screen size');

const failureLine = (page: Page) => scanner(page).getByTestId('check-failure');
const said = (page: Page) => page.getByRole('status').locator('p');
const holderLine = (ticket: { firstName: string; lastName: string }) => `Nom complet: ${ticket.firstName} ${ticket.lastName}`;

/** The axe rules broken by what the door adds to a screen (the rest is walked with every screen elsewhere). */
async function axeViolations(page: Page, testId: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze();
  return results.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')} ${node.html} ${node.failureSummary ?? ''}`));
}

const json = (status: number, body: unknown): Omit<FaultRule, 'path'> => ({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

test('a failed check says why over the picture and aloud, is sent again at most every 2 s, and the line goes once a check answers', async ({ phones, service }) => {
  test.setTimeout(120_000);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  const cases: readonly (readonly [string, Omit<FaultRule, 'path'>, string])[] = [
    ['the connection cut', { cut: 'before-headers' }, 'Vérification impossible : service injoignable'],
    ['an expired session (401)', json(401, { detail: 'Session expirée.' }), 'Vérification impossible : session expirée, reconnectez-vous'],
    ['a refusal of another kind (500)', json(500, { detail: 'Erreur interne du service.' }), 'Vérification impossible : Erreur interne du service.'],
    ['an answer that cannot be read', { status: 200, contentType: 'text/plain; charset=utf-8', body: 'maintenance' }, 'Vérification impossible : réponse illisible du service'],
  ];
  const tickets = unusedTickets(service);
  for (const [index, [name, fault, line]] of cases.entries()) {
    await test.step(name, async () => {
      const ticket = tickets[index];
      if (ticket === undefined) throw new Error('an unused ticket per case needed');
      await service.faults.set({ path: checkPath, ...fault });
      const before = await service.requestsTo(checkPath);
      await phone.show(ticket.ticketNo);
      await expect(failureLine(page)).toHaveText(line);
      await expect(said(page).filter({ hasText: line })).toHaveCount(1);
      await expect(anyResult(page)).toHaveCount(0);
      if (index === 0) expect(await axeViolations(page, 'check-failure'), 'axe on the failure line').toEqual([]);
      // Held in view for 6 s: a check every 2 s at most (the browser may send a cut request twice), not one a frame.
      await page.waitForTimeout(6_000);
      const sent = (await service.requestsTo(checkPath)) - before;
      expect(sent).toBeGreaterThanOrEqual(2);
      expect(sent).toBeLessThanOrEqual(fault.cut === undefined ? 5 : 10);
      // The service answers again: the code still in view opens its screen, and the line is gone.
      await service.faults.clear();
      await expect(success(page).getByText(holderLine(ticket), { exact: true })).toBeVisible();
      await phone.show(null);
      await page.goBack();
      await expect(failureLine(page)).toHaveCount(0);
    });
  }
});

test('the service stopped: the scanner says it cannot be reached, and reads on once it is back', async ({ viewport, isMobile, hasTouch }, testInfo) => {
  test.setTimeout(120_000);
  const stoppable = await StoppableService.start(10);
  const phone = await launchPhone({ cameraFile: testInfo.outputPath('camera.y4m'), picture: null, baseURL: stoppable.url, viewport, isMobile, hasTouch });
  try {
    const { page } = phone;
    const [ticket] = unusedTickets(stoppable.demo);
    if (ticket === undefined) throw new Error('an unused ticket needed');
    await signIn(page, stoppable.demo);
    await openScanner(page);
    await stoppable.stop();
    await phone.show(ticket.ticketNo);
    await expect(failureLine(page)).toHaveText('Vérification impossible : service injoignable');
    await expect(said(page).last()).toHaveText('Vérification impossible : service injoignable');
    await expect(anyResult(page)).toHaveCount(0);
    await stoppable.resume();
    await expect(success(page).getByText(holderLine(ticket), { exact: true })).toBeVisible({ timeout: 15_000 });
  } finally {
    await phone.close();
    await stoppable.close();
  }
});

test('a refused confirmation says so with the service’s detail, and "Confirmer" stays', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  const [ticket] = unusedTickets(service);
  if (ticket === undefined) throw new Error('an unused ticket needed');
  await phone.show(ticket.ticketNo);
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  await phone.show(null);
  for (const [status, detail] of [
    [400, 'Billet refusé par le service.'],
    [500, 'Erreur interne du service.'],
  ] as const) {
    await service.faults.set({ path: confirmPath, ...json(status, { detail }), times: 1 });
    await tapConfirm(page);
    expect(await popUpTexts(page)).toEqual(['Oops!', `Confirmation refusée : ${detail}`]);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
    await expect(success(page).getByText('Entrée confirmée')).toHaveCount(0);
    await page.getByRole('alert').waitFor({ state: 'hidden', timeout: 10_000 });
  }
  expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(false);
  // The third time the service takes it.
  await tapConfirm(page);
  await expect(success(page).getByText('Entrée confirmée', { exact: true })).toBeVisible();
  await expect(said(page).last()).toHaveText('Entrée confirmée');
});

test('a confirmation kept by the service whose answer is cut ends confirmed, and is sent once', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  const [ticket] = unusedTickets(service);
  if (ticket === undefined) throw new Error('an unused ticket needed');
  await phone.show(ticket.ticketNo);
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  await phone.show(null);
  await service.faults.set({ path: confirmPath, cut: 'mid-body', times: 1 });
  await tapConfirm(page);
  await expect(success(page).getByText('Entrée confirmée', { exact: true })).toBeVisible();
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
  await expect(said(page).last()).toHaveText('Entrée confirmée');
  expect(await service.requestsTo(confirmPath)).toBe(1);
  expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);
  expect(await axeViolations(page, 'admitted-mark'), 'axe on "Entrée confirmée"').toEqual([]);
});

test('a cut confirmation answer the service cannot settle yet: "réessayez", then confirmed by itself once the service answers, sent once', async ({ phones, service }) => {
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await signIn(page, service);
  await openScanner(page);
  const [ticket] = unusedTickets(service);
  if (ticket === undefined) throw new Error('an unused ticket needed');
  await phone.show(ticket.ticketNo);
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  await phone.show(null);
  // Kept, its answer cut; and the check that would settle it cannot reach the service.
  await service.faults.set({ path: confirmPath, cut: 'mid-body', times: 1 }, { path: checkPath, cut: 'before-headers' });
  await tapConfirm(page);
  expect(await popUpTexts(page)).toEqual(['Oops!', 'Confirmation non reçue par le service : réessayez']);
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toBeVisible();
  expect((await serviceTicket(service, ticket.ticketNo)).isScanned).toBe(true);

  // The service answers again: asked about the ticket, it tells it was used since the tap.
  await service.faults.clear();
  await expect(success(page).getByText('Entrée confirmée', { exact: true })).toBeVisible();
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
  await expect(said(page).last()).toHaveText('Entrée confirmée');
  expect(await service.requestsTo(confirmPath)).toBe(1);
});
