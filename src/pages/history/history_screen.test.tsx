import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { tecketWith } from '../../testing/tecket_fixture';
import { requestsTo, routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { headingHeight, historyHint, HistoryScreen, overscanRows, rowHeight } from './history_screen';

let world: ScreenWorld;
const viewportHeight = 600;

const served = {
  tickets: [
    { id: 11, isScanned: true, firstName: 'Chloé', lastName: 'Lefèvre', orderNo: 'CMD-000123', scannedAt: '2026-12-31T21:04:00.000Z' },
    { id: 12, isScanned: false, firstName: 'Chloé', lastName: 'Bénard', orderNo: 'CMD-000124', scannedAt: null },
    { id: 13, isScanned: 'True', firstName: 'Jean', lastName: 'Dupont', orderNo: 'CMD-000125', scannedAt: '2026-12-31 22:10' },
    { id: 14, isScanned: true, firstName: 'Jean', lastName: 'Martin', orderNo: 'CMD-000123', scannedAt: '2026-12-31T23:00:00Z' },
  ],
};

function open() {
  return showScreen(RouteHelper.getHistoryRoute('ev-1', 'Festival'), <HistoryScreen />);
}

/** The body rows in the page, each as its three cell texts. */
function shownRows(): string[][] {
  return [...document.querySelectorAll('[data-index]')].map((row) => within(row as HTMLElement).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

beforeAll(async () => {
  world = await startScreenWorld();
  // jsdom lays nothing out: the table's scrolling box is given the height of a phone's table area.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'history-table' ? viewportHeight : 0;
  });
});

afterAll(() => world.service.close());

beforeEach(async () => {
  await setOffline(false);
  world.orders.listTecket = [];
  world.service.answer('/api/tickets', jsonAnswer(200, served));
});

describe('history screen', () => {
  it('online, it fetches the list and shows the scanned tickets in list order, texts as stored', async () => {
    open();
    screen.getByText('Historique du scan');
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['#', 'Client', 'Date scan']);
    await waitFor(() =>
      expect(shownRows()).toEqual([
        ['11', 'Chloé Lefèvre', '2026-12-31T21:04:00.000Z'],
        ['13', 'Jean Dupont', '2026-12-31 22:10'],
        ['14', 'Jean Martin', '2026-12-31T23:00:00Z'],
      ]),
    );
  });

  it.each([
    ['a name with other case and accents', 'CHLOÉ', ['11']],
    ['an accent left out does not match', 'chloe', []],
    ['an order number', 'cmd-000123', ['11', '14']],
    ['one blank (first name, blank, last name)', ' ', ['11', '13', '14']],
    ['first name and the start of the last name', 'jean d', ['13']],
    ['the "#" value, which is not searched', '11', []],
  ])('search by %s', async (_, text, ids) => {
    open();
    await waitFor(() => expect(shownRows()).toHaveLength(3));
    await userEvent.type(screen.getByRole('textbox', { name: historyHint }), text);
    await waitFor(() => expect(shownRows().map((row) => row[0])).toEqual(ids));
    // No match leaves the heading row alone, with no message.
    expect(screen.getAllByRole('row')).toHaveLength(ids.length + 1);
  });

  it('offline, it fetches nothing; a ticket confirmed in place then shows up', async () => {
    await setOffline(true);
    const pending = tecketWith({ id: '21', isScanned: 'false', ticketNo: 'KRV-21' });
    world.orders.listTecket = [tecketWith({ id: '20', isScanned: 'true' }), pending];
    const before = requestsTo(world.service, '/api/tickets');
    open();
    await waitFor(() => expect(shownRows().map((row) => row[0])).toEqual(['20']));
    act(() => world.orders.updateTecketConfirmOfline('KRV-21'));
    expect(shownRows().map((row) => row[0])).toEqual(['20', '21']);
    expect(requestsTo(world.service, '/api/tickets')).toBe(before);
  });

  it('at 50,000 scanned tickets only the rows in view are in the page', async () => {
    await setOffline(true);
    world.orders.listTecket = Array.from({ length: 50_000 }, (_, index) => tecketWith({ id: String(index), isScanned: 'true' }));
    open();
    const inView = Math.ceil(viewportHeight / rowHeight);
    await waitFor(() => expect(shownRows().length).toBeGreaterThanOrEqual(inView - Math.ceil(headingHeight / rowHeight)));
    expect(shownRows().length).toBeLessThanOrEqual(inView + 2 * overscanRows);
    expect(shownRows()[0]?.[0]).toBe('0');
  });

  it('scrolled deep into 50,000 rows, it shows the rows there; a new search starts again at the top', async () => {
    await setOffline(true);
    world.orders.listTecket = Array.from({ length: 50_000 }, (_, index) => tecketWith({ id: String(index), isScanned: 'true', firstName: 'Jean' }));
    open();
    await waitFor(() => expect(shownRows()[0]?.[0]).toBe('0'));
    const box = screen.getByTestId('history-table');
    act(() => {
      box.scrollTop = headingHeight + rowHeight * 30_000;
      fireEvent.scroll(box);
    });
    await waitFor(() => expect(shownRows()[0]?.[0]).toBe(String(30_000 - overscanRows)));
    expect(shownRows().map((row) => Number(row[0]))).toContain(30_000 + Math.floor(viewportHeight / rowHeight) - 1);
    await userEvent.type(screen.getByRole('textbox', { name: historyHint }), 'j');
    await waitFor(() => expect(shownRows()[0]?.[0]).toBe('0'));
    expect(box.scrollTop).toBe(0);
  });

  it('the back control closes the screen', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(routeNames()).toEqual(['/root']));
  });
});
