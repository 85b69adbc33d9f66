import type { ReactElement } from 'react';
import { TecketModel } from '../models/tecket_model';
import { isJsonObject, parseJson, writeJson } from '../platform/text/json';
import { lazyScreen, type LazyScreen } from '../platform/lazy_screen';
import type { Route } from '../platform/navigation';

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

function entry<P extends string, A, S extends object>(path: P, form: ArgsForm<A>, screen: LazyScreen<S>, props: (args: A) => S): RouteOf<A, P> {
  const nameOf = (args: A) => `${path}${form.query(args)}`;
  const build = (args: A): Route => ({ name: nameOf(args), element: screen.element(props(args)) });
  return Object.assign(build, {
    path,
    nameOf,
    open: (query: URLSearchParams) => screen.element(props(form.read(query))),
    preload: () => screen.preload(),
  });
}

const none = () => ({});
const same = <A extends object>(args: A) => args;

// Screens are loaded through functions: screen modules import this one for their routes, and this
// one never imports them at load, so no import cycle runs.
/** The route table: each route's path, arguments and screen, together. */
export const routes = {
  splash: entry('/splash', noArgs, lazyScreen(() => import('../pages/splash/splash_screen').then((m) => m.SplashScreen)), none),
  splashStart: entry('/splash-start', noArgs, lazyScreen(() => import('../pages/splash/splash_start_screen').then((m) => m.SplashStartScreen)), none),
  login: entry('/login', noArgs, lazyScreen(() => import('../pages/auth/login_screen').then((m) => m.LoginScreen)), none),
  dashboard: entry('/dashboard', noArgs, lazyScreen(() => import('../pages/dash/dash_screen').then((m) => m.DashScreen)), none),
  dashScan: entry('/dashboard-scan', eventArgs, lazyScreen(() => import('../pages/dash/dash_scan_screen').then((m) => m.DashScanScreen)), same),
  // The history screen takes no arguments, but its route requires both.
  history: entry('/screen-history', eventArgs, lazyScreen(() => import('../pages/history/history_screen').then((m) => m.HistoryScreen)), none),
  scan: entry('/screen-scan', eventArgs, lazyScreen(() => import('../pages/scan/scan_screen').then((m) => m.ScanScreen)), same),
  success: entry('/success-scan', succesArgs, lazyScreen(() => import('../pages/scan/scan_succes_screen').then((m) => m.ScanSuccesScreen)), same),
  deja: entry('/deja-scan', tecketArgs, lazyScreen(() => import('../pages/scan/scan_deja_screen').then((m) => m.ScanDejaScreen)), same),
  error: entry('/error-scan', eventArgs, lazyScreen(() => import('../pages/scan/scan_error_screen').then((m) => m.ScanErrorScreen)), same),
};

/** A screen that can be built by name. */
export type ScreenName = keyof typeof routes;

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
