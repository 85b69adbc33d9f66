import type { ReactElement } from 'react';
import { TecketModel } from '../models/tecket_model';
import { isJsonObject, parseJson, writeJson } from '../platform/text/json';
import type { LazyScreen } from '../platform/navigation/lazy_screen';
import type { Route } from '../platform/navigation/navigation';

/** The arguments of the event screens: the event's id and its name. */
export interface ScreenArgs {
  readonly id: string;
  readonly title: string;
}

/** The arguments of the ticket result screens. */
export interface TecketArgs extends ScreenArgs {
  readonly tecketModel: TecketModel;
}

/** What a scanner lends the success screen it opens with "Entrée rapide" on: the screen confirms at once. */
export interface QuickEntry {
  /** The ticket with this number is confirmed. */
  admitted(code: string): void;
  /** The confirmation was refused or failed. */
  refused(): void;
}

/** The arguments of the success screen: a ticket result's, and "Entrée rapide" where the scanner has it on. */
export interface SuccesArgs extends TecketArgs {
  readonly quickEntry?: QuickEntry;
}

/** How a route's arguments are written after its path, and read back from a route name's query. */
interface ArgsForm<A> {
  readonly query: (args: A) => string;
  readonly read: (query: URLSearchParams) => A;
}

// The names join their parts as they are: they identify routes, and screens get their arguments
// directly, never by reading them back from a name.
const noArgs: ArgsForm<void> = { query: () => '', read: () => undefined };
const eventArgs: ArgsForm<ScreenArgs> = { query: ({ id, title }) => `?id=${id}&title=${title}`, read: (query) => readScreenArgs(query) };
const tecketArgs: ArgsForm<TecketArgs> = {
  query: ({ tecketModel, id, title }) => `?tecketModel=${encodeTecket(tecketModel)}&id=${id}&title=${title}`,
  read: (query) => readTecketArgs(query),
};
// "Entrée rapide" is lent by the scanner that opens the screen: no part of the route's name.
const succesArgs: ArgsForm<SuccesArgs> = tecketArgs;

/** One entry of the route table: called with its arguments, the route to open. */
export interface RouteOf<A, P extends string = string> {
  (args: A): Route;
  readonly path: P;
  /** The route's name for these arguments. */
  nameOf(args: A): string;
  /** The screen of a route name's query; throws an Error where an argument is missing or bad. */
  open(query: URLSearchParams): ReactElement;
  /** Downloads the screen's module ahead of its first showing. */
  preload(): Promise<void>;
}

type NoProps = Record<string, never>;
const none = (): NoProps => ({});
const same = <A extends object>(args: A): A => args;

/** Each route's path, the form of its arguments, and the props its screen is built with from them. */
const routeForms = {
  splash: { path: '/splash', form: noArgs, props: none },
  splashStart: { path: '/splash-start', form: noArgs, props: none },
  login: { path: '/login', form: noArgs, props: none },
  dashboard: { path: '/dashboard', form: noArgs, props: none },
  dashScan: { path: '/dashboard-scan', form: eventArgs, props: same<ScreenArgs> },
  // The history screen takes no arguments, but its route requires both.
  history: { path: '/screen-history', form: eventArgs, props: none },
  scan: { path: '/screen-scan', form: eventArgs, props: same<ScreenArgs> },
  success: { path: '/success-scan', form: succesArgs, props: same<SuccesArgs> },
  deja: { path: '/deja-scan', form: tecketArgs, props: same<TecketArgs> },
  error: { path: '/error-scan', form: eventArgs, props: same<ScreenArgs> },
} as const;

type RouteForms = typeof routeForms;
/** A screen that can be built by name. */
export type ScreenName = keyof RouteForms;
type ArgsOf<N extends ScreenName> = RouteForms[N]['form'] extends ArgsForm<infer A> ? A : never;
/** The props the screen of a route is built with. */
type ScreenProps<N extends ScreenName> = ReturnType<RouteForms[N]['props']>;
/** The screens by route, as the top of the app hands them in: screens import this module, never the reverse. */
export type ScreenTable = { readonly [N in ScreenName]: LazyScreen<ScreenProps<N>> };

let screens: ScreenTable | undefined;

/** Hands in the screens; done once at start, before the first route is built. */
export function installScreens(table: ScreenTable): void {
  screens = table;
}

function screenOf<N extends ScreenName>(name: N): LazyScreen<ScreenProps<N>> {
  if (screens === undefined) throw new Error('Écrans non installés');
  return screens[name];
}

function entry<N extends ScreenName>(name: N): RouteOf<ArgsOf<N>, RouteForms[N]['path']> {
  // Indexed by a generic name, the union of the entries' shapes is narrowed to this one's by hand.
  const { path, form, props } = routeForms[name] as unknown as { path: RouteForms[N]['path']; form: ArgsForm<ArgsOf<N>>; props: (args: ArgsOf<N>) => ScreenProps<N> };
  const nameOf = (args: ArgsOf<N>) => `${path}${form.query(args)}`;
  const element = (args: ArgsOf<N>) => screenOf(name).element(props(args));
  const build = (args: ArgsOf<N>): Route => ({ name: nameOf(args), element: element(args) });
  return Object.assign(build, {
    path,
    nameOf,
    open: (query: URLSearchParams) => element(form.read(query)),
    preload: () => screenOf(name).preload(),
  });
}

/** The route table: each route's builder, name and screen, by screen name. */
export const routes = {
  splash: entry('splash'),
  splashStart: entry('splashStart'),
  login: entry('login'),
  dashboard: entry('dashboard'),
  dashScan: entry('dashScan'),
  history: entry('history'),
  scan: entry('scan'),
  success: entry('success'),
  deja: entry('deja'),
  error: entry('error'),
};

/**
 * Downloads the screens that may come next while the user looks at this one, so that they open
 * at once; settles when all are in (or failed, to be tried again when shown). The scanner is never
 * among them: it and its decoder load when the scanner first opens.
 */
export async function preloadScreens(names: readonly Exclude<ScreenName, 'scan'>[]): Promise<void> {
  await Promise.all(names.map((name) => routes[name].preload()));
}

/** Route names and the name builders, from the route table. */
export class RouteHelper {
  static readonly splash = routes.splash.path;
  static readonly splashStart = routes.splashStart.path;
  static readonly login = routes.login.path;
  static readonly dashboard = routes.dashboard.path;
  static readonly dejaScan = routes.deja.path;
  static readonly screenScan = routes.scan.path;
  static readonly successScan = routes.success.path;
  static readonly errorScan = routes.error.path;
  static readonly dashboardScan = routes.dashScan.path;
  static readonly screenHistory = routes.history.path;

  static getScreenScanRoute(id: string, title: string): string {
    return routes.scan.nameOf({ id, title });
  }

  static getHistoryRoute(id: string, title: string): string {
    return routes.history.nameOf({ id, title });
  }

  static getDashScanRoute(id: string, title: string): string {
    return routes.dashScan.nameOf({ id, title });
  }

  static getErrorScanRoute(id: string, title: string): string {
    return routes.error.nameOf({ id, title });
  }

  static getDejaScanRoute(id: string, tecketModel: TecketModel, title: string): string {
    return routes.deja.nameOf({ tecketModel, id, title });
  }

  static getSuccessScanRoute(id: string, tecketModel: TecketModel, title: string): string {
    return routes.success.nameOf({ tecketModel, id, title });
  }
}

// Hand-written over btoa/atob: Node 20 has no Uint8Array.toBase64/fromBase64, and btoa works on
// binary strings only, so the UTF-8 bytes go through one.
function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

const base64Text = /^[A-Za-z0-9+/_-]*={0,2}$/;

function base64ToBytes(text: string): Uint8Array {
  if (!base64Text.test(text)) throw new Error('tecketModel: texte base64 invalide');
  let binary: string;
  try {
    binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  } catch {
    throw new Error('tecketModel: texte base64 invalide');
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The ticket as compact JSON, in UTF-8, in URL-safe base64 padded with "=". */
export function encodeTecket(tecketModel: TecketModel): string {
  return bytesToBase64Url(new TextEncoder().encode(writeJson(tecketModel.toJsonString())));
}

/** Reads the ticket encoding; blanks stand for "+" (a query reading turned them so). Throws an Error on a bad text. */
export function decodeTecket(encoded: string): TecketModel {
  const bytes = base64ToBytes(encoded.replaceAll(' ', '+'));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new Error("tecketModel: le texte n'est pas de l'UTF-8");
  }
  let value;
  try {
    value = parseJson(text);
  } catch {
    throw new Error("tecketModel: le texte n'est pas du JSON");
  }
  if (!isJsonObject(value)) throw new Error("tecketModel: le JSON n'est pas un objet");
  return TecketModel.fromJson(value);
}

function requiredParameter(query: URLSearchParams, key: string): string {
  const value = query.get(key);
  if (value === null) throw new Error(`Paramètre « ${key} » manquant`);
  return value;
}

/** Reads "id" and "title" from a route's query; both are required. */
export function readScreenArgs(query: URLSearchParams): ScreenArgs {
  return { id: requiredParameter(query, 'id'), title: requiredParameter(query, 'title') };
}

/** Reads "tecketModel", "id" and "title" from a route's query; all are required. */
export function readTecketArgs(query: URLSearchParams): TecketArgs {
  const encoded = requiredParameter(query, 'tecketModel');
  const args = readScreenArgs(query);
  return { ...args, tecketModel: decodeTecket(encoded) };
}

/** Splits a route name into its path and its query, as URLs are read (percent-decoded, "+" a blank). */
export function splitRouteName(name: string): { path: string; query: URLSearchParams } {
  const mark = name.indexOf('?');
  const path = mark < 0 ? name : name.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : name.slice(mark + 1));
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

/** Builds the screen of a route name with its parameters; throws an Error where they are missing or bad. */
export function openRouteByName(name: string): ReactElement {
  const { path, query } = splitRouteName(name);
  const entry = Object.values(routes).find((route) => route.path === path);
  if (entry === undefined) throw new Error(`Route inconnue : ${path}`);
  return entry.open(query);
}
