// The one test command: type check, lint, unit and component tests, browser tests.
// Runs every step, then prints one closing line "N passed, N failed" and fails if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { failedTests } from './failed_tests.mjs';

const out = '.tmp/test';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(title, command, args, env = {}) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

let passed = 0;
let failed = 0;
const steps = [];
const failedNames = [];

function count(file, read) {
  if (!existsSync(file)) return false;
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
  return true;
}

steps.push(['type check', run('type check', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']) && run('type check (tests)', 'npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit']) && run('type check (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']) && run('type check (service)', 'npx', ['tsc', '-p', 'tsconfig.server.json', '--noEmit']) && run('type check (workers)', 'npx', ['tsc', '-p', 'tsconfig.worker.json', '--noEmit'])]);
steps.push(['lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0']) && run('unused files, exports and dependencies', 'npx', ['knip'])]);

const unitOk = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]);
const unitCounted = count(`${out}/vitest.json`, (r) => {
  failedNames.push(...failedTests(r));
  return [r.numPassedTests, r.numFailedTests];
});
steps.push(['unit tests', unitOk && unitCounted]);

if (existsSync('playwright.config.ts')) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` });
  const e2eCounted = count(`${out}/playwright.json`, (r) => {
    failedNames.push(...failedTests(r));
    return [r.stats.expected + r.stats.flaky, r.stats.unexpected];
  });
  steps.push(['browser tests', e2eOk && e2eCounted]);
}

// The failed tests' names, written last as well, so that a log's tail names them.
if (failedNames.length > 0) console.log(`\nFailed tests:\n${failedNames.map((name) => `  ${name}`).join('\n')}`);

const failedSteps = steps.filter(([, ok]) => !ok).map(([name]) => name);
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
if (failedSteps.length > 0 && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
