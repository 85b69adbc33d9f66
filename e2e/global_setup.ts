// Builds the app once before the browser tests when dist/ is missing or older than its sources,
// so that the test command works from a fresh clone.
import { spawnSync } from 'node:child_process';
import { buildReason } from '../scripts/build_freshness.mjs';

export default function globalSetup(): void {
  if (buildReason() === undefined) return;
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`npx vite build failed (exit status ${build.status ?? 'none'})`);
}
