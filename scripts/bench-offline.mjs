// What the app costs and does on a thin network: the bytes of a first visit with everything the service
// worker caches then (`first-visit`); the first PDF export on the slowed phone, whose code and fonts start
// loading when the export dialog opens (`first-export`); and a 2-hour transcript opened again from the copy
// kept on the device (`transcript-reopen`). The phone entries use scripts/bench-phone.mjs's set-up (4x CPU,
// slow 4G). Called from scripts/bench.mjs with its shared environment.

import { serveStatic } from '../e2e/lib/app-build.mjs';
import { newPhoneContext } from '../e2e/lib/browser.mjs';
import { seedJobs } from '../e2e/lib/seed.mjs';
import { button, createAccount, see, signInThroughApp, uniqueEmail } from '../e2e/lib/ui.mjs';
import { CPU_SLOWDOWN, median, seconds, signedInLibrary, slowPhone } from './bench-phone.mjs';

const KB = 1000;
const FIRST_VISIT_TARGET_KB = 300;
const FIRST_EXPORT_TARGET_MS = 1500;
const REOPEN_TARGET_MS = 1000;
const RUNS = 3;
/** How long after the export dialog opens the bench taps a choice: a quick reader of its three choices. */
const DIALOG_READ_MS = 1500;
/** How long the network must stay quiet for a first visit (its service worker's install) to count as over. */
const QUIET_MS = 2000;
const PASSWORD = 'bench-secret-123';

/** What a first visit must not fetch: the features cached when first used. */
const FEATURE_FILE = /\/(?:pdf-builder|pdf-worker|ai-sdk|markdown|storage-sdk)-[^/]*\.js$|\.ttf$/;

/**
 * One first visit of the welcome screen with the service worker allowed, on the built app served with
 * `encoding` copies and the validators and caching a host sends: every body the server sends until the
 * worker is active and the network has been quiet for a while.
 */
async function firstVisit(env, encoding) {
  const { outDir } = await env.app();
  const sent = [];
  let lastSent = Date.now();
  const site = await serveStatic(outDir, {
    encodings: [encoding],
    onSent: (answer) => {
      sent.push(answer);
      lastSent = Date.now();
    },
  });
  const context = await newPhoneContext(await env.browser(), {
    serviceWorkers: 'allow',
    stepTimeoutMs: 60_000,
  });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await button(page, 'Get Started Free').waitFor();
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      null,
      { timeout: 60_000 },
    );
    while (Date.now() - lastSent < QUIET_MS) await page.waitForTimeout(200);
    const bytes = sent.reduce((sum, answer) => sum + answer.bytes, 0);
    return { encoding, bytes, sent: [...sent] };
  } finally {
    await context.close();
    await site.close();
  }
}

export async function benchFirstVisit(env) {
  const brotli = await firstVisit(env, 'br');
  const gzip = await firstVisit(env, 'gzip');
  const features = brotli.sent
    .filter((answer) => FEATURE_FILE.test(answer.path))
    .map((answer) => answer.path);
  const byPath = new Map();
  for (const answer of brotli.sent) {
    const row = byPath.get(answer.path) ?? { path: answer.path, requests: 0, bytes: 0, notModified: 0 };
    row.requests++;
    row.bytes += answer.bytes;
    if (answer.status === 304) row.notModified++;
    byPath.set(answer.path, row);
  }
  const rows = [...byPath.values()].sort((a, b) => b.bytes - a.bytes);
  return {
    title: 'First visit of the welcome screen, with everything its service worker caches (bodies as sent)',
    columns: [
      ['file', (r) => r.path],
      ['requests', (r) => r.requests],
      ['304', (r) => r.notModified],
      ['brotli kB', (r) => (r.bytes / KB).toFixed(1)],
    ],
    rows,
    checks: [
      {
        name: 'bytes of the first visit, brotli served',
        value: `${(brotli.bytes / KB).toFixed(1)} kB in ${brotli.sent.length} answers`,
        target: `<= ${FIRST_VISIT_TARGET_KB} kB`,
        ok: brotli.bytes <= FIRST_VISIT_TARGET_KB * KB,
      },
      {
        name: 'PDF, fonts, AI, Markdown or storage code fetched by the first visit',
        value: features.length === 0 ? 'none' : features.join(', '),
        target: 'none',
        ok: features.length === 0,
      },
      {
        name: 'bytes of the first visit, gzip served (informational)',
        value: `${(gzip.bytes / KB).toFixed(1)} kB in ${gzip.sent.length} answers`,
        target: '-',
        ok: true,
      },
    ],
    data: { brotliBytes: brotli.bytes, gzipBytes: gzip.bytes, files: rows },
  };
}

// ---- the first export on the slowed phone ----

/** In the page: a share sheet that takes files (Chromium here has none) and notes when it got one. */
function recordShares() {
  window.__export = { lastTap: null, sharedAt: null, name: null };
  document.addEventListener(
    'click',
    (event) => {
      window.__export.lastTap = event.timeStamp;
    },
    true,
  );
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      window.__export.sharedAt = performance.now();
      window.__export.name = data?.files?.[0]?.name ?? null;
    },
  });
}

/**
 * A fresh phone with one completed job open on its detail screen and its summary there; then, slowed
 * down, the export dialog opened, a choice tapped `readMs` later and the time from that tap to the file
 * handed to the share sheet.
 */
async function firstExport(env, readMs) {
  const { url, standins } = await env.app();
  const email = uniqueEmail('bench-export');
  const { token } = await createAccount(standins.urls.service, email, PASSWORD);
  const [job] = await seedJobs(standins.urls.service, token, { count: 1, namePrefix: 'Kikao' });
  const context = await newPhoneContext(await env.browser(), { stepTimeoutMs: 60_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordShares);
    await signInThroughApp(page, url, email, PASSWORD, { english: true });
    await button(page, 'Transcripts').click();
    await see(page, 'Your Transcriptions');
    await button(page, job.fileName).click();
    await page.getByTestId('segment-card').filter({ visible: true }).first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="summary-card"]')].some((c) => c.querySelector('h3')),
    );
    await slowPhone(context, page);
    await button(page, 'Export').click();
    const choice = page.getByRole('button', { name: /^Summary & Full Transcript/ }).filter({ visible: true });
    await choice.first().waitFor();
    if (readMs > 0) await page.waitForTimeout(readMs);
    await choice.first().click();
    await page.waitForFunction(() => window.__export.sharedAt !== null, null, { timeout: 60_000 });
    const { lastTap, sharedAt, name } = await page.evaluate(() => window.__export);
    return { tapToFileMs: sharedAt - lastTap, name };
  } finally {
    await context.close();
  }
}

export async function benchFirstExport(env) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await firstExport(env, DIALOG_READ_MS));
  const atOnce = await firstExport(env, 0);
  const value = median(runs.map((r) => r.tapToFileMs));
  return {
    title: `The first PDF export ("Summary & Full Transcript") of a fresh phone, at ${CPU_SLOWDOWN}x CPU and slow 4G: tap to file (median of ${RUNS})`,
    columns: [
      ['run', (r) => r.label],
      ['tap to file', (r) => seconds(r.tapToFileMs)],
    ],
    rows: [
      ...runs.map((r, i) => ({ ...r, label: `${i + 1}: tap ${DIALOG_READ_MS} ms after the dialog opened` })),
      { ...atOnce, label: 'tap as soon as the dialog shows' },
    ],
    checks: [
      {
        name: `tap to file, the choice tapped ${DIALOG_READ_MS} ms after the dialog opened`,
        value: seconds(value),
        target: `<= ${seconds(FIRST_EXPORT_TARGET_MS)}`,
        ok: value <= FIRST_EXPORT_TARGET_MS,
      },
      {
        name: 'tap to file, the choice tapped as soon as the dialog shows (informational)',
        value: seconds(atOnce.tapToFileMs),
        target: '-',
        ok: true,
      },
    ],
    data: { runs, atOnce, readMs: DIALOG_READ_MS },
  };
}

// ---- a 2-hour transcript opened again from the device ----

/** In the page: from the next tap to the first frame that shows a segment card with its timed words. */
function watchTapToWords() {
  const perf = { tap: null, words: null };
  window.__reopen = perf;
  document.addEventListener(
    'click',
    (event) => {
      if (perf.tap === null) perf.tap = event.timeStamp;
    },
    true,
  );
  new MutationObserver((_records, observer) => {
    if (perf.tap === null || !document.querySelector('[data-testid="segment-card"] [data-w]')) return;
    observer.disconnect();
    requestAnimationFrame((frame) => {
      perf.words = frame;
    });
  }).observe(document, { childList: true, subtree: true });
}

const keptRecords = () =>
  new Promise((resolve) => {
    const open = indexedDB.open('talvenka_device');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('transcripts')) {
        db.close();
        resolve(0);
        return;
      }
      const count = db.transaction('transcripts').objectStore('transcripts').count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
    };
    open.onerror = () => resolve(0);
  });

/** Opens the 2-hour job once (so it is kept), goes back, then taps it again slowed down (or offline). */
async function reopen(env, { offline }) {
  const seed = { count: 1, durationSeconds: 7200, segments: 1200, words: 20000, namePrefix: 'Mkutano-mrefu' };
  const { context, page, jobs } = await signedInLibrary(env, await env.browser(), seed, {
    stepTimeoutMs: 120_000,
  });
  try {
    const card = () => button(page, jobs[0].fileName);
    await card().click();
    await page.locator('[data-testid="segment-card"] [data-w]').first().waitFor();
    await page.waitForFunction(keptRecords, null, { timeout: 60_000, polling: 250 });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await see(page, 'Your Transcriptions');
    await page.evaluate(watchTapToWords);
    const cdp = await slowPhone(context, page, { network: !offline });
    if (offline) await context.setOffline(true);
    await card().click();
    await page.waitForFunction(() => window.__reopen.words !== null, null, { timeout: 60_000 });
    const { tap, words } = await page.evaluate(() => window.__reopen);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { tapToWordsMs: words - tap };
  } finally {
    await context.close();
  }
}

export async function benchTranscriptReopen(env) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await reopen(env, { offline: false }));
  const offline = await reopen(env, { offline: true });
  const value = median(runs.map((r) => r.tapToWordsMs));
  return {
    title: `A 2-hour transcript (1,200 segments, 20,000 words) opened again from the list, kept on the device, at ${CPU_SLOWDOWN}x CPU and slow 4G: tap to the first card with its timed words (median of ${RUNS})`,
    columns: [
      ['run', (r) => r.label],
      ['tap to word highlighting', (r) => seconds(r.tapToWordsMs)],
    ],
    rows: [
      ...runs.map((r, i) => ({ ...r, label: `${i + 1}: online (the service refreshes it behind)` })),
      { ...offline, label: 'offline' },
    ],
    checks: [
      {
        name: 'tap to word highlighting, from the device',
        value: seconds(value),
        target: `<= ${seconds(REOPEN_TARGET_MS)}`,
        ok: value <= REOPEN_TARGET_MS,
      },
      {
        name: 'the same offline (informational)',
        value: seconds(offline.tapToWordsMs),
        target: '-',
        ok: true,
      },
    ],
    data: { runs, offline },
  };
}
