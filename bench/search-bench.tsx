// Benchmark page: search inside the transcript tab of a generated 2-hour transcript (1,200 segments,
// 20,000 words). The runner types into the search field with real key presses; for each press the page
// notes the time from the key's event to the first change of the page after it (the count and the
// highlighted matches), with style and layout done.
import { mountDetailScreen } from './detail-screen';
import { generatedJob, SEGMENTS, WORDS } from './long-transcript';

const screen = mountDetailScreen(generatedJob());

declare global {
  interface Window {
    searchBenchReady: () => Promise<{ segments: number; words: number }>;
    /** Starts noting key presses; `keystrokes()` gives one entry per press so far. */
    watchKeystrokes: () => void;
    keystrokes: () => { key: string; ms: number | null; count: string; highlighted: number }[];
  }
}

window.searchBenchReady = async () => {
  while (!screen.fetched() || document.querySelector('[data-testid="segment-card"]') === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Let the fresh copy of the record be applied and laid out.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { segments: SEGMENTS, words: WORDS };
};

const MATCH = '[data-testid="search-match"]';
const CURRENT_MATCH = '[data-testid="search-match"][data-current]';

window.watchKeystrokes = () => {
  const presses: { key: string; at: number; ms: number | null; count: string; highlighted: number }[] = [];
  document.addEventListener(
    'keydown',
    (event) => presses.push({ key: event.key, at: event.timeStamp, ms: null, count: '', highlighted: 0 }),
    { capture: true },
  );
  new MutationObserver(() => {
    const press = presses.at(-1);
    if (!press || press.ms !== null) return;
    const count = document.querySelector('[data-testid="match-count"]')?.textContent ?? '';
    // Done when the current match is drawn (brought into view first when it is elsewhere), or when
    // there is nothing to draw.
    const drawn = count === '' || count === '0 / 0' || document.querySelector(CURRENT_MATCH) !== null;
    if (!drawn) return;
    // Style and layout of the change are part of it.
    void document.body.offsetHeight;
    press.ms = performance.now() - press.at;
    press.count = count;
    press.highlighted = document.querySelectorAll(MATCH).length;
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  window.keystrokes = () =>
    presses.map(({ key, ms, count, highlighted }) => ({ key, ms, count, highlighted }));
};
