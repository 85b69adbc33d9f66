// Sign-out on a device whose stores cannot be opened: nothing can be cleared, so nothing may look
// signed out. Each case starts a fresh module graph, as a new start of the app would.
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { popUpView } from '../routes';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
});

describe('sign-out with a store that cannot be opened', () => {
  it.each(['korvel_preferences', 'korvel_secure'])('says so and stays on the screen when %s refuses to open', async (database) => {
    // A database left at a newer version than this code knows: every open of it fails.
    (await openDB(database, 3)).close();
    const { NavigationProvider } = await import('../platform/navigation/navigation');
    const { SignOutControl } = await import('./widgets');
    render(<NavigationProvider initialName="/dashboard" initialElement={<SignOutControl />} popUpView={popUpView} />);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Se déconnecter' }));
    const refusal = await screen.findByText('Déconnexion impossible : les données de l’appareil ne sont pas accessibles');
    const dialog = refusal.closest('[role="dialog"]') as HTMLElement;
    within(dialog).getByText('Oops!');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('[data-route="/dashboard"]')).not.toBeNull();
    expect(document.querySelector('[data-route="/splash"]')).toBeNull();
  });
});
