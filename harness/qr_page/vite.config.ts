// Serves the QR reader page (npx vite --config harness/qr_page/vite.config.ts --port N),
// under the app's Content Security Policy, so that the browser tests see the reader load its
// decoder from our own origin only.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from '../../server/http/security_headers';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Its own cache, so that it never races the app's dev server over optimised dependencies.
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-qr-harness', import.meta.url)),
  // JSX without the React refresh preamble, an inline script that the policy forbids.
  oxc: { jsx: { runtime: 'automatic' } },
  // The worker's dependency is not reached by the crawl from the page: named here, so that finding it
  // late does not reload the page under test.
  optimizeDeps: { include: ['react', 'react/jsx-runtime', 'react-dom/client', 'barcode-detector/ponyfill', '@mui/material/colors', 'idb'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // The name under which a test reaches the page from an insecure origin.
    allowedHosts: ['qr-reader.test'],
    hmr: false,
    fs: { allow: [projectRoot] },
    headers: { 'Content-Security-Policy': contentSecurityPolicy(undefined) },
  },
  logLevel: 'warn',
});
