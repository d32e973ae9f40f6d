// Runs the browser tests through @playwright/test (configuration: e2e/playwright.config.mjs) and ends
// with one line "e2e: N passed, N failed" read from the results it writes (artifacts/e2e.json).
// Usage: node e2e/run.mjs [name filter...] [playwright options...]
//   A filter (or E2E_FILTER) keeps the tests whose file name or title contains it (several filters: any
//   of them); options such as
//   --workers=1, --trace=on or --repeat-each=3 go to Playwright as they are.
import { spawn } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ROOT } from './lib/app-build.mjs';
import { countResults } from './lib/results.mjs';

const RESULTS = join(ROOT, 'artifacts', 'e2e.json');
const SCREENSHOTS = join(ROOT, 'artifacts', 'screenshots');
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function main() {
  const args = process.argv.slice(2);
  const options = args.filter((arg) => arg.startsWith('-'));
  const filters = args.filter((arg) => !arg.startsWith('-'));
  if (filters.length === 0 && process.env.E2E_FILTER) filters.push(process.env.E2E_FILTER);
  const filter = filters.map(escapeRegExp).join('|');
  // A full run starts with no screenshots; a filtered run keeps the others' pictures.
  if (!filter) {
    for (const old of await readdir(SCREENSHOTS).catch(() => [])) {
      await rm(join(SCREENSHOTS, old), { force: true });
    }
  }
  await rm(RESULTS, { force: true });
  const cli = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
  const playwrightArgs = ['test', '--config', join(ROOT, 'e2e', 'playwright.config.mjs'), ...options];
  if (filter) playwrightArgs.push('--grep', filter);
  const started = Date.now();
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, ...playwrightArgs], { cwd: ROOT, stdio: 'inherit' });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  let counts = { passed: 0, failed: 1, skipped: 0 };
  try {
    counts = countResults(JSON.parse(await readFile(RESULTS, 'utf8')));
  } catch (error) {
    console.log(`e2e: no results (${error.message})`);
  }
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`);
  return counts.failed === 0 ? 0 : 1;
}

main().then((code) => {
  process.exitCode = code;
});
