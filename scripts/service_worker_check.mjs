// Refuses a built service worker that would install and hold nothing, or not hold the app.
// Workbox throws while the worker evaluates when its precache list names a URL twice (with
// different revisions), and the browser still installs and activates that worker: nothing in the
// page says so. So the built sw.js is run here, in a sandbox whose Workbox only records what the
// worker asks of it, and what it recorded is checked against the files of the build.
import { Script, createContext } from 'node:vm';

/** What the worker asked of Workbox while it evaluated. */
function recordWorker(source) {
  const recorded = { precache: [], navigationRoutes: [], routes: 0 };
  const handlerBoundTo = new WeakMap();
  // Any other member of Workbox (strategies, plugins) is a class or function that does nothing.
  const inert = new Proxy(function inert() {}, {
    construct: () => ({}),
    apply: () => undefined,
    get: () => inert,
  });
  const workbox = new Proxy(
    {
      precacheAndRoute(entries) {
        recorded.precache.push(...entries);
      },
      createHandlerBoundToURL(url) {
        const handler = {};
        handlerBoundTo.set(handler, url);
        return handler;
      },
      NavigationRoute: class NavigationRoute {
        constructor(handler) {
          this.url = handlerBoundTo.get(handler);
        }
      },
      registerRoute(route) {
        recorded.routes += 1;
        if (route instanceof workbox.NavigationRoute) recorded.navigationRoutes.push(route.url);
      },
    },
    { get: (target, name) => (name in target ? target[name] : inert) },
  );
  const self = {
    addEventListener() {},
    define(_dependencies, factory) {
      factory(workbox);
    },
  };
  new Script(source, { filename: 'sw.js' }).runInContext(createContext({ self, define: self.define, importScripts() {} }), { timeout: 5000 });
  return recorded;
}

function listedUrls(recorded) {
  return recorded.precache.map((entry) => (typeof entry === 'string' ? entry : entry.url));
}

/** The URLs the built worker precaches, as it lists them when it evaluates. */
export function precacheUrls(source) {
  return listedUrls(recordWorker(source));
}

/**
 * The faults of a built worker, as plain sentences (none when it is sound).
 * `files` are the build's files relative to its folder ("assets/index-abc.js"); `required` are
 * those the worker must precache (every script, style and the decoder of the build).
 */
export function serviceWorkerFaults(source, { files, required }) {
  let recorded;
  try {
    recorded = recordWorker(source);
  } catch (error) {
    // The sandbox's errors come from another realm: not instances of this realm's Error.
    const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
    return [`le service worker échoue à son évaluation: ${message}`];
  }
  const faults = [];
  const urls = listedUrls(recorded);
  const seen = new Set();
  const twice = new Set();
  for (const url of urls) (seen.has(url) ? twice : seen).add(url);
  if (twice.size > 0) faults.push(`la liste de précache nomme plusieurs fois: ${[...twice].join(', ')}`);
  if (!seen.has('index.html')) faults.push('la liste de précache ne contient pas index.html');
  if (![...seen].some((url) => url.endsWith('.wasm'))) faults.push('la liste de précache ne contient pas le décodeur .wasm');
  const missing = required.filter((file) => !seen.has(file));
  if (missing.length > 0) faults.push(`la liste de précache ne contient pas: ${missing.join(', ')}`);
  const existing = new Set(files);
  const absent = [...seen].filter((url) => !existing.has(url));
  if (absent.length > 0) faults.push(`la liste de précache nomme des fichiers absents du build: ${absent.join(', ')}`);
  if (!recorded.navigationRoutes.some((url) => url !== undefined && seen.has(url))) faults.push('aucune route de navigation ne répond depuis le précache');
  return faults;
}
