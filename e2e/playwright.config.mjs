// The browser tests' configuration (@playwright/test). Each worker starts its own stand-ins on free
// ports and builds and serves the app against them (e2e/lib/fixtures.mjs), so workers share nothing;
// the browser is Debian's Chromium, never a downloaded one.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { ROOT } from './lib/app-build.mjs';
import { BASE_FLAGS, findChromium, PHONE } from './lib/browser.mjs';

/**
 * Half the machine's cores, at least 2 and at most 8: the tests play speech in real time and the
 * machine is shared, so a worker per core would leave the fake microphones starved. E2E_WORKERS overrides.
 */
export function workerCount(cores = availableParallelism(), setting = process.env.E2E_WORKERS) {
  if (setting) return Math.max(1, Number.parseInt(setting, 10) || 1);
  return Math.max(2, Math.min(8, Math.floor(cores / 2)));
}

/** Every wait of a test (an action, a navigation, an assertion) is bounded by this. */
const STEP_TIMEOUT_MS = Number(process.env.E2E_STEP_TIMEOUT_MS ?? 20_000);

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.mjs',
  outputDir: join(ROOT, 'artifacts', 'test-results'),
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  forbidOnly: true,
  timeout: 120_000,
  globalTimeout: 30 * 60_000,
  expect: { timeout: STEP_TIMEOUT_MS },
  reporter: [['list'], ['json', { outputFile: join(ROOT, 'artifacts', 'e2e.json') }]],
  use: {
    ...PHONE,
    serviceWorkers: 'block',
    actionTimeout: STEP_TIMEOUT_MS,
    navigationTimeout: STEP_TIMEOUT_MS,
    launchOptions: { executablePath: findChromium(), args: BASE_FLAGS, timeout: 30_000 },
    trace: 'retain-on-failure',
    screenshot: { mode: 'only-on-failure', fullPage: true },
  },
});
