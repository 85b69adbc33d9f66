/*
 * Checks the not-found screen: its two texts, and that "Ok" leads to the event scan dashboard. A
 * fake service answers the ticket list with no ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouteHelper } from '../../constants/route_helper';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { routeNames, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { ScanErrorScreen } from './scan_error_screen';

let world: ScreenWorld;
const id = 'ev-1';
const title = 'Nuit blanche';

beforeAll(async () => {
  world = await startScreenWorld();
  // The event scan dashboard that the controls open loads the list.
  world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
});

afterAll(() => world.service.close());

describe('not-found screen', () => {
  it('says the code does not exist, with the typographic apostrophe; "Ok" opens the event scan dashboard', async () => {
    showScreen(RouteHelper.getErrorScanRoute(id, title), <ScanErrorScreen id={id} title={title} />);
    screen.getByText('Erreur!');
    // The escape makes the curly apostrophe explicit; a straight one looks much the same in an
    // editor but would not match the screen's text.
    screen.getByText('Ce code QR n\u2019existe pas');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The whole stack is compared, not just its top: the dashboard is pushed above the error
    // screen, which stays underneath, and a second push would fail here.
    expect(routeNames()).toEqual([
      '/root',
      normaliseRouteName(RouteHelper.getErrorScanRoute(id, title)),
      normaliseRouteName(RouteHelper.getDashScanRoute(id, title)),
    ]);
  });
});
