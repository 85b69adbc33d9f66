import type { ReactElement } from 'react';
import { TecketModel } from '../models/tecket_model';
import { isJsonObject, parseJson, writeJson } from '../platform/json';
import { lazyScreen } from '../platform/lazy_screen';

// Screens are loaded through functions: screen modules import this one for route names and
// builders, and this one never imports them at load, so no import cycle runs.
const loaders = {
  splash: lazyScreen(() => import('../pages/splash/splash_screen').then((m) => m.SplashScreen)),
  splashStart: lazyScreen(() => import('../pages/splash/splash_start_screen').then((m) => m.SplashStartScreen)),
  login: lazyScreen(() => import('../pages/auth/login_screen').then((m) => m.LoginScreen)),
  dashboard: lazyScreen(() => import('../pages/dash/dash_screen').then((m) => m.DashScreen)),
  dashScan: lazyScreen(() => import('../pages/dash/dash_scan_screen').then((m) => m.DashScanScreen)),
  history: lazyScreen(() => import('../pages/history/history_screen').then((m) => m.HistoryScreen)),
  scan: lazyScreen(() => import('../pages/scan/scan_screen').then((m) => m.ScanScreen)),
  success: lazyScreen(() => import('../pages/scan/scan_succes_screen').then((m) => m.ScanSuccesScreen)),
  deja: lazyScreen(() => import('../pages/scan/scan_deja_screen').then((m) => m.ScanDejaScreen)),
  error: lazyScreen(() => import('../pages/scan/scan_error_screen').then((m) => m.ScanErrorScreen)),
};

/** A screen that can be built by name. */
export type ScreenName = keyof typeof loaders;

/**
 * Downloads the screens that may come next while the user looks at this one, so that they open
 * at once; settles when all are in (or failed, to be tried again when shown). The scanner is never
 * among them: it and its decoder load when the scanner first opens.
 */
export async function preloadScreens(names: readonly Exclude<ScreenName, 'scan'>[]): Promise<void> {
  await Promise.all(names.map((name) => loaders[name].preload()));
}

/** The arguments of the event screens: the event's id and its name. */
export interface ScreenArgs {
  readonly id: string;
  readonly title: string;
}

/** The arguments of the ticket result screens. */
export interface TecketArgs extends ScreenArgs {
  readonly tecketModel: TecketModel;
}

/** Route names, the name builders and the ticket encoding carried inside route names. */
export class RouteHelper {
  static readonly splash = '/splash';
  static readonly splashStart = '/splash-start';
  static readonly login = '/login';
  static readonly dashboard = '/dashboard';
  static readonly dejaScan = '/deja-scan';
  static readonly screenScan = '/screen-scan';
  static readonly successScan = '/success-scan';
  static readonly errorScan = '/error-scan';
  static readonly dashboardScan = '/dashboard-scan';
  static readonly screenHistory = '/screen-history';

  // The builders join their parts as they are: the names identify routes, and screens get their
  // arguments directly, never by reading them back from a name.
  static getScreenScanRoute(id: string, title: string): string {
    return `${RouteHelper.screenScan}?id=${id}&title=${title}`;
  }

  static getHistoryRoute(id: string, title: string): string {
    return `${RouteHelper.screenHistory}?id=${id}&title=${title}`;
  }

  static getDashScanRoute(id: string, title: string): string {
    return `${RouteHelper.dashboardScan}?id=${id}&title=${title}`;
  }

  static getErrorScanRoute(id: string, title: string): string {
    return `${RouteHelper.errorScan}?id=${id}&title=${title}`;
  }

  static getDejaScanRoute(id: string, tecketModel: TecketModel, title: string): string {
    return `${RouteHelper.dejaScan}?tecketModel=${encodeTecket(tecketModel)}&id=${id}&title=${title}`;
  }

  static getSuccessScanRoute(id: string, tecketModel: TecketModel, title: string): string {
    return `${RouteHelper.successScan}?tecketModel=${encodeTecket(tecketModel)}&id=${id}&title=${title}`;
  }
}

/** Builders of the screens, for moves that build the next screen directly. */
export const screens = {
  splash: (): ReactElement => loaders.splash.element({}),
  splashStart: (): ReactElement => loaders.splashStart.element({}),
  login: (): ReactElement => loaders.login.element({}),
  dashboard: (): ReactElement => loaders.dashboard.element({}),
  dashScan: (args: ScreenArgs): ReactElement => loaders.dashScan.element(args),
  history: (): ReactElement => loaders.history.element({}),
  scan: (args: ScreenArgs): ReactElement => loaders.scan.element(args),
  success: (args: TecketArgs): ReactElement => loaders.success.element(args),
  deja: (args: TecketArgs): ReactElement => loaders.deja.element(args),
  error: (args: ScreenArgs): ReactElement => loaders.error.element(args),
};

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

export interface RouteEntry {
  readonly name: string;
  readonly open: (query: URLSearchParams) => ReactElement;
}

/** The routes that can be opened by name, each with the builder of its screen. */
export const routeList: readonly RouteEntry[] = [
  { name: RouteHelper.splash, open: screens.splash },
  { name: RouteHelper.splashStart, open: screens.splashStart },
  { name: RouteHelper.login, open: screens.login },
  { name: RouteHelper.dashboard, open: screens.dashboard },
  { name: RouteHelper.dejaScan, open: (query) => screens.deja(readTecketArgs(query)) },
  { name: RouteHelper.screenScan, open: (query) => screens.scan(readScreenArgs(query)) },
  { name: RouteHelper.successScan, open: (query) => screens.success(readTecketArgs(query)) },
  { name: RouteHelper.errorScan, open: (query) => screens.error(readScreenArgs(query)) },
  { name: RouteHelper.dashboardScan, open: (query) => screens.dashScan(readScreenArgs(query)) },
  {
    name: RouteHelper.screenHistory,
    // The history screen takes no arguments, but its route requires both.
    open: (query) => {
      readScreenArgs(query);
      return screens.history();
    },
  },
];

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
  const entry = routeList.find((route) => route.name === path);
  if (entry === undefined) throw new Error(`Route inconnue : ${path}`);
  return entry.open(query);
}
