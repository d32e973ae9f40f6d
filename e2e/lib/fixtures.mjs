// The browser tests' fixtures. Import `test` and `expect` from here, not from @playwright/test.
//
// Worker-scoped (one per worker process, shared by the tests it runs one after another):
//   standins   the stand-ins on free loopback ports ({ urls: { service, live, storage, ai }, demo, pid })
//   appUrl     the app built against exactly those stand-ins and served from 127.0.0.1
// Test-scoped:
//   page, context        Playwright's own, phone-sized (playwright.config.mjs), service workers blocked
//                        unless a test says `test.use({ serviceWorkers: 'allow' })`
//   policyViolations     the content security policy violations seen so far; any left fail the test
//   saveScreenshot(name, target?), artifactPath(name)   pictures kept in artifacts/screenshots/
//   makeSpeechWav(text, path?, opts), openBrowser({ wav, grant, contextOptions, extraArgs })
//   onCleanup(fn), tmpDir, log(...)
// Between two tests of a worker, the stand-ins' hostile modes and named fault switches are switched off.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { buildApp, ROOT, serveStatic, viteEnvFor } from './app-build.mjs';
import { BASE_FLAGS, findChromium, microphoneFlags, PHONE } from './browser.mjs';
import { makeSpeechWav } from './speech.mjs';
import { startStandins } from './standins.mjs';
import { byText } from './ui.mjs';

export { expect };

export const SCREENSHOTS = join(ROOT, 'artifacts', 'screenshots');

/** The named fault switches of each stand-in (standin/switches.mjs), all off. */
const SWITCHES_OFF = {
  service: { liveDropAfterSeconds: null, liveDownSeconds: null, liveRefuseTokens: null },
  storage: { refuseUploads: null, hangUploads: null },
};

/**
 * Runs in every page before its own scripts: reports each content security policy violation to the
 * console, where the fixture looks for them (the browser logs its own line too, but not for every kind).
 */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
  });
}

/** Whether a console line tells of a content security policy violation. */
export function isPolicyViolation(text) {
  return text.startsWith('CSP violation: ') || text.includes('Content Security Policy');
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/** Switches every hostile mode and named fault switch of the stand-ins off. */
async function calmStandins(urls) {
  await fetch(`${urls.service}/__standin/faults`, { method: 'DELETE' });
  for (const [name, off] of Object.entries(SWITCHES_OFF)) {
    if (!urls[name]) continue;
    const response = await fetch(`${urls[name]}/__standin/switches`, {
      method: 'POST',
      body: JSON.stringify(off),
    });
    if (!response.ok) throw new Error(`switching off the ${name} stand-in's faults: ${response.status}`);
  }
}

/** Watches a context's pages: policy violations into `violations`, errors and debug lines into `lines`. */
async function watchContext(context, violations, lines) {
  await context.addInitScript(reportPolicyViolations);
  const watchPage = (page) => {
    page.on('console', (msg) => {
      const text = msg.text();
      if (isPolicyViolation(text)) violations.push(text.slice(0, 400));
      const type = msg.type();
      if (type === 'error' || type === 'warning' || type === 'debug') {
        if (text.startsWith('Service Worker registration blocked')) return;
        lines.push(`[${type}] ${text}`.slice(0, 400));
      }
    });
    page.on('pageerror', (error) => lines.push(`[pageerror] ${String(error)}`.slice(0, 400)));
  };
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
}

export const test = base.extend({
  // --- worker-scoped: each worker its own stand-ins and its own build pointed at them ---
  standins: [
    async ({}, use) => {
      const standins = await startStandins({
        env: { STANDIN_JOB_SECONDS: process.env.STANDIN_JOB_SECONDS ?? '1' },
      });
      await use(standins);
      await standins.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  appUrl: [
    async ({ standins }, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'talvenka-build-'));
      // The tests read the app's debug lines from the console; a production build keeps them in memory.
      await buildApp({
        outDir,
        env: { ...viteEnvFor(standins.urls), VITE_DEBUG_LOG_CONSOLE: 'true' },
        parallel: true,
      });
      const site = await serveStatic(outDir);
      await use(site.url);
      await site.close();
      if (!process.env.E2E_KEEP_BUILD) await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  // --- test-scoped ---
  /** Switches the stand-ins' faults off when a test ends, so the next test of the worker starts calm. */
  calmAfterTest: [
    async ({ standins }, use) => {
      await use();
      await calmStandins(standins.urls);
    },
    { auto: true },
  ],

  /** Console lines worth showing when a test fails (errors, warnings, the app's debug log). */
  consoleLines: [
    async ({}, use, testInfo) => {
      const lines = [];
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('console', { body: lines.slice(-40).join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  /**
   * The content security policy violations seen so far, in every page of the test. Any left when the
   * test ends fail it; a test that provokes one on purpose takes it out of this list.
   */
  policyViolations: [
    async ({}, use) => {
      const violations = [];
      await use(violations);
      if (violations.length > 0) {
        throw new Error(`content security policy violations:\n${[...new Set(violations)].join('\n')}`);
      }
    },
    { auto: true },
  ],

  context: async ({ context, policyViolations, consoleLines }, use) => {
    await watchContext(context, policyViolations, consoleLines);
    await use(context);
  },

  /** Clean-ups run when the test ends, pass or fail, the last registered first. */
  onCleanup: async ({}, use) => {
    const cleanups = [];
    await use((cleanup) => cleanups.push(cleanup));
    for (const cleanup of cleanups.reverse())
      await Promise.resolve()
        .then(cleanup)
        .catch(() => {});
  },

  tmpDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'talvenka-e2e-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },

  /** A path, without extension, for the next picture beside the screenshots (numbered per test). */
  artifactPath: async ({}, use, testInfo) => {
    await mkdir(SCREENSHOTS, { recursive: true });
    const file = slug(basename(testInfo.file).replace(/\.e2e\.mjs$/, ''));
    const name = slug(testInfo.title);
    let shot = 0;
    await use((shotName) => {
      shot += 1;
      return join(SCREENSHOTS, `${file}--${name}--${String(shot).padStart(2, '0')}-${slug(shotName)}`);
    });
  },

  /** Saves a full-page screenshot of `target` (default: the test's page) beside the others. */
  saveScreenshot: async ({ page, artifactPath }, use) => {
    await use(async (shotName, target = page) => {
      const path = `${artifactPath(shotName)}.png`;
      await target.screenshot({ path, fullPage: true, animations: 'disabled' });
      return path;
    });
  },

  /** Swahili speech as a 16-bit WAV; the path defaults to a file in the test's temporary directory. */
  makeSpeechWav: async ({ tmpDir }, use) => {
    let made = 0;
    await use((text, path = join(tmpDir, `speech-${++made}.wav`), options) =>
      makeSpeechWav(text, path, options),
    );
  },

  /**
   * Opens a second Chromium with a fake microphone: { wav, grant = true, contextOptions, extraArgs }.
   * Returns { browser, context, page }, watched like the test's own page and closed when the test ends.
   */
  openBrowser: async ({ playwright, policyViolations, consoleLines }, use, testInfo) => {
    const opened = [];
    await use(async ({ wav, grant = true, contextOptions = {}, extraArgs = [] } = {}) => {
      const browser = await playwright.chromium.launch({
        executablePath: findChromium(),
        args: [...BASE_FLAGS, ...microphoneFlags({ wav, grant }), ...extraArgs],
        timeout: 30_000,
      });
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...contextOptions });
      opened.push({ browser, context });
      context.setDefaultTimeout(testInfo.project.use.actionTimeout);
      context.setDefaultNavigationTimeout(testInfo.project.use.navigationTimeout);
      await watchContext(context, policyViolations, consoleLines);
      const page = await context.newPage();
      return { browser, context, page };
    });
    // The context first: its trace and its failure screenshot are taken as it closes.
    for (const { browser, context } of opened) {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    }
  },

  log: async ({}, use) => {
    await use((...args) => console.log('   ', ...args));
  },
});

/** Expects the visible text `text` to show. */
export async function see(page, text, timeout) {
  await expect(byText(page, text)).toBeVisible({ timeout });
}

/** Expects no visible element to have the text `text` (any more). */
export async function gone(page, text, timeout) {
  await expect(page.getByText(text, { exact: true }).filter({ visible: true })).toHaveCount(0, { timeout });
}

/** The message of the visible message bar (the toolkit's Snackbar, or the plain bar drawn without it). */
export function messageBar(page) {
  return page
    .locator('[role="alert"]')
    .filter({ visible: true })
    .first()
    .locator('.MuiSnackbarContent-message, :scope > span')
    .first();
}

/**
 * Starts keeping the text of every message bar the page shows from now on (one entry per text shown);
 * resolves to a function that reads them, oldest first.
 */
export async function watchMessageBars(page) {
  await page.evaluate(() => {
    const seen = [];
    window.__messageBars = seen;
    const look = () => {
      for (const bar of document.querySelectorAll('[role="alert"]')) {
        const message =
          bar.querySelector('.MuiSnackbarContent-message') ?? bar.querySelector(':scope > span');
        const text = (message ?? bar).textContent.trim();
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
  return () => page.evaluate(() => [...window.__messageBars]);
}

/**
 * Resolves once the page has nothing left to do for now: its next idle period, which comes only after
 * the tasks, renders and effects already queued (a list that asks for more as it is drawn has asked by
 * then). Frames are asked for meanwhile: a headless page that draws nothing may get no idle period.
 */
export async function pageSettled(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let idle = false;
        const frame = () => {
          if (!idle) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        requestIdleCallback(() => {
          idle = true;
          resolve();
        });
      }),
  );
}

/**
 * Resolves once a request the page starts now has been reported: the page's requests are reported in
 * the order it starts them, so every request it started before has been reported by then.
 */
export async function requestsReported(page, serviceUrl) {
  const url = `${serviceUrl}/__standin/faults?reported=${Date.now()}`;
  const seen = page.waitForRequest(url);
  await page.evaluate((target) => {
    fetch(target).catch(() => {});
  }, url);
  await seen;
}

/**
 * Polls `read` (expect.poll) until it gives a truthy value, and resolves to that value; fails naming
 * `what` after `timeout` ms (default: the configured expect timeout).
 */
export async function eventually(what, read, { timeout } = {}) {
  let value;
  await expect
    .poll(
      async () => {
        value = await read();
        return Boolean(value);
      },
      { message: what, timeout },
    )
    .toBe(true);
  return value;
}
