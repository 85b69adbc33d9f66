import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api_routes';
import { installAppFiles } from './app_files';
import { installCors } from './cors';
import { DemoStore, type SeedOutcome } from './demo_store';
import { registerDemoRoutes } from './demo_routes';
import { FaultControls, installFaultHooks, registerFaultRoutes } from './faults';
import { installErrorHandler } from './http_errors';
import { installSecurityHeaders } from './security_headers';
import { defaultSettings, readSettings, SettingsError, type Settings } from './settings';
import { startMessage } from './start_message';
import { ensureCertificate, lanAddresses } from './tls';

export type ServerOptions = Partial<Settings> & { dataDir: string };

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  settings: Settings;
  seedOutcome: SeedOutcome;
  // Addresses to open from another device, when listening beyond this machine.
  lanUrls: string[];
}

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const apiBodyLimit = 64 * 1024;

function completeSettings(options: ServerOptions): Settings {
  return {
    port: defaultSettings.port,
    host: options.https === true ? '0.0.0.0' : defaultSettings.host,
    email: defaultSettings.email,
    password: defaultSettings.password,
    tickets: defaultSettings.tickets,
    faults: false,
    sessionHours: defaultSettings.sessionHours,
    devOrigins: [],
    https: false,
    appDir: path.join(repositoryRoot, 'dist'),
    apiOrigin: undefined,
    dataDir: options.dataDir,
    // An option given as undefined keeps its default.
    ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
  };
}

async function buildApp(settings: Settings, store: DemoStore, controls: FaultControls | undefined): Promise<FastifyInstance> {
  const tls = settings.https ? await ensureCertificate(settings.dataDir) : undefined;
  // The logger stays off: request lines would carry the Authorization header and login bodies.
  const app = Fastify({
    logger: false,
    bodyLimit: apiBodyLimit,
    ...(tls === undefined ? {} : { https: { key: tls.key, cert: tls.cert } }),
  });
  installErrorHandler(app);
  installSecurityHeaders(app, settings.apiOrigin);
  installCors(app, settings.devOrigins);
  if (controls !== undefined) {
    installFaultHooks(app, controls);
    registerFaultRoutes(app, controls, () => {
      store.reset(settings);
      return store.ticketCount();
    });
  }
  registerApiRoutes(app, { store, sessionHours: settings.sessionHours });
  registerDemoRoutes(app, store);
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
    return {
      url: `${scheme}://${shownHost}:${port}`,
      settings: { ...settings, port },
      seedOutcome,
      lanUrls: everywhere ? lanAddresses().map((ip) => `${scheme}://${ip}:${port}`) : [],
      close: async () => {
        await app.close();
        store.close();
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
