// Transcript tab under playback: builds bench/transcript.html (the detail screen of a generated 2-hour
// transcript with a fake player), opens it in Chromium and fires playback position events. Reports the
// median time per update (render and commit) against a 16.7 ms frame.
// Called from scripts/bench.mjs with its shared environment: benchTranscript(env) uses env.browser().
import { withBenchPage } from './bench-page.mjs';

/**
 * About 16.67 ms, the time one frame has at 60 Hz; the median commit time is divided by it to give
 * the ratio check.
 */
const FRAME_MS = 1000 / 60;
/**
 * Slightly stricter than the ratio check, whose 0.25 of a frame is about 4.17 ms: a median of 4.1
 * ms passes there (0.246) but misses here.
 */
const TARGET_MS = 4;
/**
 * Style and layout are judged apart from the commit time, so a run can pass with both medians near
 * 4 ms.
 */
const LAYOUT_TARGET_MS = 4;
const UPDATES = 400;

export async function benchTranscript(ctx) {
  return withBenchPage(ctx, 'transcript.html', async ({ page, url, errors }) => {
    const loadStarted = Date.now();
    await page.goto(url);
    // Waits for the page before the measured run, so loading counts in mountMs and not in the
    // update times. The returned counts fill the segment, word and card rows.
    const ready = await page.evaluate(() => window.benchReady());
    const mountMs = Date.now() - loadStarted;
    // The callback runs inside the page and cannot see this module's constants, so the count has
    // to be passed as an argument.
    const result = await page.evaluate((n) => window.runBench(n), UPDATES);
    // Throwing makes the runner record this benchmark as failed, so timings from a page that
    // raised errors are never reported as a result.
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const ratio = result.medianCommitMs / FRAME_MS;
    const rows = [
      {
        metric: 'median render + commit per position update',
        value: `${result.medianCommitMs.toFixed(2)} ms`,
      },
      { metric: '95th percentile render + commit', value: `${result.p95CommitMs.toFixed(2)} ms` },
      { metric: 'slowest render + commit', value: `${result.maxCommitMs.toFixed(2)} ms` },
      { metric: 'median style + layout after it', value: `${result.medianLayoutMs.toFixed(2)} ms` },
      { metric: 'updates measured', value: String(result.updates) },
      { metric: 'updates with a highlighted word', value: String(result.updatesWithHighlight) },
      { metric: 'segments / words', value: `${ready.segments} / ${ready.words}` },
      { metric: 'segment cards in the page', value: String(ready.cards) },
      { metric: 'page load to ready (informational)', value: `${mountMs} ms` },
    ];
    // The sizes in the title are fixed text; the "segments / words" row shows what the page really
    // held, so change the title when the generated transcript changes.
    return {
      title: 'Transcript tab: one playback position update (2 h, 1,200 segments, 20,000 words)',
      columns: [
        ['metric', (r) => r.metric],
        ['value', (r) => r.value],
      ],
      rows,
      checks: [
        {
          name: 'median time per position update',
          value: `${result.medianCommitMs.toFixed(2)} ms`,
          target: `<= ${TARGET_MS} ms`,
          ok: result.medianCommitMs <= TARGET_MS,
        },
        {
          name: 'ratio to a 16.7 ms frame',
          value: ratio.toFixed(3),
          target: '<= 0.25',
          ok: ratio <= 0.25,
        },
        {
          name: 'median style + layout per position update',
          value: `${result.medianLayoutMs.toFixed(2)} ms`,
          target: `<= ${LAYOUT_TARGET_MS} ms`,
          ok: result.medianLayoutMs <= LAYOUT_TARGET_MS,
        },
      ],
      data: { ...result, ratio, mountMs, cards: ready.cards },
    };
  });
}
