// A small browser-test runner. Test files (e2e/*.e2e.mjs) call `test(name, fn, options)`; run.mjs loads
// them, then runs every registered test in order with a fresh phone context each.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { launchChromium, microphoneFlags, newPhoneContext } from './browser.mjs';
import { makeSpeechWav } from './speech.mjs';

const registry = [];
let currentFile = '';

/**
 * Registers a browser test.
 * options.timeoutMs: bound of the whole test (default 120 s).
 * options.contextOptions: extra Playwright context options for ctx.context.
 * options.skip: a reason to skip it (the test is listed but not counted as passed or failed).
 */
export function test(name, fn, options = {}) {
  registry.push({ name, fn, options, file: currentFile });
}

export function setCurrentFile(file) {
  currentFile = basename(file).replace(/\.e2e\.mjs$/, '');
}

export function registeredTests() {
  return registry;
}

/** Fails with `message` unless `condition` holds. */
export function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Rejects after ms with a message naming what was awaited. */
export function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs in every page before its own scripts: reports each content security policy violation to the
 * console, where the runner looks for them (the browser logs its own line too, but not for every kind).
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

/**
 * Runs one test and returns { name, file, ok, skipped, ms, error }.
 * shared: { browser, appUrl, standins, executablePath, screenshotDir, stepTimeoutMs }.
 */
export async function runOne(entry, shared) {
  const started = Date.now();
  const { name, fn, options, file } = entry;
  if (options.skip) return { name, file, ok: true, skipped: String(options.skip), ms: 0 };
  const cleanups = [];
  const consoleLines = [];
  // Every test runs under the built page's content security policy; any violation fails it.
  const violations = [];
  const tmp = await mkdtemp(join(tmpdir(), 'talvenka-e2e-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  const stepTimeoutMs = options.stepTimeoutMs ?? shared.stepTimeoutMs;
  const watchPage = (page) => {
    page.on('console', (msg) => {
      if (isPolicyViolation(msg.text())) violations.push(msg.text().slice(0, 400));
      const type = msg.type();
      if (type === 'error' || type === 'warning' || type === 'debug') {
        if (msg.text().startsWith('Service Worker registration blocked')) return;
        consoleLines.push(`[${type}] ${msg.text()}`.slice(0, 400));
      }
    });
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${String(error)}`.slice(0, 400)));
  };

  const context = await newPhoneContext(shared.browser, { stepTimeoutMs, ...options.contextOptions });
  cleanups.push(() => context.close());
  await context.addInitScript(reportPolicyViolations);
  context.on('page', watchPage);
  const page = await context.newPage();
  const extraPages = [];
  let shot = 0;

  const ctx = {
    page,
    context,
    appUrl: shared.appUrl,
    standins: shared.standins,
    tmpDir: tmp,
    stepTimeoutMs,
    /** Saves a full-page screenshot of `target` (default: ctx.page) as artifacts/screenshots/<file>-NN-<name>.png. */
    async screenshot(shotName, target = page) {
      const path = `${ctx.artifactPath(shotName)}.png`;
      await target.screenshot({ path, fullPage: true, animations: 'disabled', timeout: stepTimeoutMs });
      return path;
    },
    /** The path, without extension, of the next picture beside the screenshots (same naming). */
    artifactPath(shotName) {
      shot += 1;
      return join(
        shared.screenshotDir,
        `${slug(file)}--${slug(name)}--${String(shot).padStart(2, '0')}-${slug(shotName)}`,
      );
    },
    /** Swahili speech as a 16-bit WAV; path defaults to a file in the test's temp dir. */
    makeSpeechWav: (text, path = join(tmp, `speech-${Date.now()}.wav`), opts) =>
      makeSpeechWav(text, path, opts),
    /**
     * Opens a second Chromium with a fake microphone: { wav, grant = true, contextOptions }.
     * Returns { browser, context, page }; all are closed when the test ends.
     */
    async openBrowser({ wav, grant = true, contextOptions = {}, extraArgs = [] } = {}) {
      const browser = await launchChromium({
        executablePath: shared.executablePath,
        extraArgs: [...microphoneFlags({ wav, grant }), ...extraArgs],
      });
      cleanups.push(() => browser.close());
      const ctx2 = await newPhoneContext(browser, { stepTimeoutMs, ...contextOptions });
      await ctx2.addInitScript(reportPolicyViolations);
      ctx2.on('page', watchPage);
      const page2 = await ctx2.newPage();
      extraPages.push(page2);
      return { browser, context: ctx2, page: page2 };
    },
    /**
     * The content security policy violations seen so far. Any left when the test ends fail it; a test
     * that provokes one on purpose takes it out of this list.
     */
    policyViolations: violations,
    /** Runs fn as a named step bounded by ms (default: the step timeout). */
    step: (what, stepFn, ms = stepTimeoutMs) => withTimeout(Promise.resolve().then(stepFn), ms, what),
    /** Registers a clean-up that runs when the test ends, pass or fail. */
    onCleanup: (cleanup) => cleanups.push(cleanup),
    log: (...args) => console.log('   ', ...args),
  };

  let error = null;
  try {
    await withTimeout(
      Promise.resolve().then(() => fn(ctx)),
      options.timeoutMs ?? 120_000,
      `test "${name}"`,
    );
    if (violations.length > 0) {
      throw new Error(`content security policy violations:\n${[...new Set(violations)].join('\n')}`);
    }
  } catch (caught) {
    error = caught;
    for (const [index, target] of [page, ...extraPages].entries()) {
      if (target.isClosed()) continue;
      await ctx.screenshot(index === 0 ? 'failure' : `failure-browser-${index + 1}`, target).catch(() => {});
    }
  }
  for (const cleanup of cleanups.reverse()) {
    await withTimeout(Promise.resolve().then(cleanup), 15_000, 'clean-up').catch(() => {});
  }
  const result = { name, file, ok: !error, ms: Date.now() - started };
  if (error) {
    result.error = String(error?.stack ?? error)
      .split('\n')
      .slice(0, 12)
      .join('\n');
    result.console = consoleLines.slice(-15);
  }
  return result;
}

export async function ensureDir(path) {
  await mkdir(path, { recursive: true });
  return path;
}
