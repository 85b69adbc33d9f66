import { randomBytes } from 'node:crypto';
import type { Server as HttpsServer } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api_routes';
import { installAppFiles } from './app_files';
import { installCors, isOwnOrigin, type OwnOrigin } from './http/cors';
import { DemoStore } from './data/demo_store';
import { registerDemoRoutes } from './demo/demo_routes';
import { isLoopback } from './http/addresses';
import { limitConnectionsPerAddress } from './http/connection_gate';
import { DataFolderBusy, lockDataFolder } from './data/data_lock';
import { DataFolderUnusable, diskFault } from './data/disk_faults';
import { FaultControls, installFaultHooks, registerFaultRoutes } from './demo/faults';
import { authorityName, HostAllowList, installHostCheck } from './http/host_check';
import { clientErrorHandler, expectationHandler, frameworkErrors, installErrorHandler } from './http/http_errors';
import { needsMadePassword, passwordInUse } from './sign_in/kept_password';
import { installCookies } from './sign_in/known_device';
import { PasswordQueue } from './sign_in/password_queue';
import { installSecurityHeaders, securityHeaders } from './http/security_headers';
import { defaultSettings, httpsByDefault, readSettings, SettingsError, type Settings } from './settings';
import type { SignInParts } from './sign_in/sign_in';
import { SignInGuard } from './sign_in/sign_in_guard';
import type { RunningServer, RunningSettings } from './running_server';
import { startMessage } from './start_message';
import { ticketsPath } from './demo/tickets_access';
import { connectionsPerAddress, socketLimits, timeLimits } from './http/time_limits';
import { ensureCertificate, lanAddresses } from './http/tls';
import { redirectToHttps, splitTlsPort } from './http/tls_port';

export type { RunningServer, RunningSettings };

export type ServerOptions = Partial<Settings> & { dataDir: string };

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const apiBodyLimit = 64 * 1024;

function completeSettings(options: ServerOptions): Settings {
  const host = options.host ?? (options.https === true ? '0.0.0.0' : defaultSettings.host);
  return {
    port: defaultSettings.port,
    host,
    email: defaultSettings.email,
    tickets: defaultSettings.tickets,
    faults: false,
    sessionHours: defaultSettings.sessionHours,
    devOrigins: [],
    https: httpsByDefault(host),
    appDir: path.join(repositoryRoot, 'dist'),
    apiOrigin: undefined,
    pictureOrigins: [],
    dataDir: options.dataDir,
    signInFailures: defaultSettings.signInFailures,
    signInHoldSeconds: defaultSettings.signInHoldSeconds,
    password: undefined,
    // An option given as undefined keeps its default.
    ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
  };
}

async function buildApp(settings: RunningSettings, store: DemoStore, controls: FaultControls | undefined, pageKey: string): Promise<FastifyInstance> {
  const tls = settings.https ? await ensureCertificate(settings.dataDir) : undefined;
  const headers = securityHeaders(settings);
  const tlsLimits = { handshakeTimeout: timeLimits.handshakeMs };
  // The logger stays off: request lines would carry the Authorization header and login bodies.
  const app = Fastify({
    logger: false,
    bodyLimit: apiBodyLimit,
    connectionTimeout: timeLimits.idleMs,
    requestTimeout: timeLimits.requestMs,
    keepAliveTimeout: timeLimits.keepAliveMs,
    // Requests still arriving while closing are answered as usual rather than in Fastify's own shape.
    return503OnClosing: false,
    frameworkErrors: frameworkErrors(headers),
    // Bodies are checked as sent (no member dropped or turned into a number), and every mistake is
    // seen, so that a route tells the first one in its own order.
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false } },
    clientErrorHandler: clientErrorHandler(headers),
    ...(tls === undefined ? { http: socketLimits } : { https: { key: tls.key, cert: tls.cert, ...socketLimits, ...tlsLimits } }),
  });
  const hosts = new HostAllowList(settings.host);
  const servesHost = (authority: string): boolean => {
    const name = authorityName(authority);
    return name !== undefined && hosts.allows(name);
  };
  // The first gate set in front runs last: the count per address comes before the TLS split.
  if (tls !== undefined) {
    const port = splitTlsPort(app.server as HttpsServer, {
      firstByteMs: timeLimits.handshakeMs,
      plainMs: timeLimits.headersMs,
      answerPlain: redirectToHttps(servesHost, headers),
    });
    app.addHook('preClose', async () => port.close());
  }
  limitConnectionsPerAddress(app.server, connectionsPerAddress, (address) => !isLoopback(address));
  app.server.on('checkExpectation', expectationHandler(headers));
  const own: OwnOrigin = {
    scheme: settings.https ? 'https' : 'http',
    hosts,
    port: () => {
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? address.port : undefined;
    },
  };
  const guard = new SignInGuard({ failures: settings.signInFailures, holdSeconds: settings.signInHoldSeconds });
  const parts: SignInParts = { store, guard, queue: new PasswordQueue(), sessionHours: settings.sessionHours, https: settings.https };
  const devOrigins = new Set(settings.devOrigins);
  const originAllowed = (origin: string): boolean => devOrigins.has(origin) || isOwnOrigin(origin, own);
  installErrorHandler(app);
  await installCookies(app, store.deviceSecret());
  installSecurityHeaders(app, settings);
  installHostCheck(app, hosts);
  installCors(app, settings.devOrigins, own);
  if (controls !== undefined) {
    installFaultHooks(app, controls);
    await registerFaultRoutes(app, controls, {
      resetData: () => {
        store.reset(settings);
        // Each browser test starts with no sign-in streak or hold left by the one before.
        guard.clear();
        return store.ticketCount();
      },
      originAllowed,
    });
  }
  registerApiRoutes(app, parts);
  await registerDemoRoutes(app, parts, { https: settings.https, originAllowed, pageKey });
  await installAppFiles(app, settings.appDir);
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const given = completeSettings(options);
  // Before anything is written to the folder: a second start must change nothing of the first.
  const lock = await onDataFolder(given.dataDir, () => lockDataFolder(given.dataDir));
  let store: DemoStore | undefined;
  try {
    const passwordMade = given.password === undefined && needsMadePassword(given);
    const settings: RunningSettings = {
      ...given,
      password: await onDataFolder(given.dataDir, () => passwordInUse(given.password, passwordMade, given.dataDir, defaultSettings.password)),
    };
    const opening = await onDataFolder(settings.dataDir, () => new DemoStore(settings.dataDir));
    store = opening;
    const seedOutcome = await onDataFolder(settings.dataDir, () => opening.prepare(settings));
    // Made at each start: a link printed before gives nothing to whoever kept it.
    const pageKey = randomBytes(18).toString('base64url');
    const app = await buildApp(settings, store, settings.faults ? new FaultControls() : undefined, pageKey);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const scheme = settings.https ? 'https' : 'http';
    const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
    const shownHost = everywhere ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `${scheme}://${shownHost}:${port}`;
    lock.announce(url);
    const opened = store;
    return {
      url,
      ticketsUrl: `${url}${ticketsPath}?k=${pageKey}`,
      settings: { ...settings, port },
      passwordMade,
      seedOutcome,
      lanUrls: everywhere ? lanAddresses().map((ip) => `${scheme}://${ip}:${port}`) : [],
      inject: app.inject.bind(app),
      close: async () => {
        await app.close();
        opened.close();
        lock.release();
      },
    };
  } catch (error) {
    store?.close();
    lock.release();
    // Later steps write to the database too (the device key); their other errors are not the folder's.
    const sqlite = String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_');
    throw sqlite ? folderError(error, given.dataDir) : error;
  }
}

function folderError(error: unknown, dataDir: string): unknown {
  const fault = diskFault(error);
  return fault === undefined ? error : new DataFolderUnusable(dataDir, fault, { cause: error });
}

// A step on the data folder: a disk that refuses it is said in French, with the folder's path.
async function onDataFolder<T>(dataDir: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw folderError(error, dataDir);
  }
}

// `npm start`, `npm run server` and `npm run dev` come through here.
export async function runFromEnvironment(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Réglage invalide: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    if (error instanceof DataFolderUnusable) {
      console.error(error.message);
      process.exit(1);
    }
    if (error instanceof DataFolderBusy) {
      console.error(`${error.message} : arrêtez-le (Ctrl+C) ou choisissez un autre DATA_DIR.`);
      process.exit(1);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Le port ${settings.port} est déjà utilisé: arrêtez l’autre serveur ou choisissez un autre port (PORT=8081 npm start).`);
      process.exit(1);
    }
    throw error;
  }
  console.log(startMessage(server));
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

const entry = process.argv[1];
if (entry !== undefined && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  runFromEnvironment().catch((error: unknown) => {
    console.error(`Le service de démonstration n’a pas pu démarrer: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
