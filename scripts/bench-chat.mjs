// The assistant tabs: (a) chat-stream builds bench/chat.html (the detail screen with answers played in by
// the page), holds a 50-exchange conversation and streams a new answer as 400 pieces of about three
// words, timing each piece from its arrival to its commit; (b) ai-chunks opens a completed job in the
// built app against the stand-ins, lets the summary and a chat answer come in, and weighs the JavaScript
// that the detail screen and its assistant tabs load.
// Called from scripts/bench.mjs with its shared environment.
import { gzipSync } from 'node:zlib';
import { newPhoneContext } from '../e2e/lib/browser.mjs';
import { signInThroughApp } from '../e2e/lib/ui.mjs';
import { withBenchPage } from './bench-page.mjs';

/**
 * Two independent measurements return the same report shape: a title, columns as pairs of heading
 * and cell function, rows, checks with a ready-made `ok`, and the raw data. The streaming one
 * leaves the timing to functions the bench page puts on `window` and only formats and judges the
 * figures. The loading one records the responses of a fresh browser context from sign-in onwards,
 * splits them at the moment a detail screen is opened, and sorts the JavaScript by what its text
 * contains. Sizes are in decimal kilobytes, so 45,200 bytes show as 45.2 kB.
 */
const KB = 1000;
const EXCHANGES = 50;
const PIECES = 400;
const TARGET_MEDIAN_MS = 4;
/**
 * Guards against a cost per piece that grows with the answer: medians of 1.5 ms at the start and
 * 3.6 ms at the end give 2.4 and fail, though both are under the 4 ms target.
 */
const TARGET_RATIO = 2;

const ms = (value) => `${value.toFixed(2)} ms`;

export async function benchChatStream(env) {
  return withBenchPage(
    env,
    'chat.html',
    async ({ page, url, errors }) => {
      await page.goto(url);
      await page.evaluate(() => window.chatBenchReady());
      // The options travel as an argument because the callback is run inside the page, where this
      // module's constants do not exist.
      const r = await page.evaluate((options) => window.runChatBench(options), {
        exchanges: EXCHANGES,
        pieces: PIECES,
      });
      // Looked at after the run, so an error raised while pieces were streaming discards the
      // timings instead of reporting them.
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      // The percentile, worst-case and layout figures are for reading only; the checks below judge
      // the median, the ratio and whether the whole answer was shown.
      const rows = [
        { metric: 'median, arrival to commit', value: ms(r.medianMs) },
        { metric: '95th percentile', value: ms(r.p95Ms) },
        { metric: 'worst', value: ms(r.maxMs) },
        { metric: 'median of the first 50 pieces', value: ms(r.firstMedianMs) },
        { metric: 'median of the last 50 pieces', value: ms(r.lastMedianMs) },
        { metric: 'median style + layout after the commit', value: ms(r.medianLayoutMs) },
        { metric: 'same, last 50 pieces', value: ms(r.lastLayoutMedianMs) },
        { metric: 'pieces / bubbles / answer words', value: `${r.pieces} / ${r.bubbles} / ${r.answerWords}` },
      ];
      return {
        title: `Chat tab: a streamed answer of ${PIECES} pieces after ${EXCHANGES} exchanges`,
        columns: [
          ['metric', (row) => row.metric],
          ['value', (row) => row.value],
        ],
        rows,
        checks: [
          {
            name: 'median time from a piece to its commit',
            value: ms(r.medianMs),
            target: `<= ${TARGET_MEDIAN_MS} ms`,
            ok: r.medianMs <= TARGET_MEDIAN_MS,
          },
          {
            name: 'last 50 pieces / first 50 pieces (medians)',
            value: r.ratio.toFixed(2),
            target: `<= ${TARGET_RATIO}`,
            ok: r.ratio <= TARGET_RATIO,
          },
          {
            name: 'the whole answer shown',
            value: String(r.answerShownWhole),
            target: 'true',
            ok: r.answerShownWhole,
          },
        ],
        data: r,
      };
    },
    { stepTimeoutMs: 180_000 },
  );
}

/** What kind of chunk a loaded file is, by its content. */
function kindOf(body) {
  // Matches strings inside the code, so it does not depend on chunk file names. The order matters:
  // a body holding marks of both kinds counts as AI SDK. A body with neither gives a falsy result,
  // which the caller lists as 'screen'.
  if (/streamGenerateContent|x-goog-api-client/.test(body)) return 'AI SDK';
  if (/micromark|mdast-util|react-markdown/.test(body)) return 'Markdown';
  return '';
}

export async function benchAiChunks(env) {
  const { url, standins } = await env.app();
  const browser = await env.browser();
  // A context of its own starts with an empty cache, so chunks fetched by another bench in the
  // shared browser are requested again here. Only this context is closed at the end; the browser
  // belongs to `env`.
  const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
  try {
    const page = await context.newPage();
    const responses = [];
    // Attached before sign-in so that the app's first scripts are caught too. Only the response
    // objects are kept here; their bodies are read after the whole walk through the app.
    page.on('response', (response) => responses.push(response));
    await signInThroughApp(page, url, standins.demo.email, standins.demo.password, { english: true });
    await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
    await page.getByText('Your Transcriptions', { exact: true }).filter({ visible: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    // The dividing index: with 12 responses so far, 0 to 11 count as loaded before the detail
    // screen and 12 onwards are weighed.
    const beforeDetail = responses.length;

    // A completed job: its summary is asked for as the screen opens.
    const card = page
      .getByTestId('transcript-card')
      .filter({ visible: true, has: page.getByText('Completed', { exact: true }) })
      .first();
    await card.click();
    await page.getByRole('tab', { name: 'AI Summary' }).filter({ visible: true }).first().click();
    // The heading appears once the summary has come in and been rendered, so the chat is not
    // opened before that.
    await page
      .getByRole('heading', { level: 3, name: 'Executive Overview' })
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.getByRole('tab', { name: 'AI Chat' }).filter({ visible: true }).first().click();
    const input = page
      .getByLabel('Ask about this audio...', { exact: true })
      .filter({ visible: true })
      .first();
    await input.fill('What about habari?');
    await input.press('Enter');
    await page.waitForLoadState('networkidle');

    const rows = [];
    const loadedBefore = new Set();
    for (const [index, response] of responses.entries()) {
      const path = new URL(response.url()).pathname;
      const type = response.headers()['content-type'] ?? '';
      // Either sign is enough: a script content type, or a path ending in .js or .mjs. The
      // pathname leaves out any query string, so `app.js?v=2` still matches.
      if (!/javascript/.test(type) && !/\.m?js$/.test(path)) continue;
      // A body that cannot be read counts as empty rather than ending the bench.
      const body = await response.body().catch(() => Buffer.alloc(0));
      if (index < beforeDetail) {
        // latin1 maps each byte to one character, so any body converts without loss and the ASCII
        // marks stay findable. Early files are noted by kind only, not weighed.
        loadedBefore.add(kindOf(body.toString('latin1')));
        continue;
      }
      // The size comes from compressing the body here, so it does not depend on whether the server
      // sent it compressed.
      rows.push({
        file: path,
        gzip: gzipSync(body).length,
        kind: kindOf(body.toString('latin1')) || 'screen',
      });
    }
    rows.sort((a, b) => b.gzip - a.gzip);
    // There is one row per response, so the `length === 1` checks fail both when a chunk never
    // came after the detail screen opened and when two responses carried that kind. The sizes are
    // shown but have no limit.
    const sdk = rows.filter((row) => row.kind === 'AI SDK');
    const markdown = rows.filter((row) => row.kind === 'Markdown');
    const sum = (list) => list.reduce((total, row) => total + row.gzip, 0);
    return {
      title: 'JavaScript loaded from opening a completed job to a summary and a chat answer',
      columns: [
        ['file', (row) => row.file],
        ['gzip kB', (row) => (row.gzip / KB).toFixed(1)],
        ['kind', (row) => row.kind],
      ],
      rows,
      checks: [
        {
          name: 'AI SDK chunk (gzip)',
          value: `${(sum(sdk) / KB).toFixed(1)} kB in ${sdk.length} file(s)`,
          target: 'loaded here, once',
          ok: sdk.length === 1,
        },
        {
          name: 'Markdown chunk (gzip)',
          value: `${(sum(markdown) / KB).toFixed(1)} kB in ${markdown.length} file(s)`,
          target: 'loaded here, once',
          ok: markdown.length === 1,
        },
        {
          name: 'AI SDK or Markdown loaded before a detail screen',
          value: loadedBefore.has('AI SDK') || loadedBefore.has('Markdown') ? 'yes' : 'no',
          target: 'no',
          ok: !loadedBefore.has('AI SDK') && !loadedBefore.has('Markdown'),
        },
        {
          name: 'all of it (informational)',
          value: `${(sum(rows) / KB).toFixed(1)} kB`,
          target: '-',
          ok: true,
        },
      ],
      data: { files: rows, sdkGzipBytes: sum(sdk), markdownGzipBytes: sum(markdown) },
    };
  } finally {
    await context.close();
  }
}
