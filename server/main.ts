import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api_routes';
import { installAppFiles } from './app_files';
import { installCors, isOwnOrigin, type OwnOrigin } from './cors';
import { DemoStore, type SeedOutcome } from './demo_store';
import { registerDemoRoutes } from './demo_routes';
import { FaultControls, installFaultHooks, registerFaultRoutes } from './faults';
import { HostAllowList, installHostCheck } from './host_check';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http_errors';
import { passwordInUse } from './kept_password';
import { PasswordQueue } from './password_queue';
import { markRunning } from './running_marker';
import { installSecurityHeaders, securityHeaders } from './security_headers';
import { defaultSettings, readSettings, SettingsError, type Settings } from './settings';
import type { SignInParts } from './sign_in';
import { SignInGuard } from './sign_in_guard';
import { startMessage } from './start_message';
import { socketLimits, timeLimits } from './time_limits';
import { ensureCertificate, lanAddresses } from './tls';

export type ServerOptions = Partial<Settings> & { dataDir: string };

// The settings in use, the password among them resolved.
export type RunningSettings = Settings & { password: string };

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  settings: RunningSettings;
  // The password was not given: a random one kept in the data folder is in use.
  passwordMade: boolean;
  seedOutcome: SeedOutcome;
  // Addresses to open from another device, when listening beyond this machine.
  lanUrls: string[];
  // A request without a socket, from any address (tests).
  inject: FastifyInstance['inject'];
}

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const apiBodyLimit = 64 * 1024;

function completeSettings(options: ServerOptions): RunningSettings {
  const https = options.https === true;
  const settings = {
    port: defaultSettings.port,
    host: options.https === true ? '0.0.0.0' : defaultSettings.host,
    email: defaultSettings.email,
    tickets: defaultSettings.tickets,
    faults: false,
    sessionHours: defaultSettings.sessionHours,
    devOrigins: [],
    https: false,
    appDir: path.join(repositoryRoot, 'dist'),
    apiOrigin: undefined,
    dataDir: options.dataDir,
    signInFailures: defaultSettings.signInFailures,
    signInHoldSeconds: defaultSettings.signInHoldSeconds,
    // An option given as undefined keeps its default.
    ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
  };
  return { ...settings, password: passwordInUse(options.password, https, options.dataDir, defaultSettings.password) };
}

async function buildApp(settings: RunningSettings, store: DemoStore, controls: FaultControls | undefined): Promise<FastifyInstance> {
  const tls = settings.https ? await ensureCertificate(settings.dataDir) : undefined;
  const headers = securityHeaders({ apiOrigin: settings.apiOrigin, https: settings.https });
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
    clientErrorHandler: clientErrorHandler(headers),
    ...(tls === undefined ? { http: socketLimits } : { https: { key: tls.key, cert: tls.cert, ...socketLimits } }),
  });
  const hosts = new HostAllowList(settings.host);
  const own: OwnOrigin = {
    scheme: settings.https ? 'https' : 'http',
    hosts,
    port: () => {
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? address.port : undefined;
    },
  };
  const guard = new SignInGuard({
    failures: settings.signInFailures,
    holdSeconds: settings.signInHoldSeconds,
    knownHours: settings.sessionHours,
  });
  const parts: SignInParts = { store, guard, queue: new PasswordQueue(), sessionHours: settings.sessionHours };
  installErrorHandler(app);
  installSecurityHeaders(app, { apiOrigin: settings.apiOrigin, https: settings.https });
  installHostCheck(app, hosts);
  installCors(app, settings.devOrigins, own);
  if (controls !== undefined) {
    installFaultHooks(app, controls);
    registerFaultRoutes(app, controls, () => {
      store.reset(settings);
      // Each browser test starts with no sign-in streak or hold left by the one before.
      guard.clear();
      return store.ticketCount();
    });
  }
  registerApiRoutes(app, parts);
  const devOrigins = new Set(settings.devOrigins);
  await registerDemoRoutes(app, parts, {
    https: settings.https,
    originAllowed: (origin) => devOrigins.has(origin) || isOwnOrigin(origin, own),
  });
  await installAppFiles(app, settings.appDir);
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = completeSettings(options);
  const store = new DemoStore(settings.dataDir);
  try {
    const seedOutcome = await store.prepare(settings);
    const app = await buildApp(settings, store, settings.faults ? new FaultControls() : undefined);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const scheme = settings.https ? 'https' : 'http';
    const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
    const shownHost = everywhere ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `${scheme}://${shownHost}:${port}`;
    const release = markRunning(settings.dataDir, url);
    return {
      url,
      settings: { ...settings, port },
      passwordMade: options.password === undefined && settings.https,
      seedOutcome,
      lanUrls: everywhere ? lanAddresses().map((ip) => `${scheme}://${ip}:${port}`) : [],
      inject: app.inject.bind(app),
      close: async () => {
        await app.close();
        store.close();
        release();
      },
    };
  } catch (error) {
    store.close();
    throw error;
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
