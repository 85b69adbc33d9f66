/*
 * Checks the already-used screen: the date and time it shows for several forms of "scannedAt", and
 * the button that leads to the event scan dashboard. The device's time zone is moved for the whole
 * run, so the expected times hold only if the screen does not convert to local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { tecketWith } from '../../testing/tecket_fixture';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { routeNames, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { ScanDejaScreen } from './scan_deja_screen';

let world: ScreenWorld;
const id = 'ev-1';
const title = 'Nuit blanche';
const deviceZone = process.env.TZ;

beforeAll(async () => {
  world = await startScreenWorld();
  // The event scan dashboard that the controls open loads the list.
  world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
  // Far from UTC: a drift to the device's zone would show.
  process.env.TZ = 'Pacific/Kiritimati';
});

afterAll(async () => {
  process.env.TZ = deviceZone;
  await world.service.close();
});

/**
 * Starts from the box's title line and climbs two levels above its paragraph to the box, then
 * reads its paragraphs in page order. It depends on how InfoBox and InfoLine nest their elements,
 * so a change there has to be followed here.
 */
function lastScanLines(): string[] {
  const box = screen.getByText('Informations du dernier scan').closest('p')?.parentElement?.parentElement;
  if (box === null || box === undefined) throw new Error('no last-scan box');
  return [...box.querySelectorAll('p')].map((line) => line.textContent ?? '');
}

describe('already-used screen', () => {
  // A time with an offset is shown in UTC, so 22:30+02:00 becomes 20:30, while a time without a
  // zone is shown as written. Text that is no date gives both placeholders.
  it.each([
    ['2024-06-01T20:30:00.000Z', '01/06/2024', 'À 20:30'],
    ['2024-06-01T22:30:00+02:00', '01/06/2024', 'À 20:30'],
    ['2024-12-31T23:59:00', '31/12/2024', 'À 23:59'],
    ['2024-06-01 09:05', '01/06/2024', 'À 09:05'],
    ['null', 'Date inconnue', 'À --:--'],
    ['hier soir', 'Date inconnue', 'À --:--'],
  ])('"scannedAt" %s shows %s and %s, with every control', async (scannedAt, date, time) => {
    const tecket = tecketWith({ scannedAt });
    showScreen(RouteHelper.getDejaScanRoute(id, tecket, title), <ScanDejaScreen tecketModel={tecket} id={id} title={title} />);
    screen.getByText('Déjà utilisé!');
    screen.getByText('Ce code QR a déjà été utilisé');
    expect(lastScanLines()).toEqual(['Informations du dernier scan', date, time]);
    // The ticket's number must not appear on this screen.
    expect(screen.queryByText(tecket.ticketNo)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Essayez à nouveau' }));
    expect(routeNames().at(-1)).toBe(normaliseRouteName(RouteHelper.getDashScanRoute(id, title)));
  });
});
