/*
 * Drives the `JobWatch` singleton on fake timers, with a fetch whose answers each test chooses.
 * `statuses` holds what the next ask of a job gets, `fetched` records the asks and `events` the
 * announcements, so a test moves the clock and then reads what happened. The deps must be in place
 * before `JobWatch.instance` is first read, because the instance is built from them on that read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../client/models';
import { furthest, JOB_POLL_MS, type JobEvent, JobWatch, REPORT_HOLD_MS } from './job-watch';

const job = (id: string, status: string) =>
  Transcription.fromJson({ id, status, audioMetadata: { fileName: `${id}.wav` } });

/**
 * An id missing here is answered as pending; an `Error` is thrown in place of an answer.
 */
let statuses: Map<string, string | Error>;
let fetched: string[];
let events: JobEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  statuses = new Map();
  fetched = [];
  events = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // No `now` is given, so the watch reads `Date.now`, which the fake timers move together with the
  // timeouts.
  JobWatch.resetForTests({
    fetch: async (id) => {
      fetched.push(id);
      const status = statuses.get(id) ?? 'pending';
      if (status instanceof Error) throw status;
      return job(id, status);
    },
    after(ms, fn) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  });
  JobWatch.instance.onEvent((event) => events.push(event));
});

afterEach(() => {
  // Comes before the real timers return, so a timeout still pending is cancelled by the fake
  // `clearTimeout` that belongs to it.
  JobWatch.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const kinds = () => events.map((e) => `${e.kind} ${e.transcription.id} ${e.transcription.status}`);

describe('a job this device started', () => {
  it('is asked for every 5 s until it ends; its end is announced once and the asking stops', async () => {
    const watch = JobWatch.instance;
    watch.started(job('j1', 'pending'));
    expect(kinds()).toEqual(['started j1 pending']);
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['j1']);
    // A failed ask costs one period only: the next due time is set before the fetch, so the job is
    // asked for again 5 s later.
    statuses.set('j1', new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    statuses.set('j1', 'processing');
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    expect(watch.current(job('j1', 'pending')).status).toBe('processing');
    statuses.set('j1', 'completed');
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    expect(kinds()).toEqual(['started j1 pending', 'ended j1 completed']);
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 4);
    // The asks came at 5, 10 (failed), 15 and 20 s; the last one saw the end.
    expect(fetched).toHaveLength(4);
    // The detail screen reporting it again announces nothing more.
    watch.report(job('j1', 'completed'));
    expect(events).toHaveLength(2);
  });

  it('is not asked for while its detail screen polls it and reports each answer; a while after the last report it is again', async () => {
    const watch = JobWatch.instance;
    watch.started(job('j1', 'pending'));
    // Reports come at 4.9, 9.8 and 14.7 s. Each moves the due time to 7.5 s after itself, so the
    // last one puts the first ask at 22.2 s.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(JOB_POLL_MS - 100);
      watch.report(job('j1', 'processing'));
    }
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(REPORT_HOLD_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['j1']);
  });

  it.each(['completed', 'failed'])(
    'whose end (%s) a screen saw first is announced from that report',
    (status) => {
      const watch = JobWatch.instance;
      watch.started(job('j1', 'pending'));
      watch.report(job('j1', status));
      expect(kinds()).toEqual(['started j1 pending', `ended j1 ${status}`]);
    },
  );

  it('is forgotten at sign-out: nothing more is asked for or announced', async () => {
    const watch = JobWatch.instance;
    watch.started(job('j1', 'pending'));
    watch.stop();
    statuses.set('j1', 'completed');
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 3);
    expect(fetched).toEqual([]);
    // The one event is the start; the listener is still attached after `stop`.
    expect(events).toHaveLength(1);
  });
});

describe('jobs a screen follows', () => {
  it('are asked for while followed and not ended; a job started elsewhere is never announced', async () => {
    const watch = JobWatch.instance;
    const stopHome = watch.follow(['a', 'b']);
    const stopList = watch.follow(['b']);
    statuses.set('a', 'completed');
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    expect(fetched.sort()).toEqual(['a', 'b']);
    // `b` has two followers and drops to one, so it is still asked for; `a` loses its only one.
    stopHome();
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS);
    expect(fetched.sort()).toEqual(['a', 'b', 'b']);
    stopList();
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 3);
    expect(fetched).toHaveLength(3);
    expect(events).toEqual([]);
  });

  it('refresh asks at once; the record further along wins over an older list', async () => {
    const watch = JobWatch.instance;
    statuses.set('a', 'completed');
    // No screen follows `a`, so this ask owes nothing to the timer.
    await watch.refresh(['a']);
    const listed = job('a', 'pending');
    expect(watch.current(listed).status).toBe('completed');
    // A late answer of a running status never takes an ended job back.
    watch.report(job('a', 'processing'));
    expect(watch.current(listed).status).toBe('completed');
  });
});

describe('the further of two records of one job', () => {
  // On a tie the listed record wins, as with failed against completed. Case is ignored when
  // ranking, but the status is shown as it was written.
  it.each([
    ['pending', 'processing', 'processing'],
    ['processing', 'pending', 'processing'],
    ['pending', 'completed', 'completed'],
    ['completed', 'processing', 'completed'],
    ['failed', 'completed', 'failed'],
    ['PENDING', 'Completed', 'Completed'],
  ])('listed %s, seen %s: %s', (listed, seen, shown) => {
    expect(furthest(job('a', listed), job('a', seen)).status).toBe(shown);
  });
});
