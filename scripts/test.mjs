// Unit tests (Vitest), then the end-to-end tests in headless Chromium (Playwright).
// Prints one closing line "tests: N passed, N failed" over both.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const resultsFile = '.vitest-results.json';
// Removes the last run's figures, so a run that dies before writing its own is caught below as
// having no results.
rmSync(resultsFile, { force: true });

const unit = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${resultsFile}`,
  ],
  { stdio: 'inherit' },
);

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A test file that fails to load has a failed suite but no failed test, so suites are added too.
  // The total can therefore exceed the number on the unit line.
  failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
  console.log(`unit: ${r.numPassedTests ?? 0} passed, ${r.numFailedTests ?? 0} failed`);
} catch {
  failed += 1;
  console.log('unit: no results (the run did not finish)');
}
// Covers a run that exits with an error although no test failed, so the closing line and exit code
// still show it.
if (unit.status !== 0 && failed === 0) failed = 1;

const e2eJson = spawnSync(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json'],
  {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: '.e2e-results.json' },
    encoding: 'utf8',
  },
);
process.stdout.write(e2eJson.stdout ?? '');
try {
  const r = JSON.parse(readFileSync('.e2e-results.json', 'utf8'));
  const s = r.stats ?? {};
  // A flaky test failed first and passed on a retry; it counts as passed, so 10 expected and 2
  // flaky give 12. Skipped tests are in neither figure.
  const ok = (s.expected ?? 0) + (s.flaky ?? 0);
  const bad = s.unexpected ?? 0;
  passed += ok;
  failed += bad;
  console.log(`e2e: ${ok} passed, ${bad} failed`);
} catch {
  failed += 1;
  console.log('e2e: no results (the run did not finish)');
}
if (e2eJson.status !== 0 && failed === 0) failed = 1;

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
