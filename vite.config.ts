import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkApiBaseUrl } from './scripts/api_base_url.mjs';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl) },
    plugins: [
      react(),
      VitePWA({
        injectRegister: 'script-defer',
        registerType: 'prompt',
        includeAssets: ['favicon.ico', 'robots.txt'],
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
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,wasm}'],
          globIgnores: ['**/favicon.ico', '**/robots.txt'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/demo\//],
          skipWaiting: false,
          clientsClaim: false,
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
    ],
    worker: { format: 'es' },
    build: { target: 'es2022', outDir: 'dist', sourcemap: false },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': `http://127.0.0.1:${env.API_PORT ?? '8080'}`, '/demo': `http://127.0.0.1:${env.API_PORT ?? '8080'}` },
    },
    preview: { host: '127.0.0.1' },
  };
});
