/*
 * Checks the paged list, the status filter and search, the display texts and the merging of live
 * sessions by date, without rendering anything. A fake service serves slices of its own jobs and
 * records each request, so paging is judged by what was asked for as well as by the resulting
 * state. The service, the `shown` flag and the list are module variables set anew before each
 * test; the list reads the first two through closures, so a test can change them while a request
 * is under way. Promises settled by hand hold a reply back, which makes the in-flight state
 * observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSessionRecord } from '../../core/capture/live-sessions';
import { Transcription, TranscriptionListResponse } from '../../core/client/models';
import {
  countText,
  deleteMessage,
  filterLiveSessions,
  filterTranscriptions,
  isLiveSession,
  type LibraryEntry,
  mergeByDate,
  narrowingFilter,
  type StatusFilter,
  statusBadge,
  TranscriptList,
  type TranscriptListService,
} from './transcripts-logic';

/**
 * Goes through `fromJson` so that the result is a real `Transcription` instance, which
 * `isLiveSession` tests for. The date is the same for each job, so tests that depend on order by
 * date use `jobOn` instead.
 */
function job(id: string, fileName: string, status: string, text = ''): Transcription {
  return Transcription.fromJson({
    id,
    status,
    transcriptionText: text,
    audioMetadata: { fileName },
    createdAt: '2025-05-07T10:00:00Z',
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service holding `count` jobs; `withTotal` false leaves the total out of each reply. */
class FakeService implements TranscriptListService {
  /**
   * Filled before the gate and the failure are looked at, so requests still waiting and requests
   * that fail are counted too.
   */
  readonly requests: { limit: number; page: number }[] = [];
  readonly jobs: Transcription[];
  withTotal = true;
  /** When set, list requests wait for it (the next request takes it). */
  gate: Deferred<void> | null = null;
  /**
   * Read after the gate opens and not cleared by a request: each list request fails until a test
   * sets it back to null.
   */
  failList: Error | null = null;
  deleteReply: () => Promise<void> = async () => {};

  constructor(count: number) {
    this.jobs = Array.from({ length: count }, (_, i) => job(`t${i + 1}`, `file-${i + 1}.mp3`, 'completed'));
  }

  async listTranscriptions(limit: number, page: number): Promise<TranscriptionListResponse> {
    this.requests.push({ limit, page });
    // The gate is taken out of the field before the wait, so it holds back just this request. A
    // second one sent meanwhile would run straight through and show up in `requests`.
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate.promise;
    if (this.failList) throw this.failList;
    // Pages count from 1. With 45 jobs and a limit of 20, page 3 is slice(40, 60), which gives the
    // last 5, and page 4 is empty.
    const transcriptions = this.jobs.slice((page - 1) * limit, page * limit);
    // Without a total, the reply carries the length of its own page, 20 for a full first page, so
    // the list sees 20 received of 20.
    return new TranscriptionListResponse({
      transcriptions,
      total: this.withTotal ? this.jobs.length : transcriptions.length,
    });
  }

  /**
   * Leaves `jobs` untouched: an item that vanishes from the list was removed by the list itself,
   * not by a reload.
   */
  deleteTranscription(): Promise<void> {
    return this.deleteReply();
  }
}

let service: FakeService;
let shown: boolean;
let list: TranscriptList;

/**
 * The closures read the variables at each call, so setting `shown` to false or replacing `service`
 * later still reaches a list already built.
 */
function makeList(count: number) {
  service = new FakeService(count);
  list = new TranscriptList(
    () => service,
    () => shown,
  );
}

beforeEach(() => {
  shown = true;
  // 45 is two full pages and a part of 5, so a test can meet a full page, a short last page and
  // the end.
  makeList(45);
});

afterEach(() => {
  // Puts `console.debug` and other spied methods back, so output silenced in one test isn't
  // silenced in the next.
  vi.restoreAllMocks();
});

describe('TranscriptList paging', () => {
  it('loads 45 jobs as pages 1, 2 and 3 of 20, then asks for nothing more', async () => {
    // The received count runs 20, 40, 45. At 45 of 45 `hasMore` turns false, so the fourth call
    // returns before it reaches the service.
    for (let i = 0; i < 4; i++) await list.loadTranscriptions();
    expect(service.requests).toEqual([
      { limit: 20, page: 1 },
      { limit: 20, page: 2 },
      { limit: 20, page: 3 },
    ]);
    expect(list.state.transcriptions.map((t) => t.id)).toEqual(service.jobs.map((t) => t.id));
    expect(list.state).toMatchObject({ currentPage: 4, hasMore: false, isLoading: false });
  });

  // Either would otherwise keep the paging entry asking for the same last page, again and again.
  it.each([
    ['an unreadable entry left out of a page', { skippedPerPage: 1, claimedTotal: 45 }, 3],
    ['a total larger than what the service sends', { skippedPerPage: 0, claimedTotal: 60 }, 4],
  ])('stops paging despite %s', async (_name, { skippedPerPage, claimedTotal }, requests) => {
    // The original is bound before the spy replaces it. The mock can then call it without calling
    // itself, and requests are still recorded.
    const listPage = service.listTranscriptions.bind(service);
    vi.spyOn(service, 'listTranscriptions').mockImplementation(async (limit, page) => {
      const reply = await listPage(limit, page);
      // Drops the last entry of a page; the max keeps the end index at 0 for an empty page, where
      // -1 would count from the end.
      const kept = reply.transcriptions.slice(0, Math.max(0, reply.transcriptions.length - skippedPerPage));
      return new TranscriptionListResponse({
        transcriptions: kept,
        total: claimedTotal,
        skipped: reply.transcriptions.length - kept.length,
      });
    });
    // With one entry skipped per page, the list still counts 20, 40, 45 as sent and stops after
    // three requests. With 60 claimed, 45 is short of the total, so a fourth page is asked for; it
    // is empty, and that ends paging. Six calls leave room for surplus requests to show.
    for (let i = 0; i < 6; i++) await list.loadTranscriptions();
    expect(service.requests).toHaveLength(requests);
    expect(list.state.hasMore).toBe(false);
    // Unreadable entries count towards paging but aren't in the list: 45 - 3 = 42 items in the
    // first case, 45 in the second.
    expect(list.state.transcriptions).toHaveLength(45 - 3 * skippedPerPage);
  });

  it('stops after the first full page when the reply has no total', async () => {
    service.withTotal = false;
    await list.loadTranscriptions();
    await list.loadTranscriptions();
    expect(service.requests).toEqual([{ limit: 20, page: 1 }]);
    expect(list.state.transcriptions).toHaveLength(20);
    expect(list.state.hasMore).toBe(false);
  });

  it('asks for each page once while a request is in flight, and drops a refresh asked for then', async () => {
    await list.loadTranscriptions();
    service.gate = deferred();
    // Kept in a local variable because the fake clears its own field as soon as the request takes
    // the gate.
    const gate = service.gate;
    // Not awaited. The method runs synchronously as far as the service call, so `isLoading` is
    // already true on the next line.
    const second = list.loadTranscriptions();
    expect(list.state.isLoading).toBe(true);
    await list.loadTranscriptions();
    await list.loadTranscriptions({ refresh: true });
    // Nothing was reset by the dropped refresh.
    expect(list.state.transcriptions).toHaveLength(20);
    gate.resolve();
    await second;
    expect(service.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(list.state.transcriptions).toHaveLength(40);
  });

  it('starts again from page 1 on a refresh, showing the emptied list while it loads', async () => {
    await list.loadTranscriptions();
    await list.loadTranscriptions();
    service.gate = deferred();
    const gate = service.gate;
    const refreshing = list.loadTranscriptions({ refresh: true });
    // The reset is visible before the reply. The page stays 1 while the request is in flight and
    // moves to 2 only when it succeeds.
    expect(list.state).toMatchObject({ transcriptions: [], isLoading: true, currentPage: 1 });
    gate.resolve();
    await refreshing;
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(list.state).toMatchObject({ currentPage: 2, hasMore: true });
    expect(list.state.transcriptions).toHaveLength(20);
  });

  it('logs a failed page and keeps the list, the page and hasMore; the same page is asked for again', async () => {
    // Keeps the expected failure out of the test output and captures the logged text for the check
    // below.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await list.loadTranscriptions();
    service.failList = new TypeError('Failed to fetch');
    // The caller gets no rejection; the failure is seen only in the state and the log.
    await expect(list.loadTranscriptions()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error loading transcriptions: TypeError: Failed to fetch');
    expect(list.state).toMatchObject({
      currentPage: 2,
      hasMore: true,
      isLoading: false,
      lastLoadFailed: true,
    });
    expect(list.state.transcriptions).toHaveLength(20);
    service.failList = null;
    await list.loadTranscriptions();
    // The page number advances only on success, so the retry asks for page 2 again and no page is
    // skipped.
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 2]);
    expect(list.state.lastLoadFailed).toBe(false);
  });

  it('drops a page that arrives after the screen is gone', async () => {
    service.gate = deferred();
    const gate = service.gate;
    const loading = list.loadTranscriptions();
    const seen = vi.fn();
    // Added after the request has started, so the notification for `isLoading` has already gone
    // out and a call seen here could only come from the late reply.
    list.addListener(seen);
    shown = false;
    gate.resolve();
    await loading;
    expect(seen).not.toHaveBeenCalled();
    expect(list.state.transcriptions).toEqual([]);
  });
});

describe('TranscriptList offline, with transcripts kept on the device', () => {
  const kept = [job('k2', 'Bajeti.m4a', 'completed'), job('k1', 'Kikao.m4a', 'completed')];

  it('shows the kept list when the first page cannot be loaded, without paging, until a refresh reaches the service', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaces the list from `beforeEach` with one that has a kept list as its third argument; the
    // fake service stays the same.
    list = new TranscriptList(
      () => service,
      () => shown,
      async () => ({ value: kept, savedAt: 777 }),
    );
    service.failList = new TypeError('Failed to fetch');
    await list.loadTranscriptions();
    // `hasMore` is false although the load failed: kept items stand in for the whole list, and
    // appending service pages to them would mix two sources.
    expect(list.state).toMatchObject({ hasMore: false, lastLoadFailed: true, keptSavedAt: 777 });
    expect(list.state.transcriptions.map((t) => t.id)).toEqual(['k2', 'k1']);
    // The paging entry is gone: nothing more is asked for until a refresh.
    await list.loadTranscriptions();
    expect(service.requests).toHaveLength(1);

    // Still offline: a refresh shows the kept list again.
    await list.loadTranscriptions({ refresh: true });
    // The refresh empties the list and sets `hasMore` again, so a request does go out; it fails on
    // an empty list, and the kept copy is read anew.
    expect(list.state.keptSavedAt).toBe(777);
    expect(list.state.transcriptions.map((t) => t.id)).toEqual(['k2', 'k1']);

    service.failList = null;
    await list.loadTranscriptions({ refresh: true });
    expect(list.state).toMatchObject({ hasMore: true, lastLoadFailed: false, keptSavedAt: null });
    expect(list.state.transcriptions).toHaveLength(20);
  });

  // A rejected read is turned into null, so both cases take the same path.
  it.each([
    ['nothing is kept', async () => null],
    ['the kept list cannot be read', () => Promise.reject(new Error('IndexedDB gone'))],
  ])('shows only the failure when %s', async (_name, keptList) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    list = new TranscriptList(
      () => service,
      () => shown,
      keptList,
    );
    service.failList = new TypeError('Failed to fetch');
    await list.loadTranscriptions();
    // `hasMore` stays true here, unlike with a kept list to show, so a plain load can try page 1
    // again without a refresh.
    expect(list.state).toMatchObject({
      transcriptions: [],
      hasMore: true,
      lastLoadFailed: true,
      keptSavedAt: null,
    });
  });

  it('a page that fails after others were loaded keeps those, not the kept list', async () => {
    // A mock, so the test can prove it is never asked: the kept list is read only when no item is
    // loaded, and here 20 are.
    const keptList = vi.fn(async () => ({ value: kept, savedAt: 1 }));
    list = new TranscriptList(
      () => service,
      () => shown,
      keptList,
    );
    await list.loadTranscriptions();
    service.failList = new TypeError('Failed to fetch');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await list.loadTranscriptions();
    expect(keptList).not.toHaveBeenCalled();
    expect(list.state.transcriptions).toHaveLength(20);
    expect(list.state.keptSavedAt).toBeNull();
  });
});

describe('TranscriptList deletes', () => {
  it('removes every item with the id once the service confirms', async () => {
    await list.loadTranscriptions();
    const answer = deferred<void>();
    service.deleteReply = () => answer.promise;
    // The delete has been sent but not answered, so the next check sees the list in between.
    const deleting = list.deleteTranscription('t2');
    // The item stays until the service has answered.
    expect(list.state.transcriptions.some((t) => t.id === 't2')).toBe(true);
    answer.resolve();
    await expect(deleting).resolves.toEqual({ ok: true });
    expect(list.state.transcriptions.map((t) => t.id)).not.toContain('t2');
    expect(list.state.transcriptions).toHaveLength(19);
  });

  it.each([
    ['a failure', async () => Promise.reject(new Error('gone'))],
    ['a success', async () => {}],
  ])('changes nothing for %s that arrives after the screen is gone', async (_name, reply) => {
    await list.loadTranscriptions();
    // The screen goes away during the delete call, after the request was made and before its
    // outcome is handled.
    service.deleteReply = () => {
      shown = false;
      return reply();
    };
    // Null, rather than an outcome, tells the caller there is nothing to report; a failure is
    // swallowed in the same way as a success.
    await expect(list.deleteTranscription('t1')).resolves.toBeNull();
    expect(list.state.transcriptions).toHaveLength(20);
  });

  it('reports a failure and keeps the list', async () => {
    await list.loadTranscriptions();
    const error = new Error('nope');
    service.deleteReply = () => Promise.reject(error);
    // The outcome carries the very error the service rejected with, which `deleteMessage` later
    // turns into text.
    await expect(list.deleteTranscription('t1')).resolves.toEqual({ ok: false, error });
    expect(list.state.transcriptions).toHaveLength(20);
  });
});

describe('filterTranscriptions', () => {
  // Statuses come in mixed letter case, and "meeting" sits in the file name of one job and in the
  // text of another, so each search field is tested apart.
  const items = [
    job('a', 'meeting-notes.m4a', 'completed', 'agenda'),
    job('b', 'lecture.mp3', 'Pending', 'THE MEETING STARTED'),
    job('c', 'interview.wav', 'PROCESSING', 'habari'),
    job('d', 'broken.ogg', 'failed', 'nothing'),
    job('e', 'Call Recording.wav', 'Completed', 'call about budget'),
  ];

  // Columns are the name, the chip, the query and the ids expected in list order. A "failed" job
  // passes neither chip 1 nor chip 2. The query 'call ' keeps its space and still finds "Call
  // Recording.wav", while ' lecture' finds nothing because no space precedes that word.
  it.each<[string, StatusFilter, string, string[]]>([
    ['all, no search', 0, '', ['a', 'b', 'c', 'd', 'e']],
    ['completed in any case', 1, '', ['a', 'e']],
    ['processing and pending in any case', 2, '', ['b', 'c']],
    ['"failed" only under All', 1, 'broken', []],
    ['"failed" under All', 0, 'broken', ['d']],
    ['Meeting in a file name or, in capitals, in the text', 0, 'Meeting', ['a', 'b']],
    ['search and chip together', 2, 'Meeting', ['b']],
    ['a query with a space is not trimmed', 0, 'call ', ['e']],
    ['a leading space counts too', 0, ' lecture', []],
    ['nothing matches', 0, 'zzz', []],
  ])('%s', (_name, filter, query, ids) => {
    expect(filterTranscriptions(items, filter, query).map((t) => t.id)).toEqual(ids);
  });

  // An ASCII query becomes a regular expression, so its special characters must be escaped: a bare
  // "(" would throw. U+212A lower-cases to "k" but a case-blind pattern without the `u` flag
  // doesn't match it, so a record holding it has to be compared by lower-casing.
  it.each<[string, string, string[]]>([
    ['pattern characters are plain text', 'ano.(', []],
    ['a dot and a bracket', 'no (2).', ['f']],
    ['letters outside ASCII in the query', 'ÉCOLE', ['g']],
    ['an ASCII query in a text with letters outside ASCII', 'ecole', []],
    ['a sign that lower-cases to an ASCII letter', 'ya k', ['g']],
  ])('search: %s', (_name, query, ids) => {
    const texts = [
      job('f', 'Mkutano (2).wav', 'completed', 'mkutano wa wiki'),
      job('g', 'Shule.wav', 'completed', 'École ya \u212A'),
    ];
    expect(filterTranscriptions(texts, 0, query).map((t) => t.id)).toEqual(ids);
  });

  it('narrows while a query grows, and starts over when it shrinks or the chip changes', () => {
    // One instance serves all the steps, since what it remembers from the step before is under
    // test.
    const filter = narrowingFilter();
    // 'e' to 'ee' to 'eet' narrows. Going back to 'ee', on to 'a', or switching the chip searches
    // the whole list again. 'a' to 'AG' narrows too, as queries are compared in lower case.
    const steps: [StatusFilter, string][] = [
      [0, 'e'],
      [0, 'ee'],
      [0, 'eet'],
      [0, 'ee'],
      [0, 'a'],
      [1, 'a'],
      [1, 'AG'],
      [0, 'AG'],
    ];
    for (const [chip, query] of steps) {
      // The plain filter, which remembers nothing, gives the expected answer for each step.
      expect(filter(items, chip, query).map((t) => t.id)).toEqual(
        filterTranscriptions(items, chip, query).map((t) => t.id),
      );
    }
    // A new list is searched whole.
    const longer = [...items, job('z', 'meeting-two.wav', 'completed', '')];
    // The last answer belongs to `items`, a different array, so it isn't reused. The next query,
    // 'meeting', doesn't contain 'age' and must start over as well, or only 'a' would be found.
    expect(filter(longer, 0, 'AGE').map((t) => t.id)).toEqual(['a']);
    expect(filter(longer, 0, 'meeting').map((t) => t.id)).toEqual(['a', 'b', 'z']);
  });

  it.each<[string, string, string[]]>([
    ['by the title given', 'bodi', ['a']],
    ['not by the file name it replaced', 'meeting-notes', []],
    ['a title given outside ASCII', 'MKUTANO WA ŞURA', ['c']],
    ['the text as before', 'agenda', ['a']],
  ])("search by a title of the user's own: %s", (_name, query, ids) => {
    const titles = new Map([
      ['a', 'Mkutano wa Bodi'],
      ['c', 'Mkutano wa Şura'],
    ]);
    // Jobs without a title of their own fall back to the file name, as 'b', 'd' and 'e' do here.
    const titleOf = (t: Transcription) => titles.get(t.id) ?? t.audioMetadata.fileName;
    expect(filterTranscriptions(items, 0, query, titleOf).map((t) => t.id)).toEqual(ids);
    // The narrowing filter starts over when the titles change between keystrokes.
    const filter = narrowingFilter();
    // Searches by file name first. For 'bodi' the first query is 'b', which job 'a' fails by file
    // name and text; narrowing from that answer would lose 'a', whose new title does match.
    filter(items, 0, query.slice(0, 1));
    expect(filter(items, 0, query, titleOf).map((t) => t.id)).toEqual(ids);
  });

  // Only "pending" and "processing" give the processing badge; "failed" and an empty status fall
  // through to the completed one.
  it.each([
    ['Pending', 'Processing', 'Inachakata...', true],
    ['processing', 'Processing', 'Inachakata...', true],
    ['completed', 'Completed', 'Imekamilika', false],
    ['failed', 'Completed', 'Imekamilika', false],
    ['', 'Completed', 'Imekamilika', false],
  ])('a status %j shows the badge %s / %s', (status, en, sw, processing) => {
    expect(statusBadge(status)).toEqual({ processing, label: [en, sw] });
  });
});

describe('texts', () => {
  it('counts items in both languages', () => {
    expect(countText(0, false)).toBe('0 Items');
    expect(countText(7, true)).toBe('7 Faili');
  });

  it('words the delete outcome', () => {
    expect(deleteMessage({ ok: true }, false)).toEqual({ text: 'Deleted', tone: 'default' });
    expect(deleteMessage({ ok: true }, true)).toEqual({ text: 'Imefutwa', tone: 'default' });
    // `as const` keeps `ok` as the literal false; widened to boolean, the object wouldn't fit the
    // `DeleteOutcome` union.
    const failure = { ok: false as const, error: new TypeError('Failed to fetch') };
    expect(deleteMessage(failure, true)).toEqual({
      text: 'Delete failed: TypeError: Failed to fetch',
      tone: 'error',
    });
  });
});

describe('live sessions among the jobs', () => {
  // The day is padded to two digits because the ISO date form requires them: 9 gives 2025-05-09.
  const at = (day: number) => Date.parse(`2025-05-${String(day).padStart(2, '0')}T10:00:00Z`);
  const jobOn = (id: string, day: number) =>
    Transcription.fromJson({ id, status: 'completed', createdAt: new Date(at(day)).toISOString() });
  // A plain object, not a `Transcription`, which is exactly how `isLiveSession` tells the two
  // kinds apart.
  const session = (id: string, day: number, text = ''): LiveSessionRecord => ({
    id,
    userId: 'u1',
    text,
    startedAt: at(day),
    durationSeconds: 1,
    captureId: null,
    transcriptionId: null,
  });
  // The prefix shows which kind each merged entry is, so an expected order reads as one list of
  // strings.
  const ids = (entries: LibraryEntry[]) => entries.map((e) => (isLiveSession(e) ? `live:${e.id}` : e.id));

  // Numbers are days of the month, and the boolean says whether all jobs are loaded. With jobs 9
  // and 5 and sessions 7 and 2, session 7 goes between them, but session 2 is held back: jobs
  // dated between 5 and 2 may still come. Once everything is loaded, leftover sessions go to the
  // end.
  it.each<[string, number[], number[], boolean, string[]]>([
    [
      'newest first, by date',
      [9, 5, 1],
      [10, 6, 2],
      true,
      ['live:s10', 'j9', 'live:s6', 'j5', 'live:s2', 'j1'],
    ],
    ['older than every job loaded: waits for the next pages', [9, 5], [7, 2], false, ['j9', 'live:s7', 'j5']],
    ['older than every job, all loaded: last', [9], [2], true, ['j9', 'live:s2']],
    ['no jobs at all', [], [3, 1], true, ['live:s3', 'live:s1']],
    ['no sessions', [9, 5], [], false, ['j9', 'j5']],
  ])('%s', (_name, jobDays, sessionDays, complete, expected) => {
    const merged = mergeByDate(
      jobDays.map((d) => jobOn(`j${d}`, d)),
      sessionDays.map((d) => session(`s${d}`, d)),
      complete,
    );
    expect(ids(merged)).toEqual(expected);
  });

  // Live sessions appear under chip 0 only, so chips 1 and 2 give an empty list even with no
  // query. The search ignores letter case: 'MVUA' finds "Mvua ya leo".
  it.each<[StatusFilter, string, string[]]>([
    [0, '', ['a', 'b']],
    [0, 'MVUA', ['a']],
    [1, '', []],
    [2, '', []],
  ])('chip %i and search %j keep %j', (filter, query, kept) => {
    const sessions = [session('a', 2, 'Mvua ya leo'), session('b', 1, 'habari')];
    expect(filterLiveSessions(sessions, filter, query).map((s) => s.id)).toEqual(kept);
  });
});
