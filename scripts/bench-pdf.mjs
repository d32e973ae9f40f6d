// PDF export: builds bench/pdf.html (the export dialog of a generated 2-hour transcript and a one-page
// summary, with the app's real worker, builder and fonts), taps "Summary & Full Transcript" in Chromium
// and times the tap to the finished file. Exports of 1,200 and 300 segments alternate, so their ratio
// shows how the time grows; one more 1,200-segment export runs with the page's main thread at 4x CPU
// slow-down (Chromium does not slow the worker), which shows that the screen's own share stays small.
// Called from scripts/bench.mjs with its shared environment: benchPdfExport(env) uses env.browser().
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withBenchPage } from './bench-page.mjs';

const KB = 1000;
const TARGET_MS = 3000;
const TASK_TARGET_MS = 100;
const RATIO_TARGET = 4.5;
const DOWNLOAD_TARGET_KB = 400;
/** Segment counts in the order they are exported; the first export loads everything cold. */
const RUNS = [1200, 300, 1200, 300, 1200, 300, 1200, 300];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Opens the dialog for `segments` segments, taps the combined export and waits for the file. */
async function exportOnce(page, segments) {
  await page.evaluate((n) => window.prepareExport(n), segments);
  await page.getByRole('button', { name: /^Summary & Full Transcript/ }).click();
  return page.evaluate(() => window.exportResult());
}

const isExportCode = (path) => /\.(m?js|ttf)$/.test(path);

export async function benchPdfExport(env) {
  return withBenchPage(env, 'pdf.html', async ({ page, context, url, outDir, errors }) => {
    let phase = 'before';
    const responses = { before: [], first: [] };
    page.on('response', (response) => {
      if (phase !== 'later') responses[phase].push(response);
    });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.prepareExport === 'function');

    const runs = [];
    for (const [index, segments] of RUNS.entries()) {
      if (index === 0) phase = 'first';
      runs.push({ ...(await exportOnce(page, segments)), cold: index === 0 });
      if (index === 0) phase = 'later';
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await exportOnce(page, 1200);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    // What the first export downloaded (worker, builder and fonts), as gzip of each file. The worker's
    // own requests hide their bodies from the page, so the built files are read instead.
    const downloads = [];
    for (const response of responses.first) {
      const path = new URL(response.url()).pathname;
      if (!isExportCode(path)) continue;
      const body = await readFile(join(outDir, path));
      downloads.push({ path, gzip: gzipSync(body).length });
    }
    const downloadGzip = downloads.reduce((sum, d) => sum + d.gzip, 0);
    const loadedEarly = responses.before
      .map((r) => new URL(r.url()).pathname)
      .filter((path) => /pdf-worker|pdf-builder|jspdf|\.ttf$/.test(path));

    const large = runs.filter((r) => r.segments === 1200);
    const small = runs.filter((r) => r.segments === 300);
    const worst = Math.max(...large.map((r) => r.tapToBytesMs));
    const ratio =
      median(large.filter((r) => !r.cold).map((r) => r.tapToBytesMs)) /
      median(small.map((r) => r.tapToBytesMs));
    const longestTask = Math.max(...runs.map((r) => r.longestTaskMs));
    const largestGap = Math.max(...runs.map((r) => r.largestGapMs));
    const rows = [
      ...runs.map((r) => ({ ...r, label: `${r.segments} segments${r.cold ? ' (first, cold)' : ''}` })),
      { ...slowed, label: '1200 segments, main thread at 4x CPU slow-down' },
    ];
    return {
      title:
        'PDF export "both": tap to bytes ready (2 h transcript, 1,200 segments, 20,000 words, one-page summary)',
      columns: [
        ['export', (r) => r.label],
        ['tap to bytes ms', (r) => r.tapToBytesMs.toFixed(0)],
        ['longest task ms', (r) => (r.longTasks > 0 ? r.longestTaskMs.toFixed(0) : '< 50')],
        ['largest gap ms', (r) => r.largestGapMs.toFixed(0)],
        ['PDF kB', (r) => (r.pdfBytes / KB).toFixed(1)],
        ['pages', (r) => r.pages],
      ],
      rows,
      checks: [
        {
          name: 'tap to bytes ready, 1,200 segments (slowest run, the cold one included)',
          value: `${worst.toFixed(0)} ms`,
          target: `<= ${TARGET_MS} ms`,
          ok: worst <= TARGET_MS,
        },
        {
          name: 'longest main-thread task during the exports (Long Tasks API; none means < 50 ms)',
          value: longestTask > 0 ? `${longestTask.toFixed(0)} ms` : 'none',
          target: `<= ${TASK_TARGET_MS} ms`,
          ok: longestTask <= TASK_TARGET_MS,
        },
        {
          name: 'time ratio 1,200 to 300 segments (medians of the warm runs)',
          value: ratio.toFixed(2),
          target: `<= ${RATIO_TARGET}`,
          ok: ratio <= RATIO_TARGET,
        },
        {
          name: "the export's own download: worker, builder and fonts (gzip)",
          value: `${(downloadGzip / KB).toFixed(1)} kB in ${downloads.length} files`,
          target: `<= ${DOWNLOAD_TARGET_KB} kB`,
          ok: downloadGzip <= DOWNLOAD_TARGET_KB * KB,
        },
        {
          name: 'worker, builder or fonts loaded before the export dialog opened',
          value: loadedEarly.length === 0 ? 'none' : loadedEarly.join(', '),
          target: 'none',
          ok: loadedEarly.length === 0,
        },
        {
          name: 'largest gap between main-thread timer tasks (informational)',
          value: `${largestGap.toFixed(0)} ms`,
          target: '-',
          ok: true,
        },
        {
          name: 'PDF size, 1,200 segments (informational)',
          value: `${(large[0].pdfBytes / KB).toFixed(1)} kB, ${large[0].pages} pages`,
          target: '-',
          ok: true,
        },
        {
          name: '1,200 segments with the main thread at 4x CPU slow-down (the worker is not slowed; informational)',
          value: `${slowed.tapToBytesMs.toFixed(0)} ms`,
          target: '-',
          ok: true,
        },
      ],
      data: { runs, slowed, ratio, worstMs: worst, longestTaskMs: longestTask, downloads, downloadGzip },
    };
  });
}
