// The names of the failed tests in the JSON reports of vitest and Playwright, for a log's tail.
// Run as `node scripts/failed_tests.mjs REPORT...`: prints them, one a line, for the reports that exist.
import { existsSync, readFileSync } from 'node:fs';
import { argv } from 'node:process';
import { fileURLToPath } from 'node:url';

/** The failed tests of a vitest JSON report. */
function failedUnitTests(report) {
  return report.testResults.flatMap((file) => file.assertionResults.filter((test) => test.status === 'failed').map((test) => `${file.name}: ${test.fullName}`));
}

/** The tests of a Playwright JSON report that failed on every try. */
function failedBrowserTests(suites, titles = []) {
  return suites.flatMap((suite) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    const own = (suite.specs ?? []).flatMap((spec) =>
      spec.tests.filter((test) => test.status === 'unexpected').map((test) => `${[...path, spec.title].join(' › ')} [${test.projectName}]`),
    );
    return [...own, ...failedBrowserTests(suite.suites ?? [], path)];
  });
}

/** The failed tests of a report of either kind. */
export function failedTests(report) {
  return 'testResults' in report ? failedUnitTests(report) : failedBrowserTests(report.suites);
}

if (argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of argv.slice(2).filter((name) => existsSync(name))) {
    for (const name of failedTests(JSON.parse(readFileSync(file, 'utf8')))) console.log(`  ${name}`);
  }
}
