// The built app that the browser tests and the benchmarks serve (dist/), built first when missing
// or older than its sources, so that the test and bench commands work from a fresh clone.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildReason } from '../scripts/build_freshness.mjs';

export const builtAppDir = fileURLToPath(new URL('../dist', import.meta.url));

export function buildAppIfStale(): void {
  if (buildReason() === undefined) return;
  // A Vite dev server started earlier in the same process (the offline bench's) sets NODE_ENV to
  // "development", which would make this a development build of React.
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (build.status !== 0) throw new Error(`npx vite build failed (exit status ${build.status ?? 'none'})`);
}
