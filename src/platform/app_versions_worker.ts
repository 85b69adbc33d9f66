// Loaded by the generated service worker (importScripts) ahead of Workbox, so its listeners run
// first. Each build precaches into a cache of its own (its cacheId names the build). A build that
// has not yet reached its first screen keeps beside it the files of the last one that did:
// - a page of the new build that never said it started is, at the next start, replaced by the
//   last one that did, offline too;
// - a newer build installed over one that never started takes over at once, since nothing of the
//   running build will ever ask it to.
// Once the new build has started, the files kept to fall back to are dropped.
// The build stamps `self.korvelBuild` at the head of this file.

(() => {
  const scope = self as unknown as ServiceWorkerGlobalScope & { korvelBuild: string };
  const build = scope.korvelBuild;
  const kept = 5;

  interface Versions {
    // The build whose worker is active.
    readonly active: string | undefined;
    // Builds a page of which reached its first screen, the latest last.
    readonly started: readonly string[];
    // Builds whose page was opened at least once.
    readonly tried: readonly string[];
  }

  const stateCache = 'korvel-versions';
  const stateUrl = new URL('korvel-versions.json', scope.registration.scope).href;
  const pageUrl = new URL('index.html', scope.registration.scope).href;
  const filesUrl = new URL('assets/', scope.registration.scope).href;
  const precacheOf = (id: string): string => `korvel-${id}-precache-v2-${scope.registration.scope}`;
  const noVersions: Versions = { active: undefined, started: [], tried: [] };

  async function readVersions(): Promise<Versions> {
    try {
      const stored = await (await caches.open(stateCache)).match(stateUrl);
      return stored === undefined ? noVersions : { ...noVersions, ...((await stored.json()) as Partial<Versions>) };
    } catch {
      return noVersions;
    }
  }

  // One change at a time: messages, fetches and lifecycle events of one worker overlap.
  let turn: Promise<Versions> = readVersions();
  let known: Versions | undefined;
  void turn.then((versions) => (known = versions));

  function change(next: (versions: Versions) => Versions): Promise<Versions> {
    turn = turn.then(async (versions) => {
      const changed = next(versions);
      await (await caches.open(stateCache)).put(stateUrl, new Response(JSON.stringify(changed), { headers: { 'Content-Type': 'application/json' } }));
      known = changed;
      return changed;
    });
    return turn;
  }

  const last = (list: readonly string[], id: string): string[] => [...list.filter((item) => item !== id), id].slice(-kept);

  // The latest build other than this one that started and whose files are still kept.
  async function fallbackBuild(versions: Versions): Promise<string | undefined> {
    for (const id of [...versions.started].reverse()) {
      if (id !== build && (await caches.has(precacheOf(id)))) return id;
    }
    return undefined;
  }

  async function dropPrecachesBut(keep: ReadonlySet<string>): Promise<void> {
    for (const name of await caches.keys()) {
      if (name.startsWith('korvel-') && name.includes('-precache-') && !keep.has(name)) await caches.delete(name);
    }
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      turn.then(async (versions) => {
        const { active } = versions;
        if (scope.registration.active !== null && active !== undefined && active !== build && !versions.started.includes(active)) await scope.skipWaiting();
      }),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      change((versions) => ({ ...versions, active: build })).then(async (versions) => {
        const keep = new Set([precacheOf(build)]);
        const fallback = versions.started.includes(build) ? undefined : await fallbackBuild(versions);
        if (fallback !== undefined) keep.add(precacheOf(fallback));
        await dropPrecachesBut(keep);
      }),
    );
  });

  scope.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'KORVEL_STARTED') return;
    const started = (data as { build?: unknown }).build;
    if (typeof started !== 'string') return;
    event.waitUntil(
      change((versions) => ({ ...versions, started: last(versions.started, started) })).then(async () => {
        if (started === build) await dropPrecachesBut(new Set([precacheOf(build)]));
      }),
    );
  });

  async function match(id: string, request: Request | string): Promise<Response | undefined> {
    if (!(await caches.has(precacheOf(id)))) return undefined;
    // Workbox keys the files that keep their names with a revision in the query.
    return (await caches.open(precacheOf(id))).match(request, { ignoreSearch: true });
  }

  // The page: this build's, or, where it was opened once and never started, the last build's that did.
  async function page(request: Request): Promise<Response> {
    const versions = await turn;
    let id = build;
    if (!versions.started.includes(build)) {
      if (versions.tried.includes(build)) id = (await fallbackBuild(versions)) ?? build;
      else await change((current) => ({ ...current, tried: last(current.tried, build) }));
    }
    return (await match(id, pageUrl)) ?? (await match(build, pageUrl)) ?? fetch(request);
  }

  // A file of the build or of the one kept to fall back to.
  async function file(request: Request): Promise<Response> {
    const versions = await turn;
    const fallback = await fallbackBuild(versions);
    return (await match(build, request)) ?? (fallback === undefined ? undefined : await match(fallback, request)) ?? fetch(request);
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== scope.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/demo/')) return;
    // Once this build has started, Workbox's own routes answer everything.
    if (known?.started.includes(build) === true) return;
    if (request.mode === 'navigate') event.respondWith(page(request));
    else if (url.href.startsWith(filesUrl)) event.respondWith(file(request));
  });
})();
