import path from 'node:path';
import { listensBeyondLoopback } from './http/addresses';
import { needsMadePassword } from './sign_in/kept_password';

// Everything the demo service can be told, read once from the environment at start.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  email: string;
  // Undefined when not given under HTTPS or beyond loopback: a random one is then made and kept in dataDir.
  password: string | undefined;
  tickets: number;
  faults: boolean;
  sessionHours: number;
  devOrigins: string[];
  https: boolean;
  // The built app served at "/"; a missing folder gives a page saying how to build it.
  appDir: string;
  // Extra origin the app's pages may connect to (a build whose API lives elsewhere).
  apiOrigin: string | undefined;
  // Where the ticketing service keeps its pictures, when not on its own origin.
  pictureOrigins: string[];
  // Wrong passwords in a row from one address before it is held (an account: twice as many).
  signInFailures: number;
  // The first hold; each further failure doubles it.
  signInHoldSeconds: number;
}

export const defaultSettings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  email: 'staff@korvel.demo',
  password: 'korvel2026',
  tickets: 120,
  sessionHours: 12,
  signInFailures: 5,
  signInHoldSeconds: 30,
} as const;

const maxTickets = 500_000;

// Passwords and tokens never cross a network in clear unless asked for (HTTPS=0).
export function httpsByDefault(host: string): boolean {
  return listensBeyondLoopback(host);
}

// Plain HTTP where others on the network can listen.
export function clearOnNetwork(settings: { https: boolean; host: string }): boolean {
  return !settings.https && listensBeyondLoopback(settings.host);
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (!present(text)) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} doit être un nombre entier entre ${min} et ${max} (reçu: ${text})`);
  }
  return Number(text);
}

function positiveNumber(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (!present(text)) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} doit être un nombre positif (reçu: ${text})`);
  }
  return value;
}

function flag(env: Environment, name: string): boolean {
  const text = env[name];
  if (!present(text) || text === '0' || text.toLowerCase() === 'false') return false;
  if (text === '1' || text.toLowerCase() === 'true') return true;
  throw new SettingsError(`${name} doit valoir 1 ou 0 (reçu: ${text})`);
}

function origin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} contient une origine invalide: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new SettingsError(`${name} doit lister des origines comme http://127.0.0.1:5173 (reçu: ${text})`);
  }
  return url.origin;
}

function origins(env: Environment, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => origin(item, name));
}

function apiOrigin(env: Environment): string | undefined {
  const base = env.VITE_API_BASE_URL;
  if (!present(base) || base.startsWith('/')) return undefined;
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
}

export function readSettings(env: Environment, cwd = process.cwd()): Settings {
  const email = env.DEMO_EMAIL ?? defaultSettings.email;
  const host = present(env.HOST) ? env.HOST : flag(env, 'HTTPS') ? '0.0.0.0' : defaultSettings.host;
  const https = present(env.HTTPS) ? flag(env, 'HTTPS') : httpsByDefault(host);
  const password = env.DEMO_PASSWORD ?? (needsMadePassword({ https, host }) ? undefined : defaultSettings.password);
  if (email.trim() === '') throw new SettingsError('DEMO_EMAIL ne peut pas être vide');
  if (password === '') throw new SettingsError('DEMO_PASSWORD ne peut pas être vide');
  const devOrigins = origins(env, 'DEV_ORIGINS');
  return {
    port: integer(env, 'PORT', defaultSettings.port, 0, 65535),
    host,
    dataDir: path.resolve(cwd, present(env.DATA_DIR) ? env.DATA_DIR : defaultSettings.dataDir),
    email,
    password,
    tickets: integer(env, 'DEMO_TICKETS', defaultSettings.tickets, 0, maxTickets),
    faults: flag(env, 'DEMO_FAULTS'),
    sessionHours: positiveNumber(env, 'DEMO_SESSION_HOURS', defaultSettings.sessionHours),
    devOrigins,
    https,
    appDir: path.resolve(cwd, present(env.APP_DIR) ? env.APP_DIR : 'dist'),
    apiOrigin: apiOrigin(env),
    pictureOrigins: origins(env, 'PICTURE_ORIGINS'),
    signInFailures: integer(env, 'DEMO_SIGNIN_FAILURES', defaultSettings.signInFailures, 1, 1000),
    signInHoldSeconds: integer(env, 'DEMO_SIGNIN_HOLD_SECONDS', defaultSettings.signInHoldSeconds, 1, 86_400),
  };
}
