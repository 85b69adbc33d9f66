import { describe, expect, it } from 'vitest';
import { serviceWorkerFaults } from './service_worker_check.mjs';

// The shape Workbox's generateSW writes: a loader, then one module calling Workbox.
function worker(entries: readonly { url: string; revision: string | null }[], navigation = 'index.html'): string {
  const list = entries.map(({ url, revision }) => `{url:${JSON.stringify(url)},revision:${revision === null ? 'null' : JSON.stringify(revision)}}`).join(',');
  const route = navigation === '' ? '' : `,s.registerRoute(new s.NavigationRoute(s.createHandlerBoundToURL(${JSON.stringify(navigation)}),{denylist:[/^\\/api\\//]}))`;
  return `if(!self.define){self.define=()=>{throw new Error("loader")}}define(["./workbox-1"],function(s){"use strict";self.addEventListener("message",()=>{}),s.precacheAndRoute([${list}],{}),s.cleanupOutdatedCaches()${route},s.registerRoute(()=>true,new s.CacheFirst({cacheName:"pictures",plugins:[new s.ExpirationPlugin({maxEntries:60})]}),"GET")});`;
}

const sound = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-abc.js', revision: null },
  { url: 'assets/index-abc.css', revision: null },
  { url: 'assets/zxing_reader-x.wasm', revision: null },
  { url: 'assets/icons/app-192.png', revision: 'b2' },
];
const files = [...sound.map((entry) => entry.url), 'sw.js', 'workbox-1.js'];
const required = ['assets/index-abc.js', 'assets/index-abc.css', 'assets/zxing_reader-x.wasm'];

describe('serviceWorkerFaults', () => {
  it('accepts a worker that precaches the build and answers navigations from it', () => {
    expect(serviceWorkerFaults(worker(sound), { files, required })).toEqual([]);
  });

  it.each([
    ['a URL listed twice', worker([...sound, { url: 'assets/icons/app-192.png', revision: 'c3' }]), files, required, 'plusieurs fois: assets/icons/app-192.png'],
    ['no index.html', worker(sound.slice(1)), files, required, 'ne contient pas index.html'],
    ['no decoder', worker(sound.filter((entry) => !entry.url.endsWith('.wasm'))), files, ['assets/index-abc.js'], 'ne contient pas le décodeur .wasm'],
    ['a chunk of the build left out', worker(sound), files, [...required, 'assets/scan_screen-d.js'], 'ne contient pas: assets/scan_screen-d.js'],
    ['a listed file the build lacks', worker([...sound, { url: 'assets/gone.js', revision: null }]), files, required, 'absents du build: assets/gone.js'],
    ['no navigation route', worker(sound, ''), files, required, 'aucune route de navigation'],
    ['navigations bound to a page not precached', worker(sound, 'offline.html'), files, required, 'aucune route de navigation'],
    ['a worker that throws as it evaluates', 'define([], function () { throw new Error("boom"); });', files, required, 'échoue à son évaluation: boom'],
  ])('refuses %s, saying so', (_case, source, buildFiles, requiredFiles, fault) => {
    const faults = serviceWorkerFaults(source, { files: buildFiles, required: requiredFiles });
    expect(faults.join('\n')).toContain(fault);
  });
});
