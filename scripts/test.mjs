// The one test command: type check, lint, unit and component tests, browser tests.
// Runs every step, then prints one closing line "N passed, N failed" and fails if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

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
const failedTests = [];

function unexpectedTests(suites, titles) {
  return suites.flatMap((suite) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    const own = (suite.specs ?? []).flatMap((spec) =>
      spec.tests.filter((test) => test.status === 'unexpected').map((test) => `${[...path, spec.title].join(' › ')} [${test.projectName}]`),
    );
    return [...own, ...unexpectedTests(suite.suites ?? [], path)];
  });
}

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
  for (const file of r.testResults) {
    for (const test of file.assertionResults) {
      if (test.status === 'failed') failedTests.push(`${file.name}: ${test.fullName}`);
    }
  }
  return [r.numPassedTests, r.numFailedTests];
});
steps.push(['unit tests', unitOk && unitCounted]);

if (existsSync('playwright.config.ts')) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` });
  const e2eCounted = count(`${out}/playwright.json`, (r) => {
    failedTests.push(...unexpectedTests(r.suites, []));
    return [r.stats.expected + r.stats.flaky, r.stats.unexpected];
  });
  steps.push(['browser tests', e2eOk && e2eCounted]);
}

// The failed tests' names, written last as well, so that a log's tail names them.
if (failedTests.length > 0) console.log(`\nFailed tests:\n${failedTests.map((name) => `  ${name}`).join('\n')}`);
writeFileSync(`${out}/failed.txt`, failedTests.map((name) => `${name}\n`).join(''));

const failedSteps = steps.filter(([, ok]) => !ok).map(([name]) => name);
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
if (failedSteps.length > 0 && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
