// Poll answers that come back out of order: a slow answer must never undo a newer one, and a finished
// job never goes back to running.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../../core/client/models';
import {
  answerTakesOver,
  type JobDeps,
  loadTranscription,
  POLL_PERIOD_MS,
  useTranscriptionJob,
} from './job-polling';

function job(status: string): Transcription {
  return Transcription.fromJson({ id: 'job-1', status });
}

describe('answerTakesOver', () => {
  // Columns: name, held status, number of the fetch it came from, fresh status, its number, and
  // whether the fresh one wins. Number 0 stands for the opener's record or for nothing held.
  it.each<[string, string | null, number, string, number, boolean]>([
    ['a newer running answer over a running record', 'pending', 1, 'processing', 2, true],
    ['a newer finished answer over a running record', 'processing', 2, 'completed', 3, true],
    ['an older answer over a newer one', 'processing', 3, 'completed', 2, false],
    ['an older running answer over a finished record', 'completed', 3, 'processing', 2, false],
    ['a newer running answer over a completed record', 'completed', 2, 'processing', 3, false],
    ['a newer running answer over a failed record', 'failed', 2, 'pending', 3, false],
    ['a newer failed answer over a completed record', 'completed', 2, 'failed', 3, true],
    ["the first answer over the opener's running record", 'pending', 0, 'completed', 1, true],
    ["the first running answer over the opener's completed record", 'completed', 0, 'processing', 1, false],
    ['the first answer with nothing held', null, 0, 'pending', 1, true],
  ])('%s: %s', (_name, held, heldNumber, fresh, freshNumber, takes) => {
    // Two rules are at work. "completed" from fetch 2 loses to "processing" from fetch 3 because 2
    // < 3; "processing" from fetch 3 loses to "completed" from fetch 2 because a finished job does
    // not run again. Finished over finished is allowed, so a newer "failed" replaces "completed".
    expect(answerTakesOver(held === null ? null : job(held), heldNumber, job(fresh), freshNumber)).toBe(
      takes,
    );
  });
});

describe('following a job whose answers cross', () => {
  let record: Transcription | null;
  // The resolvers of the open fetches in the order sent: index 0 answers the first fetch, index 1
  // the first tick, index 2 the second. The request number in the code is the index plus one.
  let answers: ((t: Transcription) => void)[];
  let deps: JobDeps & { onCompleted: ReturnType<typeof vi.fn<() => void>> };

  beforeEach(() => {
    // Must be in place before polling starts, since the job uses the global `setInterval` when
    // `deps.timers` is not given.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    record = null;
    answers = [];
    deps = {
      transcriptionId: 'job-1',
      fetch: () => new Promise<Transcription>((resolve) => answers.push(resolve)),
      isShown: () => true,
      record: () => record,
      setLoading: () => {},
      setTranscription: (t) => {
        record = t;
      },
      onCompleted: vi.fn<() => void>(),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a slow "processing" answer arriving after "completed" leaves the job completed', async () => {
    // Not awaited, because it settles only after `answers[0]` is called. The fetch itself is sent
    // synchronously, so that resolver exists on the next line.
    void loadTranscription(deps);
    answers[0](job('pending'));
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS); // tick 1 asks; its answer is slow
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS); // tick 2 asks
    answers[2](job('completed'));
    // Moves the clock by nothing; it only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(record?.status).toBe('completed');
    answers[1](job('processing'));
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(record?.status).toBe('completed');
    expect(deps.onCompleted).toHaveBeenCalledTimes(1);
    // The first fetch and two ticks. Three more periods brought no fourth request, so the timer
    // was cancelled by the "completed" answer.
    expect(answers).toHaveLength(3);
  });

  it('a slow "completed" answer older than a "processing" one waits for the next tick to count', async () => {
    void loadTranscription(deps);
    answers[0](job('processing'));
    await vi.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    answers[2](job('processing'));
    // This answers request 2 after request 3 has been applied, so it is dropped although it says
    // "completed", and the timer keeps running.
    answers[1](job('completed'));
    await vi.advanceTimersByTimeAsync(0);
    expect([record?.status, deps.onCompleted.mock.calls.length]).toEqual(['processing', 0]);
    // The third tick sends request 4, whose answer is newer than the one held and therefore
    // counts.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    answers[3](job('completed'));
    await vi.advanceTimersByTimeAsync(0);
    expect([record?.status, deps.onCompleted.mock.calls.length]).toEqual(['completed', 1]);
  });

  it('a finished record handed in stays finished when the first fetch says otherwise', async () => {
    record = job('completed');
    void loadTranscription(deps);
    answers[0](job('processing'));
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    expect(record?.status).toBe('completed');
    // The answer is dropped, but the next step is chosen from the record still held: "completed"
    // requests the summary, and no polling starts, hence the single fetch below.
    expect(deps.onCompleted).toHaveBeenCalledTimes(1);
    expect(answers).toHaveLength(1);
  });
});

describe('a first fetch that failed with no record held', () => {
  it('is fetched again on retry, and shows the job then', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fetch = vi
      .fn<(id: string) => Promise<Transcription>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(job('failed'));
    const { result } = renderHook(() => useTranscriptionJob('job-1', null, fetch, () => {}));
    // Loading is true from the first render when no record is handed in, so this waits for the
    // rejected fetch to end it.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.transcription).toBeNull();
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.transcription?.status).toBe('failed'));
    // With a record held there is nothing to retry.
    act(() => result.current.retry());
    // The opening fetch and the first retry; the second retry sent nothing.
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
