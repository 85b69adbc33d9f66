import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { whenIdle } from '../scheduling/idle';
import type { LazyScreen } from './lazy_screen';
import { LoadBoundary } from './load_boundary';
import { useFocusOnShow } from './screen_focus';

/** A pop-up message: a bold title over its text. */
/** A route to open: its name and the screen built for it. */
export interface Route {
  readonly name: string;
  readonly element: ReactNode;
}

/** The view of the pop-up message, loaded apart from the first screen. */
export type PopUpView = LazyScreen<{ message: MessageState; close: (key: number) => void }>;

export interface PopUpMessage {
  readonly title: string;
  readonly message: string;
}

interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly kind: 'page' | 'dialog';
  readonly settle: (result: unknown) => void;
}

/** The message being shown, or fading out once closed. */
export interface MessageState extends PopUpMessage {
  readonly key: number;
  readonly open: boolean;
}

interface Snapshot {
  readonly entries: readonly RouteEntry[];
  readonly message: MessageState | undefined;
}

const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The form in which route names are compared: a leading "/", and what may not stand in a URL percent-encoded. */
export function normaliseRouteName(name: string): string {
  const withSlash = name.startsWith('/') ? name : `/${name}`;
  // encodeURI throws on a lone surrogate; it stands for U+FFFD instead, as UTF-8 would write it.
  // Escapes already in the name are allowed in a URL and stay as they are.
  return encodeURI(withSlash.replace(lonelySurrogate, '\uFFFD')).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
}

const historyKey = 'korvelDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && historyKey in state) {
    const depth = (state as Record<string, unknown>)[historyKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The navigation stack. Every route is a name and a screen; the screens below the top stay
 * mounted. The browser's history holds one entry per level, without the route names, so that the
 * device back button is Back and no ticket holder's name reaches the browser history.
 */
class Navigator {
  #snapshot: Snapshot;
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();
  #historyDepth = 0;
  #history: History | undefined;

  constructor(initialName: string, initialElement: ReactNode) {
    this.#snapshot = {
      entries: [{ key: 0, name: normaliseRouteName(initialName), element: initialElement, kind: 'page', settle: () => undefined }],
      message: undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.#snapshot;

  #top(): RouteEntry {
    const entries = this.#snapshot.entries;
    // The stack is never empty: back and the replacements always leave one route.
    return entries[entries.length - 1] as RouteEntry;
  }

  #update(next: Partial<Snapshot>, closed: readonly RouteEntry[] = [], result?: unknown): void {
    this.#snapshot = { ...this.#snapshot, ...next };
    this.#syncHistory();
    for (const listener of [...this.#listeners]) listener();
    for (const entry of closed) entry.settle(result);
  }

  #entry(name: string, element: ReactNode, kind: RouteEntry['kind']): { entry: RouteEntry; closed: Promise<unknown> } {
    let settle: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { entry: { key: this.#nextKey++, name, element, kind, settle }, closed };
  }

  /** Whether the route with this key is still on the stack. */
  isOpen(key: number): boolean {
    return this.#snapshot.entries.some((entry) => entry.key === key);
  }

  /** Calls `listener` once, as the route with this key closes; returns the way to stop watching. */
  whenClosed(key: number, listener: () => void): () => void {
    const stop = this.subscribe(() => {
      if (this.isOpen(key)) return;
      stop();
      listener();
    });
    return stop;
  }

  /** Whether the route on top has this name (after normalisation). */
  isTop(name: string): boolean {
    return this.#top().name === normaliseRouteName(name);
  }

  /** Puts the screen on top; settles when that route closes. Nothing happens where the name is the top's. */
  push({ name, element }: Route): Promise<unknown> | undefined {
    const normalised = normaliseRouteName(name);
    if (this.#top().name === normalised) return undefined;
    const { entry, closed } = this.#entry(normalised, element, 'page');
    this.#update({ entries: [...this.#snapshot.entries, entry] });
    return closed;
  }

  /** Puts the screen on top and closes every route below it. */
  pushReplacementAll({ name, element }: Route): Promise<unknown> {
    const { entry, closed } = this.#entry(normaliseRouteName(name), element, 'page');
    this.#update({ entries: [entry] }, this.#snapshot.entries);
    return closed;
  }

  /** Puts the screen in the place of the route on top, unless the name is the top's. */
  pushReplacement({ name, element }: Route): Promise<unknown> | undefined {
    const normalised = normaliseRouteName(name);
    const top = this.#top();
    if (top.name === normalised) return undefined;
    const { entry, closed } = this.#entry(normalised, element, 'page');
    this.#update({ entries: [...this.#snapshot.entries.slice(0, -1), entry] }, [top]);
    return closed;
  }

  /** Closes a showing pop-up message; otherwise closes the route on top where one is below it. */
  back(result?: unknown): void {
    if (this.#snapshot.message?.open === true) {
      this.closeMessage(this.#snapshot.message.key);
      return;
    }
    this.close(this.#top().key, result);
  }

  /** Closes the route with this key (a dialog closing itself), settling its promise with the result. */
  close(key: number, result?: unknown): void {
    const entries = this.#snapshot.entries;
    const entry = entries.find((candidate) => candidate.key === key);
    if (entry === undefined || entries.length <= 1) return;
    this.#update({ entries: entries.filter((candidate) => candidate !== entry) }, [entry], result);
  }

  /**
   * Goes back to the nearest route below the top that has this name, closing every route above it
   * (top first); false, and nothing closed, where there is none.
   */
  backTo(name: string): boolean {
    const normalised = normaliseRouteName(name);
    const entries = this.#snapshot.entries;
    let index = entries.length - 2;
    while (index >= 0 && entries[index]?.name !== normalised) index -= 1;
    if (index < 0) return false;
    this.#update({ entries: entries.slice(0, index + 1) }, entries.slice(index + 1).reverse());
    return true;
  }

  /** Opens a dialog as a route: Back closes it, with no result. */
  showDialog<T>(element: ReactNode): Promise<T | undefined> {
    const { entry, closed } = this.#entry(`dialog:${this.#nextKey}`, element, 'dialog');
    this.#update({ entries: [...this.#snapshot.entries, entry] });
    return closed as Promise<T | undefined>;
  }

  /** Shows a pop-up message at the top for 6 seconds, in the place of any showing one. */
  showMessage(message: PopUpMessage): void {
    this.#update({ message: { key: this.#nextKey++, title: message.title, message: message.message, open: true } });
  }

  closeMessage(key: number): void {
    const message = this.#snapshot.message;
    if (message === undefined || message.key !== key || !message.open) return;
    this.#update({ message: { ...message, open: false } });
  }

  /** Follows the browser's history: each back step there is one Back here. */
  attachHistory(target: Window): () => void {
    const history = target.history;
    this.#history = history;
    this.#historyDepth = depthOf(history.state);
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const steps = this.#historyDepth - depth;
      this.#historyDepth = depth;
      for (let step = 0; step < steps; step += 1) this.back();
      this.#syncHistory();
    };
    target.addEventListener('popstate', onPopState);
    this.#syncHistory();
    return () => {
      target.removeEventListener('popstate', onPopState);
      if (this.#history === history) this.#history = undefined;
    };
  }

  // Adds the history entries that Back steps need. Entries left over after the stack shrank stay:
  // a back step there is a Back at the root, which does nothing.
  #syncHistory(): void {
    const history = this.#history;
    if (history === undefined) return;
    const wanted = this.#snapshot.entries.length - 1 + (this.#snapshot.message?.open === true ? 1 : 0);
    while (this.#historyDepth < wanted) {
      this.#historyDepth += 1;
      history.pushState({ [historyKey]: this.#historyDepth }, '');
    }
  }
}

/** What the screens use to move: the navigation operations, dialogs and pop-up messages. */
export interface Navigation {
  push(route: Route): Promise<unknown> | undefined;
  pushReplacementAll(route: Route): Promise<unknown>;
  pushReplacement(route: Route): Promise<unknown> | undefined;
  back(result?: unknown): void;
  backTo(name: string): boolean;
  showDialog<T>(element: ReactNode): Promise<T | undefined>;
  showMessage(message: PopUpMessage): void;
  isTop(name: string): boolean;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

interface RouteState {
  readonly key: number;
  readonly isTop: boolean;
  /** False while a screen pushed above the route covers it. */
  readonly visible: boolean;
}

const RouteContext = createContext<RouteState | undefined>(undefined);

// Dialogs are mounted inside the layer that holds the screens: while one is open, the toolkit hides
// the rest of that layer from screen readers, and the live region beside the layer is still heard.
const DialogLayerContext = createContext<() => HTMLElement | null>(() => null);

/** Where the calling screen's dialogs are mounted: the layer of the screens, not the whole page. */
export function useDialogLayer(): () => HTMLElement | null {
  return useContext(DialogLayerContext);
}

function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigation hors de NavigationProvider');
  return navigator;
}

export function useRouteState(): RouteState {
  const route = useContext(RouteContext);
  if (route === undefined) throw new Error('Hook de route hors d’une route');
  return route;
}

/** The navigation operations; the same object for the whole life of the provider. */
export function useNavigation(): Navigation {
  return useNavigator();
}

/** Whether the calling screen is the route on top (a dialog or a screen above it makes it false). */
export function useIsTopRoute(): boolean {
  return useRouteState().isTop;
}

/** A test that turns true once the calling screen's route has closed: late results then change nothing. */
export function useRouteClosed(): () => boolean {
  const navigator = useNavigator();
  const { key } = useRouteState();
  return useMemo(() => () => !navigator.isOpen(key), [navigator, key]);
}

/**
 * Watches the calling screen's route: the listener runs once, in the very step that closes it
 * (Back included), before any later screen reads anything. Returns the way to stop watching.
 */
export function useRouteCloseWatch(): (listener: () => void) => () => void {
  const navigator = useNavigator();
  const { key } = useRouteState();
  return useMemo(() => (listener: () => void) => navigator.whenClosed(key, listener), [navigator, key]);
}

/** Closes the calling route (a dialog's own buttons), settling its promise with the result. */
export function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const { key } = useRouteState();
  return useMemo(() => (result?: unknown) => navigator.close(key, result), [navigator, key]);
}

// Plain elements: the fallbacks must show without any chunk that could not be downloaded.
const screenUnavailable = (
  <div role="alert" style={{ padding: 24, fontSize: 16, lineHeight: 1.5 }}>
    Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis revenez en arrière pour réessayer.
  </div>
);

/** The pop-up message without its own chunk (not downloaded yet, no network): the same texts, closed after 6 s. */
function PlainMessage({ message, close }: { message: MessageState; close: (key: number) => void }) {
  const { key, open } = message;
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => close(key), 6000);
    return () => clearTimeout(timer);
  }, [close, key, open]);
  if (!open) return null;
  return (
    <div
      role="alert"
      style={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: 1400, padding: '12px 16px', borderRadius: 8, background: 'rgba(33, 33, 33, 0.92)', color: '#fff', whiteSpace: 'pre-line' }}
    >
      <p style={{ margin: 0, fontWeight: 700, fontSize: 16 }}>{message.title}</p>
      <p style={{ margin: 0, fontSize: 14 }}>{message.message}</p>
    </div>
  );
}

function RouteView({ entry, hidden, isTop }: { entry: RouteEntry; hidden: boolean; isTop: boolean }) {
  const route = useMemo(() => ({ key: entry.key, isTop, visible: !hidden }), [entry.key, isTop, hidden]);
  const screen = useRef<HTMLDivElement>(null);
  useFocusOnShow(screen, entry.kind === 'page' && !hidden, entry.key === 0);
  const content = (
    <LoadBoundary fallback={screenUnavailable}>
      <Suspense fallback={null}>{entry.element}</Suspense>
    </LoadBoundary>
  );
  return (
    <RouteContext.Provider value={route}>
      {entry.kind === 'dialog' ? (
        content
      ) : (
        // The first route shows at once: a fade from transparent would hold back the first paint.
        <Fade in appear={entry.key !== 0}>
          <Box
            ref={screen}
            data-route={entry.name}
            inert={hidden}
            sx={{ position: 'fixed', inset: 0, display: hidden ? 'none' : 'block', bgcolor: 'background.default' }}
          >
            {content}
          </Box>
        </Fade>
      )}
    </RouteContext.Provider>
  );
}

/** Holds the navigation stack, shows its screens, dialogs and pop-up message, and follows the back button. */
export function NavigationProvider({ initialName, initialElement, popUpView }: { initialName: string; initialElement: ReactNode; popUpView: PopUpView }) {
  const [navigator] = useState(() => new Navigator(initialName, initialElement));
  const { entries, message } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useEffect(() => navigator.attachHistory(window), [navigator]);
  useEffect(() => whenIdle(() => void popUpView.preload(), { within: 5000, otherwiseAfter: 1000 }), [popUpView]);
  const closeMessage = useCallback((key: number) => navigator.closeMessage(key), [navigator]);
  const layer = useRef<HTMLDivElement>(null);
  const dialogLayer = useCallback(() => layer.current, []);
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage]?.kind === 'dialog') topPage -= 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <DialogLayerContext.Provider value={dialogLayer}>
        {/* As large as the screen, like the screens it holds: a dialog's scroll lock then clips nothing. */}
        <div ref={layer} data-layer="screens" style={{ position: 'fixed', inset: 0 }}>
          {entries.map((entry, index) => (
            <RouteView key={entry.key} entry={entry} hidden={index < topPage} isTop={index === entries.length - 1} />
          ))}
          {message !== undefined && (
            <LoadBoundary key={message.key} fallback={<PlainMessage message={message} close={closeMessage} />}>
              <Suspense fallback={null}>{popUpView.element({ message, close: closeMessage })}</Suspense>
            </LoadBoundary>
          )}
        </div>
      </DialogLayerContext.Provider>
    </NavigatorContext.Provider>
  );
}
