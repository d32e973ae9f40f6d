// `npm run bench`: benchmarks of the built app. Each entry is a function in BENCHES that gets a shared,
// lazily started environment and returns a table and its checks. Usage: node scripts/bench.mjs [name]
// Writes artifacts/bench.json; exits non-zero when a check misses its target.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, ROOT, serveStatic, viteEnvFor } from '../e2e/lib/app-build.mjs';
import { findChromium, launchChromium, newPhoneContext } from '../e2e/lib/browser.mjs';
import { startStandins } from '../e2e/lib/standins.mjs';

const KB = 1000;
/**
 * The first screen's JavaScript budget: React and the UI toolkit, nothing of sign-in, the message bar,
 * the recorder, files or the player (100 kB would need a lighter UI runtime than React; see README).
 */
const WELCOME_JS_TARGET_KB = 130;

/**
 * Shared environment: each part starts on first use and is closed at the end.
 * standins(): the stand-ins on free loopback ports; app(): { url, standins } of the built app served on
 * loopback; browser(): one headless Chromium.
 */
function createEnvironment() {
  const closers = [];
  let standins = null;
  let app = null;
  let browser = null;
  const startedStandins = () => {
    standins ??= startStandins({ env: { STANDIN_JOB_SECONDS: '1' } }).then((s) => {
      closers.push(() => s.close());
      return s;
    });
    return standins;
  };
  return {
    standins: startedStandins,
    app() {
      app ??= (async () => {
        const standins = await startedStandins();
        const outDir = await mkdtemp(join(tmpdir(), 'talvenka-bench-'));
        closers.push(() => rm(outDir, { recursive: true, force: true }));
        await buildApp({ outDir, env: viteEnvFor(standins.urls) });
        // Served gzip-compressed, as a host sends the build's copies.
        const site = await serveStatic(outDir, { encodings: ['gzip'] });
        closers.push(() => site.close());
        return { url: site.url, standins, outDir };
      })();
      return app;
    },
    browser() {
      browser ??= launchChromium({ executablePath: findChromium() }).then((b) => {
        closers.push(() => b.close());
        return b;
      });
      return browser;
    },
    async close() {
      for (const close of closers.reverse())
        await Promise.resolve()
          .then(close)
          .catch(() => {});
    },
  };
}

/** Markers of the heavy modules that the first screen must not load. */
const HEAVY = [
  { kind: 'storage', name: /firebase|storage/i, content: /firebasestorage\.googleapis\.com|FirebaseError/ },
  // The AI origin itself is a setting of the first screen (config.geminiBaseUrl), so the SDK is known by
  // its own wire names.
  { kind: 'AI', name: /genai|gemini/i, content: /streamGenerateContent|x-goog-api-client/ },
  { kind: 'Markdown', name: /markdown|micromark|remark|mdast/i, content: /micromark|mdast-util/ },
  { kind: 'PDF', name: /pdf/i, content: /%PDF-1\.|pdfmake|jspdf/i },
];

function heavyKinds(url, body) {
  const file = new URL(url).pathname.split('/').pop() ?? '';
  const found = [];
  for (const { kind, name, content } of HEAVY) {
    if (name.test(file)) found.push(`${kind} (name)`);
    else if (content.test(body)) found.push(`${kind} (content)`);
  }
  return found;
}

/** In the page: the wall-clock time at which the app took the built page over (its mark on <html>). */
function watchTakeOver() {
  new MutationObserver((_records, observer) => {
    if (!document.documentElement?.hasAttribute('data-app')) return;
    observer.disconnect();
    window.__takenOverAt = performance.timeOrigin + performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app'] });
}

/**
 * JavaScript loaded until the welcome screen is interactive: its "Get Started Free" button visible
 * and enabled, and the app has taken the built page over (before that, the drawn buttons cannot act).
 * What the page asks for after that (the sign-in code it fetches ahead once idle) is not counted. Sizes
 * are gzip (node:zlib, default level) of each JS response body the browser received.
 */
async function welcomeJs(env) {
  const { url } = await env.app();
  const browser = await env.browser();
  const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchTakeOver);
    const responses = [];
    page.on('response', (response) => responses.push(response));
    const started = Date.now();
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Get Started Free', exact: true });
    await start.waitFor({ state: 'visible' });
    await page.waitForFunction(
      (el) => el !== null && !el.disabled && el.getAttribute('aria-disabled') !== 'true',
      await start.elementHandle(),
    );
    // The count before the take-over was marked: whatever had arrived once the page had loaded and the
    // button was enabled (by then the sign-in code fetched ahead at the first idle moment may be in).
    const byLoad = responses.slice();
    const takenOverAt = await page.waitForFunction(() => window.__takenOverAt).then((h) => h.jsonValue());
    const interactiveMs = Date.now() - started;
    await page.waitForLoadState('networkidle');
    const loaded = responses.filter((response) => response.request().timing().startTime <= takenOverAt);

    const jsRows = async (list) => {
      const found = [];
      for (const response of list) {
        const type = response.headers()['content-type'] ?? '';
        const path = new URL(response.url()).pathname;
        if (!/javascript/.test(type) && !/\.m?js$/.test(path)) continue;
        const body = await response.body().catch(() => Buffer.alloc(0));
        found.push({
          file: path,
          bytes: body.length,
          gzip: gzipSync(body).length,
          heavy: heavyKinds(response.url(), body.toString('latin1')).join(', '),
        });
      }
      return found;
    };
    const rows = await jsRows(loaded);
    rows.sort((a, b) => b.gzip - a.gzip);
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    const byLoadRows = await jsRows(byLoad);
    const byLoadTotal = byLoadRows.reduce((sum, row) => sum + row.gzip, 0);
    const counted = new Set(rows.map((row) => row.file));
    const ahead = byLoadRows.filter((row) => !counted.has(row.file)).map((row) => row.file);
    const heavy = rows.filter((row) => row.heavy);
    return {
      title: 'JavaScript loaded until the welcome screen is interactive',
      columns: [
        ['file', (r) => r.file],
        ['raw kB', (r) => (r.bytes / KB).toFixed(1)],
        ['gzip kB', (r) => (r.gzip / KB).toFixed(1)],
        ['heavy module', (r) => r.heavy || '-'],
      ],
      rows,
      checks: [
        {
          name: 'gzip JavaScript total',
          value: `${(total / KB).toFixed(1)} kB`,
          target: `<= ${WELCOME_JS_TARGET_KB} kB`,
          ok: total <= WELCOME_JS_TARGET_KB * KB,
        },
        {
          name: 'storage, AI, Markdown or PDF chunks loaded',
          value: heavy.length === 0 ? 'none' : heavy.map((r) => `${r.file}: ${r.heavy}`).join('; '),
          target: 'none',
          ok: heavy.length === 0,
        },
        { name: 'time to interactive (informational)', value: `${interactiveMs} ms`, target: '-', ok: true },
        {
          name: 'gzip JavaScript arrived once loaded, fetched-ahead code included (informational)',
          value: `${(byLoadTotal / KB).toFixed(1)} kB${ahead.length > 0 ? ` (${ahead.join(', ')})` : ''}`,
          target: '-',
          ok: true,
        },
      ],
      data: { totalGzipBytes: total, byLoadGzipBytes: byLoadTotal, interactiveMs, files: rows },
    };
  } finally {
    await context.close();
  }
}

/** The microphone's conversion to 16 kHz PCM, in Node. */
async function resampleCpu() {
  const { benchResample } = await import('./bench-resample.mjs');
  const r = await benchResample();
  return {
    title: 'Resampling 10 minutes of 44.1 kHz microphone input to 16 kHz PCM chunks',
    columns: [
      ['audio s', (row) => row.audioSeconds],
      ['CPU s', (row) => row.cpuSeconds.toFixed(3)],
      ['chunks', (row) => row.chunks],
    ],
    rows: [r],
    checks: [
      {
        name: 'CPU seconds per audio second',
        value: r.cpuSecondsPerAudioSecond.toFixed(4),
        target: '<= 0.01',
        ok: r.cpuSecondsPerAudioSecond <= 0.01,
      },
    ],
    data: r,
  };
}

/** Playback position updates on a 2-hour transcript (scripts/bench-transcript.mjs). */
async function transcriptUpdates(env) {
  const { benchTranscript } = await import('./bench-transcript.mjs');
  return benchTranscript(env);
}

/** The live road: worklet chunk to WebSocket.send (scripts/bench-live.mjs). */
async function liveSend(env) {
  const { benchLiveSend } = await import('./bench-live.mjs');
  return benchLiveSend(env);
}

/** Heap held by a Transcribe After recording (scripts/bench-live.mjs). */
async function recordingMemory(env) {
  const { benchRecordingMemory } = await import('./bench-live.mjs');
  return benchRecordingMemory(env);
}

/** The live road across a dropped connection (scripts/bench-live.mjs). */
async function liveGap(env) {
  const { benchLiveGap } = await import('./bench-live.mjs');
  return benchLiveGap(env);
}

/** A recording's loss when the page crashes (scripts/bench-capture.mjs). */
async function crashLoss(env) {
  const { benchCrashLoss } = await import('./bench-capture.mjs');
  return benchCrashLoss(env);
}

/** The compressed recordings (scripts/bench-opus.mjs). */
const opus = (name) => async (env) => (await import('./bench-opus.mjs'))[name](env);

/** A streamed chat answer after a long conversation (scripts/bench-chat.mjs). */
async function chatStream(env) {
  const { benchChatStream } = await import('./bench-chat.mjs');
  return benchChatStream(env);
}

/** The JavaScript the assistant tabs load (scripts/bench-chat.mjs). */
async function aiChunks(env) {
  const { benchAiChunks } = await import('./bench-chat.mjs');
  return benchAiChunks(env);
}

/** Live text under a burst of results (scripts/bench-live-burst.mjs). */
async function liveBurst(env) {
  const { benchLiveBurst } = await import('./bench-live-burst.mjs');
  return benchLiveBurst(env);
}

/** Export of a 2-hour transcript and a summary to PDF (scripts/bench-pdf.mjs). */
async function pdfExport(env) {
  const { benchPdfExport } = await import('./bench-pdf.mjs');
  return benchPdfExport(env);
}

/** Word highlight behind the playing audio (scripts/bench-reading.mjs). */
async function highlightLag(env) {
  const { benchHighlightLag } = await import('./bench-reading.mjs');
  return benchHighlightLag(env);
}

/** Search inside a 2-hour transcript (scripts/bench-reading.mjs). */
async function transcriptSearch(env) {
  const { benchTranscriptSearch } = await import('./bench-reading.mjs');
  return benchTranscriptSearch(env);
}

/** The phone entries (scripts/bench-phone.mjs). */
const phone = (name) => async (env) => (await import('./bench-phone.mjs'))[name](env);

/** The first screens' entries (scripts/bench-first.mjs). */
const first = (name) => async (env) => (await import('./bench-first.mjs'))[name](env);

/** The thin-network entries (scripts/bench-offline.mjs). */
const offline = (name) => async (env) => (await import('./bench-offline.mjs'))[name](env);

/** The benchmarks, in order. Add an entry here: async (env) => ({ title, columns, rows, checks, data }). */
const BENCHES = [
  { name: 'welcome-js', run: welcomeJs },
  { name: 'resample-cpu', run: resampleCpu },
  { name: 'transcript-updates', run: transcriptUpdates },
  { name: 'live-send', run: liveSend },
  { name: 'recording-memory', run: recordingMemory },
  { name: 'crash-loss', run: crashLoss },
  { name: 'live-gap', run: liveGap },
  { name: 'opus-size', run: opus('benchOpusSize') },
  { name: 'done-to-upload', run: opus('benchDoneToUpload') },
  { name: 'opus-cpu', run: opus('benchOpusCpu') },
  { name: 'chat-stream', run: chatStream },
  { name: 'ai-chunks', run: aiChunks },
  { name: 'live-burst', run: liveBurst },
  { name: 'pdf-export', run: pdfExport },
  { name: 'welcome-cold', run: phone('benchWelcomeCold') },
  { name: 'transcript-open', run: phone('benchTranscriptOpen') },
  { name: 'transcripts-list', run: phone('benchTranscriptsList') },
  { name: 'live-cpu', run: phone('benchLiveCpu') },
  { name: 'highlight-lag', run: highlightLag },
  { name: 'transcript-search', run: transcriptSearch },
  { name: 'first-visit', run: offline('benchFirstVisit') },
  { name: 'first-export', run: offline('benchFirstExport') },
  { name: 'transcript-reopen', run: offline('benchTranscriptReopen') },
  { name: 'home-start', run: first('benchHomeStart') },
  { name: 'welcome-tap', run: first('benchWelcomeTap') },
];

function printTable(columns, rows) {
  if (rows.length === 0) return;
  const cells = rows.map((row) => columns.map(([, get]) => String(get(row))));
  const widths = columns.map(([head], i) => Math.max(head.length, ...cells.map((c) => c[i].length)));
  const line = (values) =>
    values.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`  ${line(columns.map(([head]) => head))}`);
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const c of cells) console.log(`  ${line(c)}`);
}

async function main() {
  const filter = process.argv[2] ?? '';
  const env = createEnvironment();
  const report = [];
  let allOk = true;
  try {
    for (const bench of BENCHES.filter((b) => b.name.includes(filter))) {
      console.log(`\n== ${bench.name}`);
      try {
        const result = await bench.run(env);
        console.log(`  ${result.title}`);
        printTable(result.columns, result.rows);
        console.log('');
        for (const check of result.checks) {
          if (!check.ok) allOk = false;
          console.log(
            `  ${check.ok ? 'ok  ' : 'MISS'} ${check.name}: ${check.value} (target ${check.target})`,
          );
        }
        report.push({ name: bench.name, checks: result.checks, data: result.data });
      } catch (error) {
        allOk = false;
        console.log(`  FAILED: ${error?.stack ?? error}`);
        report.push({ name: bench.name, error: String(error) });
      }
    }
  } finally {
    await env.close();
  }
  await mkdir(join(ROOT, 'artifacts'), { recursive: true });
  await writeFile(join(ROOT, 'artifacts', 'bench.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nbench: ${allOk ? 'all targets met' : 'some targets missed'} (artifacts/bench.json)`);
  return allOk ? 0 : 1;
}

main().then((code) => {
  process.exitCode = code;
  setTimeout(() => process.exit(code), 500).unref();
});
