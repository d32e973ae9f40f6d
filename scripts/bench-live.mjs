// The recording roads in Chromium with the fake microphone: builds bench/live.html (the app's recorder,
// recording controller and live session with timing and memory probes, see bench/live-bench.ts), serves
// it on loopback and runs it in a Chromium of its own (fake microphone, GC and precise heap figures).
// Called from scripts/bench.mjs with its shared environment (env.standins() for the live stand-in):
// - benchLiveSend(env): time from a worklet chunk reaching the main thread to WebSocket.send returning,
//   over at least 30 s of streaming Swahili speech to the live stand-in;
// - benchRecordingMemory(env): JS heap held by a Transcribe After recording, 60 minutes of generated
//   PCM fed through the recorder's handler as fast as the recording file takes it (the WAV header
//   patched every 2 s of audio, as always), then 20 s in real time from the fake microphone through the
//   real worklet;
// - benchLiveGap(env): the live stand-in drops the socket 10 s into a live run and refuses new ones for
//   5 s; the audio the stand-in received over all connections against what the recorder captured.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serveStatic } from '../e2e/lib/app-build.mjs';
import { launchChromium, microphoneFlags, newPhoneContext } from '../e2e/lib/browser.mjs';
import { makeSpeechWav } from '../e2e/lib/speech.mjs';
import { createAccount, uniqueEmail } from '../e2e/lib/ui.mjs';
import { buildBenchPage } from './bench-page.mjs';

const MB = 1e6;
const LIVE_SECONDS = 32;
const LIVE_MEDIAN_TARGET_MS = 5;
const MEMORY_TARGET_MB = 5;
const FAST_SECONDS = 3600;
const GAP_RUN_SECONDS = 25;
const GAP_DROP_AFTER_SECONDS = 10;
const GAP_DOWN_SECONDS = 5;
const REALTIME_SECONDS = 20;
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu. ' +
  'Wakulima wanajiandaa kupanda mbegu mpya katika mikoa mingi.';
const PASSWORD = 'bench-secret-123';

const exec = promisify(execFile);

/** Swahili speech repeated until it lasts at least `seconds` (16 kHz mono 16-bit WAV). */
export async function longSpeechWav(dir, seconds) {
  const once = join(dir, 'once.wav');
  await makeSpeechWav(SPEECH, once, { padSeconds: 1 });
  const onceSeconds = ((await stat(once)).size - 44) / 32000;
  const repeats = Math.max(0, Math.ceil(seconds / onceSeconds) - 1);
  const out = join(dir, 'speech.wav');
  await exec('sox', [once, out, 'repeat', String(repeats)], { timeout: 30_000 });
  return { path: out, seconds: ((await stat(out)).size - 44) / 32000 };
}

/** Bounds a promise from the page: a hung run fails instead of stalling the bench. */
function bounded(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Builds and serves the page, makes the speech file and launches Chromium with the fake microphone;
 * runs fn({ page, site, wav }) on a fresh page and closes everything after.
 */
async function withBenchPage(audioSeconds, fn) {
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-live-'));
  let site = null;
  let browser = null;
  try {
    const outDir = join(dir, 'site');
    const [wav] = await Promise.all([longSpeechWav(dir, audioSeconds), buildBenchPage(outDir, 'live.html')]);
    site = await serveStatic(outDir);
    browser = await launchChromium({
      extraArgs: [
        ...microphoneFlags({ wav: wav.path }),
        '--autoplay-policy=no-user-gesture-required',
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
      ],
    });
    const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
    await context.grantPermissions(['microphone'], { origin: site.url });
    const page = await context.newPage();
    // A thorough collection for the heap samples (see heapAfterGc in bench/live-bench.ts).
    const cdp = await context.newCDPSession(page);
    await page.exposeFunction('benchCollectGarbage', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
    });
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${site.url}/bench/live.html`);
    await page.waitForFunction(() => typeof window.liveBenchReady === 'function' && window.liveBenchReady());
    const result = await fn({ page, site, wav });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await browser?.close().catch(() => {});
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (v) => (v === null || v === undefined || Number.isNaN(v) ? '-' : `${v.toFixed(3)} ms`);

/** (b) The live road: worklet chunk to WebSocket.send. */
export async function benchLiveSend(env) {
  const standins = await env.standins();
  const account = await createAccount(standins.urls.service, uniqueEmail('bench-live'), PASSWORD);
  const r = await withBenchPage(LIVE_SECONDS + 10, async ({ page, wav }) => {
    const result = await bounded(
      page.evaluate((options) => window.runLive(options), {
        liveUrl: standins.urls.live,
        token: account.token,
        seconds: LIVE_SECONDS,
      }),
      (LIVE_SECONDS + 60) * 1000,
      'the live run',
    );
    return { ...result, wavSeconds: wav.seconds };
  });
  const rows = [
    { span: 'main-thread arrival -> send returned', ...r.arrivalToSend },
    ...(r.postToArrival ? [{ span: 'worklet post -> main-thread arrival', ...r.postToArrival }] : []),
    ...(r.postToSend ? [{ span: 'worklet post -> send returned', ...r.postToSend }] : []),
    ...(r.wallPostToSend
      ? [{ span: 'worklet post -> send returned (Date.now, 1 ms steps)', ...r.wallPostToSend }]
      : []),
  ];
  // The audio thread's post time, from the stamp prelude: performance.now() where the worklet scope
  // has it, else Date.now() (Chromium's worklet scope has no performance object).
  const fromPost = r.postToSend ?? r.wallPostToSend;
  const mainMedian = r.arrivalToSend.median;
  return {
    title:
      `Live road: one 100 ms PCM chunk from the worklet to WebSocket.send returning ` +
      `(${r.streamedSeconds.toFixed(1)} s streamed, ${r.measured} chunks, fake microphone speaking Swahili)`,
    columns: [
      ['span', (x) => x.span],
      ['chunks', (x) => x.n],
      ['median', (x) => ms(x.median)],
      ['p95', (x) => ms(x.p95)],
      ['p99', (x) => ms(x.p99)],
      ['worst', (x) => ms(x.max)],
    ],
    rows,
    checks: [
      {
        name: 'median arrival -> send',
        value: ms(mainMedian),
        target: `<= ${LIVE_MEDIAN_TARGET_MS} ms`,
        ok: mainMedian <= LIVE_MEDIAN_TARGET_MS,
      },
      {
        name: 'median worklet post -> send',
        value: fromPost ? ms(fromPost.median) : 'no clock in the worklet scope',
        target: `<= ${LIVE_MEDIAN_TARGET_MS} ms`,
        ok: fromPost === null || fromPost.median <= LIVE_MEDIAN_TARGET_MS,
      },
      {
        name: 'streamed',
        value: `${r.streamedSeconds.toFixed(1)} s`,
        target: '>= 30 s',
        ok: r.streamedSeconds >= 30,
      },
      {
        name: 'every chunk sent once, in order (sizes paired)',
        value: `${r.mismatched} mismatched of ${r.pairs}`,
        target: '0',
        ok: r.mismatched === 0,
      },
      {
        name: 'worst arrival -> send (informational)',
        value: ms(r.arrivalToSend.max),
        target: '-',
        ok: true,
      },
      {
        name: 'worst worklet post -> send (informational)',
        value: fromPost ? ms(fromPost.max) : '-',
        target: '-',
        ok: true,
      },
      {
        name: 'final text from the live stand-in (informational)',
        value: r.finalText ? `${r.finalText.split(/\s+/).length} words` : 'none',
        target: '-',
        ok: true,
      },
    ],
    data: r,
  };
}

function growth(samples) {
  const start = samples[0].bytes;
  const peak = Math.max(...samples.map((s) => s.bytes));
  const end = samples.at(-1).bytes;
  const objectsStart = samples[0].objectBytes;
  const objectsPeak = Math.max(...samples.map((s) => s.objectBytes));
  return {
    startMb: start / MB,
    peakGrowthMb: (peak - start) / MB,
    endGrowthMb: (end - start) / MB,
    objectsPeakGrowthMb: (objectsPeak - objectsStart) / MB,
  };
}

/** (c) Transcribe After: JS heap held while a long recording is written. */
export async function benchRecordingMemory() {
  const r = await withBenchPage(REALTIME_SECONDS + 5, async ({ page }) => {
    const fast = await bounded(
      page.evaluate((seconds) => window.runMemoryFast({ seconds }), FAST_SECONDS),
      600_000,
      'the 60-minute feed',
    );
    // A fresh document for the real-time run, so its baseline holds nothing of the first.
    await page.reload();
    await page.waitForFunction(() => typeof window.liveBenchReady === 'function' && window.liveBenchReady());
    const realtime = await bounded(
      page.evaluate((seconds) => window.runMemoryRealtime({ seconds }), REALTIME_SECONDS),
      (REALTIME_SECONDS + 30) * 1000,
      'the real-time recording',
    );
    return { fast, realtime };
  });
  const fast = { ...growth(r.fast.samples), ...r.fast };
  const realtime = { ...growth(r.realtime.samples), ...r.realtime };
  const rows = [
    ...r.fast.samples.map((s) => ({
      run: '60 min generated',
      ...s,
      growth: s.bytes - r.fast.samples[0].bytes,
    })),
    ...r.realtime.samples.map((s) => ({
      run: '20 s fake microphone',
      ...s,
      growth: s.bytes - r.realtime.samples[0].bytes,
    })),
  ];
  const mb = (v) => `${v.toFixed(3)} MB`;
  const fastFileOk =
    fast.fileBytes === fast.expectedDataBytes + 44 && fast.headerDataBytes === fast.expectedDataBytes;
  const realFileOk =
    realtime.fileBytes === realtime.expectedDataBytes + 44 &&
    realtime.headerDataBytes === realtime.expectedDataBytes;
  return {
    title:
      'Transcribe After recording: main-thread JS heap (usedJSHeapSize) after a full collection, ' +
      `60 min fed in ${(fast.feedMs / 1000).toFixed(1)} s with the header patched every 2 s of audio, then 20 s in real time`,
    columns: [
      ['run', (x) => x.run],
      ['sample', (x) => x.label],
      ['audio s', (x) => x.audioSeconds.toFixed(1)],
      ['heap MB', (x) => (x.bytes / MB).toFixed(3)],
      ['growth MB', (x) => (x.growth / MB).toFixed(3)],
      ['objects MB', (x) => (x.objectBytes / MB).toFixed(3)],
    ],
    rows,
    checks: [
      {
        name: '60 min generated: largest heap growth',
        value: mb(fast.peakGrowthMb),
        target: `<= ${MEMORY_TARGET_MB} MB`,
        ok: fast.peakGrowthMb <= MEMORY_TARGET_MB,
      },
      {
        name: '20 s fake microphone: largest heap growth',
        value: mb(realtime.peakGrowthMb),
        target: `<= ${MEMORY_TARGET_MB} MB`,
        ok: realtime.peakGrowthMb <= MEMORY_TARGET_MB,
      },
      {
        name: '60 min generated: growth at the end, before stop (informational)',
        value: mb(fast.endGrowthMb),
        target: '-',
        ok: true,
      },
      {
        name: 'largest growth of heap objects alone, 60 min / 20 s (informational)',
        value: `${mb(fast.objectsPeakGrowthMb)} / ${mb(realtime.objectsPeakGrowthMb)}`,
        target: '-',
        ok: true,
      },
      {
        name: '60 min WAV file: size and header',
        value: `${fast.fileBytes} bytes, data ${fast.headerDataBytes}`,
        target: `${fast.expectedDataBytes + 44}, data ${fast.expectedDataBytes}`,
        ok: fastFileOk,
      },
      {
        name: '20 s WAV file: size and header',
        value: `${realtime.fileBytes} bytes, data ${realtime.headerDataBytes} (${realtime.chunks} chunks)`,
        target: `${realtime.expectedDataBytes + 44}, data ${realtime.expectedDataBytes}`,
        ok: realFileOk,
      },
    ],
    data: { fast, realtime },
  };
}

/** (c) The live road across a dropped connection: audio received by the stand-in against audio captured. */
export async function benchLiveGap(env) {
  const standins = await env.standins();
  const account = await createAccount(standins.urls.service, uniqueEmail('bench-gap'), PASSWORD);
  const setSwitches = (patch) =>
    fetch(`${standins.urls.service}/__standin/switches`, { method: 'POST', body: JSON.stringify(patch) });
  await setSwitches({ liveDropAfterSeconds: GAP_DROP_AFTER_SECONDS, liveDownSeconds: GAP_DOWN_SECONDS });
  let r;
  try {
    r = await withBenchPage(GAP_RUN_SECONDS + 15, ({ page }) =>
      bounded(
        page.evaluate((options) => window.runLiveGap(options), {
          liveUrl: standins.urls.live,
          token: account.token,
          seconds: GAP_RUN_SECONDS,
        }),
        (GAP_RUN_SECONDS + 90) * 1000,
        'the live run with a drop',
      ),
    );
  } finally {
    await setSwitches({ liveDropAfterSeconds: null, liveDownSeconds: null });
  }
  const stats = await (await fetch(`${standins.urls.service}/__standin/live-stats`)).json();
  const mine = stats.filter((s) => s.userId === account.user.id);
  const received = mine.reduce((n, s) => n + s.bytes, 0);
  const sec = (bytes) => bytes / 32000;
  const lost = Math.max(0, r.capturedAfterStopBytes - received);
  const repeated = Math.max(0, received - r.capturedAfterStopBytes);
  return {
    title:
      `Live road across a dropped connection: the stand-in drops the socket ${GAP_DROP_AFTER_SECONDS} s in and ` +
      `refuses new ones for ${GAP_DOWN_SECONDS} s; ${GAP_RUN_SECONDS} s of Swahili speech`,
    columns: [
      ['connection', (x) => x.id],
      ['audio s received', (x) => sec(x.bytes).toFixed(2)],
      ['chunks', (x) => x.chunks],
      ['close code', (x) => x.closeCode ?? 'open'],
      ['finals', (x) => x.finalsSent],
    ],
    rows: mine,
    checks: [
      {
        name: 'audio lost (captured but never received)',
        value: `${sec(lost).toFixed(2)} s of ${sec(r.capturedAfterStopBytes).toFixed(2)} s captured`,
        target: '0 s',
        ok: lost === 0,
      },
      {
        name: 'connections (the dropped one and the one after)',
        value: String(mine.length),
        target: '>= 2',
        ok: mine.length >= 2,
      },
      {
        name: 'audio sent twice around the drop (informational)',
        value: `${sec(repeated).toFixed(2)} s`,
        target: '-',
        ok: true,
      },
      {
        name: 'link states (informational)',
        value: r.states.join(' -> '),
        target: '-',
        ok: true,
      },
    ],
    data: { ...r, received, stats: mine },
  };
}
