/*
 * Exercises LiveSessionStore together with the real CaptureStore and UploadQueue, over an
 * in-memory platform and a fake upload service. A test makes a finished recording, keeps it with a
 * session, and then sends it, deletes the session or signs the user out. What is checked is who
 * owns the recording at each point: the session while it is "kept", the queue once the user has
 * sent it. The stores are singletons sharing one device store, so they are all reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeLeaveGuard, LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { wavHeader } from '../../platform/wav';
import { Transcription } from '../client/models';
import { ApiService, USER_ID_KEY } from '../services/api-service';
import { JobNameStore } from '../services/job-names';
import { signOutAndForget } from './capture-session';
import { CaptureStore } from './capture-store';
import { LiveSessionStore } from './live-sessions';
import { ready } from './transitions';
import { UploadQueue } from './upload-queue';

let files: FakeTempFiles;
let preferences: FakePreferences;
let uploads: string[];

/** A live run's finished recording of `userId` (one second of audio), as the recording screen leaves it. */
async function runRecording(userId: string, name: string, startedAt: number) {
  const path = `/tmp/${name}`;
  // The header's 44 bytes and 32000 bytes of audio add up to the 32044 passed to ready below.
  files.put(path, new Uint8Array([...wavHeader(32000), ...new Uint8Array(32000)]));
  // The record's id is derived from the path, so recordings within one test need different names.
  const record = await CaptureStore.instance.register({
    path,
    userId,
    kind: 'recording',
    mimeType: 'audio/wav',
    startedAt,
  });
  // register leaves the record in "recording"; keep expects a recording that is already ready.
  await CaptureStore.instance.apply(record.id, ready({ sizeBytes: 32044, durationSeconds: 1 }));
  return record.id;
}

/**
 * A function rather than a constant, because beforeEach drops the singleton and a held instance
 * would be the one from before the reset.
 */
const store = () => LiveSessionStore.instance;

beforeEach(() => {
  files = new FakeTempFiles();
  // Makes u1 the signed-in user, which the sign-out test depends on.
  preferences = new FakePreferences({ [USER_ID_KEY]: 'u1' });
  installPlatform({
    preferences,
    tempFiles: files,
    deviceStore: new FakeDeviceStore(),
    locks: new LocalLocks(),
    connectivity: new FakeConnectivity(true),
    leaveGuard: new FakeLeaveGuard(),
  });
  CaptureStore.resetForTests();
  LiveSessionStore.resetForTests();
  JobNameStore.resetForTests();
  uploads = [];
  // The queue gets a service that only notes the names of uploaded files and confirms each one as
  // job-1.
  UploadQueue.resetForTests({
    async uploadFile(_file, fileName) {
      uploads.push(fileName);
      return `gs://bucket/audios/u1/1_${fileName}`;
    },
    confirm: async () => Transcription.fromJson({ id: 'job-1', status: 'pending' }),
    remainingMinutes: () => null,
    refreshProfile: async () => null,
    // A fixed clock; the upload name rec_1000000.wav expected further down carries this value.
    now: () => 1_000_000,
    // Never runs what it is given and hands back a cancel function that does nothing, so no
    // delayed work starts during a test.
    after: () => () => {},
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Resetting CaptureStore also clears its retry timer, which must not fire once the platform is
// gone.
afterEach(() => {
  UploadQueue.resetForTests();
  CaptureStore.resetForTests();
  LiveSessionStore.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('live sessions kept on the phone', () => {
  it('keeps the text, length and date with the recording, which the queue leaves alone; another user never sees them', async () => {
    // Kept without a captureId: the session holds text alone and no capture record is touched.
    const first = await store().keep({ userId: 'u1', text: 'habari', startedAt: 1000, durationSeconds: 4 });
    const captureId = await runRecording('u1', 'rec_2000.wav', 2000);
    const second = await store().keep({
      userId: 'u1',
      text: 'karibu wote',
      startedAt: 2000,
      durationSeconds: 1,
      captureId,
    });
    await store().keep({ userId: 'u2', text: 'siri', startedAt: 3000, durationSeconds: 2 });

    // Newest first, so the start at 2000 comes before the one at 1000, and the session of u2 is
    // left out.
    expect((await store().list('u1')).map((s) => s.text)).toEqual(['karibu wote', 'habari']);
    expect(await store().get(first.id, 'u1')).toMatchObject({ text: 'habari', durationSeconds: 4 });
    const [theirs] = await store().list('u2');
    // The id exists, but get compares the owner and answers null for another user's session.
    expect(await store().get(theirs.id, 'u1')).toBeNull();
    expect(await store().recordingOf(second)).toMatchObject({ state: 'kept', queued: false });

    // Kept recordings are no upload: the queue neither lists nor sends them, also at its start.
    await UploadQueue.instance.start('u1');
    expect(UploadQueue.instance.getSnapshot()).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('sends a kept recording only when asked, and then learns the job it became', async () => {
    const captureId = await runRecording('u1', 'rec_2000.wav', 2000);
    const session = await store().keep({
      userId: 'u1',
      text: 'karibu',
      startedAt: 2000,
      durationSeconds: 1,
      captureId,
    });
    const sent: string[] = [];
    // Links the queue to the sessions: jobMade finds the session by its captureId, clears that
    // field and stores the job's id.
    UploadQueue.instance.onSent((record, transcription) => {
      sent.push(transcription.id);
      void store().jobMade(record.id, transcription.id);
    });
    const outcome = await UploadQueue.instance.send(captureId);
    expect(outcome.kind).toBe('sent');
    expect(uploads).toEqual(['rec_1000000.wav']);
    // The listener does not wait for jobMade, so the session may change only after send has
    // resolved; hence the polling.
    await vi.waitFor(async () =>
      expect(await store().get(session.id, 'u1')).toMatchObject({
        text: 'karibu',
        captureId: null,
        transcriptionId: 'job-1',
      }),
    );
    // Once the recording is sent its audio is deleted, while the session and its text remain.
    expect(files.files.size).toBe(0);
  });

  it('deleting a session deletes its kept recording; one already sent for transcription goes on', async () => {
    const keptId = await runRecording('u1', 'rec_2000.wav', 2000);
    const queuedId = await runRecording('u1', 'rec_3000.wav', 3000);
    const kept = await store().keep({
      userId: 'u1',
      text: 'a',
      startedAt: 2000,
      durationSeconds: 1,
      captureId: keptId,
    });
    const queued = await store().keep({
      userId: 'u1',
      text: 'b',
      startedAt: 3000,
      durationSeconds: 1,
      captureId: queuedId,
    });
    // Being offline makes send leave the recording queued in "ready" instead of uploading it, so
    // it is no longer "kept" when its session is removed.
    connectivityOffline();
    await UploadQueue.instance.send(queuedId);

    // remove discards the recording only in state "kept". The first one loses file and record; the
    // second loses just its session and stays queued.
    await store().remove(kept.id);
    await store().remove(queued.id);
    expect(await store().list('u1')).toEqual([]);
    expect(await CaptureStore.instance.get(keptId)).toBeNull();
    expect(files.files.has('/tmp/rec_2000.wav')).toBe(false);
    expect(await CaptureStore.instance.get(queuedId)).toMatchObject({ state: 'ready', queued: true });
  });

  it("sign-out removes the user's sessions, their recordings and names; another user's stay", async () => {
    ApiService.resetForTests({
      baseUrl: 'http://127.0.0.1:9',
      // Answers requests locally with an empty object, so signing out needs no server.
      fetch: async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    });
    const mine = await runRecording('u1', 'rec_2000.wav', 2000);
    await store().keep({ userId: 'u1', text: 'yangu', startedAt: 2000, durationSeconds: 1, captureId: mine });
    const theirs = await runRecording('u2', 'rec_3000.wav', 3000);
    await store().keep({ userId: 'u2', text: 'yao', startedAt: 3000, durationSeconds: 1, captureId: theirs });
    await JobNameStore.instance.rename('j1', 'Mkutano');

    await signOutAndForget();

    expect(await store().list('u1')).toEqual([]);
    expect(files.files.has('/tmp/rec_2000.wav')).toBe(false);
    // The captureId must survive as well as the text, or the session of u2 would lose its link to
    // the audio.
    expect(await store().list('u2')).toMatchObject([{ text: 'yao', captureId: theirs }]);
    expect(files.files.has('/tmp/rec_3000.wav')).toBe(true);
    // Signs u1 in again and loads the names afresh, so that null means the stored name is gone and
    // not merely that nobody is signed in.
    preferences.values.set(USER_ID_KEY, 'u1');
    JobNameStore.resetForTests();
    await JobNameStore.instance.ensureLoaded();
    expect(JobNameStore.instance.getSnapshot().of('j1')).toBeNull();
    // afterEach does not reset ApiService, so the test that replaced it does so itself.
    ApiService.resetForTests();
  });
});

/**
 * Replaces connectivity alone; the files and device store installed by beforeEach stay in use,
 * with their records.
 */
function connectivityOffline() {
  installPlatform({ connectivity: new FakeConnectivity(false) });
}
