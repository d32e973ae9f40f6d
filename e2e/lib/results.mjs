// Reading the browser tests' results: the JSON report @playwright/test writes (artifacts/e2e.json).
// Usage from a shell: node e2e/lib/results.mjs artifacts/e2e.json   (prints "passed failed skipped")
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The counts of a Playwright JSON report: passed, failed (a test that failed and then passed on a retry
 * counts as failed, and so does each error outside any test, a worker's set-up for example), skipped.
 */
export function countResults(report) {
  const stats = report?.stats ?? {};
  const passed = stats.expected ?? 0;
  const failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (report?.errors?.length ?? 0);
  return { passed, failed, skipped: stats.skipped ?? 0 };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed, skipped } = countResults(JSON.parse(readFileSync(process.argv[2], 'utf8')));
  console.log(`${passed} ${failed} ${skipped}`);
}
