// Browser tests: builds the app against in-process stand-ins, serves it, and drives Debian's Chromium
// through playwright-core with a phone viewport. Writes artifacts/e2e.json {passed, failed, tests}.
// Usage: node e2e/run.mjs [name filter]   (E2E_FILTER works too; E2E_KEEP_BUILD=1 keeps the build dir)
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, ROOT, serveStatic, viteEnvFor } from './lib/app-build.mjs';
import { findChromium, launchChromium } from './lib/browser.mjs';
import { ensureDir, registeredTests, runOne, setCurrentFile, withTimeout } from './lib/runner.mjs';
import { startStandins } from './lib/standins.mjs';

const RUN_LIMIT_MS = 30 * 60_000;
const ARTIFACTS = join(ROOT, 'artifacts');
const SCREENSHOTS = join(ARTIFACTS, 'screenshots');

async function writeSummary(summary) {
  await ensureDir(ARTIFACTS);
  await writeFile(join(ARTIFACTS, 'e2e.json'), `${JSON.stringify(summary, null, 2)}\n`);
}

async function main() {
  const filter = process.argv[2] ?? process.env.E2E_FILTER ?? '';
  const stopAt = Date.now() + RUN_LIMIT_MS;
  const closers = [];
  const results = [];
  let setupError = null;
  try {
    await ensureDir(SCREENSHOTS);
    // A full run starts with no screenshots; a filtered run keeps the others' pictures.
    if (!filter)
      for (const old of await readdir(SCREENSHOTS)) await rm(join(SCREENSHOTS, old), { force: true });

    const files = (await readdir(join(ROOT, 'e2e'))).filter((f) => f.endsWith('.e2e.mjs')).sort();
    for (const file of files) {
      setCurrentFile(file);
      await import(pathToFileURL(join(ROOT, 'e2e', file)).href);
    }
    const tests = registeredTests().filter((t) => !filter || `${t.file} ${t.name}`.includes(filter));
    console.log(`e2e: ${tests.length} test(s) in ${files.length} file(s)`);
    if (tests.length === 0) throw new Error('no browser tests found');

    const executablePath = findChromium();
    const standins = await startStandins({
      env: { STANDIN_JOB_SECONDS: process.env.STANDIN_JOB_SECONDS ?? '1' },
    });
    closers.push(() => standins.close());
    console.log(`e2e: stand-ins ${JSON.stringify(standins.urls)}`);

    const outDir = await mkdtemp(join(tmpdir(), 'talvenka-build-'));
    if (!process.env.E2E_KEEP_BUILD) closers.push(() => rm(outDir, { recursive: true, force: true }));
    const builtAt = Date.now();
    // The tests read the app's debug lines from the console; a production build keeps them in memory.
    await buildApp({ outDir, env: { ...viteEnvFor(standins.urls), VITE_DEBUG_LOG_CONSOLE: 'true' } });
    console.log(`e2e: built the app in ${((Date.now() - builtAt) / 1000).toFixed(1)} s (${outDir})`);

    const site = await serveStatic(outDir);
    closers.push(() => site.close());
    const browser = await launchChromium({ executablePath });
    closers.push(() => browser.close());
    console.log(`e2e: app at ${site.url}, ${executablePath} ${browser.version()}`);

    const shared = {
      browser,
      executablePath,
      appUrl: site.url,
      standins,
      screenshotDir: SCREENSHOTS,
      stepTimeoutMs: Number(process.env.E2E_STEP_TIMEOUT_MS ?? 20_000),
    };
    for (const entry of tests) {
      if (Date.now() > stopAt) {
        results.push({
          name: entry.name,
          file: entry.file,
          ok: false,
          ms: 0,
          error: 'not run: time limit reached',
        });
        continue;
      }
      const result = await runOne(entry, shared);
      results.push(result);
      const mark = result.skipped ? 'SKIP' : result.ok ? 'PASS' : 'FAIL';
      console.log(`${mark} ${entry.file} > ${entry.name} (${(result.ms / 1000).toFixed(1)} s)`);
      if (result.skipped) console.log(`     skipped: ${result.skipped}`);
      if (!result.ok) {
        console.log(result.error.replace(/^/gm, '     '));
        for (const line of result.console ?? []) console.log(`     console ${line}`);
      }
    }
  } catch (error) {
    setupError = error;
    console.log(`e2e: set-up failed: ${error?.stack ?? error}`);
  } finally {
    for (const close of closers.reverse()) {
      await withTimeout(Promise.resolve().then(close), 15_000, 'closing').catch(() => {});
    }
  }
  const counted = results.filter((r) => !r.skipped);
  const passed = counted.filter((r) => r.ok).length;
  const failed = counted.length - passed + (setupError ? 1 : 0);
  await writeSummary({
    passed,
    failed,
    skipped: results.length - counted.length,
    tests: results,
    setupError: setupError ? String(setupError) : undefined,
  });
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Stop the whole run if something hangs beyond the bound.
const hardStop = setTimeout(() => {
  console.log('e2e: hard time limit reached');
  writeSummary({ passed: 0, failed: 1, error: 'hard time limit' }).finally(() => process.exit(1));
}, RUN_LIMIT_MS + 60_000);
hardStop.unref();

main().then((code) => {
  process.exitCode = code;
  // Anything still open (a stray socket) must not keep the process alive.
  setTimeout(() => process.exit(code), 500).unref();
});
