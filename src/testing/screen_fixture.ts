// What the screen tests share: the controllers against a local fake service, a signed-in user,
// and a screen rendered inside the navigation stack, above a plain root route.
import { createElement, useEffect, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { AuthController } from '../controllers/auth_controller';
import { jsonAnswer, startFakeTicketingService, type FakeTicketingService } from './fake_ticketing_service';
import { OfflineModeController } from '../controllers/offline_mode_controller';
import { OrderController } from '../controllers/order_controller';
import { offlineModeValue, offlinePrefKey } from '../local_store/store_keys';
import { removeOfflineCopy } from '../local_store/offline_copy';
import { NavigationProvider, useNavigation, type Navigation } from '../platform/navigation/navigation';
import { popUpView } from '../routes';
import { obtainPreferenceStore } from '../platform/storage/preference_store';
import { register } from '../platform/registry';

export interface ScreenWorld {
  readonly service: FakeTicketingService;
  readonly orders: OrderController;
  readonly auth: AuthController;
}

/** Starts the fake service, registers the controllers on it and signs a user in. */
export async function startScreenWorld(): Promise<ScreenWorld> {
  const service = await startFakeTicketingService();
  const client = new ApiClient({ baseUrl: service.baseUrl });
  const auth = register(AuthController, new AuthController(new AuthRepo(client)));
  const orders = register(OrderController, new OrderController(new OrderRepo(client)));
  register(OfflineModeController, new OfflineModeController());
  service.answer('/api/users/login/', jsonAnswer(200, { id: 7, email: 'camille@korvel.demo', first_name: 'Camille', last_name: 'Hébert', access: 'tok-1' }));
  await auth.loginController('camille@korvel.demo', 'pw');
  return { service, orders, auth };
}

/** Sets or clears the offline flag. */
export async function setOffline(on: boolean): Promise<void> {
  const prefs = await obtainPreferenceStore();
  if (on) await prefs.setString(offlinePrefKey, offlineModeValue);
  else await removeOfflineCopy();
}

/** How many requests the service received on this path ("/api/tickets") since the given count. */
export function requestsTo(service: FakeTicketingService, path: string): number {
  return service.requests.filter((request) => request.path === path).length;
}

const shown: { navigation?: Navigation } = {};

function Root() {
  const navigation = useNavigation();
  useEffect(() => {
    shown.navigation = navigation;
  }, [navigation]);
  return createElement('p', null, 'Écran précédent');
}

/** Renders a root route, then pushes the screen above it; gives the navigation to act with. */
export function showScreen(name: string, element: ReactElement): Navigation {
  render(createElement(NavigationProvider, { initialName: '/root', initialElement: createElement(Root), popUpView }));
  const navigation = shown.navigation;
  if (navigation === undefined) throw new Error('navigation not rendered');
  act(() => {
    void navigation.push({ name, element });
  });
  return navigation;
}

/** The route names of the stack, bottom first, as the pages carry them. */
export function routeNames(): string[] {
  return [...document.querySelectorAll('[data-route]')].map((page) => page.getAttribute('data-route') ?? '');
}
