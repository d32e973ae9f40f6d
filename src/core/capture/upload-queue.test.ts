/*
 * Drives the real upload queue and capture store over in-memory fakes of the platform, with a
 * hand-moved clock in place of real timers. Each test puts a recording into the store, calls the
 * queue or changes the network, then checks the outcome, the calls to the fake service and what is
 * left of file and record. The fake service reads shared variables that are reset before each test
 * and that a test may replace between two tries. Rounds the queue starts by itself are not
 * returned to the caller, so tests wait for them with idle() before checking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ConnectionCost, FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeLeaveGuard, LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { wavHeader } from '../../platform/wav';
import { seedCapture } from '../../testing/capture-fixtures';
import { TalvenkaApiException, TalvenkaQuotaException } from '../client/exceptions';
import { Transcription } from '../client/models';
import { CaptureSettings, UPLOAD_WIFI_ONLY_KEY } from './capture-settings';
import { CaptureStore } from './capture-store';
import { RecordingCapture } from './recording-capture';
import {
  clearlyExceedsQuota,
  RETRY_DELAYS_MS,
  retryDelayMs,
  UploadQueue,
  type UploadQueueDeps,
} from './upload-queue';

const USER = 'u1';
const PATH = '/tmp/rec_100.wav';
/**
 * The header announces 4 bytes of audio and 4 follow, so file and header agree. The 60 s that
 * recording() seeds by default have nothing to do with this length.
 */
const WAV = new Uint8Array([...wavHeader(4), 1, 2, 3, 4]);

let files: FakeTempFiles;
let connectivity: FakeConnectivity;
let leaveGuard: FakeLeaveGuard;
let clock: number;
/**
 * Due times are in the terms of `clock`; nothing here fires until advance() moves it.
 */
let timers: { at: number; fn: () => void }[];
/**
 * Null means the minutes left are unknown, and the queue then holds nothing back for quota.
 */
let remaining: number | null;
let uploads: { bytes: number[]; fileName: string; mimeType: string; userId: string }[];
let confirms: unknown[][];
let uploadResult: () => Promise<string>;
let confirmResult: () => Promise<Transcription>;
let queue: UploadQueue;
let store: CaptureStore;
let device: FakeDeviceStore;

function job(id = 'job1') {
  return Transcription.fromJson({ _id: id, status: 'pending', audioMetadata: { fileName: 'x' } });
}

/**
 * These functions read the variables above at the moment of each call, so this one object serves
 * all tests and a result replaced between two tries takes effect on the next.
 */
const deps: UploadQueueDeps = {
  async uploadFile(file, fileName, mimeType, onProgress, userId) {
    // Noted before the result is awaited, so a longer `uploads` means an upload has begun, not
    // that it succeeded.
    uploads.push({ bytes: [...new Uint8Array(await file.arrayBuffer())], fileName, mimeType, userId });
    onProgress(0.5);
    return uploadResult();
  },
  confirm: (...args) => {
    confirms.push(args);
    return confirmResult();
  },
  remainingMinutes: () => remaining,
  // Reads nothing: a test that needs other minutes after a refresh sets `remaining` itself.
  refreshProfile: async () => null,
  now: () => clock,
  after(ms, fn) {
    const timer = { at: clock + ms, fn };
    timers.push(timer);
    return () => {
      // The queue cancels its old timer whenever it schedules anew, so a cancel that did nothing
      // would leave stale timers here to start extra rounds.
      timers = timers.filter((t) => t !== timer);
    };
  },
};

/** Moves the clock on and runs the timers that fall due; waits for the sending they start. */
async function advance(ms: number) {
  clock += ms;
  const due = timers.filter((t) => t.at <= clock);
  // The due timers leave the list before they run: they must not fire twice, and timers set while
  // they run must stay.
  timers = timers.filter((t) => t.at > clock);
  for (const t of due) t.fn();
  // Asks for the current instance, not `queue`, because a test may have put a new queue in its
  // place.
  await UploadQueue.instance.idle();
}

/**
 * A promise settled from outside, used to hold an upload open while the test looks at the state in
 * between.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function recording(path = PATH, durationSeconds = 60) {
  files.put(path, WAV);
  const record = await store.register({
    path,
    userId: USER,
    kind: 'recording',
    mimeType: 'audio/wav',
    startedAt: 1,
  });
  // Registering alone does not make a record sendable; the seed moves it to 'ready' with a length
  // and a name, as a finished recording would be. It is not queued yet: send() does that.
  return (await seedCapture(record.id, { state: 'ready', durationSeconds, fileName: 'rec_555.wav' }))!;
}

beforeEach(async () => {
  resetPlatform();
  files = new FakeTempFiles();
  connectivity = new FakeConnectivity(true);
  leaveGuard = new FakeLeaveGuard();
  device = new FakeDeviceStore();
  // The fakes must be in place before the queue starts, since start() subscribes to the
  // connectivity installed at that moment.
  installPlatform({
    tempFiles: files,
    deviceStore: device,
    locks: new LocalLocks(),
    connectivity,
    leaveGuard,
  });
  clock = 1_000_000;
  timers = [];
  remaining = null;
  uploads = [];
  confirms = [];
  uploadResult = async () => 'gs://bucket/audios/u1/1_rec_555.wav';
  confirmResult = async () => job();
  CaptureStore.resetForTests();
  UploadQueue.resetForTests(deps);
  store = CaptureStore.instance;
  queue = UploadQueue.instance;
  // The store is empty here, so the round that start() sets off finds nothing to send.
  await queue.start(USER);
});

describe('sending a recording', () => {
  it('uploads the file as it is, registers it, then deletes the file and the record', async () => {
    const record = await recording();
    const progress: number[] = [];
    const outcome = await queue.send(record.id, (p) => progress.push(p));
    expect(outcome).toMatchObject({ kind: 'sent', transcription: { id: 'job1' } });
    expect(uploads).toEqual([
      { bytes: [...WAV], fileName: 'rec_555.wav', mimeType: 'audio/wav', userId: USER },
    ]);
    // The third argument is the size of the file as read for the upload, here header plus 4 bytes.
    expect(confirms).toEqual([
      ['gs://bucket/audios/u1/1_rec_555.wav', 'rec_555.wav', WAV.length, 'audio/wav'],
    ]);
    expect(progress).toEqual([0.5]);
    expect(files.files.has(PATH)).toBe(false);
    expect(await store.list(USER)).toEqual([]);
    expect(queue.getSnapshot()).toEqual([]);
    // The hold on the page is given back in the queue's finally block, so it must be zero after
    // failures as well as after success.
    expect(leaveGuard.holds).toBe(0);
  });

  it('keeps everything while the upload runs: no discard, the page asks before it is left', async () => {
    const record = await recording();
    const upload = deferred<string>();
    uploadResult = () => upload.promise;
    const sending = queue.send(record.id);
    // send() awaits the store and the lock before it reaches the upload, so the state can only be
    // checked once the call has arrived.
    await expect.poll(() => uploads.length, { message: 'the upload under way' }).toBe(1);
    expect(queue.isSending(record.id)).toBe(true);
    expect(leaveGuard.holds).toBe(1);
    // The id is in the queue's running set, so discard refuses before it touches the file that is
    // being read.
    expect(await queue.discard(record.id)).toBe(false);
    expect(files.files.has(PATH)).toBe(true);
    expect(queue.getSnapshot().map((i) => [i.record.state, i.progress])).toEqual([['uploading', 0.5]]);
    upload.resolve('gs://bucket/audios/u1/1_rec_555.wav');
    expect((await sending).kind).toBe('sent');
    expect(files.files.has(PATH)).toBe(false);
  });

  it('names a recording that has no name yet when it is first sent, and keeps the name for later tries', async () => {
    const record = await recording();
    await seedCapture(record.id, { fileName: null });
    uploadResult = async () => {
      throw new TypeError('Failed to fetch');
    };
    await queue.send(record.id);
    // A name made at this time would be rec_1005000.wav; the same name in both uploads shows that
    // the first one was kept on the record.
    clock += 5000;
    uploadResult = async () => 'gs://b/o';
    await queue.send(record.id);
    expect(uploads.map((u) => u.fileName)).toEqual(['rec_1000000.wav', 'rec_1000000.wav']);
  });
});

describe('a failed upload', () => {
  it('waits in the queue and is tried again after growing waits until it is sent', async () => {
    const record = await recording();
    let failures = 3;
    uploadResult = async () => {
      // Counts 3, 2, 1 throw and 0 passes, so the fourth upload succeeds, after waits of 10, 30
      // and 60 s.
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      return 'gs://b/o';
    };
    expect(await queue.send(record.id)).toMatchObject({ kind: 'waiting', reason: 'failed' });
    expect(await store.get(record.id)).toMatchObject({
      state: 'ready',
      queued: true,
      lastError: 'TypeError: Failed to fetch',
      nextAttemptAt: clock + RETRY_DELAYS_MS[0],
    });
    expect(files.files.has(PATH)).toBe(true);

    // One millisecond short of the due time: the timer must not fire yet. The next step of 1 ms
    // reaches it exactly, and a timer due at the present moment does run.
    await advance(RETRY_DELAYS_MS[0] - 1);
    expect(uploads).toHaveLength(1);
    await advance(1);
    expect(uploads).toHaveLength(2);
    expect((await store.get(record.id))?.nextAttemptAt).toBe(clock + RETRY_DELAYS_MS[1]);
    await advance(RETRY_DELAYS_MS[1]);
    await advance(RETRY_DELAYS_MS[2]);
    expect(uploads).toHaveLength(4);
    expect(await store.list(USER)).toEqual([]);
  });

  it.each([
    [1, RETRY_DELAYS_MS[0]],
    [2, RETRY_DELAYS_MS[1]],
    [RETRY_DELAYS_MS.length, RETRY_DELAYS_MS.at(-1)],
    [50, RETRY_DELAYS_MS.at(-1)],
  ])('the wait after failure %i is %i ms', (attempts, wait) => {
    // The count is clamped to the length of the list: failure 50 is treated as failure 6 and waits
    // 600,000 ms.
    expect(retryDelayMs(attempts)).toBe(wait);
  });

  it('offline: nothing is tried until the browser is online again, then at once', async () => {
    const record = await recording();
    connectivity.set(false);
    // The recording is queued before the network is looked at, which is why the round started on
    // reconnecting can find it.
    expect(await queue.send(record.id)).toEqual({ kind: 'waiting', reason: 'offline' });
    expect(uploads).toHaveLength(0);
    // Coming online starts a forced round, which ignores due times; idle() then waits for that
    // round to end.
    connectivity.set(true);
    await queue.idle();
    expect(uploads).toHaveLength(1);
    expect(await store.list(USER)).toEqual([]);
  });

  it.each([
    ['the service failed', new TalvenkaApiException('down', 502, '/api/transcriptions/confirm-upload'), 1],
    ['the network failed', new TypeError('Failed to fetch'), 1],
    [
      'the object was not found',
      new TalvenkaApiException('not found', 404, '/api/transcriptions/confirm-upload'),
      2,
    ],
  ])(
    'a registration that failed because %s uploads again only when the object is unusable',
    async (_w, error, uploadsAfter) => {
      const record = await recording();
      confirmResult = async () => {
        throw error;
      };
      await queue.send(record.id);
      confirmResult = async () => job();
      // Sent again without moving the clock: a send by the user does not wait for the back-off.
      expect((await queue.send(record.id)).kind).toBe('sent');
      // After a 502 or a network error the stored object's path is kept and only the registration
      // is repeated. After a 404 the path is dropped, so the file goes up a second time.
      expect(uploads).toHaveLength(uploadsAfter);
      expect(confirms).toHaveLength(2);
    },
  );
});

describe('minutes left', () => {
  it.each([
    [70 * 60, 30, true],
    [31 * 60, 30, true],
    [30.5 * 60, 30, false],
    [10 * 60, 30, false],
    [70 * 60, null, false],
    [0, 0, false],
  ])('%i s against %s minutes left: clearly too long = %s', (seconds, left, expected) => {
    // The excess must be more than half a minute: 31 against 30 is 1 over and held back, while
    // 30.5 against 30 is exactly 0.5 and still goes. Unknown minutes and a length of zero never
    // hold a recording back.
    expect(clearlyExceedsQuota(seconds, left)).toBe(expected);
  });

  it('a recording too long for the minutes left is not uploaded and waits for the user', async () => {
    remaining = 30;
    const record = await recording(PATH, 70 * 60);
    expect(await queue.send(record.id)).toEqual({ kind: 'waiting', reason: 'quota' });
    expect(uploads).toHaveLength(0);
    // With `queued` false and a wait reason set, neither the timer nor a forced round picks the
    // record up; only the user's send does.
    expect(await store.get(record.id)).toMatchObject({ state: 'ready', queued: false, waitReason: 'quota' });
    // Minutes bought meanwhile: the retry reads the profile again and sends it.
    remaining = 100;
    // 70 minutes now fit into 100, so the check made before the upload lets it through.
    expect((await queue.retry(record.id)).kind).toBe('sent');
  });

  it("the service's own refusal keeps the recording, waiting for the user, without trying again", async () => {
    // `remaining` is null, so the queue's own check passes and the refusal comes from the
    // registration, after the bytes were uploaded.
    const record = await recording();
    confirmResult = async () => {
      throw new TalvenkaQuotaException('Quota exceeded', '/api/transcriptions/confirm-upload');
    };
    expect(await queue.send(record.id)).toMatchObject({ kind: 'waiting', reason: 'quota' });
    // Twice the longest wait, 1,200,000 ms: a retry wrongly scheduled with any entry of the list
    // would have fired by then.
    await advance(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(confirms).toHaveLength(1);
    expect(await store.get(record.id)).toMatchObject({ queued: false, waitReason: 'quota' });
  });
});

describe('the queue across visits', () => {
  it('at start it mends what was left and sends what was queued', async () => {
    // Stopped first, so the old queue does not react to the records seeded below; they must look
    // like leftovers of an earlier visit.
    queue.stop();
    const cutOff = await recording('/tmp/rec_1.wav');
    // Rounds take only 'ready' records, so this one can be sent only if recovery at start moves it
    // out of 'uploading'.
    await seedCapture(cutOff.id, { state: 'uploading', queued: true });
    const unfinished = await recording('/tmp/rec_2.wav');
    await seedCapture(unfinished.id, { state: 'recording' });
    // Called without services, this drops the old queue but keeps the configured fakes for the
    // next instance.
    UploadQueue.resetForTests();
    await UploadQueue.instance.start(USER);
    // start() does not wait for the round it sets off, so its result is certain only after idle().
    await UploadQueue.instance.idle();
    expect(uploads).toHaveLength(1);
    // The unfinished one waits for the user's decision.
    expect(UploadQueue.instance.getSnapshot().map((i) => [i.record.id, i.record.waitReason])).toEqual([
      ['rec_2.wav', 'unfinished'],
    ]);
  });

  it('discard deletes the file and the record', async () => {
    const record = await recording();
    expect(await queue.discard(record.id)).toBe(true);
    expect(files.files.has(PATH)).toBe(false);
    expect(await store.list(USER)).toEqual([]);
  });
});

/**
 * Builds the error browsers raise when storage is full; its name is what the test below looks for
 * in the text.
 */
const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** The record as the device store holds it (not what the capture store keeps in memory). */
const onDisk = (id: string) => device.get<{ state: string }>('captures', id);

describe('the roads where a recording could be lost', () => {
  it('the device fills up mid-recording: it stops, its record survives in memory, the upload runs, and the record is written once there is room', async () => {
    // Room for the header and about a second of audio; IndexedDB shares the device's room.
    files.roomBytes = 44 + 40_000;
    // Begun while the device store still accepts writes, so the first state, 'recording', reaches
    // the disk and is what remains there later.
    const capture = await RecordingCapture.begin('/tmp/rec_200.wav', USER, clock);
    const writer = await files.create('/tmp/rec_200.wav');
    await writer.append(wavHeader(0));
    const chunk = new Uint8Array(3200).fill(9);
    let written = 0;
    try {
      // Ends only through the refused write. Twelve chunks, 38,400 bytes, fit into the 40,000 left
      // after the header and a thirteenth does not; the refused chunk is not counted in `written`.
      for (;;) {
        await writer.append(chunk);
        written += chunk.length;
      }
    } catch (error) {
      // The recorder's first refused write: it keeps what the device took.
      expect(String(error)).toContain('QuotaExceededError');
      // From here on the device store refuses writes too, so later changes of the record can live
      // only in the capture store's memory.
      device.failPuts = full();
    }
    // The header was first written for a length of 0. Writing it again over the same bytes needs
    // no further room and gives it the true length.
    await writer.writeAt(0, wavHeader(written));
    await writer.close();
    capture.release();
    const upload = deferred<string>();
    uploadResult = () => upload.promise;

    await capture.finished({ send: true, fileName: 'rec_777.wav' });
    // Its length is what the file holds behind the header.
    expect(await store.get(capture.id)).toMatchObject({
      sizeBytes: 44 + written,
      durationSeconds: written / 32000,
    });
    const sending = queue.send(capture.id);
    await expect.poll(() => uploads.length, { message: 'the upload under way' }).toBe(1);
    // Every change so far is held in memory: the store reads it back, the disk still has the first one.
    expect(await store.get(capture.id)).toMatchObject({ state: 'uploading', fileName: 'rec_777.wav' });
    expect(await onDisk(capture.id)).toMatchObject({ state: 'recording' });
    expect(uploads).toHaveLength(1);
    expect(uploads[0].bytes).toHaveLength(44 + written);

    // Room again: the held change is written (the store tries every few seconds by itself).
    device.failPuts = null;
    await store.writeUnsaved();
    // The disk goes straight from 'recording' to 'uploading': what is written is the latest state,
    // not each change in between.
    expect(await onDisk(capture.id)).toMatchObject({ state: 'uploading' });
    expect(store.unsavedCount).toBe(0);

    upload.resolve('gs://bucket/audios/u1/1_rec_777.wav');
    expect((await sending).kind).toBe('sent');
    expect(await store.list(USER)).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('the device full while a recording is sent: it is sent all the same and leaves nothing behind', async () => {
    const record = await recording();
    // Set after the record was registered, so the disk holds a copy that the end of the send has
    // to remove although puts fail.
    device.failPuts = full();
    expect((await queue.send(record.id)).kind).toBe('sent');
    expect(confirms).toHaveLength(1);
    expect(await store.list(USER)).toEqual([]);
    // Asks the device itself, because a record left there would turn up again at the next start
    // even if the store in memory no longer lists it.
    expect(await onDisk(record.id)).toBeNull();
  });

  it.each([
    ['before its first try', false],
    ['between two tries', true],
  ])(
    'the audio file gone %s: it is "lost", the user can tell, and it is never tried again',
    async (_w, triedOnce) => {
      const record = await recording();
      if (triedOnce) {
        uploadResult = async () => {
          throw new TypeError('Failed to fetch');
        };
        // The file still exists at this point, so the failure is an ordinary one and leaves a
        // timer for the next try.
        await queue.send(record.id);
        // Emptied so that the count at the end covers only tries made after the file was deleted.
        uploads = [];
      }
      await files.delete(PATH);
      // The next try is the queue's own (after the wait), or the user's.
      if (triedOnce) await advance(RETRY_DELAYS_MS[0]);
      else expect(await queue.send(record.id)).toEqual({ kind: 'lost' });
      expect(await store.get(record.id)).toMatchObject({ state: 'lost', queued: false });
      expect(queue.getSnapshot().map((i) => i.record.state)).toEqual(['lost']);
      // Walks through all the back-off waits, then through a reconnect, whose forced round ignores
      // due times. Both pass over the record because rounds take only 'ready' ones.
      for (const wait of RETRY_DELAYS_MS) await advance(wait);
      connectivity.set(false);
      connectivity.set(true);
      await queue.idle();
      expect(uploads).toHaveLength(0);
      // send() answers from the record's state before queueing anything, so a retry cannot bring a
      // lost recording back to 'ready'.
      expect(await queue.retry(record.id)).toEqual({ kind: 'lost' });
      // The user removes it.
      expect(await queue.discard(record.id)).toBe(true);
      expect(queue.getSnapshot()).toEqual([]);
    },
  );
});

describe('upload on Wi-Fi only', () => {
  let preferences: FakePreferences;

  // Runs after the outer beforeEach, when the queue has already started; the connectivity fake
  // installed there stays in use.
  beforeEach(() => {
    preferences = new FakePreferences();
    installPlatform({ preferences });
  });

  it.each<[string, boolean, ConnectionCost, 'sent' | 'wifi']>([
    ['on, mobile data: it waits', true, 'metered', 'wifi'],
    ['on, Wi-Fi: it goes', true, 'unmetered', 'sent'],
    ['on, a browser that cannot tell: it goes', true, 'unknown', 'sent'],
    ['off, mobile data: it goes', false, 'metered', 'sent'],
  ])('%s', async (_case, wifiOnly, cost, outcome) => {
    if (wifiOnly) await CaptureSettings.instance.set('wifiOnly', true);
    connectivity.setCost(cost);
    const record = await recording();
    const result = await queue.send(record.id);
    // Reduces the result to one word for the table: 'sent', or the reason for waiting. A lost
    // recording would give false and match no row.
    expect(result.kind === 'sent' ? 'sent' : result.kind === 'waiting' && result.reason).toBe(outcome);
    expect(uploads).toHaveLength(outcome === 'sent' ? 1 : 0);
    // Only a connection reported as 'metered' holds uploads; 'unknown' counts as free to use, or
    // such browsers would never send by themselves.
    expect(queue.getWaitingForWifi()).toBe(outcome === 'wifi');
    if (outcome === 'wifi')
      expect(await store.get(record.id)).toMatchObject({ state: 'ready', queued: true });
  });

  it.each<[string, () => Promise<void>]>([
    ['the phone joins Wi-Fi', async () => connectivity.setCost('unmetered')],
    ['the user turns the switch off', () => CaptureSettings.instance.set('wifiOnly', false)],
  ])('a recording held for Wi-Fi is sent by itself once %s', async (_what, change) => {
    await CaptureSettings.instance.set('wifiOnly', true);
    connectivity.setCost('metered');
    const record = await recording();
    await queue.send(record.id);
    // The passing of time alone must not send it; only one of the two changes below may.
    await advance(RETRY_DELAYS_MS.at(-1) as number);
    expect(uploads).toHaveLength(0);
    // Either change reaches a listener the queue added in start(), and that listener starts a
    // round which checks the network afresh.
    await change();
    await queue.idle();
    expect(uploads).toHaveLength(1);
    expect(await store.get(record.id)).toBeNull();
    expect(queue.getWaitingForWifi()).toBe(false);
  });

  it("the user's own Send now goes on mobile data all the same", async () => {
    await CaptureSettings.instance.set('wifiOnly', true);
    connectivity.setCost('metered');
    const record = await recording();
    await queue.send(record.id);
    // retry() passes `anyNetwork`, which skips the Wi-Fi check for this one recording and leaves
    // the setting as it was.
    expect((await queue.retry(record.id)).kind).toBe('sent');
    expect(uploads).toHaveLength(1);
  });

  it('the choice is read from the preference store', async () => {
    // Put into the store directly, not through the settings' own set(), so the choice can take
    // effect only if it is loaded from there. It is stored as text.
    preferences.values.set(UPLOAD_WIFI_ONLY_KEY, 'true');
    connectivity.setCost('metered');
    const record = await recording();
    expect(await queue.send(record.id)).toEqual({ kind: 'waiting', reason: 'wifi' });
  });
});
