// Sums the test counts of every suite from the runners' output and prints the closing line
// "N passed, N failed[, N skipped]". Exits non-zero when a suite failed or a step failed
// without reporting tests (a lint or type error, a build that did not finish).
import { existsSync, readFileSync } from 'node:fs';

// Usage: ci-summary.mjs <test log> <e2e log> <e2e JSON report> <step status> [<further vitest logs>...]
const [testLog, e2eLog, e2eJson, stepStatus, ...moreLogs] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

// Vitest (unit tests through ng test, and the backend tests): "Tests  12 passed | 1 failed (13)".
// eslint-disable-next-line no-control-regex -- terminal colour codes
const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');
/** Adds the vitest summaries of one log; false when the log has none (the suite did not get to run). */
function countVitest(file) {
  const text = existsSync(file) ? strip(readFileSync(file, 'utf8')) : '';
  let found = false;
  for (const line of text.split('\n')) {
    const m = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (!m) continue;
    found = true;
    for (const [, n, kind] of m[1].matchAll(/(\d+)\s+(passed|failed|skipped|todo)/g)) {
      if (kind === 'passed') passed += Number(n);
      else if (kind === 'failed') failed += Number(n);
      else skipped += Number(n);
    }
  }
  return found;
}
countVitest(testLog);
// A further suite (the backend on PostgreSQL) that printed no summary failed before its tests ran:
// a cluster that did not start, a missing PostgreSQL.
for (const log of moreLogs) if (!countVitest(log)) failed += 1;

// Playwright writes a JSON report with its own counts.
let e2eCounted = false;
if (existsSync(e2eJson)) {
  try {
    const stats = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    skipped += stats.skipped ?? 0;
    e2eCounted = true;
  } catch {
    // counted below as a failed step
  }
}
if (!e2eCounted && existsSync(e2eLog)) failed += 1;

// A step that failed without any failing test (lint, type check, build) still fails the run.
if (stepStatus !== '0' && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || stepStatus !== '0' ? 1 : 0);
