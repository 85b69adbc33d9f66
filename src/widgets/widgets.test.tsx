/*
 * Covers the greeting header, the sign-out flow and the loading overlay. The controllers are
 * registered once for the whole run, because the greeting finds the signed-in user through the
 * registry. The sign-out cases go through the real navigation provider and both stores: they tap
 * the control, answer the dialog, then check which route is on the page and what the stores still
 * hold. Those stores are shared between cases, so they are filled again before each sign-out case.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { offlineModeValue, offlinePrefKey, userEmailKey, userPasswordKey } from '../local_store/store_keys';
import { closedBaseUrl } from '../testing/fake_ticketing_service';
import { AuthController } from '../controllers/auth_controller';
import { OrderController } from '../controllers/order_controller';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { UserAppModel } from '../models/user_app_model';
import { NavigationProvider } from '../platform/navigation/navigation';
import { obtainPreferenceStore } from '../platform/storage/preference_store';
import { find, register } from '../platform/registry';
import { obtainSecureStore } from '../platform/storage/secure_store';
import { bonjourWd, getNameOrEmail, LoadingOverlay, SignOutControl } from './widgets';
import { popUpView } from '../routes';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

/**
 * Varies what the greeting reads, the two names and the e-mail; the other fields are fillers.
 */
function user(firstName: string, lastName: string, email: string): UserAppModel {
  return new UserAppModel({ id: '1', email, access: 'a', firstName, lastName, role: 'r', phone: 'p', isActive: 'true' });
}

beforeAll(async () => {
  // The splash screen loads on first use; loaded here, the waits below measure the action only.
  await import('../pages/splash/splash_screen');
  // `register` hands back the instance it is given, so one expression registers a repository and
  // builds its controller on it. The client comes first because both repositories need it.
  const client = register(ApiClient, new ApiClient({ baseUrl: await closedBaseUrl() }));
  register(AuthController, new AuthController(register(AuthRepo, new AuthRepo(client))));
  register(OrderController, new OrderController(register(OrderRepo, new OrderRepo(client))));
});

describe('getNameOrEmail', () => {
  // An empty string alone counts as a missing name: ' ' is greeted as it stands instead of giving
  // way to the e-mail, and the text 'null' is an ordinary name. With '' and 'Dupont' no joining
  // space is added.
  it.each([
    ['Jean', 'Dupont', 'j@x.fr', 'Jean Dupont'],
    ['', 'Dupont', 'j@x.fr', 'Dupont'],
    ['Jean', '', 'j@x.fr', 'Jean'],
    ['', '', 'j@x.fr', 'j@x.fr'],
    ['', '', '', ''],
    ['null', 'null', 'j@x.fr', 'null null'],
    [' ', '', 'j@x.fr', ' '],
  ])('first %j, last %j, e-mail %j greet %j', (first, last, email, expected) => {
    expect(getNameOrEmail(user(first, last, email))).toBe(expected);
  });
});

describe('greeting header', () => {
  it.each([
    [user('', '', 'émile@x.fr'), 'É', 'émile@x.fr'],
    [user('', '', ''), undefined, ''],
  ])('greets %s', (signedIn, initial, name) => {
    // Set before rendering, since `bonjourWd` reads the user at the moment it is called.
    find(AuthController).userApp = signedIn;
    render(<>{bonjourWd()}</>);
    const header = screen.getByTestId('bonjour');
    within(header).getByText('Bonjour!');
    expect(header.querySelector('.MuiAvatar-root')?.textContent).toBe(initial);
    // The first paragraph is "Bonjour!", the second the name.
    expect(header.querySelectorAll('p')[1]?.textContent).toBe(name);
  });

  it('is an empty area with nobody signed in', () => {
    find(AuthController).userApp = undefined;
    render(<>{bonjourWd()}</>);
    expect(screen.getByTestId('bonjour').textContent).toBe('');
  });
});

describe('sign-out action', () => {
  // A successful sign-out empties the credentials and the offline case leaves its mode set, so
  // both are put back here; otherwise the outcome would depend on the order of the cases.
  beforeEach(async () => {
    const prefs = await obtainPreferenceStore();
    const secure = await obtainSecureStore();
    await prefs.setString(userEmailKey, 'j@x.fr');
    await secure.write(userPasswordKey, 'secret');
    await prefs.remove(offlinePrefKey);
  });

  function start() {
    render(<NavigationProvider initialName="/dashboard" initialElement={<SignOutControl />} popUpView={popUpView} />);
  }

  // The control and the dialog's confirm button share the label "Se déconnecter", hence the search
  // within the dialog. The user session is returned so that a case can go on to dismiss a refusal.
  async function confirmSignOut(button: 'Annuler' | 'Se déconnecter') {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('Confirmation');
    within(dialog).getByText('Êtes-vous sûr de vouloir vous déconnecter?');
    await user.click(within(dialog).getByRole('button', { name: button }));
    return user;
  }

  it('"Annuler" changes nothing', async () => {
    start();
    await confirmSignOut('Annuler');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await obtainPreferenceStore()).getString(userEmailKey)).toBe('j@x.fr');
    expect(document.querySelector('[data-route="/dashboard"]')).not.toBeNull();
  });

  it('is refused in offline mode, with nothing cleared', async () => {
    const prefs = await obtainPreferenceStore();
    await prefs.setString(offlinePrefKey, offlineModeValue);
    start();
    const user = await confirmSignOut('Se déconnecter');
    const refusal = await screen.findByText('Pour vous déconnecter, veuillez changer le statut en En ligne');
    const dialog = refusal.closest('[role="dialog"]') as HTMLElement;
    within(dialog).getByText('Oops!');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(prefs.getString(offlinePrefKey)).toBe(offlineModeValue);
    expect(prefs.getString(userEmailKey)).toBe('j@x.fr');
    expect(await (await obtainSecureStore()).read(userPasswordKey)).toBe('secret');
    expect(document.querySelector('[data-route="/dashboard"]')).not.toBeNull();
  });

  it('says so and stays where a removal is refused, the credentials left for another try', async () => {
    const realDelete = IDBObjectStore.prototype.delete;
    // The real delete is issued first, then its transaction is aborted, which undoes the removal
    // as a failing device store would. A plain `function` is needed here: `this` must be the
    // object store being called.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = realDelete.call(this, key);
      if (key === userEmailKey) this.transaction.abort();
      return request;
    });
    start();
    const user = await confirmSignOut('Se déconnecter');
    const refusal = await screen.findByText('Déconnexion impossible : les données de l’appareil ne sont pas accessibles');
    // Restored only once the refusal is on screen, when the failed attempt is over; the second
    // attempt below then meets a working delete.
    vi.mocked(IDBObjectStore.prototype.delete).mockRestore();
    const dialog = refusal.closest('[role="dialog"]') as HTMLElement;
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('[data-route="/dashboard"]')).not.toBeNull();
    expect(document.querySelector('[data-route="/splash"]')).toBeNull();
    expect((await obtainPreferenceStore()).getString(userEmailKey)).toBe('j@x.fr');

    // The same mounted control is used again, so a refused sign-out must leave it usable.
    await confirmSignOut('Se déconnecter');
    await waitFor(() => expect(document.querySelector('[data-route="/splash"]')).not.toBeNull());
    expect((await obtainPreferenceStore()).getString(userEmailKey)).toBeUndefined();
  });

  it('online, clears the credentials and restarts at the splash screen alone', async () => {
    start();
    await confirmSignOut('Se déconnecter');
    await waitFor(() => expect(document.querySelector('[data-route="/splash"]')).not.toBeNull());
    // The whole stack is replaced, so no dashboard is left underneath to go back to.
    expect(document.querySelector('[data-route="/dashboard"]')).toBeNull();
    expect((await obtainPreferenceStore()).getString(userEmailKey)).toBeUndefined();
    expect(await (await obtainSecureStore()).read(userPasswordKey)).toBeUndefined();
  });
});

describe('loading overlay', () => {
  it('covers the content and takes its touches and focus while loading', async () => {
    const { rerender } = render(
      <LoadingOverlay loading>
        <button>Carte</button>
      </LoadingOverlay>,
    );
    screen.getByTestId('loading-overlay');
    screen.getByRole('progressbar', { name: 'Chargement' });
    // `inert` on an ancestor is what keeps touches and focus off the button.
    expect(screen.getByText('Carte').closest('[inert]')).not.toBeNull();
    rerender(
      <LoadingOverlay loading={false}>
        <button>Carte</button>
      </LoadingOverlay>,
    );
    // The barrier is unmounted after its 300 ms fade, so its removal has to be awaited, whereas
    // `inert` follows `loading` directly.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByText('Carte').closest('[inert]')).toBeNull();
  });
});
