// The scanner's rest when no one is in line, shortened to a moment: every camera track stopped, the
// sleep said and its button focused; woken by a tap, the button, a key or a hardware scanner (whose
// code is checked at once); and resting under a result screen, awake again once back on top.
import type { Page } from '@playwright/test';
import { restAfter } from '../harness/camera_rest';
import { keepCameraStreams, liveCameraTracks } from '../harness/camera_tracks';
import { expect, test } from '../harness/fixtures';
import type { Phone } from '../harness/phone';
import { openScanner, scanner, signIn, success } from '../harness/screens';
import { unusedTickets, type DemoService } from '../harness/demo_service';

const restMs = 1500;

const overlay = (page: Page) => scanner(page).getByTestId('rest-overlay');
const cameraState = (page: Page) => scanner(page).locator('[data-camera-state]');

async function openResting(phones: { launch(): Promise<Phone> }, service: DemoService): Promise<Phone> {
  const phone = await phones.launch();
  await keepCameraStreams(phone.context);
  await restAfter(phone.context, restMs);
  await signIn(phone.page, service);
  await openScanner(phone.page);
  return phone;
}

async function expectResting(page: Page): Promise<void> {
  await expect(overlay(page).getByText('Caméra en veille', { exact: true })).toBeVisible();
  await expect(cameraState(page)).toHaveAttribute('data-camera-state', 'stopped');
  expect(await liveCameraTracks(page)).toBe(0);
}

test('with nothing read or touched it rests: every track stopped, the sleep said, "Reprendre le scan" focused; a tap on the picture reads the next ticket', async ({ phones, service }) => {
  const phone = await openResting(phones, service);
  const { page } = phone;
  await expectResting(page);
  const button = overlay(page).getByRole('button', { name: 'Reprendre le scan' });
  await expect(button).toBeFocused();
  const box = await button.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await expect(page.getByRole('status')).toContainText('Caméra en veille');

  const ticket = unusedTickets(service)[0];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  await phone.show(ticket.ticketNo);
  await overlay(page).click({ position: { x: 20, y: 200 } });
  await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
});

const wakes: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  ['its button', (page) => overlay(page).getByRole('button', { name: 'Reprendre le scan' }).click()],
  ['any key', (page) => page.keyboard.press('Shift')],
];

for (const [how, wake] of wakes) {
  test(`woken by ${how}, the camera is live again and rests again after the same wait`, async ({ phones, service }) => {
    const { page } = await openResting(phones, service);
    await expectResting(page);
    await wake(page);
    await expect(overlay(page)).toHaveCount(0);
    await expect(cameraState(page)).toHaveAttribute('data-camera-state', 'live');
    expect(await liveCameraTracks(page)).toBe(1);
    await expectResting(page);
  });
}

test('a code a hardware scanner types while resting is checked at once', async ({ phones, service }) => {
  const { page } = await openResting(phones, service);
  await expectResting(page);
  const ticket = unusedTickets(service)[0];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  await page.keyboard.type(ticket.ticketNo);
  await page.keyboard.press('Enter');
  await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
});

test('under a result screen it rests too (every track stopped); back on top it is awake and reads at once', async ({ phones, service }) => {
  const phone = await openResting(phones, service);
  const { page } = phone;
  const [first, second] = unusedTickets(service);
  if (first === undefined || second === undefined) throw new Error('two unused tickets needed in the seed');
  await phone.show(first.ticketNo);
  await expect(success(page).getByText('Scan succès!', { exact: true })).toBeVisible();
  await phone.show(null);
  await expect.poll(() => liveCameraTracks(page)).toBe(0);

  await page.goBack();
  await expect(success(page)).toHaveCount(0);
  await expect(cameraState(page)).toHaveAttribute('data-camera-state', 'live');
  await expect(overlay(page)).toHaveCount(0);
  await phone.show(second.ticketNo);
  await expect(success(page).getByText(`Nom complet: ${second.firstName} ${second.lastName}`, { exact: true })).toBeVisible();
});
