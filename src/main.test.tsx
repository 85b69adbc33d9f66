import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ApiClient } from './control_repository/api_client';
import { AuthRepo } from './control_repository/auth_repo';
import { OrderRepo } from './control_repository/order_repo';
import { AuthController } from './controllers/auth_controller';
import { loadingControllers } from './controllers/binfing_controller';
import { OrderController } from './controllers/order_controller';
import { find } from './platform/registry';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const root = document.createElement('div');

beforeAll(async () => {
  root.id = 'root';
  document.body.append(root);
  await import('./main');
});

afterAll(() => root.remove());

function services() {
  return {
    client: find(ApiClient),
    authRepo: find(AuthRepo),
    orderRepo: find(OrderRepo),
    auth: find(AuthController),
    orders: find(OrderController),
  };
}

describe('start-up', () => {
  it('registers the five services, each built on the registered one it depends on, empty', () => {
    const { client, authRepo, orderRepo, auth, orders } = services();
    expect([client, authRepo, orderRepo, auth, orders].map((service) => service.constructor)).toEqual([
      ApiClient,
      AuthRepo,
      OrderRepo,
      AuthController,
      OrderController,
    ]);
    expect([authRepo.apiClient, orderRepo.apiClient]).toEqual([client, client]);
    expect([auth.authRepo, orders.orderRepo]).toEqual([authRepo, orderRepo]);
    expect(client.baseUrl).toBe(new URL('/api/', document.baseURI).href);
    expect(client.timeoutSeconds).toBe(30);
    expect(auth.userApp).toBeUndefined();
    expect([orders.listTecket, orders.tecketEvent, orders.scanTecket]).toEqual([[], undefined, undefined]);
  });

  it('a second registration changes nothing', () => {
    const before = services();
    loadingControllers();
    const after = services();
    for (const name of ['client', 'authRepo', 'orderRepo', 'auth', 'orders'] as const) expect(after[name]).toBe(before[name]);
  });

  it('opens "/splash" first, titled with its name and the app’s', async () => {
    await waitFor(() => expect(document.querySelector('[data-route]')).not.toBeNull());
    await waitFor(() => expect(document.title).toBe('Chargement – Korvel Scan App'));
    expect([...document.querySelectorAll('[data-route]')].map((page) => page.getAttribute('data-route'))).toEqual(['/splash']);
    screen.getByRole('img', { name: 'Korvel' });
  });
});
