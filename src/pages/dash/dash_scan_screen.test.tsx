/*
 * Runs the event scan dashboard against a fake ticket service and checks its figures, its offline
 * behaviour and its ways to other screens. One world is started for the whole file and shared by
 * the tests, so mode, held list and service answer are put back before each of them. A test sets
 * up its answer or held list first and then opens the screen, because the screen loads as soon as
 * it is mounted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { requestsTo, routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { DashScanScreen, ringName } from './dash_scan_screen';
import { wholeText } from '../../testing/whole_text';

let world: ScreenWorld;
const id = 'ev-1';
const title = 'Festival des Lumières';

/**
 * Makes a ticket answer from the scanned flags alone; the index supplies id and number, so [true,
 * 'null'] gives KRV-0 and KRV-1. Strings are accepted because a flag may also arrive as text.
 */
function tickets(scanned: readonly (boolean | string)[]) {
  return { tickets: scanned.map((isScanned, index) => ({ id: index, ticketNo: `KRV-${index}`, isScanned })) };
}

/**
 * Hands back the navigation, which the scanner test needs in order to go back.
 */
function open() {
  return showScreen(RouteHelper.getDashScanRoute(id, title), <DashScanScreen id={id} title={title} />);
}

async function loaded() {
  // The query form returns null for a missing element where the get form would throw, and waitFor
  // repeats the check until the overlay is gone.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/**
 * Reads the ring's text and its aria value separately because they differ in precision: 1 of 8
 * reads "13%" as text and 12.5 as value.
 */
function figures() {
  const ring = screen.getByRole('progressbar', { name: ringName });
  return { percent: ring.textContent, ring: Number(ring.getAttribute('aria-valuenow')), count: screen.getByText(/tickets scannés$/).textContent };
}

beforeAll(async () => {
  world = await startScreenWorld();
});

afterAll(() => world.service.close());

beforeEach(async () => {
  await setOffline(false);
  // The controller outlives a single test, so a list left by one would otherwise show up in the
  // next.
  world.orders.listTecket = [];
  world.service.answer('/api/tickets', jsonAnswer(200, tickets([])));
});

describe('event scan dashboard', () => {
  // The empty row guards the division: no tickets must give 0 and not NaN. In the last row the
  // text 'null' counts as not scanned, so 2 of 3 gives 66.66… on the ring and 67% as text.
  it.each([
    ['1 of 8', [true, false, false, false, false, false, false, false], { percent: '13%', ring: 12.5, count: '1/8 tickets scannés' }],
    ['none at all', [], { percent: '0%', ring: 0, count: '0/0 tickets scannés' }],
    ['all, "True" counting', [true, 'True', 'TRUE'], { percent: '100%', ring: 100, count: '3/3 tickets scannés' }],
    ['2 of 3, "null" not counting', [true, true, 'null'], { percent: '67%', ring: (2 / 3) * 100, count: '2/3 tickets scannés' }],
  ])('online, %s: the fetched list gives the figures', async (_, scanned, expected) => {
    world.service.answer('/api/tickets', jsonAnswer(200, tickets(scanned)));
    open();
    // Title and heading are looked up before the load has ended, so they must be there while the
    // overlay is still up.
    screen.getByText(wholeText(`Retour > ${title}`));
    screen.getByText('Résumé du scan');
    await loaded();
    expect(figures()).toEqual(expected);
  });

  it('offline, it fetches nothing and shows the list it holds', async () => {
    await setOffline(true);
    // Each string is the JSON text of one ticket with its flag as text; one "true" of two gives
    // 50%.
    world.orders.getTecketsOfline(['{"isScanned":"true"}', '{"isScanned":"false"}']);
    const before = requestsTo(world.service, '/api/tickets');
    open();
    await loaded();
    expect(figures()).toEqual({ percent: '50%', ring: 50, count: '1/2 tickets scannés' });
    expect(requestsTo(world.service, '/api/tickets')).toBe(before);
  });

  it('a failed fetch takes the overlay away and keeps the figures of the list held before', async () => {
    // Seeds a list of one scanned ticket, so a failed load that emptied it would read 0/0 instead
    // of 1/1.
    world.orders.getTecketsOfline(['{"isScanned":"true"}']);
    world.service.answer('/api/tickets', jsonAnswer(500, { detail: 'boom' }));
    open();
    await loaded();
    expect(figures().count).toBe('1/1 tickets scannés');
  });

  it('the scan button opens the scanner route; back from it, the list is fetched again', async () => {
    const navigation = open();
    await loaded();
    // Set after the first load, which gave an empty list, so 1/2 can only come from a second
    // fetch.
    world.service.answer('/api/tickets', jsonAnswer(200, tickets([true, false])));
    const before = requestsTo(world.service, '/api/tickets');
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    expect(routeNames().at(-1)).toBe(normaliseRouteName(RouteHelper.getScreenScanRoute(id, title)));
    act(() => navigation.back());
    await waitFor(() => expect(figures().count).toBe('1/2 tickets scannés'));
    // Exactly one more request: neither a missing reload nor a doubled one passes.
    expect(requestsTo(world.service, '/api/tickets')).toBe(before + 1);
  });

  // The card is found by a pattern because its accessible name also contains the count line.
  it.each([
    ['the details card', /Détails des billets/, RouteHelper.getHistoryRoute(id, title)],
    ['the home control', 'Accueil', RouteHelper.dashboard],
  ])('%s pushes its screen on top', async (_, name, route) => {
    open();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name }));
    // Compares the whole stack, which shows that the dashboard stays underneath the new screen.
    expect(routeNames()).toEqual(['/root', normaliseRouteName(RouteHelper.getDashScanRoute(id, title)), normaliseRouteName(route)]);
  });

  it('the back link closes the screen', async () => {
    open();
    await loaded();
    await userEvent.click(screen.getByText(wholeText(`Retour > ${title}`)));
    await waitFor(() => expect(routeNames()).toEqual(['/root']));
  });
});
