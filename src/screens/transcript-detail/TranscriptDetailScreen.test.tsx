/*
 * Renders the transcript detail screen against fake platform services and a mocked API client,
 * then checks what the page shows and which calls reach the fakes. A shared setup builds new fakes
 * for each test; a test queues its fetch replies, opens the screen, and drives it with clicks,
 * keys, emitted player events or a moved clock. Replies have to be queued before opening, because
 * the screen may fetch as soon as it mounts. Playback is judged by the ordered list of calls the
 * fake player records, and polling by the number of fetches after a given number of periods.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { DeleteWindow } from '../../core/services/delete-window';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import { GeminiService } from '../../core/services/gemini-service';
import { JobNameStore } from '../../core/services/job-names';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePageLifecycle } from '../../platform/page-lifecycle';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTextSharer, type TextShareOutcome } from '../../platform/share';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { POLL_PERIOD_MS, startPolling } from './job-polling';
import { TranscriptDetailScreen } from './TranscriptDetailScreen';

/**
 * What the mocked storage lookup resolves to, so it comes back in the fake player's "play" calls.
 */
const AUDIO_URL = 'https://audio.test/meeting.m4a';

/**
 * Builds a record through fromJson. The extra fields are spread last, so they replace a default as
 * a whole: a test that adds a duration to audioMetadata must repeat the file name. The creation
 * time is 23:30 UTC, which is already 2 May in a zone one hour ahead, while the status lines
 * expect 2024-05-01.
 */
function job(status: string, extra: Record<string, unknown> = {}): Transcription {
  return Transcription.fromJson({
    id: 'job-1',
    status,
    createdAt: '2024-05-01T23:30:00Z',
    audioMetadata: { fileName: 'Mkutano wa Bodi.m4a' },
    ...extra,
  });
}

/**
 * Segment times are numbers in seconds, word offsets are strings such as "10.2s". The tests lean
 * on these values: "sana" is heard from 12.1 to 12.6 s, and its segment runs on to 15 s with no
 * further word. The first segment's text has three words but its raw result holds just "Habari",
 * which decides the match counts in the search tests.
 */
const COMPLETED = {
  segments: [
    { speaker: 'Speaker 1', text: 'Habari za asubuhi', startTime: 0, endTime: 10 },
    { speaker: 'Speaker 2', text: 'Nzuri sana', startTime: 10, endTime: 15 },
  ],
  rawResults: {
    results: [
      { alternatives: [{ words: [{ word: 'Habari', startOffset: '0.5s', endOffset: '1s' }] }] },
      {
        alternatives: [
          {
            words: [
              { word: 'Nzuri', startOffset: '10.2s', endOffset: '12.0s' },
              { word: 'sana', startOffset: '12.1s', endOffset: '12.6s' },
            ],
          },
        ],
      },
    ],
  },
};

/** Calls `onFirstFrame` when its children's first render reaches the page, before any of their effects. */
function FirstFrameProbe({ onFirstFrame, children }: { onFirstFrame: () => void; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first frame only
  useLayoutEffect(() => onFirstFrame(), []);
  // The layout effect above runs once the DOM is in place but before passive effects, so the
  // callback sees the page before a fetch started in useEffect can change it.
  return children;
}

let preferences: FakePreferences;
let player: FakeAudioPlayer;
/**
 * Kept apart from the spy on the client, so a test can swap the replies or count the requests
 * without touching the API service.
 */
let getTranscription: ReturnType<typeof vi.fn<(id: string) => Promise<Transcription>>>;
/**
 * Typed by the one part the tests read, the recorded calls, instead of the full spy type of
 * console.debug.
 */
let debug: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // English and a user id are the defaults. Tests that need another language or no user change the
  // stored values before they open the screen.
  preferences = new FakePreferences({ lang: 'EN', talvenka_user_id: 'user-1' });
  player = new FakeAudioPlayer();
  installPlatform({ preferences, audioPlayer: player.factory() });
  // The reset comes before the spy below, which attaches to the client of the current instance.
  // The base URL points at the local machine, so a request that is not mocked does not leave it.
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
  getTranscription = vi.fn<(id: string) => Promise<Transcription>>();
  // The arrow function reads the variable at call time, so the spy always forwards to the mock
  // made for the current test.
  vi.spyOn(ApiService.instance.client, 'getTranscription').mockImplementation((id) => getTranscription(id));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The summary of a completed job is asked for on opening; the model is not part of these tests.
  vi.spyOn(GeminiService.instance, 'getOrGenerateSummary').mockResolvedValue('### Summary');
});

afterEach(() => {
  // Some tests switch to fake timers. Real ones are put back here so that later tests using
  // waitFor and real promises do not inherit a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiService.resetForTests();
  FirebaseStorageService.resetForTests();
  GeminiService.resetForTests();
  resetPlatform();
});

/** Opens the screen with the record the opener holds and the first fetch it has already started, if any. */
function open(transcription?: Transcription, firstFetch?: Promise<Transcription>) {
  // The screen is the navigator's root here, with nothing beneath it. Tests that close it unmount
  // the returned view; the delete test needs a list to return to and pushes the screen with
  // OpenDetail instead.
  return render(
    <MessageBarProvider>
      <NavigatorProvider
        root={
          <TranscriptDetailScreen
            transcriptionId="job-1"
            transcription={transcription}
            firstFetch={firstFetch}
          />
        }
      />
    </MessageBarProvider>,
  );
}

/** Answers the fetches in order; the last answer repeats. */
function answers(...replies: (Transcription | Error)[]) {
  // Counts the fetches of one test. With two replies the calls read index 0, 1, 1, 1, because the
  // index is capped at the last one. At least one reply is needed: with none the index is -1 and
  // the fetch resolves to undefined.
  let next = 0;
  getTranscription.mockImplementation(async () => {
    const reply = replies[Math.min(next++, replies.length - 1)];
    // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
    // request, and not a synchronous exception.
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

/**
 * getByTestId throws when the element is missing, so an empty status line reads as '' and is not
 * confused with an absent one. The audio bar below uses queryByTestId because tests also assert
 * that it is absent.
 */
const statusLine = () => screen.getByTestId('detail-status').textContent;
const audioBar = () => screen.queryByTestId('audio-player-bar');

describe('status polling', () => {
  beforeEach(() => {
    // Has to happen before the screen is rendered, or its polling timer would be created on the
    // real clock and advancing would not fire it.
    vi.useFakeTimers();
  });

  /** Lets pending promises settle, then moves the clock. */
  async function elapse(ms: number) {
    // The async form also runs promise callbacks between timers, so a reply can update the screen
    // before the next tick. act lets React apply those updates before the test goes on. With 0 ms,
    // promises settle but no polling period passes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('follows pending -> processing -> completed, then stops and shows the audio bar', async () => {
    answers(job('pending'), job('processing'), job('completed', COMPLETED));
    open(job('pending'));
    // Settles the first fetch alone. The record handed in was pending too, so the call count, not
    // the status line, proves the fetch was made.
    await elapse(0);
    expect(getTranscription).toHaveBeenCalledTimes(1);
    expect(getTranscription).toHaveBeenCalledWith('job-1');
    expect(statusLine()).toBe('PENDING • 2024-05-01');
    expect(screen.getByText('Transcribing your audio...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export' })).toBeDisabled();
    expect(audioBar()).toBeNull();

    await elapse(POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(2);
    expect(statusLine()).toBe('PROCESSING • 2024-05-01');
    expect(audioBar()).toBeNull();

    await elapse(POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(3);
    expect(statusLine()).toBe('COMPLETED • 2024-05-01');
    expect(audioBar()).not.toBeNull();
    expect(screen.getAllByTestId('segment-card')).toHaveLength(2);

    // Four more periods without a fourth fetch show that "completed" ended the timer. Had it gone
    // on, the repeated last answer would have raised the count to 7.
    await elapse(4 * POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(3);
  });

  it('stops at "failed" and keeps the waiting state', async () => {
    answers(job('pending'), job('failed'));
    open(job('pending'));
    // One period covers both the first fetch, answered "pending", and the first tick, answered
    // "failed". The count of 2 after four further periods shows that no later tick asked again.
    await elapse(POLL_PERIOD_MS);
    expect(statusLine()).toBe('FAILED • 2024-05-01');
    await elapse(4 * POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Transcribing your audio...')).toBeInTheDocument();
    expect(audioBar()).toBeNull();
  });

  it('goes on polling every 5 seconds while the service is unreachable, logging each failure', async () => {
    answers(job('pending'), new TypeError('Failed to fetch'));
    open(job('pending'));
    await elapse(3 * POLL_PERIOD_MS);
    // One first fetch that succeeds plus three ticks. The error is the last reply and so repeats,
    // which makes all three ticks fail and gives the three log lines counted below.
    expect(getTranscription).toHaveBeenCalledTimes(4);
    const failures = debug.mock.calls.filter(
      ([line]) => line === 'Polling error: TypeError: Failed to fetch',
    );
    expect(failures).toHaveLength(3);
    expect(statusLine()).toBe('PENDING • 2024-05-01');
  });

  it('makes no request at the next tick once the screen is closed', async () => {
    answers(job('pending'));
    const view = open(job('pending'));
    await elapse(POLL_PERIOD_MS);
    // The first fetch and one tick, which proves the timer was running before the screen is
    // unmounted. Without this check the unchanged count afterwards would say nothing.
    expect(getTranscription).toHaveBeenCalledTimes(2);
    view.unmount();
    await elapse(3 * POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(2);
  });

  it('starts no polling when the first fetch fails, keeping the record handed in', async () => {
    answers(new Error('offline'));
    open(job('pending'));
    // Three periods would be enough for three polls. The count stays at 1 because polling depends
    // on a first fetch that succeeds, unlike a failure during polling, which does not end it.
    await elapse(3 * POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('Error loading transcription: Error: offline');
    expect(statusLine()).toBe('PENDING • 2024-05-01');
  });

  it("takes the opener's request as its first fetch, then polls with requests of its own", async () => {
    answers(job('completed', COMPLETED));
    open(job('pending'), Promise.resolve(job('processing')));
    await elapse(0);
    // The promise passed in stands for the first fetch, so the client is not asked on opening. The
    // client's own reply, "completed", first appears after one polling period.
    expect(getTranscription).not.toHaveBeenCalled();
    expect(statusLine()).toBe('PROCESSING • 2024-05-01');
    await elapse(POLL_PERIOD_MS);
    expect(getTranscription).toHaveBeenCalledTimes(1);
    expect(statusLine()).toBe('COMPLETED • 2024-05-01');
  });

  it.each([
    ['the stored language once it has been read', 'SW', true],
    ['the shown language when the store cannot be read', null, false],
  ])('asks for the summary of a fetch that answers first in %s', async (_name, stored, swahili) => {
    // Assigned inside the promise executor, which runs synchronously, so it is set before the test
    // uses it; the "!" tells the compiler so.
    let openStore!: () => void;
    const storeOpen = new Promise<void>((resolve) => {
      openStore = resolve;
    });
    // Taken before the spy replaces the method. Calling preferences.getString from inside the mock
    // would otherwise call the mock again without end.
    const getString = preferences.getString.bind(preferences);
    vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
      // Holds back every preference read until the test opens the store, so the fetch is certain
      // to answer before the language is known.
      await storeOpen;
      if (stored === null) throw new Error('store closed');
      return key === 'lang' ? stored : getString(key);
    });
    const summary = vi.mocked(GeminiService.instance.getOrGenerateSummary);
    open(undefined, Promise.resolve(job('completed', COMPLETED)));
    await elapse(0);
    expect(statusLine()).toBe('COMPLETED • 2024-05-01');
    // The record is already on the page, yet no summary is requested while the language read is
    // pending. A request made here could be in the wrong language.
    expect(summary).not.toHaveBeenCalled();
    openStore();
    await elapse(0);
    expect(summary).toHaveBeenCalledTimes(1);
    // The second argument says whether the summary is wanted in Swahili: true for the stored 'SW',
    // false when the read fails and the language on show is used.
    expect(summary.mock.calls[0][1]).toBe(swahili);
  });

  it('shows the load error, in Swahili when no language is stored, when opened without a record', async () => {
    // Removed before opening, since the shared setup stores 'EN' and the screen would then show
    // its English texts.
    preferences.values.delete('lang');
    answers(new Error('offline'));
    open();
    await elapse(0);
    expect(screen.getByText('Hitilafu kupakia')).toBeInTheDocument();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Loading...');
    expect(statusLine()).toBe('');
    expect(screen.getByRole('tab', { name: 'Maandishi' })).toBeInTheDocument();
  });
});

describe('opening without a record', () => {
  it('shows the spinner, not the load error, from the first frame until the fetch answers', async () => {
    // Starts as null so that the check for false also proves that the probe ran; if it had not,
    // the value would still be null and the test would fail.
    let errorOnFirstFrame: boolean | null = null;
    const onFirstFrame = () => {
      errorOnFirstFrame = screen.queryByText('Error loading transcript') !== null;
    };
    let fail!: (error: Error) => void;
    getTranscription.mockReturnValue(
      new Promise((_resolve, reject) => {
        // Keeps the reject function so the fetch stays open until the test decides, leaving time
        // to look at the spinner.
        fail = reject;
      }),
    );
    render(
      <MessageBarProvider>
        <NavigatorProvider
          root={
            <FirstFrameProbe onFirstFrame={onFirstFrame}>
              <TranscriptDetailScreen transcriptionId="job-1" />
            </FirstFrameProbe>
          }
        />
      </MessageBarProvider>,
    );
    expect(errorOnFirstFrame).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The rejection is handled in later promise callbacks. The async act waits for them, so the
    // error text can be read directly on the next line.
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('Error loading transcript')).toBeInTheDocument();
  });
});

describe('a poll answer for a closed screen', () => {
  it.each(['completed', 'pending'])('(%s) is dropped and ends the timer', async (status) => {
    vi.useFakeTimers();
    let shown = true;
    // Replaced by the resolver of the newest request whenever fetch is called. Until then it does
    // nothing.
    let answer: (t: Transcription) => void = () => {};
    const deps = {
      transcriptionId: 'job-1',
      fetch: vi.fn(() => new Promise<Transcription>((resolve) => (answer = resolve))),
      // Reads the variable at call time, so the test can close the screen while a request is under
      // way.
      isShown: () => shown,
      record: () => job('pending'),
      setLoading: vi.fn(),
      setTranscription: vi.fn(),
      onCompleted: vi.fn(),
    };
    startPolling(deps);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(deps.fetch).toHaveBeenCalledTimes(1);
    // Must come before the answer: the poll has to find the screen closed when its reply arrives,
    // not when the request is sent.
    shown = false;
    answer(job(status));
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(deps.setTranscription).not.toHaveBeenCalled();
    expect(deps.onCompleted).not.toHaveBeenCalled();
    expect(deps.fetch).toHaveBeenCalledTimes(1);
    // No timer may be left for either status. "pending" is the telling case, because for a screen
    // still shown it would keep the polling going.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('transcript and player', () => {
  let lookUp: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    lookUp = vi
      .spyOn(FirebaseStorageService.instance, 'getDownloadUrlFromFileName')
      .mockResolvedValue(AUDIO_URL);
  });

  async function openCompleted() {
    answers(job('completed', COMPLETED));
    const view = open(job('completed', COMPLETED));
    // The record handed in is already completed, so the audio bar does not depend on the reply.
    // The wait makes sure the opening fetch has been issued before a test acts.
    await waitFor(() => expect(getTranscription).toHaveBeenCalledTimes(1));
    return view;
  }

  // The button's name changes with the playback state, so the pattern accepts all three names. It
  // is a function because the button is looked up again at each use.
  const playButton = () => within(audioBar()!).getByRole('button', { name: /^(Play|Pause|Loading audio)$/ });
  const times = () => screen.getByTestId('audio-times').textContent;

  it('raises the card being heard and highlights the word being heard', async () => {
    await openCompleted();
    // The player reports milliseconds: 12.4 s lies in the second segment (10 to 15 s) and in the
    // word "sana" (12.1 to 12.6 s).
    act(() => player.emitPosition(12_400));
    const [first, second] = screen.getAllByTestId('segment-card');
    expect(first).toHaveAttribute('data-active', 'false');
    expect(second).toHaveAttribute('data-active', 'true');
    expect(within(second).getByRole('mark')).toHaveTextContent('sana');
    expect(second).toHaveTextContent('Nzuri sana');
    expect(within(first).queryByRole('mark')).toBeNull();
    // At 12.999 s the last word has ended at 12.6 s, so no word is marked, although the second
    // segment still runs.
    act(() => player.emitPosition(12_999));
    expect(screen.queryByRole('mark')).toBeNull();
  });

  it('plays, pauses, resumes and replays without a second lookup', async () => {
    await openCompleted();
    expect(playButton()).toHaveAccessibleName('Play');
    fireEvent.click(playButton());
    await waitFor(() => expect(playButton()).toHaveAccessibleName('Pause'));
    expect(lookUp).toHaveBeenCalledWith('Mkutano wa Bodi.m4a', 'user-1');
    fireEvent.click(playButton());
    await waitFor(() => expect(playButton()).toHaveAccessibleName('Play'));
    fireEvent.click(playButton());
    await waitFor(() => expect(playButton()).toHaveAccessibleName('Pause'));
    act(() => player.emitState('completed'));
    fireEvent.click(playButton());
    // After the end of the audio a click starts from the beginning with "play", not "resume". The
    // address found the first time is used again, hence a single lookup for two plays.
    await waitFor(() => expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2));
    expect(player.calls).toEqual([`play ${AUDIO_URL}`, 'pause', 'resume', `play ${AUDIO_URL}`]);
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it('shows the failure and the play icon again when no user id is stored', async () => {
    // The lookup needs the user id as well as the file name. Without it the click fails before
    // storage or the player is called, and both checks at the end rely on that.
    preferences.values.delete('talvenka_user_id');
    await openCompleted();
    fireEvent.click(playButton());
    expect(
      await screen.findByText(
        'Audio file not found: Exception: User ID is missing on this transcription record.',
      ),
    ).toBeInTheDocument();
    expect(playButton()).toHaveAccessibleName('Play');
    expect(lookUp).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);
  });

  it('skips 10 seconds within the audio and seeks with the slider', async () => {
    await openCompleted();
    const slider = within(audioBar()!).getByRole('slider');
    // Without a known length the slider falls back to a range of 100, while the time text shows
    // 0:00 for the total.
    expect(slider).toHaveAttribute('max', '100');
    expect(times()).toBe('0:00 / 0:00');
    act(() => {
      player.emitDuration(65_000);
      player.emitPosition(5_000);
    });
    expect(slider).toHaveAttribute('max', '65');
    expect(times()).toBe('0:05 / 1:05');
    const back = screen.getByRole('button', { name: 'Back 10 seconds' });
    const forward = screen.getByRole('button', { name: 'Forward 10 seconds' });
    // From 5 s, ten back would be -5 s and is held at 0. The next skip, from 60 s, would reach 70
    // s and is held at the length of 65 s; the one from 20 s goes to 30 s unchanged. The slider
    // counts in seconds and the player in milliseconds, so 42 becomes 42000.
    fireEvent.click(back);
    act(() => player.emitPosition(60_000));
    fireEvent.click(forward);
    act(() => player.emitPosition(20_000));
    fireEvent.click(forward);
    fireEvent.change(slider, { target: { value: '42' } });
    expect(player.calls).toEqual(['seek 0', 'seek 65000', 'seek 30000', 'seek 42000']);
  });

  it("a tap on a word or a segment's time goes there: before loading the first play starts there, after it seeks and plays", async () => {
    await openCompleted();
    const [first, second] = screen.getAllByTestId('segment-card');
    fireEvent.click(within(second).getByText('sana'));
    // Not loaded yet: only the position moves, and the highlight with it.
    expect(player.calls).toEqual([]);
    expect(within(second).getByRole('mark')).toHaveTextContent('sana');
    expect(second).toHaveAttribute('data-active', 'true');
    // The word starts at 12.1 s, shown in whole seconds as 0:12.
    expect(times()).toMatch(/^0:12 /);
    fireEvent.click(playButton());
    await waitFor(() => expect(playButton()).toHaveAccessibleName('Pause'));
    // The position chosen before loading is handed over with the first play, 12.1 s as 12100 ms,
    // so no separate seek is recorded.
    expect(player.calls).toEqual([`play ${AUDIO_URL} from 12100`]);

    fireEvent.click(within(first).getByText('Habari'));
    expect(within(first).getByRole('mark')).toHaveTextContent('Habari');
    fireEvent.click(playButton());
    await waitFor(() => expect(playButton()).toHaveAccessibleName('Play'));
    fireEvent.click(within(second).getByRole('button', { name: 'Play from 0:10' }));
    act(() => player.emitState('completed'));
    fireEvent.click(within(first).getByRole('button', { name: 'Play from 0:00' }));
    // The six calls are the first play, then "seek 500" for the tapped word without a resume since
    // audio is playing, "pause", "seek 10000" with "resume" because it was paused, and a new
    // "play" because the audio had ended.
    await waitFor(() => expect(player.calls).toHaveLength(6));
    expect(player.calls.slice(1)).toEqual(['seek 500', 'pause', 'seek 10000', 'resume', `play ${AUDIO_URL}`]);
  });

  it("shows the job's known length before the audio is loaded, then the length the audio reports", async () => {
    const record = job('completed', {
      ...COMPLETED,
      audioMetadata: { fileName: 'Mkutano wa Bodi.m4a', duration: 125.5 },
    });
    answers(record);
    open(record);
    await waitFor(() => expect(getTranscription).toHaveBeenCalledTimes(1));
    const slider = within(audioBar()!).getByRole('slider');
    // The record's 125.5 s is cut to whole seconds, giving 2:05 and a slider maximum of 125. The
    // 130 s reported by the audio then takes its place.
    expect(times()).toBe('0:00 / 2:05');
    expect(slider).toHaveAttribute('max', '125');
    act(() => player.emitDuration(130_000));
    expect(times()).toBe('0:00 / 2:10');
    expect(slider).toHaveAttribute('max', '130');
  });

  it('cycles the speed 1.0x -> 1.5x -> 2.0x -> 1.0x', async () => {
    await openCompleted();
    // The chip is named with the speed it shows.
    const chip = screen.getByRole('button', { name: 'Playback speed 1.0x' });
    expect(chip).toHaveTextContent('1.0x');
    const shown: string[] = [];
    // The same chip element is clicked throughout, as its name changes with the speed. Three
    // clicks go once round and back to the start. The rate reaches the player although nothing has
    // been played.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(chip);
      shown.push(chip.textContent ?? '');
      expect(chip).toHaveAccessibleName(`Playback speed ${chip.textContent}`);
    }
    expect(shown).toEqual(['1.5x', '2.0x', '1.0x']);
    expect(player.calls).toEqual(['rate 1.5', 'rate 2', 'rate 1']);
  });

  it.each([
    [
      'EN',
      ['Back', 'Export', 'Position', 'Back 10 seconds', 'Play', 'Forward 10 seconds', 'Playback speed 1.0x'],
      ['Transcript', 'AI Summary', 'AI Chat'],
    ],
    [
      'SW',
      [
        'Rudi',
        'Hamisha',
        'Mahali pa kucheza',
        'Rudi nyuma sekunde 10',
        'Cheza',
        'Songa mbele sekunde 10',
        'Kasi ya kucheza 1.0x',
      ],
      ['Maandishi', 'Muhtasari wa AI', 'AI Chat'],
    ],
  ])(
    'names its controls in the screen language (%s); the tabs are one stop of the Tab key, the arrows move between them',
    async (lang, names, tabs) => {
      preferences.values.set('lang', lang);
      await openCompleted();
      await waitFor(() => expect(screen.getByRole('tab', { name: tabs[0] })).toBeInTheDocument());
      // The order of the names matters: the third is the slider, the rest are buttons. A string
      // name must match in full, so 'Back' does not also find 'Back 10 seconds'.
      for (const name of names)
        expect(screen.getByRole(name === names[2] ? 'slider' : 'button', { name })).toBeInTheDocument();
      const tab = (index: number) => screen.getByRole('tab', { name: tabs[index] });
      expect(tabs.map((_, i) => tab(i).tabIndex)).toEqual([0, -1, -1]);
      expect(screen.getByRole('tabpanel', { name: tabs[0] })).toBeInTheDocument();
      act(() => tab(0).focus());
      // Each step starts from the tab the previous one focused, so the order of the pairs matters.
      // The third ArrowRight wraps from the last tab to the first, and the ArrowLeft after it
      // wraps back to the last.
      for (const [key, index] of [
        ['ArrowRight', 1],
        ['ArrowRight', 2],
        ['ArrowRight', 0],
        ['ArrowLeft', 2],
        ['Home', 0],
        ['End', 2],
      ] as const) {
        fireEvent.keyDown(document.activeElement!, { key });
        expect(tab(index)).toHaveFocus();
        expect(tab(index)).toHaveAttribute('aria-selected', 'true');
        expect(tabs.map((_, i) => tab(i).tabIndex)).toEqual(tabs.map((_, i) => (i === index ? 0 : -1)));
      }
    },
  );

  it('the skip link takes the keyboard from the top of the transcript to the play button', async () => {
    await openCompleted();
    fireEvent.click(await screen.findByRole('button', { name: 'Skip to the player' }));
    expect(playButton()).toHaveFocus();
  });

  it('releases the player when the screen closes', async () => {
    const view = await openCompleted();
    view.unmount();
    expect(player.calls).toContain('release');
  });
});

describe('sharing the transcript as text', () => {
  // The expected layout: speaker and start time on one line, the segment's text on the next, and
  // an empty line between segments.
  const TEXT = 'Speaker 1 (0:00)\nHabari za asubuhi\n\nSpeaker 2 (0:10)\nNzuri sana';

  it.each<[string, boolean, TextShareOutcome | Error, string, string | null]>([
    ['copied where text cannot be shared', false, 'copied', 'Copy transcript', 'Copied to clipboard!'],
    ['handed to the share sheet', true, 'shared', 'Share transcript', null],
    ['the sheet dismissed', true, 'dismissed', 'Share transcript', null],
    [
      'a copy that fails says so',
      false,
      new DOMException('Document is not focused.', 'NotAllowedError'),
      'Copy transcript',
      'Could not copy the transcript: NotAllowedError: Document is not focused.',
    ],
  ])('%s', async (_name, canShare, outcome, button, message) => {
    const sharer = new FakeTextSharer();
    sharer.canShare = canShare;
    sharer.outcome = outcome;
    installPlatform({ textSharer: sharer });
    answers(job('completed', COMPLETED));
    open(job('completed', COMPLETED));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(sharer.texts).toEqual([{ text: TEXT, title: 'Mkutano wa Bodi.m4a' }]));
    if (message === null) {
      // Lets pending updates finish before the absence of an alert is checked; a message arriving
      // a moment later would otherwise go unnoticed.
      await act(async () => {});
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
    }
  });

  it('is offered only for a completed job', async () => {
    answers(job('processing'));
    open(job('processing'));
    await waitFor(() => expect(getTranscription).toHaveBeenCalledTimes(1));
    // The pattern would match 'Copy transcript', 'Share transcript' and 'Search in transcript', so
    // the check rules out search as well as sharing.
    expect(screen.queryByRole('button', { name: /transcript$/ })).toBeNull();
  });
});

describe('search inside the transcript', () => {
  async function openSearch() {
    answers(job('completed', COMPLETED));
    open(job('completed', COMPLETED));
    fireEvent.click(await screen.findByRole('button', { name: 'Search in transcript' }));
    return screen.getByRole('searchbox', { name: 'Search in transcript' });
  }
  const count = () => screen.getByTestId('match-count').textContent;

  it('counts the matches, steps round them with the arrows and Enter, and forgets them when closed', async () => {
    const field = await openSearch();
    expect(field).toHaveFocus();
    // Upper case on purpose, as matching ignores case. The total of 4 follows the words in the raw
    // results; "za asubuhi", found in the segment's text alone, would add two more.
    fireEvent.change(field, { target: { value: 'A' } });
    // Two in "Habari", two in "Nzuri sana".
    expect(count()).toBe('1 / 4');
    const next = screen.getByRole('button', { name: 'Next match' });
    const previous = screen.getByRole('button', { name: 'Previous match' });
    // Stepping wraps both ways: back from 1 gives 4, forward gives 1 again, Enter moves on to 2,
    // and Shift+Enter returns to 1.
    fireEvent.click(previous);
    expect(count()).toBe('4 / 4');
    fireEvent.click(next);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(count()).toBe('2 / 4');
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(count()).toBe('1 / 4');
    // A new query starts at its first match.
    fireEvent.change(field, { target: { value: 'sana' } });
    expect(count()).toBe('1 / 1');
    fireEvent.change(field, { target: { value: 'kwaheri' } });
    expect(count()).toBe('0 / 0');
    expect(next).toBeDisabled();

    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Search in transcript' }));
    expect(screen.getByRole('searchbox', { name: 'Search in transcript' })).toHaveValue('');
  });

  // Puts the pieces of the current match in square brackets, so one list shows the order, the text
  // and the current match together.
  const shownMatches = () =>
    screen
      .getAllByTestId('search-match')
      .map((m) => (m.hasAttribute('data-current') ? `[${m.textContent}]` : m.textContent));

  it('marks the matches in the text, across words and inside the word being heard, the current one apart', async () => {
    const field = await openSearch();
    act(() => player.emitPosition(12_400));
    fireEvent.change(field, { target: { value: 'I SA' } });
    // "Nzuri sana": the match runs from the end of one word into the next, which is being heard.
    expect(shownMatches()).toEqual(['[i ]', '[sa]']);
    expect(screen.getByRole('mark')).toHaveTextContent('sana');
    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next match' }));
    expect(shownMatches()).toEqual(['a', '[a]', 'a', 'a']);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryAllByTestId('search-match')).toEqual([]);
  });

  it('marks the matches in a transcript without segments', async () => {
    const plain = job('completed', { transcriptionText: 'Habari yako? Habári njema.' });
    answers(plain);
    open(plain);
    fireEvent.click(await screen.findByRole('button', { name: 'Search in transcript' }));
    const field = screen.getByRole('searchbox', { name: 'Search in transcript' });
    fireEvent.change(field, { target: { value: 'habari' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The query without an accent also finds "Habári", and the marked text keeps its own spelling.
    // Enter has moved the current match to the second one.
    expect(shownMatches()).toEqual(['Habari', '[Habári]']);
    expect(screen.getByTestId('transcript-text')).toHaveTextContent('Habari yako? Habári njema.');
  });
});

describe('names of the user’s own and delete, from the detail screen', () => {
  let sharer: FakeTextSharer;
  let lookUp: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    installPlatform({ deviceStore: new FakeDeviceStore(), pageLifecycle: new FakePageLifecycle() });
    sharer = new FakeTextSharer();
    sharer.canShare = true;
    installPlatform({ textSharer: sharer });
    // Names and pending deletes live in shared instances that outlast a rendered screen. They are
    // reset before and after each test so that a rename or an open delete window does not reach
    // the next one.
    JobNameStore.resetForTests();
    DeleteWindow.resetForTests();
    lookUp = vi
      .spyOn(FirebaseStorageService.instance, 'getDownloadUrlFromFileName')
      .mockResolvedValue(AUDIO_URL);
  });

  afterEach(() => {
    JobNameStore.resetForTests();
    DeleteWindow.resetForTests();
  });

  async function rename(opener: HTMLElement, name: string) {
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('rename-note')).toHaveTextContent(
      'The name is kept on this phone only.',
    );
    const field = within(dialog).getByRole('textbox', { name: 'Name' });
    fireEvent.change(field, { target: { value: name } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Waits until the dialog has gone, so callers can read the new name straight away and a later
    // rename finds a single dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('a tapped speaker label renames that speaker everywhere; the menu renames the job; the audio is found by its own name', async () => {
    const three = {
      ...COMPLETED,
      segments: [...COMPLETED.segments, { speaker: 'Speaker 1', text: 'Asante', startTime: 15, endTime: 20 }],
    };
    answers(job('completed', three));
    open(job('completed', three));
    const labels = () => screen.getAllByTestId('segment-speaker').map((el) => el.textContent);
    await waitFor(() => expect(labels()).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 1']));

    // Index 1 is the label on the third segment, the second one spoken by Speaker 1. Renaming
    // there must change the first segment too, which shows that the name belongs to the speaker
    // and not to the segment.
    await rename(screen.getAllByRole('button', { name: 'Rename speaker: Speaker 1' })[1], 'Amina');
    expect(labels()).toEqual(['Amina', 'Speaker 2', 'Amina']);

    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    await rename(await screen.findByRole('menuitem', { name: 'Rename' }), 'Mkutano wa Bodi ya Leo');
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Mkutano wa Bodi ya Leo');

    fireEvent.click(screen.getByRole('button', { name: 'Share transcript' }));
    await waitFor(() => expect(sharer.texts).toHaveLength(1));
    expect(sharer.texts[0].title).toBe('Mkutano wa Bodi ya Leo');
    expect(sharer.texts[0].text.startsWith('Amina (0:00)\nHabari za asubuhi')).toBe(true);

    fireEvent.click(within(audioBar()!).getByRole('button', { name: 'Play' }));
    // The lookup still uses the file name from the record. The user's own name for the job changes
    // the title and the shared text's title, but storage knows the audio by its original name.
    await waitFor(() => expect(lookUp).toHaveBeenCalledWith('Mkutano wa Bodi.m4a', 'user-1'));
  });

  it('delete closes the screen at once with "Deleted" and "Undo"; an undo sends nothing, else one delete when the window is over', async () => {
    let windowEnds: (() => void)[] = [];
    DeleteWindow.resetForTests({
      // Stands in for the timer of the delete window: callbacks are collected and run when the
      // test says so. The returned function cancels one by taking it off the list, so an empty
      // list means that no delete is waiting.
      after: (_ms, fn) => {
        windowEnds.push(fn);
        return () => {
          windowEnds = windowEnds.filter((f) => f !== fn);
        };
      },
      onPageHide: () => () => {},
    });
    const deletes = vi.spyOn(ApiService.instance.client, 'deleteTranscription').mockResolvedValue();
    answers(job('completed', COMPLETED));
    const openOverList = () =>
      render(
        <MessageBarProvider>
          <NavigatorProvider root={<p>the list</p>}>
            <OpenDetail />
          </NavigatorProvider>
        </MessageBarProvider>,
      );
    const first = openOverList();
    const deleteFromMenu = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'More options' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
      await waitFor(() => expect(screen.getByText('the list')).toBeVisible());
      expect(await screen.findByRole('alert')).toHaveTextContent('Deleted');
      // The job is hidden as soon as it is deleted, while the request to the service is still
      // waiting for the window to end. The key is the job's id with "job:" in front.
      expect(DeleteWindow.instance.isHidden('job:job-1')).toBe(true);
    };
    await deleteFromMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(DeleteWindow.instance.isHidden('job:job-1')).toBe(false);
    // Undo has cancelled the waiting callback, so nothing is left that could send the delete
    // later.
    expect(windowEnds).toEqual([]);

    // The first deletion closed the detail screen, so the whole tree is mounted again to push a
    // new one over the list.
    first.unmount();
    openOverList();
    await deleteFromMenu();
    expect(deletes).not.toHaveBeenCalled();
    await act(async () => {
      // A cancel during this loop assigns a new array to the variable instead of changing the one
      // being walked, so no callback is skipped.
      for (const end of windowEnds) end();
    });
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(deletes).toHaveBeenCalledWith('job-1');
  });
});

/** Pushes the detail screen over the navigator's root, as a card does. */
function OpenDetail() {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed once
  useEffect(() => {
    // Done in an effect because pushing updates the navigator, which must not happen while
    // rendering. The empty dependency list keeps a later render from stacking a second detail
    // screen over the first.
    navigator.push(
      <TranscriptDetailScreen transcriptionId="job-1" transcription={job('completed', COMPLETED)} />,
    );
  }, []);
  return null;
}
