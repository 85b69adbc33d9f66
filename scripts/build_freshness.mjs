// Whether dist/ must be built again: it is missing, or a source of the build changed after it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => path.join(root, name));
const builtIndex = path.join(root, 'dist', 'index.html');

function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce((latest, name) => Math.max(latest, newest(path.join(target, name))), stat.mtimeMs);
}

/** Why dist/ must be built again, in French, or undefined when it is up to date. */
export function buildReason() {
  if (!existsSync(builtIndex)) return 'dist/ est absent';
  const builtAt = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newest(source) > builtAt) ? 'les sources ont changé depuis la dernière construction' : undefined;
}
