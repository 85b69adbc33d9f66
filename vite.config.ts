import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { defineConfig, loadEnv, transformWithOxc, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkApiBaseUrl } from './scripts/api_base_url.mjs';
import { serviceWorkerFaults } from './scripts/service_worker_check.mjs';

const compressible = /\.(?:js|mjs|css|html|svg|wasm|webmanifest|json|txt|ico)$/;

/**
 * Writes a .br and a .gz beside every compressible file of the build, once the service worker is
 * written, so that a static server can send them as they are (the initial JavaScript crosses a
 * phone's network at a third of its size). Hand-written: a few lines over node:zlib.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
        const files = entries.filter((entry) => entry.isFile() && compressible.test(entry.name)).map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            if (bytes.length < 1024) return;
            // Brotli's best level takes seconds on the decoder's .wasm: level 9 above 512 KB.
            const quality = bytes.length > 512 * 1024 ? 9 : zlibConstants.BROTLI_MAX_QUALITY;
            const [br, gz] = await Promise.all([
              promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              promisify(gzip)(bytes, { level: 9 }),
            ]);
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

/**
 * Fails the build when the written service worker would not hold the app offline: a URL listed
 * twice, index.html, the decoder or any script or style of the build missing, or no navigation
 * answered from the precache.
 */
function refuseBrokenServiceWorker(): Plugin {
  let outDir = 'dist';
  let required: string[] = [];
  return {
    name: 'korvel-service-worker-check',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      required = Object.keys(bundle).filter((file) => /\.(?:js|css|wasm)$/.test(file));
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
        const files = entries.filter((entry) => entry.isFile()).map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'));
        const faults = serviceWorkerFaults(await readFile(join(outDir, 'sw.js'), 'utf8'), { files, required });
        if (faults.length === 0) return;
        // Without its page the folder reads as not built, so nothing serves or skips this worker.
        await rm(join(outDir, 'index.html'), { force: true });
        throw new Error(`Service worker refusé (dist/sw.js ne tiendrait pas l'application hors ligne):\n- ${faults.join('\n- ')}`);
      },
    },
  };
}

/**
 * Names the build: its page carries the name (the worker learns from it which build started), its
 * precache is a cache of its own, and the service worker imports app_versions_sw.js, which keeps
 * the last build that started to fall back to (src/platform/app_versions_worker.ts).
 */
function appVersions(build: string): Plugin {
  return {
    name: 'korvel-app-versions',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'korvel-build', content: build }, injectTo: 'head-prepend' }],
    async generateBundle() {
      const file = resolve('src/platform/app_versions_worker.ts');
      const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
      this.emitFile({ type: 'asset', fileName: versionsScript, source: `self.korvelBuild = ${JSON.stringify(build)};\n${code}` });
    },
  };
}

const versionsScript = 'app_versions_sw.js';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL);
  const build = command === 'build' ? `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}` : 'dev';
  return {
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl) },
    plugins: [
      react(),
      appVersions(build),
      VitePWA({
        injectRegister: 'script-defer',
        registerType: 'prompt',
        includeAssets: ['favicon.ico', 'robots.txt'],
        // The png glob below already lists the manifest's icons: a second listing breaks the worker.
        includeManifestIcons: false,
        manifest: {
          name: 'Korvel Scan App',
          short_name: 'Korvel Scan',
          lang: 'fr',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '.',
          scope: '.',
          background_color: '#ffffff',
          theme_color: '#03023c',
          icons: [
            { src: 'assets/icons/app-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'assets/icons/app-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'assets/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Each build's precache apart, kept by app_versions_sw.js rather than dropped at activation.
          cacheId: `korvel-${build}`,
          cleanupOutdatedCaches: false,
          importScripts: [versionsScript],
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,wasm}'],
          globIgnores: ['**/favicon.ico', '**/robots.txt'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Only Vite's hashed files may skip a revision: the pictures keep their names across builds.
          dontCacheBustURLsMatching: /^assets\/(?!icons\/|images\/)/,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/demo\//],
          skipWaiting: false,
          // A first visit is controlled once the worker is installed, so the pictures it shows are kept for offline use.
          // Updates still wait for the splash screen: without skipWaiting, claiming changes nothing for a running version.
          clientsClaim: true,
          runtimeCaching: [
            {
              // Event pictures: shown again without a new download, also offline.
              urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'event-pictures',
                expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
      refuseBrokenServiceWorker(),
      precompress(),
    ],
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: 'dist',
      sourcemap: false,
      rolldownOptions: {
        onwarn(warning, warn) {
          // The splash screen is imported statically on purpose (src/main.tsx) although its route loads it lazily.
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('splash_screen')) return;
          warn(warning);
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': `http://127.0.0.1:${env.API_PORT ?? '8080'}`, '/demo': `http://127.0.0.1:${env.API_PORT ?? '8080'}` },
    },
    preview: { host: '127.0.0.1' },
  };
});
