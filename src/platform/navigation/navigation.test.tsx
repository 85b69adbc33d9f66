import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ComponentType } from 'react';
import Button from '@mui/material/Button';
import {
  NavigationProvider,
  normaliseRouteName,
  useCloseRoute,
  useIsTopRoute,
  useNavigation,
  useRouteClosed,
  useRouteCloseWatch,
  type Navigation,
} from './navigation';
import { lazyScreen } from './lazy_screen';
import { RouteDialog } from '../../widgets/route_dialog';
import { popUpView } from '../../routes';

const probe: { navigation?: Navigation } = {};
const closedTests = new Map<string, () => boolean>();
const closeWatches = new Map<string, (listener: () => void) => () => void>();

function Page({ label }: { label: string }) {
  const current = useNavigation();
  const isTop = useIsTopRoute();
  const isClosed = useRouteClosed();
  const watchClose = useRouteCloseWatch();
  useEffect(() => {
    probe.navigation = current;
    closedTests.set(label, isClosed);
    closeWatches.set(label, watchClose);
  });
  const [text, setText] = useState('');
  return (
    <div>
      <h1>{label}</h1>
      <p>{isTop ? `${label} en haut` : `${label} dessous`}</p>
      <input aria-label={`champ ${label}`} value={text} onChange={(event) => setText(event.target.value)} />
    </div>
  );
}

function AskDialog() {
  const close = useCloseRoute();
  return (
    <RouteDialog>
      <p>Question ?</p>
      <Button onClick={() => close('oui')}>Oui</Button>
    </RouteDialog>
  );
}

function start() {
  closedTests.clear();
  render(<NavigationProvider initialName="/splash" initialElement={<Page label="A" />} popUpView={popUpView} />);
  navigation = probe.navigation as Navigation;
}

let navigation: Navigation;

function push(name: string, label: string): Promise<unknown> | undefined {
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = navigation.push({ name, element: <Page label={label} /> });
  });
  return closed;
}

describe('navigation stack', () => {
  it('push settles when its route closes, with the result given to back', async () => {
    start();
    const closed = push('/dashboard', 'B');
    screen.getByText('B en haut');
    act(() => navigation.back('fini'));
    await expect(closed).resolves.toBe('fini');
    screen.getByText('A en haut');
    expect(closedTests.get('B')?.()).toBe(true);
    expect(closedTests.get('A')?.()).toBe(false);
  });

  it('tells a watcher once, in the step that closes its route, and not after it stops watching', () => {
    start();
    push('/b', 'B');
    const seen: string[] = [];
    closeWatches.get('B')?.(() => seen.push(closedTests.get('B')?.() === true ? 'B closed' : 'B open'));
    const stop = closeWatches.get('A')?.(() => seen.push('A closed'));
    push('/c', 'C');
    act(() => navigation.back());
    expect(seen).toEqual([]);
    act(() => navigation.back());
    expect(seen).toEqual(['B closed']);
    stop?.();
    act(() => {
      navigation.pushReplacementAll({ name: '/splash', element: <Page label="D" /> });
    });
    expect(seen).toEqual(['B closed']);
  });

  it.each([
    ['/dashboard', '/dashboard'],
    ['dashboard', '/dashboard'],
    ['/screen-scan?id=1&title=Fête de nuit', '/screen-scan?id=1&title=F%C3%AAte%20de%20nuit'],
  ])('a push of %s while %s is on top does nothing', (name, top) => {
    start();
    push(top, 'B');
    expect(push(name, 'C')).toBeUndefined();
    expect(screen.queryByText('C en haut')).toBeNull();
  });

  it('keeps the screens below the top mounted, hidden, with their state', async () => {
    const user = userEvent.setup();
    start();
    await user.type(screen.getByLabelText('champ A'), 'jean@x.fr');
    push('/b', 'B');
    expect(screen.queryByRole('textbox', { name: 'champ A' })).toBeNull();
    screen.getByText('A dessous');
    act(() => navigation.back());
    expect((screen.getByRole('textbox', { name: 'champ A' }) as HTMLInputElement).value).toBe('jean@x.fr');
  });

  it('replace all closes every route below, and back at the root does nothing', async () => {
    start();
    const first = push('/b', 'B');
    let last: Promise<unknown> | undefined;
    act(() => {
      last = navigation.pushReplacementAll({ name: '/splash', element: <Page label="C" /> });
    });
    await expect(first).resolves.toBeUndefined();
    act(() => navigation.back());
    screen.getByText('C en haut');
    expect(screen.queryByText(/^A /)).toBeNull();
    expect(closedTests.get('A')?.()).toBe(true);
    expect(last).toBeInstanceOf(Promise);
  });

  it('replace puts the screen in the place of the top, unless the name is the top’s', async () => {
    start();
    const replaced = push('/b', 'B');
    act(() => {
      expect(navigation.pushReplacement({ name: '/b', element: <Page label="X" /> })).toBeUndefined();
      navigation.pushReplacement({ name: '/c', element: <Page label="C" /> });
    });
    await expect(replaced).resolves.toBeUndefined();
    act(() => navigation.back());
    screen.getByText('A en haut');
  });

  it('opens dialogs as routes over the screen: a button gives its result, back gives none', async () => {
    const user = userEvent.setup();
    start();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = navigation.showDialog<string>(<AskDialog />);
    });
    screen.getByText('A dessous');
    await user.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(answer).resolves.toBe('oui');

    act(() => {
      answer = navigation.showDialog<string>(<AskDialog />);
    });
    expect(navigation.isTop('/splash')).toBe(false);
    act(() => navigation.back());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Question ?')).toBeNull());
    expect(navigation.isTop('/splash')).toBe(true);
  });

  it('back first closes a showing pop-up message and leaves the screen in place', async () => {
    start();
    push('/b', 'B');
    act(() => navigation.showMessage({ title: 'Oops!', message: 'ligne 1\nligne 2' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Oops!ligne 1\nligne 2');
    act(() => navigation.back());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    screen.getByText('B en haut');
    act(() => navigation.back());
    screen.getByText('A en haut');
  });
});

describe('focus on every screen change', () => {
  it('goes to the new screen’s heading, back to the heading below on the way back, and stays put under a dialog', async () => {
    start();
    push('/b', 'B');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'B' })));
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    act(() => void navigation.showDialog(<AskDialog />));
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    act(() => navigation.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => navigation.back());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'A' })));
  });

  it.each([
    ['its first control where it has no heading', <p key="p">Texte<button type="button">Ok</button></p>, () => screen.getByRole('button', { name: 'Ok' })],
    ['the screen itself where it has neither', <p key="p">Texte seul</p>, () => document.querySelector('[data-route="/c"]')],
  ])('goes to %s', async (_case, content, target) => {
    start();
    act(() => void navigation.push({ name: '/c', element: content }));
    await waitFor(() => expect(document.activeElement).toBe(target()));
  });

  it('waits for a screen whose code is still loading', async () => {
    start();
    let arrive: (screen: ComponentType<object>) => void = () => undefined;
    const later = lazyScreen<object>(() => new Promise<ComponentType<object>>((resolve) => (arrive = resolve)));
    act(() => void navigation.push({ name: '/b', element: later.element({}) }));
    await act(async () => arrive(() => <h2>Arrivé</h2>));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Arrivé' })));
  });
});

describe('a screen whose code cannot be downloaded', () => {
  it('shows a French message in its place, and back leaves it', async () => {
    start();
    const unreachable = lazyScreen<object>(() => Promise.reject(new Error('réseau absent')));
    act(() => void navigation.push({ name: '/b', element: unreachable.element({}) }));
    expect((await screen.findByRole('alert')).textContent).toContain('Cet écran n’a pas pu être chargé');
    act(() => navigation.back());
    await waitFor(() => screen.getByText('A en haut'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('browser back button', () => {
  it('is Back, and the address never carries route names', async () => {
    start();
    const address = window.location.href;
    const closed = push('/screen-scan?id=1&title=Jean Dupont', 'B');
    expect(window.location.href).toBe(address);
    act(() => window.history.back());
    await expect(closed).resolves.toBeUndefined();
    screen.getByText('A en haut');
    expect(window.location.href).toBe(address);
  });

  it('closes a pop-up message before the screen', async () => {
    start();
    push('/b', 'B');
    act(() => navigation.showMessage({ title: 'Titre', message: 'Texte' }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    screen.getByText('B en haut');
    act(() => window.history.back());
    await waitFor(() => screen.getByText('A en haut'));
  });
});

describe('route name normalisation', () => {
  it.each([
    ['login', '/login'],
    ['/a b', '/a%20b'],
    ['/x?t=é', '/x?t=%C3%A9'],
    ['/x?t=\uD800', '/x?t=%EF%BF%BD'],
    ['/x?t=%C3%A9%zz%25', '/x?t=%C3%A9%25zz%25'],
  ])('%s compares as %s', (name, normalised) => {
    expect(normaliseRouteName(name)).toBe(normalised);
  });
});
