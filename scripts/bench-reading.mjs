// Reading a transcript. `highlight-lag`: the built app against the stand-ins plays a
// demo job's audio (a tone under each timed word) in Chromium; every time a word's highlight appears, the
// page notes the audio's position then, and the delay is that position minus the word's start time.
// Called from scripts/bench.mjs with its shared environment.
import { newPhoneContext } from '../e2e/lib/browser.mjs';
import { apiLogin } from '../e2e/lib/service.mjs';
import { signInThroughApp } from '../e2e/lib/ui.mjs';
import { withBenchPage } from './bench-page.mjs';

const MEDIAN_TARGET_MS = 50;
const WORST_TARGET_MS = 100;
/** How long the audio plays while highlights are watched. */
const LISTEN_MS = 15_000;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const offsetSeconds = (value) => Number.parseFloat(String(value ?? '').replace(/s$/, '')) || 0;

/** The timed words of a job's raw results, in order: { word, start, end } in seconds. */
function timedWords(job) {
  const words = [];
  for (const result of job.rawResults?.results ?? []) {
    for (const w of result?.alternatives?.[0]?.words ?? []) {
      words.push({ word: w.word, start: offsetSeconds(w.startOffset), end: offsetSeconds(w.endOffset) });
    }
  }
  return words;
}

/** The demo account's newest completed job (its audio is seeded in storage). */
async function demoJob(serviceUrl, demo) {
  const { token } = await apiLogin(serviceUrl, demo.email, demo.password);
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=20`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { transcriptions } = await response.json();
  const listed = transcriptions.find((t) => t.status === 'completed');
  const full = await fetch(`${serviceUrl}/api/transcriptions/${listed.id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await full.json();
  return body.transcription ?? body;
}

/** Runs in the page before the app: keeps the audio element the app plays. */
function keepPlayedAudio() {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__benchAudio = this;
    return play.apply(this, args);
  };
}

/**
 * Runs in the page: from now on, each highlight that appears (a <mark> not there at the last change) is
 * noted with its word and the audio's position at the moment it was committed.
 */
function watchHighlights() {
  const seen = [];
  window.__highlights = seen;
  let shown = new Set();
  const keyOf = (mark) => {
    const card = mark.closest('[data-testid="segment-card"]');
    return `${card?.querySelector('[data-testid="segment-start"]')?.textContent}|${mark.textContent}`;
  };
  new MutationObserver(() => {
    const audio = window.__benchAudio;
    if (!audio || audio.paused) return;
    const now = new Set([...document.querySelectorAll('mark')].map(keyOf));
    for (const key of now) {
      if (!shown.has(key)) seen.push({ word: key.split('|')[1].trim(), at: audio.currentTime });
    }
    shown = now;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

export async function benchHighlightLag(env) {
  const { url, standins } = await env.app();
  const job = await demoJob(standins.urls.service, standins.demo);
  const words = timedWords(job);
  const browser = await env.browser();
  const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
  try {
    await context.addInitScript(keepPlayedAudio);
    const page = await context.newPage();
    await signInThroughApp(page, url, standins.demo.email, standins.demo.password, { english: true });
    await page
      .getByRole('button', { name: 'View All', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    const card = page
      .getByTestId('transcript-card')
      .filter({ visible: true, hasText: job.audioMetadata.fileName })
      .first();
    await card.getByRole('button').first().click();
    const bar = page.getByTestId('audio-player-bar').filter({ visible: true }).first();
    await bar.waitFor();
    await page.evaluate(watchHighlights);
    await bar.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForFunction(() => window.__benchAudio && !window.__benchAudio.paused);
    await page.waitForTimeout(LISTEN_MS);
    const played = await page.evaluate(() => window.__benchAudio.currentTime);
    const events = await page.evaluate(() => window.__highlights);

    // Each highlight belongs to the latest word of its text that had started by then.
    const lags = [];
    const lit = new Set();
    for (const event of events) {
      let index = -1;
      for (let i = 0; i < words.length && words[i].start <= event.at + 1e-6; i++) {
        if (words[i].word === event.word) index = i;
      }
      if (index < 0 || lit.has(index)) continue;
      lit.add(index);
      lags.push((event.at - words[index].start) * 1000);
    }
    const heard = words.filter((w) => w.end < played);
    const missed = words.filter((w, i) => w.end < played && !lit.has(i)).length;
    if (lags.length === 0) throw new Error('no highlight was seen while the audio played');
    const medianMs = median(lags);
    const worstMs = Math.max(...lags);
    const rows = [
      { metric: 'words heard / highlighted', value: `${heard.length} / ${lags.length}` },
      { metric: 'words never highlighted', value: String(missed) },
      { metric: 'median delay, word start to highlight', value: `${medianMs.toFixed(1)} ms` },
      { metric: 'worst delay', value: `${worstMs.toFixed(1)} ms` },
      { metric: 'audio played', value: `${played.toFixed(1)} s of ${job.audioMetadata.fileName}` },
    ];
    return {
      title: "Highlight lag: a demo job's audio playing in Chromium, each word's start to its highlight",
      columns: [
        ['metric', (r) => r.metric],
        ['value', (r) => r.value],
      ],
      rows,
      checks: [
        {
          name: 'median delay',
          value: `${medianMs.toFixed(1)} ms`,
          target: `<= ${MEDIAN_TARGET_MS} ms`,
          ok: medianMs <= MEDIAN_TARGET_MS,
        },
        {
          name: 'worst delay',
          value: `${worstMs.toFixed(1)} ms`,
          target: `<= ${WORST_TARGET_MS} ms`,
          ok: worstMs <= WORST_TARGET_MS,
        },
        { name: 'words never highlighted', value: String(missed), target: '0', ok: missed === 0 },
      ],
      data: { medianMs, worstMs, lags, missed, heard: heard.length, played },
    };
  } finally {
    await context.close();
  }
}

const SEARCH_TARGET_MS = 16;
/** What the runner types into the search field: queries letter by letter, and deleting one of them. */
const TYPED = [
  'mkutano wa bodi',
  '\b'.repeat('mkutano wa bodi'.length),
  'bajeti',
  '\b'.repeat(6),
  'habari za',
];

/**
 * `transcript-search`: search inside the tab of a generated 2-hour transcript (bench/search.html). Each
 * key press is timed from its event to the change of the page that draws its current match (brought into
 * view when it lies elsewhere in the transcript) with the count and the other matches, laid out.
 */
export async function benchTranscriptSearch(env) {
  return withBenchPage(env, 'search.html', async ({ page, url, errors }) => {
    await page.goto(url);
    const ready = await page.evaluate(() => window.searchBenchReady());
    await page.getByRole('button', { name: 'Search in transcript', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search in transcript' }).waitFor();
    await page.evaluate(() => window.watchKeystrokes());
    let pressed = 0;
    for (const text of TYPED) {
      for (const character of text) {
        if (character === '\b') await page.keyboard.press('Backspace');
        else await page.keyboard.type(character);
        pressed += 1;
        await page.waitForFunction((n) => window.keystrokes()[n - 1]?.ms !== null, pressed);
        // The next key comes after the frame that shows this one.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
        );
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const presses = await page.evaluate(() => window.keystrokes());
    const times = presses.map((p) => p.ms);
    const medianMs = median(times);
    const worstMs = Math.max(...times);
    const first = presses[0];
    const rows = [
      { metric: 'key presses timed', value: String(times.length) },
      { metric: 'median, key press to highlighted matches', value: `${medianMs.toFixed(2)} ms` },
      { metric: 'slowest key press', value: `${worstMs.toFixed(2)} ms` },
      {
        metric: `first key ("${first.key}"): count, highlights drawn`,
        value: `${first.count}, ${first.highlighted}`,
      },
      { metric: 'segments / words', value: `${ready.segments} / ${ready.words}` },
    ];
    return {
      title:
        'Search inside a 2-hour transcript (1,200 segments, 20,000 words): key press to highlighted matches',
      columns: [
        ['metric', (r) => r.metric],
        ['value', (r) => r.value],
      ],
      rows,
      checks: [
        {
          name: 'median key press to highlighted matches',
          value: `${medianMs.toFixed(2)} ms`,
          target: `<= ${SEARCH_TARGET_MS} ms`,
          ok: medianMs <= SEARCH_TARGET_MS,
        },
        {
          name: 'matches shown for every press with a query',
          value: presses.every((p) => p.count === '' || p.count === '0 / 0' || p.highlighted > 0)
            ? 'yes'
            : 'no',
          target: 'yes',
          ok: presses.every((p) => p.count === '' || p.count === '0 / 0' || p.highlighted > 0),
        },
      ],
      data: { medianMs, worstMs, presses },
    };
  });
}
