// The summary and chat tabs of the detail screen, with the assistant service replaced by controllable
// answers: the summary card's states and notices, and the chat's sends, streams, failures and overlaps.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { type ChatMessage, GeminiService } from '../../core/services/gemini-service';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { TranscriptDetailScreen } from './TranscriptDetailScreen';

/**
 * The summary and chat tests expect this exact string as the first argument of the service calls,
 * so it ties the record to what the model is asked about.
 */
const TEXT = 'Habari za asubuhi. Mafunzo yataanza Jumatatu.';

/**
 * Builds a fresh object on each call. Two jobs with the same status are equal in content but not
 * identical, which lets a test pass "the same" record again and still cause a state change in
 * Host.
 */
function job(status: string, withText = true): Transcription {
  return Transcription.fromJson({
    id: 'job-1',
    status,
    createdAt: '2024-05-01T08:00:00Z',
    audioMetadata: { fileName: 'Mkutano.m4a' },
    transcriptionText: withText ? TEXT : '',
  });
}

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // function returns. The `!` tells the type checker what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An answer stream the test feeds piece by piece. */
function answerStream() {
  // A queue, not a single slot: steps fed before the consumer asks for them wait here and are
  // handed out in order.
  const steps: ({ piece: string } | { error: unknown } | { end: true })[] = [];
  let wake: (() => void) | null = null;
  const state = { finished: false };
  // The step is pushed before the generator is woken, so the resumed loop finds it. A leftover
  // `wake` from an earlier wait does no harm, because resolving a settled promise again has no
  // effect.
  const feed = (step: (typeof steps)[number]) => {
    steps.push(step);
    wake?.();
  };
  // The body starts at the consumer's first `next()`. From then on the generator either takes a
  // queued step or sleeps until `feed` wakes it, so the test decides when each piece arrives.
  async function* stream(): AsyncGenerator<string> {
    try {
      while (true) {
        while (steps.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const step = steps.shift()!;
        // A plain return ends the consumer's loop normally, while the throw below surfaces in the
        // consumer as a failed read. The `in` checks also narrow the union, leaving `piece` for
        // the yield.
        if ('end' in step) return;
        if ('error' in step) throw step.error;
        yield step.piece;
      }
    } finally {
      // Runs however a started generator stops: at an end step, at an error step, or when the
      // consumer closes it at a yield.
      state.finished = true;
    }
  }
  // `stream()` is called once, so the returned stream can be read by one consumer. Overlapping
  // answers need one `answerStream()` each.
  return {
    stream: stream(),
    state,
    // Feeding inside an async `act` lets React updates caused by the piece run under `act`. Await
    // these helpers before reading the bubbles.
    piece: (piece: string) => act(async () => feed({ piece })),
    fail: (error: unknown) => act(async () => feed({ error })),
    end: () => act(async () => feed({ end: true })),
  };
}

/**
 * Assigned anew in `beforeEach`, so answers and recorded calls do not carry over from one test to
 * the next.
 */
let preferences: FakePreferences;
let getTranscription: ReturnType<typeof vi.fn<(id: string) => Promise<Transcription>>>;
let summary: ReturnType<typeof vi.fn<GeminiService['getOrGenerateSummary']>>;
let streamChat: ReturnType<typeof vi.fn<GeminiService['streamChatResponse']>>;
let debug: { mock: { calls: unknown[][] } };

beforeEach(() => {
  preferences = new FakePreferences({ lang: 'EN', talvenka_user_id: 'user-1' });
  installPlatform({ preferences, audioPlayer: new FakeAudioPlayer().factory() });
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
  // Has no answer yet; `open` supplies one before it renders the screen.
  getTranscription = vi.fn<(id: string) => Promise<Transcription>>();
  vi.spyOn(ApiService.instance.client, 'getTranscription').mockImplementation((id) => getTranscription(id));
  // A default answer, so chat tests need not care about the summary request that a completed job
  // starts. Summary tests replace it before opening the screen.
  summary = vi.fn<GeminiService['getOrGenerateSummary']>().mockResolvedValue('### Summary');
  // No default stream: a test whose question gets as far as the service must set a return value
  // first.
  streamChat = vi.fn<GeminiService['streamChatResponse']>();
  // The spy passes each call on to `summary`, so tests can change answers and check arguments
  // there without touching the service instance.
  vi.spyOn(GeminiService.instance, 'getOrGenerateSummary').mockImplementation(summary);
  vi.spyOn(GeminiService.instance, 'streamChatResponse').mockImplementation(streamChat);
  // Keeps the output quiet and records the lines that `loggedLines` reads.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  GeminiService.resetForTests();
  resetPlatform();
});

/** Gives the open screen a new configuration (a new record from its host). */
let reconfigure: (record: Transcription) => Promise<void>;

/**
 * Holds the record in state so that it can change while the same screen stays mounted, which is
 * how a new configuration differs from opening the screen again.
 */
function Host({ first }: { first: Transcription }) {
  const [record, setRecord] = useState(first);
  // Set during render, so `reconfigure` is usable only after `open`. The async `act` also covers
  // effects started by the new record.
  reconfigure = (next) => act(async () => setRecord(next));
  return <TranscriptDetailScreen transcriptionId="job-1" transcription={record} />;
}

/** Opens the screen with `record`; the fetch answers `fetched` (default: the same record). */
async function open(record: Transcription, fetched: Transcription | Promise<Transcription> = record) {
  // `fetched` may be a promise the test still holds. `Promise.resolve` hands such a promise back
  // unchanged, so the fetch stays pending until the test settles it.
  getTranscription.mockImplementation(() => Promise.resolve(fetched));
  const view = render(
    <MessageBarProvider>
      <NavigatorProvider root={<Host first={record} />} />
    </MessageBarProvider>,
  );
  // Both the English and the Swahili greeting start with "Habari! ", so this wait works for either
  // stored language. The exclamation mark keeps it from matching the transcript text, which starts
  // with "Habari za".
  await screen.findByText(/^Habari! /);
  return view;
}

/** Opens the screen and shows the tab named `tab`. */
async function openOn(tab: string, ...args: Parameters<typeof open>) {
  // The tab's name must be in the stored language: "AI Summary" for EN, "Muhtasari wa AI" for SW.
  const view = await open(...args);
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  return view;
}

const summaryCard = () => screen.getByTestId('summary-card');
/**
 * Reads the bubbles as they are now, with the sender label cut from the text. Index 0 is the
 * greeting, 1 the first question and 2 its answer; the tests below rely on that order.
 */
const bubbles = () =>
  screen.getAllByTestId('chat-bubble').map((bubble) => ({
    sender: bubble.dataset.sender,
    text: bubble.textContent?.replace(/^Talvenka AI/, ''),
    // The spinner of an answer on its way is named.
    waiting: within(bubble).queryByRole('progressbar', { name: 'Writing the answer' }) !== null,
  }));
const input = () => screen.getByLabelText('Ask about this audio...') as HTMLInputElement;

/**
 * Testing Library wraps both events in `act`, so the bubbles added by the click can be read as
 * soon as this returns.
 */
function ask(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

const loggedLines = () => debug.mock.calls.map((call) => String(call[0]));

describe('summary card', () => {
  it('shows "none" until the fresh fetch starts the request, the placeholder while it runs, then the Markdown', async () => {
    const fetched = deferred<Transcription>();
    const answer = deferred<string>();
    summary.mockReturnValue(answer.promise);
    await openOn('AI Summary', job('completed'), fetched.promise);
    // The record passed in is already completed, yet no request goes out while the fetch is
    // pending.
    expect(summaryCard()).toHaveTextContent('No summary generated.');
    expect(summary).not.toHaveBeenCalled();

    await act(async () => fetched.resolve(job('completed')));
    expect(summary).toHaveBeenCalledWith(TEXT, false, 'job-1');
    const bars = within(summaryCard()).getAllByTestId('shimmer-bar');
    // Comparing the whole list fixes the number and order of the bars as well as their heights.
    expect(bars.map((bar) => getComputedStyle(bar).height)).toEqual([
      '16px',
      '12px',
      '12px',
      '12px',
      '16px',
      '12px',
      '12px',
    ]);

    await act(async () =>
      answer.resolve('### Executive Overview\nAll **well**.\n\n### Key\n* **Item 1**: one'),
    );
    const card = summaryCard();
    expect(await within(card).findByRole('heading', { level: 3, name: 'Executive Overview' })).toBeVisible();
    expect(within(card).getByRole('heading', { level: 3, name: 'Key' })).toBeVisible();
    expect(within(card).getByText('well').tagName).toBe('STRONG');
    expect(within(card).getByRole('listitem')).toHaveTextContent('Item 1: one');
    expect(within(card).queryByTestId('summary-shimmer')).toBeNull();
  });

  it('shows the waiting text for a running job and asks for nothing, even on a new configuration', async () => {
    // Must come before `openOn`, since the screen takes its language from the preferences when it
    // opens.
    preferences.values.set('lang', 'SW');
    await openOn('Muhtasari wa AI', job('processing'));
    // The expected text has two blanks in a row. The default normalizer collapses them in the
    // page's text, so the match would fail without this identity function.
    expect(screen.getByText('Inasubiri  uandishi ukamilike...', { normalizer: (t) => t })).toBeVisible();
    await reconfigure(job('processing'));
    expect(summary).not.toHaveBeenCalled();
  });

  it('says there is no text for a completed job without any, without asking the model', async () => {
    await openOn('AI Summary', job('completed', false));
    await waitFor(() =>
      expect(summaryCard()).toHaveTextContent('No transcript text available to generate a summary.'),
    );
    expect(summary).not.toHaveBeenCalled();
  });

  it('logs a failed request and goes back to "none"', async () => {
    summary.mockRejectedValue(new Error('quota'));
    await openOn('AI Summary', job('completed'));
    // "Error" appears twice because the error turned into a string is itself "Error: quota",
    // placed after the log's own prefix.
    await waitFor(() => expect(loggedLines()).toContain('AI Summary Error: Error: quota'));
    expect(summaryCard()).toHaveTextContent('No summary generated.');
    expect(within(summaryCard()).queryByTestId('summary-shimmer')).toBeNull();
  });

  // The cases are functions, so the rejected promise comes into being when the mock is called.
  // Created in the table, it would be an unhandled rejection before its test ran.
  it.each([
    ['a failed request', () => Promise.reject(new Error('The AI service did not answer within 60 seconds.'))],
    ['an answer without text', () => Promise.resolve('Failed to generate summary.')],
  ])(
    'after %s keeps its text and offers Retry, which asks again and shows the summary',
    async (_name, first) => {
      summary.mockImplementationOnce(first);
      await openOn('AI Summary', job('completed'));
      const retry = await within(summaryCard()).findByRole('button', { name: 'Retry' });
      // One pattern for both cases: a rejected request leaves the "none" text, while the resolved
      // failure sentence is shown as it came. Both count as failures, so both get the button.
      expect(summaryCard()).toHaveTextContent(/No summary generated\.|Failed to generate summary\./);
      expect(summary).toHaveBeenCalledTimes(1);

      const answer = deferred<string>();
      summary.mockReturnValueOnce(answer.promise);
      fireEvent.click(retry);
      expect(summary).toHaveBeenCalledTimes(2);
      expect(summary).toHaveBeenLastCalledWith(TEXT, false, 'job-1');
      // While it runs: the placeholder, and nothing to tap again.
      expect(within(summaryCard()).getByTestId('summary-shimmer')).toBeInTheDocument();
      expect(within(summaryCard()).queryByRole('button', { name: 'Retry' })).toBeNull();
      await act(async () => answer.resolve('Kikao kilikubaliana.'));
      expect(within(summaryCard()).getByText('Kikao kilikubaliana.')).toBeInTheDocument();
      expect(within(summaryCard()).queryByRole('button', { name: 'Retry' })).toBeNull();
    },
  );

  it('offers no Retry for a summary that came, nor when a later request fails behind it', async () => {
    summary.mockResolvedValueOnce('First summary').mockRejectedValueOnce(new Error('offline'));
    await openOn('AI Summary', job('completed'));
    await within(summaryCard()).findByText('First summary');
    expect(within(summaryCard()).queryByRole('button', { name: 'Retry' })).toBeNull();
    await reconfigure(job('completed'));
    // Waiting for the log line makes sure the second request has failed before the card is
    // checked; otherwise the first summary might merely not have been replaced yet.
    await waitFor(() => expect(loggedLines()).toContain('AI Summary Error: Error: offline'));
    expect(summaryCard()).toHaveTextContent('First summary');
    expect(within(summaryCard()).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('asks again on a new configuration, in the language shown then; a later switch changes only the heading', async () => {
    summary.mockResolvedValue('English summary text');
    await openOn('AI Summary', job('completed'));
    await within(summaryCard()).findByText('English summary text');
    fireEvent.click(screen.getByText('SW'));
    expect(screen.getByText('Muhtasari wa AI', { selector: 'h2' })).toBeVisible();
    expect(summaryCard()).toHaveTextContent('English summary text');
    await reconfigure(job('completed'));
    await waitFor(() => expect(summary).toHaveBeenCalledTimes(2));
    // The flag is now true because the language was switched to SW before the new record came. The
    // switch alone sent no request, hence two calls in all.
    expect(summary).toHaveBeenLastCalledWith(TEXT, true, 'job-1');
  });
});

describe('chat', () => {
  it('greets in the language read at opening, sends the question with its history and streams the answer', async () => {
    const answer = answerStream();
    streamChat.mockReturnValue(answer.stream);
    await openOn('AI Chat', job('completed'));
    expect(bubbles()).toEqual([
      {
        sender: 'ai',
        text: 'Habari! I am your Talvenka AI Assistant. Ask me anything about this audio transcript.',
        waiting: false,
      },
    ]);

    ask('  When do mafunzo start?  ');
    expect(input().value).toBe('');
    // Checked before any piece is fed: the answer's bubble exists from the moment of sending,
    // empty and with its spinner.
    expect(bubbles().slice(1)).toEqual([
      { sender: 'user', text: 'When do mafunzo start?', waiting: false },
      { sender: 'ai', text: '', waiting: true },
    ]);
    const [text, history, isSwahili, message] = streamChat.mock.calls[0];
    expect([text, isSwahili, message]).toEqual([TEXT, false, 'When do mafunzo start?']);
    // The history holds the greeting and the new question, but not the empty bubble waiting for
    // the answer.
    expect(history.map((m: ChatMessage) => m.sender)).toEqual(['ai', 'user']);
    expect(history[1].text).toBe('When do mafunzo start?');

    await answer.piece('They start ');
    expect(bubbles()[2]).toMatchObject({ text: 'They start', waiting: false });
    await answer.piece('on **Monday**.');
    await answer.end();
    // The bold text arrives in a later piece than the start of the sentence, so this checks that
    // the pieces are joined and rendered as one Markdown text.
    await waitFor(() => expect(bubbles()[2].text).toBe('They start on Monday.'));
    expect(screen.getByText('Monday').tagName).toBe('STRONG');
  });

  it('greets in Swahili when Swahili is stored', async () => {
    preferences.values.set('lang', 'SW');
    await openOn('AI Chat', job('completed'));
    expect(bubbles()[0].text).toBe(
      'Habari! Mimi ni Msaidizi wako wa AI wa Talvenka. Niulize chochote kuhusu usajili huu wa sauti.',
    );
    expect(screen.getByLabelText('Uliza kuhusu usajili...')).toBeInTheDocument();
  });

  it('does nothing for a question of blanks, and keeps the field', async () => {
    await openOn('AI Chat', job('completed'));
    ask('   ');
    expect(input().value).toBe('   ');
    expect(bubbles()).toHaveLength(1);
    expect(streamChat).not.toHaveBeenCalled();
  });

  it('shows the red bar when there is no transcript text yet, and keeps the conversation and the field', async () => {
    await openOn('AI Chat', job('pending', false));
    ask('Hello?');
    expect(await screen.findByRole('alert')).toHaveTextContent('Transcript text is not loaded yet.');
    expect(input().value).toBe('Hello?');
    expect(bubbles()).toHaveLength(1);
    expect(streamChat).not.toHaveBeenCalled();
  });

  it.each([
    ['fails after three pieces', (a: ReturnType<typeof answerStream>) => a.fail(new Error('broken'))],
    ['ends without a single piece', (a: ReturnType<typeof answerStream>) => a.end()],
  ])('shows only the failure text when the answer %s', async (what, finish) => {
    const answer = answerStream();
    streamChat.mockReturnValue(answer.stream);
    await openOn('AI Chat', job('completed'));
    ask('Question');
    // Three pieces come first in the failing case, so the check below also shows that text already
    // received is replaced by the failure message, not kept before it.
    if (what.startsWith('fails')) for (const piece of ['One ', 'two ', 'three ']) await answer.piece(piece);
    await finish(answer);
    await waitFor(() => expect(bubbles()[2].text).toBe('Failed to get response. Please try again.'));
    expect(bubbles()[2].waiting).toBe(false);
    expect(loggedLines().some((line) => line.startsWith('Gemini Stream Error: '))).toBe(true);
  });

  it('writes two overlapping answers each to its own bubble; the second history has the first as far as it came', async () => {
    const first = answerStream();
    const second = answerStream();
    streamChat.mockReturnValueOnce(first.stream).mockReturnValueOnce(second.stream);
    await openOn('AI Chat', job('completed'));
    ask('First?');
    await first.piece('Partly ');
    ask('Second?');
    // The second call's second argument, its history. Its third entry is "Partly " with the
    // trailing blank: the text as received, not as rendered.
    const history = streamChat.mock.calls[1][1];
    expect(history.map((m: ChatMessage) => m.text)).toEqual([
      expect.stringMatching(/^Habari/),
      'First?',
      'Partly ',
      'Second?',
    ]);
    // The later answer gets its piece before the earlier one goes on, so pieces appended to
    // whichever bubble is last would end up in the wrong place.
    await second.piece('Two.');
    await first.piece('done.');
    await first.end();
    await second.end();
    await waitFor(() =>
      expect(bubbles().map((b) => b.text)).toEqual([
        expect.stringMatching(/^Habari/),
        'First?',
        'Partly done.',
        'Second?',
        'Two.',
      ]),
    );
  });

  it('reads the answer to its end after the screen has closed, applying and logging nothing', async () => {
    const answer = answerStream();
    streamChat.mockReturnValue(answer.stream);
    const view = await openOn('AI Chat', job('completed'));
    ask('Question');
    await answer.piece('One ');
    view.unmount();
    // Fed after unmounting: the screen has to keep reading for the stream to get past this piece
    // to its end.
    await answer.piece('two ');
    await answer.end();
    expect(answer.state.finished).toBe(true);
    expect(loggedLines().filter((line) => line.startsWith('Gemini Stream Error'))).toEqual([]);
  });

  it('follows the answer as pieces arrive, not when the question is added', async () => {
    const answer = answerStream();
    streamChat.mockReturnValue(answer.stream);
    await openOn('AI Chat', job('completed'));
    const list = screen.getByTestId('chat-list');
    // The test DOM does no layout, so these sizes are supplied by hand. A content height of 1000
    // in a view of 200 puts the bottom at a scrollTop of 800.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 200 });
    // The scroll's frames on the test's clock: more than its 100 ms animation passes with no piece.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      ask('Question');
      await act(() => vi.advanceTimersByTimeAsync(150));
    } finally {
      // Real frames must be back before the piece is fed, because the scroll awaited below needs
      // them to advance. The `finally` restores them even if the question fails.
      vi.useRealTimers();
    }
    expect(list.scrollTop).toBe(0);
    await answer.piece('One');
    await waitFor(() => expect(list.scrollTop).toBe(800));
  });
});
