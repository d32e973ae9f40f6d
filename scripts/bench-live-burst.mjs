// Live text under a burst of results: builds bench/live-burst.html (the live recording screen with a
// fake microphone and a live session this page drives), delivers 20,000 interim results (3.5 MB) as
// separate tasks, then one 5 MB final result, and reports how long each takes to show and the longest
// task. Called from scripts/bench.mjs with its shared environment: benchLiveBurst(env) uses env.browser().
import { withBenchPage } from './bench-page.mjs';

const BURST = { interim: 20_000, interimChars: 115, finalChars: 5_000_000 };
const TARGET_PER_EVENT_MS = 0.5;
const TARGET_FINAL_MS = 1000;

/** The browser reports only tasks of 50 ms and more. */
function longTask(ms) {
  return ms === 0 ? 'none >= 50 ms' : `${ms.toFixed(0)} ms`;
}

export async function benchLiveBurst(ctx) {
  return withBenchPage(
    ctx,
    'live-burst.html',
    async ({ page, url, errors }) => {
      await page.goto(url);
      await page.evaluate(() => window.liveBurstReady());
      const r = await page.evaluate((options) => window.runLiveBurst(options), BURST);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      const perEvent = r.burstMs / r.interim;
      const rows = [
        {
          what: `${r.interim} interim results (${(r.burstBytes / 1e6).toFixed(1)} MB)`,
          shown: `${r.burstMs.toFixed(0)} ms`,
          each: `${perEvent.toFixed(3)} ms`,
          longest: longTask(r.burstLongestTaskMs),
        },
        {
          what: `one final result (${(r.finalBytes / 1e6).toFixed(1)} MB)`,
          shown: `${r.finalMs.toFixed(0)} ms`,
          each: '-',
          longest: longTask(r.finalLongestTaskMs),
        },
      ];
      return {
        title: 'Live text: a burst of results off the network until the live box shows them',
        columns: [
          ['results', (row) => row.what],
          ['until shown', (row) => row.shown],
          ['per result', (row) => row.each],
          ['longest task', (row) => row.longest],
        ],
        rows,
        checks: [
          {
            name: 'time per interim result in a burst',
            value: `${perEvent.toFixed(3)} ms`,
            target: `<= ${TARGET_PER_EVENT_MS} ms`,
            ok: perEvent <= TARGET_PER_EVENT_MS,
          },
          {
            name: '5 MB final result until shown and drawn',
            value: `${r.finalMs.toFixed(0)} ms`,
            target: `<= ${TARGET_FINAL_MS} ms`,
            ok: r.finalMs <= TARGET_FINAL_MS,
          },
          {
            name: 'characters shown of it',
            value: String(r.shownChars),
            target: '<= 65536',
            ok: r.shownChars <= 65536,
          },
        ],
        data: { ...r, perEventMs: perEvent },
      };
    },
    { stepTimeoutMs: 180_000 },
  );
}
