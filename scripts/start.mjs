// `npm start`: builds the app when dist/ is missing or older than its sources, then runs one
// process serving the app at "/" and the demo service at "/api/" (settings: see server/settings.ts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { buildReason } from './build_freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const reason = buildReason();
if (reason !== undefined) {
  console.log(`Construction de l’application (${reason}): npx vite build`);
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('La construction de l’application a échoué (voir ci-dessus). Le service seul: npm run server');
    process.exit(1);
  }
}

register();
const { runFromEnvironment } = await import('../server/main.ts');
try {
  await runFromEnvironment({ APP_DIR: path.join(root, 'dist'), ...process.env });
} catch (error) {
  console.error(`Le service de démonstration n’a pas pu démarrer: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
