// @vitest-environment node
// (Node environment: under jsdom the SDK loads its Node build, whose fetch cannot send jsdom Blobs.)
// The storage service against the local storage stand-in, through the real firebase SDK.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_SWITCHES, startStorage } from '../../../standin/storage.mjs';
import { createSwitches } from '../../../standin/switches.mjs';
import { FakeConnectivity } from '../../platform/connectivity';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import { TalvenkaApiException } from '../client/exceptions';
import { ApiService } from './api-service';
import { FirebaseStorageService, initFirebaseApp, sanitizeFileName } from './firebase-storage-service';

const BUCKET = 'talvenka-audio-test';
/**
 * A fixed start for the clock, so tests can spell out object paths exactly, such as
 * `audios/u1/1700000000000_a.mp3`.
 */
const T0 = 1_700_000_000_000;

type Stand = Awaited<ReturnType<typeof startStorage>>;
let stand: Stand;
/**
 * The service reads this through a closure, so a test can move time by assigning it, without
 * building a new service.
 */
let clock = T0;

interface ConfirmCall {
  url: string;
  body: Record<string, unknown>;
}
let confirmCalls: ConfirmCall[] = [];
/**
 * Read at each request, so a test may replace it after the fake is installed; `installFakeService`
 * puts the successful answer back before each test.
 */
let confirmReply: { status: number; body: unknown } = { status: 200, body: {} };

function installFakeService(): void {
  confirmCalls = [];
  confirmReply = { status: 200, body: { transcription: { id: 'job-1', status: 'pending' } } };
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    fetch: async (url, init) => {
      confirmCalls.push({ url, body: JSON.parse(String(init?.body)) });
      return new Response(JSON.stringify(confirmReply.body), {
        status: confirmReply.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
}

function service(): FirebaseStorageService {
  return FirebaseStorageService.instance;
}

/** Uploads and records every progress value. */
async function upload(data: Uint8Array, fileName: string, userId = 'u1', mimeType = 'audio/mpeg') {
  const progress: number[] = [];
  // The blob's own type differs from `mimeType` on purpose: a stored content type of `audio/mpeg`
  // can then only have come from the argument.
  const result = await service().uploadAudioFile(
    new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/x-ignored' }),
    fileName,
    mimeType,
    (value) => progress.push(value),
    userId,
  );
  return { result, progress, path: result.gsPath.slice(`gs://${BUCKET}/`.length) };
}

/** The object path a download URL of the stand-in points at. */
function objectOfUrl(url: string): string {
  // The object path is one percent-encoded segment after `/o/`, so `/o/audios%2Fu1%2F1_a.mp3`
  // gives `audios/u1/1_a.mp3`. The 3 skips the `/o/` itself.
  const { pathname } = new URL(url);
  return decodeURIComponent(pathname.slice(pathname.indexOf('/o/') + 3));
}

/**
 * One set of switches serves the whole file, so a test that turns one on must reset it in a
 * `finally`, or the tests after it run with it still on.
 */
const switches = createSwitches({ ...STORAGE_SWITCHES });

// Started once for all tests, because `beforeEach` needs its port to point the service at it; the
// store is emptied between tests instead.
beforeAll(async () => {
  stand = await startStorage({ switches });
});

afterAll(async () => {
  await stand.close();
});

beforeEach(() => {
  stand.clear();
  clock = T0;
  FirebaseStorageService.resetForTests({
    bucket: `gs://${BUCKET}`,
    emulatorHost: `127.0.0.1:${stand.port}`,
    now: () => clock,
  });
  installFakeService();
});

describe('uploadAudioFile', () => {
  // Each replaced code unit gives its own "_": two spaces give two, and the microphone emoji (a
  // surrogate pair) plus a space gives three. Dots stay but slashes and backslashes go, so
  // `../../other/x.wav` becomes one harmless segment, `.._.._other_x.wav`, and cannot climb out of
  // the user's folder.
  it.each([
    ['Habari yako.m4a', 'Habari_yako.m4a'],
    ['Mahojiano ya 2.mp3', 'Mahojiano_ya_2.mp3'],
    ['two  spaces.wav', 'two__spaces.wav'],
    ['Caf\u00e9 s\u00e9ance.mp3', 'Caf__s_ance.mp3'],
    ['\u{1F3A4} talk.mp3', '___talk.mp3'],
    ['plain_Name-1.0.wav', 'plain_Name-1.0.wav'],
    ['../../other/x.wav', '.._.._other_x.wav'],
    ['a\\..\\b.wav', 'a_.._b.wav'],
  ])('stores %j under the sanitised name, keeping the original in metadata', async (fileName, safe) => {
    const data = new TextEncoder().encode(`audio of ${fileName}`);
    const { result } = await upload(data, fileName);

    const path = `audios/u1/${T0}_${safe}`;
    expect(result.gsPath).toBe(`gs://${BUCKET}/${path}`);
    const stored = stand.getObject(BUCKET, path);
    expect(stored).not.toBeNull();
    expect(stored?.contentType).toBe('audio/mpeg');
    expect(stored?.metadata).toEqual({ originalFileName: fileName, uploadedVia: 'talvenka_flutter_app' });
    expect(Buffer.compare(stored!.data, Buffer.from(data))).toBe(0);
    // The object is the only one in the bucket, so a name with slashes has not landed under some
    // other path as well.
    expect(stand.listNames(BUCKET)).toEqual([path]);
  });

  it('gives two uploads of one name in one millisecond two objects', async () => {
    const first = await upload(new Uint8Array([1]), 'same.wav');
    const second = await upload(new Uint8Array([2]), 'same.wav');
    // The second upload had to move to T0 + 1 because T0 was taken; once the clock is past the
    // last stamp, the clock's own value is used again.
    clock = T0 + 5000;
    const third = await upload(new Uint8Array([3]), 'same.wav');

    expect([first.path, second.path, third.path]).toEqual([
      `audios/u1/${T0}_same.wav`,
      `audios/u1/${T0 + 1}_same.wav`,
      `audios/u1/${T0 + 5000}_same.wav`,
    ]);
    // The first object still holds its own byte, so the second upload did not overwrite it.
    expect(stand.getObject(BUCKET, first.path)?.data[0]).toBe(1);
  });

  it('reports the fraction transferred, ending at 1', async () => {
    const { progress } = await upload(new Uint8Array(1000).fill(7), 'small.wav');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    for (const value of progress) expect(value >= 0 && value <= 1).toBe(true);
  });

  // A fraction of a file of 0 bytes would be 0 / 0, so a caller must take completion from the
  // promise and not wait for a progress of 1.
  it('reports no progress for an empty file and still completes', async () => {
    const { progress, path } = await upload(new Uint8Array(0), 'empty.wav');
    expect(progress).toEqual([]);
    expect(stand.getObject(BUCKET, path)?.size).toBe(0);
  });

  it('resumes a chunked upload after a chunk fails mid-way, storing the exact bytes', async () => {
    // 1,060,921 bytes: enough for several chunks, and not a whole multiple of 256 KiB, so the last
    // chunk is a short one.
    const data = randomBytes(1024 * 1024 + 12_345);
    // Must be set before the upload starts, so that one of its chunks meets the failure.
    stand.failNextChunk();
    const { path, progress } = await upload(data, 'long recording.wav', 'u1', 'audio/wav');

    const stored = stand.getObject(BUCKET, path);
    expect(stored?.size).toBe(data.length);
    expect(Buffer.compare(stored!.data, data)).toBe(0);
    expect(stored?.contentType).toBe('audio/wav');
    expect(stored?.metadata.originalFileName).toBe('long recording.wav');
    // Every value is bytes transferred over the file's size, and the last one is the whole file.
    for (const value of progress) {
      // Turns the fraction back into bytes: 262,144 / 1,060,921 times the length gives 262,144
      // again. The tolerance covers floating-point rounding only.
      const bytes = value * data.length;
      expect(Math.abs(bytes - Math.round(bytes))).toBeLessThan(1e-6);
    }
    expect(progress.some((value) => value > 0 && value < 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('waits, paused, while the device is offline and goes on when it is back', async () => {
    const connectivity = new FakeConnectivity(false);
    installPlatform({ connectivity });
    try {
      const data = randomBytes(600 * 1024);
      // The spy still calls through; the subscription serves as the signal that the upload has
      // reached its wait for the network.
      const following = vi.spyOn(connectivity, 'subscribe');
      let done = false;
      // `finally` sets the flag on failure too, so an upload that gives up while offline is caught
      // as well as one that goes through.
      const uploading = upload(data, 'offline.wav', 'u1', 'audio/wav').finally(() => {
        done = true;
      });
      // The upload has begun and waits for the network to come back.
      await vi.waitFor(() => expect(following).toHaveBeenCalledTimes(1));
      // Real time must pass here: an upload that went on offline would do so in the SDK's own requests
      // to the stand-in over loopback, which no test clock drives.
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toBe(false);
      expect(stand.listNames(BUCKET)).toEqual([]);
      connectivity.set(true);
      const { path } = await uploading;
      expect(Buffer.compare(stand.getObject(BUCKET, path)!.data, data)).toBe(0);
    } finally {
      resetPlatform();
    }
  });

  it('gives up an upload whose request hangs without progress', async () => {
    // Replaces the service from `beforeEach` with one that gives up after 300 ms. The message
    // counts in whole seconds, so those 300 ms show as "0 s".
    FirebaseStorageService.resetForTests({
      bucket: `gs://${BUCKET}`,
      emulatorHost: `127.0.0.1:${stand.port}`,
      now: () => clock,
      stallMs: 300,
    });
    switches.set({ hangUploads: true });
    try {
      await expect(upload(randomBytes(1000), 'hang.wav')).rejects.toThrow(
        'The upload stopped making progress for 0 s',
      );
    } finally {
      switches.reset();
    }
  });

  it('downloads the uploaded bytes unchanged from the download URL', async () => {
    const data = randomBytes(300 * 1024);
    const { path } = await upload(data, 'clip.wav', 'u1', 'audio/wav');
    const url = await service().getDownloadUrlFromFileName(path, 'u1');

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.compare(Buffer.from(await response.arrayBuffer()), data)).toBe(0);
  });
});

describe('uploadAndConfirmTranscription', () => {
  it('confirms the object path with the original name, size and type and returns the job', async () => {
    // The file's own name differs from the name passed in, so the path and the confirm body show
    // which of the two is used.
    const file = new File([new Uint8Array([1, 2, 3, 4])], 'ignored.bin');
    const progress: number[] = [];
    const job = await service().uploadAndConfirmTranscription(
      file,
      'Mkutano wa Bodi.m4a',
      4,
      'audio/mp4',
      (value) => progress.push(value),
      'u1',
    );

    expect(job.id).toBe('job-1');
    expect(progress.at(-1)).toBe(1);
    expect(confirmCalls).toHaveLength(1);
    expect(confirmCalls[0].url).toBe('http://127.0.0.1:9/api/transcriptions/confirm-upload');
    expect(confirmCalls[0].body).toEqual({
      cloudPath: `audios/u1/${T0}_Mkutano_wa_Bodi.m4a`,
      fileName: 'Mkutano wa Bodi.m4a',
      fileSize: 4,
      mimeType: 'audio/mp4',
    });
    expect(stand.getObject(BUCKET, `audios/u1/${T0}_Mkutano_wa_Bodi.m4a`)?.contentType).toBe('audio/mp4');
  });

  it('passes a confirm failure through and leaves the object in the store', async () => {
    confirmReply = { status: 500, body: { error: 'boom' } };
    const attempt = service().uploadAndConfirmTranscription(
      new Blob(['abc']),
      'a.mp3',
      3,
      'audio/mpeg',
      () => {},
      'u1',
    );
    await expect(attempt).rejects.toBeInstanceOf(TalvenkaApiException);
    // The upload comes before the confirm and is not rolled back when the confirm fails, so the
    // audio outlives the error.
    expect(stand.getObject(BUCKET, `audios/u1/${T0}_a.mp3`)).not.toBeNull();
  });
});

describe('getDownloadUrlFromFileName', () => {
  // Leaves two objects named `a.mp3` at T0 and T0 + 10. The clock then stands still, so the next
  // upload moves on to T0 + 11, the stamp that the path case below spells out.
  async function seed(): Promise<Record<string, string>> {
    const paths: Record<string, string> = {};
    clock = T0;
    paths.firstA = (await upload(new Uint8Array([1]), 'a.mp3')).path;
    clock = T0 + 10;
    paths.secondA = (await upload(new Uint8Array([2]), 'a.mp3')).path;
    paths.board = (await upload(new Uint8Array([3]), 'Mkutano wa Bodi.m4a')).path;
    paths.x = (await upload(new Uint8Array([4]), 'x.wav')).path;
    paths.otherUser = (await upload(new Uint8Array([5]), 'theirs.mp3', 'u2')).path;
    return paths;
  }

  // `a.mp3` fits two objects and the earlier one wins: the listing is ordered by name, and stamps
  // with the same number of digits sort by time.
  it.each([
    ['the stored name (direct)', `${T0}_a.mp3`, 'firstA'],
    ['the name given at upload, first in listing order', 'a.mp3', 'firstA'],
    ['a path, by its last segment', `audios/u1/${T0 + 11}_Mkutano_wa_Bodi.m4a`, 'board'],
    ['a name that was sanitised at upload', 'Mkutano wa Bodi.m4a', 'board'],
    ['a name with folders, by its last segment', 'some/where/x.wav', 'x'],
  ])('finds an object from %s', async (_label, fileName, key) => {
    const paths = await seed();
    const url = await service().getDownloadUrlFromFileName(fileName, 'u1');
    expect(objectOfUrl(url)).toBe(paths[key]);
    const response = await fetch(url);
    expect(response.status).toBe(200);
  });

  // `theirs.mp3` does exist, but under `u2`, so the search must stay inside the caller's folder.
  // The dot names must be treated as missing files and not resolved as paths.
  it.each([
    ['missing.mp3', 'missing.mp3'],
    ['another user', 'theirs.mp3'],
    ['the folder itself', 'audios/u1/'],
    ['the parent folder', '..'],
    ['a dot', 'x/.'],
  ])('fails with the not-found error for %s', async (_label, fileName) => {
    await seed();
    // The error names the last segment only: `x/.` gives `.`, and a name without a slash stays
    // whole, since -1 + 1 is 0.
    const name = fileName.slice(fileName.lastIndexOf('/') + 1);
    // Turns the rejection into a value to inspect. Should the call succeed, `error` is a URL
    // string and the `AppException` check fails.
    const error = await service()
      .getDownloadUrlFromFileName(fileName, 'u1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: Audio file "${name}" not found in user storage.`);
  });
});

describe('getDownloadUrlForAudio', () => {
  /** A record's audio as the service describes it. */
  const audio = (cloudStoragePath: string, fileName: string) => ({ cloudStoragePath, fileName });

  it('plays each of two uploads of one name, and of two names that sanitise alike, by its own path', async () => {
    const first = (await upload(new Uint8Array([1]), 'Recording.m4a')).path;
    clock += 5;
    const second = (await upload(new Uint8Array([2]), 'Recording.m4a')).path;
    const spaced = (await upload(new Uint8Array([3]), 'a b.mp3')).path;
    const accented = (await upload(new Uint8Array([4]), 'aéb.mp3')).path;
    for (const [path, name] of [
      [first, 'Recording.m4a'],
      [second, 'Recording.m4a'],
      [spaced, 'a b.mp3'],
      [accented, 'aéb.mp3'],
      [`gs://${BUCKET}/${second}`, 'Recording.m4a'],
    ]) {
      const url = await service().getDownloadUrlForAudio(audio(path, name), 'u1');
      expect(objectOfUrl(url)).toBe(path.replace(`gs://${BUCKET}/`, ''));
    }
  });

  it('looks a record without a path up by its name', async () => {
    const { path } = await upload(new Uint8Array([1]), 'x.wav');
    expect(objectOfUrl(await service().getDownloadUrlForAudio(audio('', 'x.wav'), 'u1'))).toBe(path);
  });

  // None of these is a single plain name directly under `audios/u1/`. They fail with the same
  // error as a missing file, so the caller cannot tell a refused path from an absent one.
  it.each([
    ["another user's folder", 'audios/u2/1_theirs.mp3'],
    ["a folder below the user's", 'audios/u1/sub/1_a.mp3'],
    ['a way out of the folder', 'audios/u1/../u2/1_a.mp3'],
    ['the folder itself', 'audios/u1/'],
    ['no folder at all', '1_a.mp3'],
  ])('refuses a path in %s without asking the store', async (_name, path) => {
    await upload(new Uint8Array([1]), 'theirs.mp3', 'u2');
    const error = await service()
      .getDownloadUrlForAudio(audio(path, 'theirs.mp3'), 'u1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toMatch(/^Exception: Audio file ".*" not found in user storage\.$/);
  });
});

describe('unsafe user ids', () => {
  // The id becomes a segment of the object path, so separators, dot names and control characters
  // are refused for uploads and lookups alike; `u1/../u2` could otherwise point at another user's
  // folder.
  it.each(['', '.', '..', 'u1/../u2', 'u2/sub', 'a\\b', 'u1\n'])(
    'refuses %j before touching the store',
    async (userId) => {
      await expect(upload(new Uint8Array([1]), 'a.mp3', userId)).rejects.toBeInstanceOf(AppException);
      await expect(service().getDownloadUrlFromFileName('a.mp3', userId)).rejects.toBeInstanceOf(
        AppException,
      );
      expect(stand.listNames(BUCKET)).toEqual([]);
    },
  );
});

describe('sanitizeFileName', () => {
  it('replaces each UTF-16 code unit outside [A-Za-z0-9_.-] with one "_"', () => {
    // "ä" and the space give one "_" each and the emoji two, which makes four; `-_.x` is kept as
    // it is.
    expect(sanitizeFileName('M\u00e4 \u{1F600}-_.x')).toBe('M____-_.x');
  });
});

describe('initFirebaseApp', () => {
  it('gives the same app on every call', async () => {
    // The second call starts before the first has settled, so overlapping calls must share one
    // app; the third call checks the same once both are done.
    const [first, second] = await Promise.all([initFirebaseApp(), initFirebaseApp()]);
    expect(second).toBe(first);
    expect(await initFirebaseApp()).toBe(first);
  });
});
