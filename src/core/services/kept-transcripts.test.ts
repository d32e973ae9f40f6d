/*
 * Checks which transcripts stay readable on the device, for whom and until when, against an
 * in-memory device store. `job` builds numbered records and `service` plays the remote list and
 * fetch, so a test runs a keeping pass and then compares the kept ids with the ids fetched. The
 * sign-out tests add a stored session, because writes are let through only while the auth token is
 * the one they began with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore } from '../../platform/device-store';
import { LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { signOutAndForget } from '../capture/capture-session';
import { CaptureStore } from '../capture/capture-store';
import { UploadQueue } from '../capture/upload-queue';
import {
  AudioMetadata,
  Transcription,
  TranscriptionListResponse,
  TranscriptionSegment,
} from '../client/models';
import { ApiService, AUTH_TOKEN_KEY, USER_ID_KEY } from './api-service';
import {
  forgetKeptTranscript,
  KEPT_RECENT_COUNT,
  keepOpened,
  keepRecent,
  keptList,
  keptTranscript,
  type RecentSource,
} from './kept-transcripts';

/**
 * Made anew for each test, and read directly where a test must see records that the cards would
 * not reveal.
 */
let deviceStore: FakeDeviceStore;

beforeEach(() => {
  deviceStore = new FakeDeviceStore();
  installPlatform({ deviceStore });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
  ApiService.resetForTests();
});

/** Job `n`: the larger `n`, the newer; a list record carries no word timings. */
function job(n: number, status = 'completed', { full = true, name = `Kikao-${n}.m4a` } = {}) {
  // `createdAt` lies `n` minutes after a fixed moment, so the order by date follows the numbers
  // and does not depend on the clock.
  return Transcription.fromJson({
    id: `job-${n}`,
    status,
    createdAt: new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString(),
    audioMetadata: { fileName: name, duration: 30 },
    transcriptionText: `Maandishi ya kikao ${n}`,
    segments: [{ speaker: 'Amina', text: `Maandishi ya kikao ${n}`, startTime: 0, endTime: 3 }],
    rawResults: full
      ? {
          results: [
            { alternatives: [{ words: [{ word: 'Maandishi', startOffset: '0s', endOffset: '1s' }] }] },
          ],
        }
      : null,
  });
}

/** The service's list, newest first, in pages; `fetch` answers full records and counts its calls. */
function service(jobs: Transcription[], fail: { list?: boolean; fetchAfter?: number } = {}) {
  // Sorts a copy, so the caller's array keeps its order and can still be indexed by job number.
  const newestFirst = [...jobs].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const fetched: string[] = [];
  const source: RecentSource = {
    async list(limit, page) {
      if (fail.list) throw new TypeError('Failed to fetch');
      // Pages count from 1: with 30 jobs and a limit of 20, page 2 is `slice(20, 40)` and holds
      // the last 10. The word timings are stripped, so a kept record that has them must have come
      // from `fetch`.
      const items = newestFirst
        .slice((page - 1) * limit, page * limit)
        .map((t) => Transcription.fromJson({ ...jsonOf(t), rawResults: null }));
      return new TranscriptionListResponse({ transcriptions: items, total: newestFirst.length });
    },
    async fetch(id) {
      // Checked before the id is recorded, so a refused call is not counted: with `fetchAfter: 1`
      // the first fetch succeeds and the second throws.
      if (fail.fetchAfter !== undefined && fetched.length >= fail.fetchAfter) {
        throw new TypeError('Failed to fetch');
      }
      fetched.push(id);
      return newestFirst.find((t) => t.id === id)!;
    },
  };
  return { source, fetched };
}

function jsonOf(t: Transcription) {
  return {
    id: t.id,
    status: t.status,
    createdAt: t.createdAt.toISOString(),
    audioMetadata: { fileName: t.audioMetadata.fileName, duration: t.audioMetadata.duration },
    transcriptionText: t.transcriptionText,
    segments: t.segments.map((s) => s.toJson()),
    rawResults: t.rawResults,
  };
}

/**
 * In the order of `keptList`, newest first; empty when nothing is kept.
 */
const keptIds = async (userId: string) => (await keptList(userId))?.value.map((t) => t.id) ?? [];

describe('transcripts kept on the device', () => {
  it('keeps an opened completed transcript in full, for its user only; a running job is not kept', async () => {
    const opened = job(1);
    await keepOpened('u1', opened, 1234);
    await keepOpened('u1', job(2, 'processing'));

    const kept = await keptTranscript('u1', 'job-1');
    // The store holds plain objects and the classes are rebuilt on reading. `toEqual` ignores
    // classes, so they are checked on their own.
    expect(kept).toBeInstanceOf(Transcription);
    expect(kept?.audioMetadata).toBeInstanceOf(AudioMetadata);
    expect(kept?.segments[0]).toBeInstanceOf(TranscriptionSegment);
    expect(kept).toEqual(opened);
    expect(kept?.createdAt).toEqual(opened.createdAt);
    expect(await keptTranscript('u1', 'job-2')).toBeNull();

    // The list reads the cards: no segments, no word timings, with the time of the latest copy.
    const list = await keptList('u1');
    // 1234 is the time passed in for job 1; the running job 2 wrote no card that could move it.
    expect(list?.savedAt).toBe(1234);
    expect(list?.value.map((t) => [t.id, t.segments.length, t.rawResults])).toEqual([['job-1', 0, null]]);

    // Another user of the phone sees nothing of it.
    expect(await keptTranscript('u2', 'job-1')).toBeNull();
    expect(await keptList('u2')).toBeNull();
  });

  it(`keeps the ${KEPT_RECENT_COUNT} most recent completed ones in full, reading on past running jobs`, async () => {
    // 30 jobs, every third still running: the 20 newest completed reach back past the first page.
    const jobs = Array.from({ length: 30 }, (_, i) =>
      job(i + 1, (i + 1) % 3 === 0 ? 'processing' : 'completed'),
    );
    // Page 1 holds jobs 30 to 11, of which 7 are running and 13 completed; page 2 adds the 7
    // completed among jobs 10 to 1, which makes 20.
    const { source, fetched } = service(jobs);
    await keepRecent('u1', source);

    const completedNewestFirst = jobs
      .filter((t) => t.status === 'completed')
      .reverse()
      .map((t) => t.id);
    expect(completedNewestFirst.length).toBe(20);
    expect(await keptIds('u1')).toEqual(completedNewestFirst);
    // The order matters too: records are fetched one at a time from the newest, so a pass cut
    // short has kept the newest ones.
    expect(fetched).toEqual(completedNewestFirst);
    // In full: the words came from the full record, not from the list.
    expect((await keptTranscript('u1', 'job-29'))?.rawResults).toEqual(jobs[28].rawResults);
  });

  it('a later pass fetches only what is new, follows new names, and drops what fell out unless it was opened', async () => {
    const jobs = Array.from({ length: 21 }, (_, i) => job(i + 1));
    // Job 1 is opened and left out of the list below, so only the opened mark can keep it through
    // the second pass.
    await keepOpened('u1', jobs[0]);
    await keepRecent('u1', service(jobs.slice(1)).source);
    expect(await keptIds('u1')).toHaveLength(21);

    // Two new jobs, and the newest kept one renamed: the two oldest recent ones fall out, the opened
    // one (older still) stays.
    jobs.push(job(22), job(23));
    jobs[20] = job(21, 'completed', { name: 'Bajeti.m4a' });
    const later = service(jobs);
    await keepRecent('u1', later.source);
    // The 20 wanted are now jobs 23 to 4. Job 21 is already kept, so its new name reaches the card
    // from the list without a fetch.
    expect(later.fetched).toEqual(['job-23', 'job-22']);
    const ids = await keptIds('u1');
    expect(ids).toHaveLength(KEPT_RECENT_COUNT + 1);
    expect(ids).toContain('job-1');
    expect(ids).not.toContain('job-2');
    expect(ids).not.toContain('job-3');
    expect(await keptTranscript('u1', 'job-2')).toBeNull();
    expect((await keptList('u1'))?.value.find((t) => t.id === 'job-21')?.audioMetadata.fileName).toBe(
      'Bajeti.m4a',
    );
  });

  it.each([
    ['the list cannot be read: nothing is dropped', { list: true }, ['job-3', 'job-2', 'job-1']],
    [
      'a fetch fails: what came before it stays, nothing after it is asked for',
      { fetchAfter: 1 },
      ['job-5', 'job-3', 'job-2', 'job-1'],
    ],
  ])('offline part way: %s', async (_name, fail, expected) => {
    const old = [job(1), job(2), job(3)];
    await keepRecent('u1', service(old).source);
    const newer = service([...old, job(4), job(5)], fail);
    // An unreadable list rejects and is swallowed here; a failed fetch ends the pass without
    // rejecting. In the second case job 5 is fetched first and kept, then job 4 fails.
    await keepRecent('u1', newer.source).catch(() => {});
    expect((await keptIds('u1')).filter((id) => id !== 'job-4')).toEqual(expected);
    expect(await keptIds('u1')).not.toContain('job-4');
  });

  it('forgets one transcript that was deleted', async () => {
    await keepOpened('u1', job(1));
    await keepOpened('u1', job(2));
    await forgetKeptTranscript('u1', 'job-1');
    expect(await keptIds('u1')).toEqual(['job-2']);
    expect(await keptTranscript('u1', 'job-1')).toBeNull();
  });
});

describe('signing out', () => {
  let prefs: FakePreferences;

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, which has already made the device store.
    prefs = new FakePreferences({ [AUTH_TOKEN_KEY]: 'sealed:tok', [USER_ID_KEY]: 'u1' });
    installPlatform({
      preferences: prefs,
      secrets: fakeSecretBox,
      tempFiles: new FakeTempFiles(),
      locks: new LocalLocks(),
    });
    CaptureStore.resetForTests();
    UploadQueue.resetForTests();
    ApiService.resetForTests({
      baseUrl: 'http://127.0.0.1:9',
      fetch: async () => new Response('{}', { status: 200 }),
    });
    await ApiService.instance.initialize();
  });

  it("removes everything kept for the user and leaves another user's copies alone", async () => {
    await keepOpened('u1', job(1));
    await keepRecent('u1', service([job(2), job(3)]).source);
    // The user id is taken as given and only the token is compared, so a copy for `u2` can be
    // written during the session of `u1`.
    await keepOpened('u2', job(9));
    await signOutAndForget();
    expect(await keptList('u1')).toBeNull();
    // Counts full records in the store itself, since `keptList` reads cards and would not show a
    // record left without one.
    expect(await deviceStore.all('transcripts')).toHaveLength(1);
    expect(await keptIds('u2')).toEqual(['job-9']);
  });

  it('a copy that arrives after the sign-out is not kept', async () => {
    let answer!: (t: Transcription) => void;
    const source: RecentSource = {
      list: service([job(1)]).source.list,
      // Leaves the fetch open until the test calls `answer`, which puts the sign-out between the
      // request and its reply.
      fetch: () => new Promise((resolve) => (answer = resolve)),
    };
    const keeping = keepRecent('u1', source);
    // The fetch is reached only after the list and the pass over the cards, both asynchronous;
    // signing out earlier would end the pass before anything was asked for.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await signOutAndForget();
    // The job is completed and would be kept, but the token is compared again just before the
    // write and no longer matches.
    answer(job(1));
    await keeping;
    expect(await deviceStore.all('transcripts')).toEqual([]);
    expect(await deviceStore.all('transcriptCards')).toEqual([]);
  });
});
