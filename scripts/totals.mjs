// Adds up the unit and end-to-end results and prints "N passed, N failed".
// Argument: the number of failed stages (typecheck, lint, build) counted as failures.
import { existsSync, readFileSync } from 'node:fs';

const stageFailures = Number(process.argv[2] ?? 0) || 0;
let passed = 0;
let failed = stageFailures;

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const unit = readJson('test-results/unit.json');
if (unit === null) {
  console.error('unit tests: no result file (test-results/unit.json)');
  failed += 1;
} else {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A test file that cannot even load has no failed test of its own: count the file.
  for (const file of unit.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).every((a) => a.status !== 'failed')) failed += 1;
  }
}

// Playwright's JSON reports, Chromium's and WebKitGTK's: a flaky journey passed on a retry;
// errors outside any journey (a fixture or the configuration failing) count once each.
for (const [name, path] of [['end-to-end journeys', 'test-results/e2e.json'], ['WebKit journeys', 'test-results/webkit.json']]) {
  const report = readJson(path);
  if (report === null || typeof report.stats !== 'object') {
    console.error(`${name}: no result file (${path})`);
    failed += 1;
    continue;
  }
  passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
  failed += (report.stats.unexpected ?? 0) + (report.errors ?? []).length;
  if ((report.stats.expected ?? 0) + (report.stats.flaky ?? 0) + (report.stats.unexpected ?? 0) === 0) {
    console.error(`${name}: none ran`);
    failed += 1;
  }
}

// The Android shell's JVM unit tests, when this run had them.
const android = readJson('test-results/android-unit.json');
if (android !== null) {
  passed += android.passed ?? 0;
  failed += android.failed ?? 0;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
