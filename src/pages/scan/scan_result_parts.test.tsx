/*
 * Shows the three scan result screens in the test navigation and checks where their shared bottom
 * bar leads. Each screen is paired with the route that names it, and the tests compare the stack
 * of route names after each tap. The bar is tried with no scanner beneath, above a scanner with
 * two results stacked, and during a running confirmation. The last block goes the other way,
 * building screens from route strings alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openRouteByName, RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { tecketWith } from '../../testing/tecket_fixture';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { ScanDejaScreen } from './scan_deja_screen';
import { ScanErrorScreen } from './scan_error_screen';
import { ScanSuccesScreen } from './scan_succes_screen';

let world: ScreenWorld;
const id = 'ev-1';
const title = 'Nuit blanche';
const tecket = tecketWith({});

/**
 * Name for the test title, route, and the element shown under that route; the route and the
 * element must carry the same arguments.
 */
const resultScreens: readonly (readonly [string, string, ReactElement])[] = [
  ['success', RouteHelper.getSuccessScanRoute(id, tecket, title), <ScanSuccesScreen tecketModel={tecket} id={id} title={title} />],
  ['already-used', RouteHelper.getDejaScanRoute(id, tecket, title), <ScanDejaScreen tecketModel={tecket} id={id} title={title} />],
  ['not-found', RouteHelper.getErrorScanRoute(id, title), <ScanErrorScreen id={id} title={title} />],
];

/**
 * Accessible name of each control and the route it should push when no scanner lies beneath.
 */
const controls = [
  ['home', 'Accueil', RouteHelper.getDashScanRoute(id, title)],
  ['scan button', 'Scanner', RouteHelper.getScreenScanRoute(id, title)],
] as const;

beforeAll(async () => {
  world = await startScreenWorld();
  // The event scan dashboard that the controls open loads the list.
  world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
  // Online mode, so that the dashboard and the confirmation go to the fake service rather than to
  // stored data.
  await setOffline(false);
});

afterAll(() => world.service.close());

describe('frame of the result screens', () => {
  // Crosses three screens with two controls, giving six cases. For the scan button, backTo finds
  // no scanner in the stack, so a new one is pushed.
  it.each(resultScreens.flatMap(([name, route, element]) => controls.map(([control, label, target]) => [name, control, route, element, label, target] as const)))(
    '%s screen with no scanner beneath, %s: pushes its screen on top; back returns',
    async (_name, _control, route, element, label, target) => {
      const navigation = showScreen(route, element);
      await userEvent.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(routeNames()).toEqual(['/root', normaliseRouteName(route), normaliseRouteName(target)]));
      act(() => navigation.back());
      await waitFor(() => expect(routeNames()).toEqual(['/root', normaliseRouteName(route)]));
    },
  );

  it.each(resultScreens.map(([name, route, element]) => [name, route, element] as const))(
    '%s screen above the scanner: the scan button goes back to that scanner, closing every result above it',
    async (_name, route, element) => {
      const scanner = RouteHelper.getScreenScanRoute(id, title);
      // A plain paragraph stands for the scanner: backTo looks for the route name, so no camera is
      // needed.
      const navigation = showScreen(scanner, <p>Scanner</p>);
      const closed: Promise<unknown>[] = [];
      act(() => {
        // Two results stacked, as two offline tickets with one number open them.
        for (const name of [RouteHelper.getSuccessScanRoute(id, tecketWith({ ticketNo: 'TWIN' }), title), route]) {
          // The lower result uses the ticket number TWIN so that its name differs from the route
          // above it; the navigation refuses a push with the same name as the top, which would
          // otherwise happen in the success row.
          const opened = navigation.push({ name, element });
          // A push gives a promise that settles when its screen closes; these are kept to prove
          // that both results were really closed.
          if (opened !== undefined) closed.push(opened);
        }
      });
      // Each stacked result has its own bar, so several buttons match; the last one belongs to the
      // top screen.
      await userEvent.click(screen.getAllByRole('button', { name: 'Scanner' }).at(-1) as HTMLElement);
      await waitFor(() => expect(routeNames()).toEqual(['/root', normaliseRouteName(scanner)]));
      // Would never finish if one of the results were dropped from the stack without settling its
      // promise, and the test would time out.
      await Promise.all(closed);
    },
  );

  it('while a confirmation is under way, the home control still opens its screen', async () => {
    world.service.answer('/api/tickets/scann/confirm', jsonAnswer(200, {}, 300));
    const route = RouteHelper.getSuccessScanRoute(id, tecket, title);
    showScreen(route, <ScanSuccesScreen tecketModel={tecket} id={id} title={title} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    // A string name is matched whole, so this finds the dialog's own button and not "Confirmer" on
    // the screen behind it.
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // Waiting for the overlay makes sure the confirmation has been sent and not yet answered when
    // the home control is tapped.
    await screen.findByTestId('loading-overlay');
    await user.click(screen.getByRole('button', { name: 'Accueil' }));
    expect(routeNames().at(-1)).toBe(normaliseRouteName(RouteHelper.getDashScanRoute(id, title)));
  });
});

describe('the scan routes by name', () => {
  const named: readonly (readonly [string, string])[] = [
    ...resultScreens.map(([name, route]) => [name, route] as const),
    ['scanner', RouteHelper.getScreenScanRoute(id, title)],
  ];
  // Here the element comes from the route string, so id, title and ticket must survive being
  // written into the name and read back.
  it.each(named)('the %s route builds its screen with its arguments', async (_name, route) => {
    showScreen(route, openRouteByName(route));
    await waitFor(() => expect(routeNames()).toEqual(['/root', normaliseRouteName(route)]));
    // The result screens offer "Accueil" in their bar, the scanner offers "Retour"; either one
    // proves that the screen has rendered.
    await screen.findByRole('button', { name: /Accueil|Retour/ });
  });

  // In turn: no parameters at all, a success route lacking its ticket, and an error route lacking
  // its title.
  it.each([RouteHelper.screenScan, `${RouteHelper.successScan}?id=1&title=x`, `${RouteHelper.errorScan}?id=1`])('%s without its parameters fails', (route) => {
    expect(() => openRouteByName(route)).toThrow(Error);
  });
});
