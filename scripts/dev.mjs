// `npm run dev`: the demo service on API_PORT (default 8080) and the Vite dev server on VITE_PORT
// (default 5173), which proxies "/api" and "/demo" to the service.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = process.env.API_PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
const viteOrigins = [`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`];
const devOrigins = [process.env.DEV_ORIGINS, ...viteOrigins].filter((item) => item !== undefined && item !== '').join(',');

let stopping = false;
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort, DEV_ORIGINS: devOrigins },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', vitePort, '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_PORT: apiPort },
  }),
];

// The service prints its own addresses; once it answers, say which one to open in development.
async function announceWhenReady() {
  for (let attempt = 0; attempt < 300 && !stopping; attempt += 1) {
    try {
      await globalThis.fetch(`http://127.0.0.1:${apiPort}/api/tickets/events`);
      console.log(`\nMode développement: ouvrez http://127.0.0.1:${vitePort}/ (Vite relaie /api et /demo vers le port ${apiPort}).\n`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
announceWhenReady();
