// Benchmark page: the detail screen's chat tab with the assistant's answers played in by the page.
// `window.chatBenchReady()` waits for the screen; `window.runChatBench({ exchanges, pieces })` first holds
// a conversation of `exchanges` questions, each answered at once, then streams one more answer as
// `pieces` pieces of about three words and times each piece from its arrival to the commit that shows
// it (a MutationObserver on the list), and, apart, the style and layout after that commit.
import { GeminiService } from '../src/core/services/gemini-service';
import { mountDetailScreen } from './detail-screen';
import { median, percentile } from './stats';

const TEXT = 'Habari za asubuhi, karibuni wote kwenye mkutano wetu wa leo. Leo tutajadili mpango wa kazi.';
const json = {
  id: 'bench',
  status: 'completed',
  createdAt: '2024-05-01T08:00:00Z',
  audioMetadata: { fileName: 'Mkutano wa Bodi.m4a', duration: 60 },
  transcriptionText: TEXT,
};

const WORDS = [
  'mkutano',
  'wa',
  'bodi',
  'ulijadili',
  'bajeti',
  'mpya',
  'na',
  'mafunzo',
  'ya',
  'wafanyakazi',
  'the',
  'board',
  'agreed',
  'on',
  'training',
  'dates',
];

/** Words from a fixed vocabulary, starting at `seed`. */
function words(count: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed + i * 7) % WORDS.length]);
  return out.join(' ');
}

/**
 * An answer of about `total` words shaped like the model's: paragraphs of about forty words with a bold
 * term, then a short list of bold items, now and then inline code.
 */
function answerOf(total: number, seed: number): string {
  const parts: string[] = [];
  let used = 0;
  for (let block = 0; used < total; block++) {
    if (block % 2 === 0) {
      parts.push(
        `${words(18, seed + block)} **${WORDS[block % WORDS.length]}** ${words(20, seed + block * 3)}.`,
      );
      used += 39;
    } else {
      const items = [0, 1, 2].map(
        (k) => `* **${WORDS[(block + k) % WORDS.length]}**: ${words(8, seed + k)} \`${k}\``,
      );
      parts.push(items.join('\n'));
      used += 30;
    }
  }
  return parts.join('\n\n');
}

/** The answer cut into pieces of about three words; joined they give it back. */
function piecesOf(answer: string): string[] {
  const tokens = answer.match(/\s*\S+/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < tokens.length; i += 3) pieces.push(tokens.slice(i, i + 3).join(''));
  return pieces;
}

/** The next answer the model gives: handed in by the bench one piece at a time. */
let feed: { next: () => Promise<string | null> } = { next: async () => null };

GeminiService.instance.streamChatResponse = async function* () {
  for (;;) {
    const piece = await feed.next();
    if (piece === null) return;
    yield piece;
  }
};

// A stored summary, so the summary tab asks nothing of the model.
mountDetailScreen(json, { lang: 'EN', summary_bench_EN: '### Executive Overview\nStored.' });

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** After the next frame has been drawn: where a piece from the network lands, in a task of its own. */
const afterNextFrame = () => nextFrame().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function chatList(): HTMLElement {
  const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
  if (!list) throw new Error('no chat list');
  return list;
}

const bubbles = () => chatList().querySelectorAll('[data-testid="chat-bubble"]');

async function until(what: string, condition: () => boolean, ms = 10_000) {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Types a question and sends it with the send button. */
function ask(question: string) {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Ask about this audio..."]');
  if (!input) throw new Error('no chat input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, question);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  document.querySelector<HTMLButtonElement>('button[aria-label="Send"]')?.click();
}

declare global {
  interface Window {
    chatBenchReady: () => Promise<boolean>;
    runChatBench: (options: { exchanges: number; pieces: number }) => Promise<Record<string, unknown>>;
  }
}

window.chatBenchReady = async () => {
  await until(
    'the greeting',
    () => document.querySelector('[data-testid="chat-list"] [data-testid="markdown"]') !== null,
  );
  const chatTab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
    t.textContent?.includes('AI Chat'),
  );
  chatTab?.click();
  await nextFrame();
  return true;
};

window.runChatBench = async ({ exchanges, pieces }) => {
  // The conversation so far: each answer arrives whole.
  for (let i = 0; i < exchanges; i++) {
    const whole = answerOf(70, i);
    let given = false;
    feed = {
      next: async () => {
        if (given) return null;
        given = true;
        return whole;
      },
    };
    const count = bubbles().length;
    ask(`Question ${i + 1}: what did they say about ${WORDS[i % WORDS.length]}?`);
    await until(
      'an answer',
      () =>
        bubbles().length === count + 2 &&
        bubbles()[count + 1].querySelector('[data-testid="markdown"]') !== null,
    );
  }
  await nextFrame();

  // The measured answer.
  const answer = answerOf(pieces * 3, 1000);
  const parts = piecesOf(answer).slice(0, pieces);
  let release: ((piece: string | null) => void) | null = null;
  feed = { next: () => new Promise((resolve) => (release = resolve)) };
  let committed: (() => void) | null = null;
  const observer = new MutationObserver(() => committed?.());
  observer.observe(chatList(), { subtree: true, childList: true, characterData: true });
  ask('And the last question?');
  await until('the answer is asked for', () => release !== null);
  await afterNextFrame();

  const commits: number[] = [];
  const layouts: number[] = [];
  for (const part of parts) {
    const shown = new Promise<number>((resolve) => {
      committed = () => resolve(performance.now());
    });
    const give = release as unknown as (piece: string | null) => void;
    release = null;
    const arrived = performance.now();
    give(part);
    const at = await shown;
    committed = null;
    commits.push(at - arrived);
    const before = performance.now();
    void document.body.offsetHeight;
    layouts.push(performance.now() - before);
    await until('the next read', () => release !== null);
    await afterNextFrame();
  }
  (release as unknown as (piece: string | null) => void)(null);
  observer.disconnect();
  const lastText = bubbles()[bubbles().length - 1].textContent ?? '';
  const first = commits.slice(0, 50);
  const last = commits.slice(-50);
  return {
    pieces: commits.length,
    bubbles: bubbles().length,
    answerWords: answer.split(/\s+/).length,
    medianMs: median(commits),
    p95Ms: percentile(commits, 95),
    maxMs: Math.max(...commits),
    firstMedianMs: median(first),
    lastMedianMs: median(last),
    ratio: median(last) / median(first),
    medianLayoutMs: median(layouts),
    lastLayoutMedianMs: median(layouts.slice(-50)),
    answerShownWhole: lastText.includes(WORDS[0]) && lastText.length > answer.length * 0.8,
  };
};
