/*
 * Runs the events dashboard against a fake ticket service: the card and its date line, a failed
 * fetch, the offline copy, opening the event and going offline. The tests share one started world,
 * whose mode, held event and event answer are put back before each test. Answers are set before
 * the screen is opened or the control is pressed, because the requests follow at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { requestsTo, routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { DashScreen } from './dash_screen';
import { wholeText } from '../../testing/whole_text';

let world: ScreenWorld;
/**
 * The event in the form the service sends it, with its id under _id. The missing image is the text
 * 'null', not a null value.
 */
const event = { _id: 'ev-1', name: 'Festival des Lumières', image: 'null', organizerDateFrom: '2026-12-31T20:30:00.000Z' };

function open() {
  showScreen(RouteHelper.dashboard, <DashScreen />);
}

async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

beforeAll(async () => {
  world = await startScreenWorld();
});

afterAll(() => world.service.close());

beforeEach(async () => {
  await setOffline(false);
  // The controller is shared, so an event fetched by an earlier test would put a card on the
  // screen that the failed-fetch test expects to be without one.
  world.orders.tecketEvent = undefined;
  world.service.answer('/api/tickets/events', jsonAnswer(200, event));
});

describe('events dashboard', () => {
  // The first row keeps 20:30 from a UTC text, so the result must not shift with the time zone of
  // the machine. The last two rows cover texts that cannot be read as a date.
  it.each([
    ['a UTC date-time, shown in UTC', '2024-06-01T20:30:00.000Z', '01/06/2024 20:30'],
    ['a date-time without zone, shown as written', '2024-12-31T23:59:00', '31/12/2024 23:59'],
    ['the space form', '2024-06-01 09:05', '01/06/2024 09:05'],
    ['a missing date ("null")', 'null', 'Date à venir'],
    ['a text that is no date', 'bientôt', 'Date à venir'],
  ])('online, the fetched event is shown with its start: %s', async (_, organizerDateFrom, dateLine) => {
    // The row's date stands after the spread, so it replaces the one in the shared event.
    world.service.answer('/api/tickets/events', jsonAnswer(200, { ...event, organizerDateFrom }));
    open();
    screen.getByText('Vos billets');
    await loaded();
    screen.getByText(event.name);
    screen.getByText(dateLine);
    // The control names the mode it would switch to, so "Hors ligne" means that the screen is
    // online.
    screen.getByRole('button', { name: 'Hors ligne' });
  });

  it('a failed fetch takes the overlay away and shows no card and no message', async () => {
    world.service.answer('/api/tickets/events', jsonAnswer(500, { detail: 'boom' }));
    open();
    await loaded();
    expect(screen.queryByTestId('event-card')).toBeNull();
    screen.getByText('Vos billets');
  });

  it('offline, it fetches nothing, shows the held event and reads "En ligne"', async () => {
    await setOffline(true);
    world.orders.getEventOfline(JSON.stringify(event));
    const before = requestsTo(world.service, '/api/tickets/events');
    open();
    // The label changes only after the stored flag has been read, hence a lookup that waits.
    await screen.findByRole('button', { name: 'En ligne' });
    await loaded();
    screen.getByText(event.name);
    expect(requestsTo(world.service, '/api/tickets/events')).toBe(before);
  });

  it('tapping the card opens the scan dashboard of the event', async () => {
    // The scan dashboard opened by the tap loads its tickets on mounting and needs an answer for
    // that.
    world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
    open();
    await loaded();
    await userEvent.click(screen.getByTestId('event-card'));
    expect(routeNames().at(-1)).toBe(normaliseRouteName(RouteHelper.getDashScanRoute(event._id, event.name)));
    await screen.findByText(wholeText(`Retour > ${event.name}`));
  });

  it('the mode control goes offline: the stack restarts and a new dashboard opens from the copy', async () => {
    world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
    open();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Hors ligne' }));
    await screen.findByRole('button', { name: 'En ligne' });
    // An exact match: nothing of the earlier stack may remain below the new dashboard.
    expect(routeNames()).toEqual([RouteHelper.dashboard]);
  });
});
