import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installScreens } from './constants/route_helper';
import { screens } from './routes';

// Component tests wait on real stores and a real local server; give them room on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
// Screens open the routes of other screens, as the app's root makes them possible at start.
installScreens(screens);

afterEach(() => {
  cleanup();
});
