// The detail screen with a copy of its transcript kept on the device: shown at once, refreshed from the
// service behind, read offline (with the summary cached on the phone), and kept after each fresh fetch.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TalvenkaApiException } from '../../core/client/exceptions';
import { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import { GeminiService } from '../../core/services/gemini-service';
import { keepOpened, keptTranscript } from '../../core/services/kept-transcripts';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { readKeptCopy } from './kept-copy';
import { TranscriptDetailScreen } from './TranscriptDetailScreen';

/**
 * These tests render the whole detail screen over fake platform parts and steer two promises, the
 * first fetch and the read of the kept copy, to settle in a chosen order. File names tell the
 * records apart: `list.m4a` is what the opener holds, `kept.m4a` the device's copy and `fresh.m4a`
 * the service's answer, so the title shows which one is on screen. The summary and audio lookups
 * are stubbed, and their call counts show whether the job logic asked for them. A copy has to be
 * stored before the screen opens, because opening starts the read.
 */
const USER = 'user-1';

/** The job as the list sends it (no word timings), or in full; `name` tells the copies apart. */
function job(name: string, { full = true, status = 'completed' } = {}): Transcription {
  // Copies differ only in file name, status and `rawResults`. The three words span the segment
  // without gaps (0 to 1, 1 to 1.5, 1.5 to 3 seconds), and a record that is not `full` has no
  // timings at all.
  return Transcription.fromJson({
    id: 'job-1',
    status,
    createdAt: '2025-03-01T09:00:00Z',
    audioMetadata: { fileName: name },
    transcriptionText: 'Habari za asubuhi',
    segments: [{ speaker: 'Amina', text: 'Habari za asubuhi', startTime: 0, endTime: 3 }],
    rawResults: full
      ? {
          results: [
            {
              alternatives: [
                {
                  words: [
                    { word: 'Habari', startOffset: '0s', endOffset: '1s' },
                    { word: 'za', startOffset: '1s', endOffset: '1.5s' },
                    { word: 'asubuhi', startOffset: '1.5s', endOffset: '3s' },
                  ],
                },
              ],
            },
          ],
        }
      : null,
  });
}

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Rebuilt before each test, so a transcript kept by one test is not there for the next.
 */
let deviceStore: FakeDeviceStore;
let preferences: FakePreferences;
let connectivity: FakeConnectivity;
let summary: ReturnType<typeof vi.fn<GeminiService['getOrGenerateSummary']>>;
let audioLookup: ReturnType<typeof vi.fn<FirebaseStorageService['getDownloadUrlForAudio']>>;

beforeEach(() => {
  deviceStore = new FakeDeviceStore();
  // The stored user id has to equal `USER`: tests keep copies under `USER`, while the screen looks
  // them up under the id it reads from storage. English is set because the assertions look for
  // English texts.
  preferences = new FakePreferences({ lang: 'EN', talvenka_user_id: USER });
  connectivity = new FakeConnectivity(true);
  installPlatform({
    deviceStore,
    preferences,
    connectivity,
    audioPlayer: new FakeAudioPlayer().factory(),
  });
  // A loopback address, so a request that gets past the stubs stays on this machine.
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
  summary = vi.fn<GeminiService['getOrGenerateSummary']>().mockResolvedValue('Muhtasari uliohifadhiwa');
  vi.spyOn(GeminiService.instance, 'getOrGenerateSummary').mockImplementation(summary);
  // The lookup would succeed if called, so only the assertion on its calls can show that offline
  // playback leaves it alone.
  audioLookup = vi
    .fn<FirebaseStorageService['getDownloadUrlForAudio']>()
    .mockResolvedValue('https://audio.test/a.m4a');
  vi.spyOn(FirebaseStorageService.instance, 'getDownloadUrlForAudio').mockImplementation(audioLookup);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  FirebaseStorageService.resetForTests();
  GeminiService.resetForTests();
  resetPlatform();
});

/** Opens the screen as the list opens it: with the list's record, the fetch and the kept copy under way. */
function open(fetched: Promise<Transcription>, kept: Promise<Transcription | null> = readKeptCopy('job-1')) {
  // Handles the rejection of a promise that is passed in already failed, which could otherwise be
  // reported as unhandled. The screen still receives the original promise and sees the failure
  // itself.
  fetched.catch(() => {});
  render(
    <MessageBarProvider>
      <NavigatorProvider
        root={
          <TranscriptDetailScreen
            transcriptionId="job-1"
            transcription={job('list.m4a', { full: false })}
            firstFetch={fetched}
            keptCopy={kept}
          />
        }
      />
    </MessageBarProvider>,
  );
}

const title = () => screen.getByTestId('detail-title').textContent;
/**
 * Counts the word elements drawn in the segment cards: 3 for a full record, 0 for the list's
 * record, which has no timings.
 */
const timedWords = () => document.querySelectorAll('[data-testid="segment-card"] [data-w]').length;

describe('the detail screen with a copy kept on the device', () => {
  it('shows the kept copy (with its word timings) at once, then the fresh record, which is kept in its place', async () => {
    await keepOpened(USER, job('kept.m4a'));
    const fetched = deferred<Transcription>();
    open(fetched.promise);
    await waitFor(() => expect(title()).toBe('kept.m4a'));
    expect(timedWords()).toBe(3);
    // The kept copy is completed, but its summary waits until the fetch has failed. While the
    // fetch is still open, nothing is requested.
    expect(summary).not.toHaveBeenCalled();

    await act(async () => fetched.resolve(job('fresh.m4a')));
    expect(title()).toBe('fresh.m4a');
    // The write is put off until the page is idle, or by 500 ms where `requestIdleCallback` does
    // not exist, so the stored copy has to be polled for.
    await waitFor(async () =>
      expect((await keptTranscript(USER, 'job-1'))?.audioMetadata.fileName).toBe('fresh.m4a'),
    );
    // Showing the kept copy and then the fresh record must not ask twice; the request comes from
    // the fetch's success alone.
    expect(summary).toHaveBeenCalledTimes(1);
  });

  it('a copy read after the service has answered does not replace the fresh record', async () => {
    await keepOpened(USER, job('kept.m4a'));
    const read = deferred<Transcription | null>();
    render(
      <MessageBarProvider>
        <NavigatorProvider
          root={
            <TranscriptDetailScreen
              transcriptionId="job-1"
              firstFetch={Promise.resolve(job('fresh.m4a'))}
              keptCopy={read.promise}
            />
          }
        />
      </MessageBarProvider>,
    );
    // Waiting here makes sure the answer has been applied (`order.applied` is 1) before the copy
    // arrives, which is the condition that turns the copy away.
    await waitFor(() => expect(title()).toBe('fresh.m4a'));
    await act(async () => read.resolve(await keptTranscript(USER, 'job-1')));
    expect(title()).toBe('fresh.m4a');
  });

  // The summary needs both the copy shown and the fetch failed. Each of the two paths checks for
  // this, so whichever finishes second makes the request, and both orders need a test.
  it.each([
    ['the copy is read before the fetch fails', true],
    ['the fetch fails before the copy is read', false],
  ])(
    'offline, %s: reads the kept copy with its cached summary, says it is offline, plays nothing',
    async (_order, copyFirst) => {
      await keepOpened(USER, job('kept.m4a'));
      connectivity.set(false);
      const fetched = deferred<Transcription>();
      const read = deferred<Transcription | null>();
      open(fetched.promise, read.promise);
      // Read up front and handed over through `read`, so the test decides when the screen receives
      // it.
      const copy = await keptTranscript(USER, 'job-1');
      if (copyFirst) {
        await act(async () => read.resolve(copy));
        expect(title()).toBe('kept.m4a');
        // A plain `TypeError` stands for a network failure. It is not a 404 from the service, so
        // the kept copy is not dropped.
        await act(async () => fetched.reject(new TypeError('Failed to fetch')));
      } else {
        await act(async () => fetched.reject(new TypeError('Failed to fetch')));
        // With no copy read yet, the failed fetch leaves the opener's record in place.
        expect(title()).toBe('list.m4a');
        await act(async () => read.resolve(copy));
      }
      expect(title()).toBe('kept.m4a');
      expect(timedWords()).toBe(3);
      expect(screen.getByText('You are offline. What you see may not be up to date.')).toBeInTheDocument();

      // The summary comes from the phone's cache (the service asks the model only when none is cached).
      await waitFor(() => expect(summary).toHaveBeenCalledWith('Habari za asubuhi', false, 'job-1'));
      expect(summary).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('tab', { name: 'AI Summary' }));
      expect(
        await within(screen.getByTestId('summary-card')).findByText('Muhtasari uliohifadhiwa'),
      ).toBeVisible();

      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      const bar = await screen.findByRole('alert');
      expect(bar).toHaveTextContent('You are offline. The audio plays when you are back online.');
      // Being offline stops playback before an audio address is even looked up.
      expect(audioLookup).not.toHaveBeenCalled();
    },
  );

  it('offline without a kept copy: the list record stays and no summary is asked for', async () => {
    connectivity.set(false);
    open(Promise.reject(new TypeError('Failed to fetch')));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(title()).toBe('list.m4a');
    // The list's record is completed too, but a failed fetch leads to a summary only when a kept
    // copy has been shown.
    expect(summary).not.toHaveBeenCalled();
  });

  it('drops the kept copy when the service says the job is gone', async () => {
    await keepOpened(USER, job('kept.m4a'));
    open(Promise.reject(new TalvenkaApiException('Not found', 404, '/api/transcriptions/job-1')));
    // The fetch's error path starts the removal without waiting for it, so the store is checked
    // until the copy is gone.
    await waitFor(async () => expect(await keptTranscript(USER, 'job-1')).toBeNull());
  });
});
