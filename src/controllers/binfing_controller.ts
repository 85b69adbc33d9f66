import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { find, register } from '../platform/registry';
import { AuthController } from './auth_controller';
import { OfflineModeController } from './offline_mode_controller';
import { OrderController } from './order_controller';

/**
 * Registers the six long-lived services, each built with the registered instance it depends on.
 * Safe to run more than once: the first registration of a type wins.
 */
export function loadingControllers(): void {
  register(ApiClient, new ApiClient());
  register(AuthRepo, new AuthRepo(find(ApiClient)));
  register(OrderRepo, new OrderRepo(find(ApiClient)));
  register(AuthController, new AuthController(find(AuthRepo)));
  register(OrderController, new OrderController(find(OrderRepo)));
  register(OfflineModeController, new OfflineModeController());
}

/** The application root's initial binding. */
export class BindingController {
  dependencies(): void {
    loadingControllers();
  }
}
