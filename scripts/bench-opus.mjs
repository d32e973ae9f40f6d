// The compressed recordings in Chromium with the fake microphone (page bench/opus.html, see
// bench/opus-bench.ts): the app's recorder, encoder worker, recording files, capture store, upload queue
// and recording screen controller. Called from scripts/bench.mjs:
// - benchOpusSize: megabytes uploaded per hour of Transcribe After audio (60 minutes of Swahili speech
//   fed as fast as the encoder and the file take it), and the heap that recording holds;
// - benchDoneToUpload: "Done & Process" on that 60-minute recording, with the page slowed down 4x, to
//   the start of its upload;
// - benchOpusCpu: 20 s recorded in real time from the fake microphone with the page slowed down 4x:
//   main-thread task time per audio second (Ogg Opus, and WAV beside it), the encoder worker's own time
//   and the renderer process's whole CPU time per audio second; and the WebAssembly encoder (AudioEncoder
//   taken from its worker) compressing the speech file, decoded again by the browser.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../e2e/lib/app-build.mjs';
import { launchChromium, microphoneFlags, newPhoneContext } from '../e2e/lib/browser.mjs';
import { longSpeechWav } from './bench-live.mjs';
import { buildBenchPage } from './bench-page.mjs';

const LONG_SECONDS = 3600;
const REALTIME_SECONDS = 20;
const MB_PER_HOUR_TARGET = 15;
const DONE_TO_UPLOAD_TARGET_MS = 1000;
const MAIN_CPU_TARGET = 0.05;
const HEAP_TARGET_MB = 5;
const MB = 1e6;

function bounded(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Builds and serves the page with the speech file beside it, in a Chromium of its own; runs fn. */
async function withOpusPage(fn) {
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-opus-'));
  let site = null;
  let browser = null;
  try {
    const outDir = join(dir, 'site');
    const [wav] = await Promise.all([longSpeechWav(dir, 40), buildBenchPage(outDir, 'opus.html')]);
    await copyFile(wav.path, join(outDir, 'speech.wav'));
    site = await serveStatic(outDir);
    browser = await launchChromium({
      extraArgs: [
        ...microphoneFlags({ wav: wav.path }),
        '--autoplay-policy=no-user-gesture-required',
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
      ],
    });
    const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
    await context.grantPermissions(['microphone'], { origin: site.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.exposeFunction('benchCollectGarbage', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
    });
    await page.exposeFunction('benchThrottle', (rate) =>
      cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    );
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${site.url}/bench/opus.html`);
    await page.waitForFunction(() => typeof window.opusBenchReady === 'function' && window.opusBenchReady());
    const result = await fn({ page, cdp, browser });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await browser?.close().catch(() => {});
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// The 60-minute recording serves two entries: it is made once per bench run.
let longRun = null;
function runLong() {
  longRun ??= withOpusPage(({ page }) =>
    bounded(
      page.evaluate((seconds) => window.runLong({ seconds }), LONG_SECONDS),
      600_000,
      'the hour',
    ),
  );
  return longRun;
}

export async function benchOpusSize() {
  const r = await runLong();
  const mbPerHour = (r.uploadedBytes / MB) * (3600 / r.seconds);
  const growthMb = (Math.max(...r.heap.map((h) => h.bytes)) - r.heap[0].bytes) / MB;
  return {
    title: `Transcribe After as Ogg Opus: ${r.seconds / 60} minutes of Swahili speech (espeak) fed as fast as the encoder and the file take it (${(r.feedMs / 1000).toFixed(1)} s), then sent`,
    columns: [
      ['audio s', (h) => h.audioSeconds],
      ['heap MB', (h) => (h.bytes / MB).toFixed(2)],
    ],
    rows: r.heap,
    checks: [
      {
        name: 'megabytes uploaded per hour of audio',
        value: `${mbPerHour.toFixed(2)} MB (${r.uploadedBytes} bytes; WAV: 115.2 MB)`,
        target: `<= ${MB_PER_HOUR_TARGET} MB`,
        ok: mbPerHour <= MB_PER_HOUR_TARGET,
      },
      {
        name: 'heap growth while recording the hour',
        value: `${growthMb.toFixed(2)} MB`,
        target: `<= ${HEAP_TARGET_MB} MB`,
        ok: growthMb <= HEAP_TARGET_MB,
      },
    ],
    data: { ...r, mbPerHour, growthMb },
  };
}

export async function benchDoneToUpload() {
  const r = await runLong();
  return {
    title: `"Done & Process" on a ${r.seconds / 60}-minute Ogg Opus recording, the page slowed down 4x: to the start of its upload`,
    columns: [
      ['', (x) => x.what],
      ['value', (x) => x.value],
    ],
    rows: [
      { what: 'uploaded bytes', value: String(r.uploadedBytes) },
      { what: 'screen', value: r.opened.join('; ') },
    ],
    checks: [
      {
        name: '"Done & Process" to upload start',
        value: `${r.doneToUploadMs.toFixed(0)} ms`,
        target: `<= ${DONE_TO_UPLOAD_TARGET_MS} ms`,
        ok: r.doneToUploadMs <= DONE_TO_UPLOAD_TARGET_MS,
      },
    ],
    data: r,
  };
}

/** The renderer processes' CPU seconds, from the browser's own process list. */
async function rendererCpu(browser) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').reduce((n, p) => n + p.cpuTime, 0);
  } finally {
    await session.detach().catch(() => {});
  }
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export async function benchOpusCpu() {
  const rows = await withOpusPage(async ({ page, cdp, browser }) => {
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A short run of each first: the microphone, the worklet and the encoder's worker are started once.
    for (const compress of [true, false])
      await page.evaluate((o) => window.runRealtime(o), { seconds: 2, compress });
    const out = [];
    for (const compress of [true, false]) {
      const task0 = await taskSeconds(cdp);
      const cpu0 = await rendererCpu(browser).catch(() => null);
      const r = await bounded(
        page.evaluate((options) => window.runRealtime(options), { seconds: REALTIME_SECONDS, compress }),
        (REALTIME_SECONDS + 60) * 1000,
        'the real-time recording',
      );
      const task = (await taskSeconds(cdp)) - task0;
      const cpu1 = await rendererCpu(browser).catch(() => null);
      out.push({
        form: compress ? 'Ogg Opus' : 'WAV',
        audioSeconds: r.audioSeconds,
        fileBytes: r.fileBytes,
        mainPerSecond: task / r.audioSeconds,
        workerPerSecond: compress ? r.encoderBusyMs.reduce((a, b) => a + b, 0) / 1000 / r.audioSeconds : null,
        rendererPerSecond: cpu0 === null || cpu1 === null ? null : (cpu1 - cpu0) / r.audioSeconds,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The WebAssembly encoder (browsers without WebCodecs' Opus), on the speech file, unthrottled.
    const wasm = await bounded(
      page.evaluate(() => window.runWasm()),
      120_000,
      'the WebAssembly encoder',
    );
    out.push({
      form: `Ogg Opus, ${wasm.engine} encoder (a file)`,
      audioSeconds: wasm.audioSeconds,
      fileBytes: wasm.oggBytes,
      mainPerSecond: null,
      workerPerSecond: wasm.busyMs / 1000 / wasm.audioSeconds,
      rendererPerSecond: null,
      wasm,
    });
    return out;
  });
  const ogg = rows[0];
  const wasm = rows[2].wasm;
  const fmt = (v) => (v === null ? '-' : v.toFixed(4));
  return {
    title: `Recording ${REALTIME_SECONDS} s of the fake microphone in real time, the page slowed down 4x: CPU seconds per audio second`,
    columns: [
      ['form', (r) => r.form],
      ['audio s', (r) => r.audioSeconds.toFixed(1)],
      ['file bytes', (r) => r.fileBytes],
      ['main thread', (r) => fmt(r.mainPerSecond)],
      ['encoder worker (own time)', (r) => fmt(r.workerPerSecond)],
      ['renderer process (all threads)', (r) => fmt(r.rendererPerSecond)],
    ],
    rows,
    checks: [
      {
        name: 'main-thread CPU seconds per audio second (Ogg Opus)',
        value: ogg.mainPerSecond.toFixed(4),
        target: `<= ${MAIN_CPU_TARGET}`,
        ok: ogg.mainPerSecond <= MAIN_CPU_TARGET,
      },
      {
        name: 'encoder worker CPU seconds per audio second (informational)',
        value: `${fmt(ogg.workerPerSecond)} (WebCodecs, the codec's own thread not counted); ${fmt(rows[2].workerPerSecond)} (WebAssembly, unthrottled)`,
        target: '-',
        ok: true,
      },
      {
        name: 'the WebAssembly encoder: used, and its file decodes to the length encoded',
        value: `${wasm.engine}: ${wasm.decodedSeconds.toFixed(3)} s decoded of ${wasm.audioSeconds.toFixed(3)} s${wasm.error ? ` (${wasm.error})` : ''}`,
        target: 'wasm, within 0.1 s',
        ok:
          wasm.engine === 'wasm' &&
          wasm.error === null &&
          Math.abs(wasm.decodedSeconds - wasm.audioSeconds) <= 0.1,
      },
    ],
    data: rows,
  };
}
