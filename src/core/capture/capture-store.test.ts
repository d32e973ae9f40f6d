/*
 * Runs the capture store against in-memory files, locks and a device store, and checks what it
 * leaves in both places: the audio files and their records. Most tests register a recording, put
 * its file (or leave it out), bring the record to some state with seedCapture, and then call
 * recover or purge. The full-device tests instead make the device store refuse writes and step
 * fake timers through the retries. All of them share the files, locks and store variables, which
 * are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore } from '../../platform/device-store';
import { OggOpusWriter, oggLayout } from '../../platform/ogg-opus';
import { LocalLocks } from '../../platform/page-guards';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { wavHeader } from '../../platform/wav';
import { seedCapture } from '../../testing/capture-fixtures';
import { captureLockName, repairedWavLayout } from './capture-record';
import { AUDIO_GONE, CaptureStore, UNSAVED_RETRY_MS } from './capture-store';
import { ready } from './transitions';

let files: FakeTempFiles;
let locks: LocalLocks;
let store: CaptureStore;

beforeEach(() => {
  resetPlatform();
  files = new FakeTempFiles();
  locks = new LocalLocks();
  installPlatform({ tempFiles: files, deviceStore: new FakeDeviceStore(), locks });
  CaptureStore.resetForTests();
  store = CaptureStore.instance;
});

/**
 * The sizes in a WAV header are little-endian: the one at byte 4 counts everything after itself
 * (36 header bytes plus the data), the one at byte 40 only the data. One second of audio therefore
 * gives 32036 and 32000.
 */
const header = (view: DataView) => ({
  riff: view.getUint32(4, true),
  data: view.getUint32(40, true),
  tag: String.fromCharCode(...new Uint8Array(view.buffer, 36, 4)),
});

/**
 * Registers a record without touching the file, so a test can leave the file out. The record
 * starts in state "recording", and its id is the last part of the path: "/tmp/rec_1.wav" becomes
 * "rec_1.wav".
 */
async function registered(
  path: string,
  userId = 'u1',
  kind: 'recording' | 'import' = 'recording',
  mimeType = 'audio/wav',
) {
  return store.register({ path, userId, kind, mimeType, startedAt: 1000 });
}

/** An Ogg Opus recording of `packets` packets of 20 ms, and where each of its pages ends. */
function oggRecording(packets: number): { file: Uint8Array; ends: number[]; granules: number[] } {
  const writer = new OggOpusWriter({ serial: 9, inputSampleRate: 16000 });
  const pages = [writer.headers()];
  // Each packet advances the granule position by 960, which is 20 ms at 48 kHz. Sizes run from 50
  // to 79 bytes, so the pages differ in length and a cut at a wrong offset shows.
  for (let i = 0; i < packets; i++) pages.push(...writer.add(new Uint8Array(50 + (i % 30)).fill(i), 960));
  pages.push(writer.end() as Uint8Array);
  const file = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  const ends: number[] = [];
  const granules: number[] = [];
  let at = 0;
  for (const [i, page] of pages.entries()) {
    file.set(page, at);
    at += page.length;
    ends.push(at);
    // An Ogg page holds its granule position as 64 bits from byte 6; the low half is enough for a
    // few seconds of audio. Reading page.buffer from its start relies on each page having a buffer
    // of its own.
    granules.push(i === 0 ? 0 : new DataView(page.buffer).getUint32(6, true));
  }
  return { file, ends, granules };
}

describe('an unfinished recording found at start-up', () => {
  // A page killed while writing leaves the header of the last patch (or none) and any number of bytes.
  it.each([
    ['nothing written at all', 0, 0],
    ['part of a header', 10, 0],
    ['a header and no data', 44, 0],
    ['an odd last byte', 45, 0],
    ['one sample', 46, 2],
    ['one second', 44 + 32000, 32000],
    ['one second and a half sample', 44 + 32001, 32000],
  ])('%s (%i bytes): the header is made to fit %i data bytes', async (_what, length, dataBytes) => {
    const bytes = new Uint8Array(length);
    // The header claims no data, as if it had never been patched, and is cut short with the file
    // when the length is below 44. The fill with 7 then marks the audio bytes; it does nothing in
    // files of 44 bytes or fewer.
    bytes.set(wavHeader(0).subarray(0, Math.min(length, 44)));
    bytes.fill(7, 44);
    files.put('/tmp/rec_1.wav', bytes);
    await registered('/tmp/rec_1.wav');

    await store.recover('u1');

    const file = files.files.get('/tmp/rec_1.wav')!;
    expect(file.length).toBe(44 + dataBytes);
    expect(header(new DataView(file.buffer))).toEqual({ riff: 36 + dataBytes, data: dataBytes, tag: 'data' });
    // The mend may only cut the tail and rewrite the header: the samples that stay must be
    // unchanged. With 44 + 32001 bytes, the one odd byte goes and 32000 remain, exactly one
    // second.
    expect(file.subarray(44).every((b) => b === 7)).toBe(true);
    expect(await store.get('rec_1.wav')).toMatchObject({
      state: 'ready',
      waitReason: 'unfinished',
      queued: false,
      durationSeconds: dataBytes / 32000,
      sizeBytes: 44 + dataBytes,
    });
    expect(repairedWavLayout(length)).toEqual({ dataBytes, fileBytes: 44 + dataBytes });
  });

  // An Ogg Opus recording: its pages come whole every half second; the page dying cuts the last one.
  describe('an Ogg Opus one', () => {
    const { file, ends, granules } = oggRecording(130);
    const headersEnd = new OggOpusWriter({ serial: 9, inputSampleRate: 16000 }).headers().length;
    // Page ends: [headers, audio pages...]; ends[0] is both header pages (written in one piece).
    it.each<[string, number, number]>([
      ['nothing written at all', 0, -1],
      ['part of the header pages', headersEnd - 5, -1],
      ['the headers and no audio', headersEnd, 0],
      ['the headers and part of a page', headersEnd + 40, 0],
      ['two whole pages and part of the third', ends[2] + 100, 2],
      ['exactly three whole pages', ends[3], 3],
      ['every page but the end-of-stream one, cut short', file.length - 3, ends.length - 2],
    ])('%s: cut back to its last whole page, with that page length', async (_what, length, lastPage) => {
      // lastPage is an index into ends: -1 when even the headers are incomplete, 0 when only they
      // are whole. A cut at ends[2] + 100 leaves 100 bytes of page 3, so the file must go back to
      // ends[2].
      files.put('/tmp/rec_1.ogg', file.slice(0, length));
      await registered('/tmp/rec_1.ogg', 'u1', 'recording', 'audio/ogg');

      await store.recover('u1');

      const repaired = files.files.get('/tmp/rec_1.ogg')!;
      // The 312 samples are the pre-skip, which the granule position includes but the length must
      // not. A last page ending at granule 48000 would give (48000 - 312) / 48000 = 0.9935
      // seconds.
      const seconds = lastPage <= 0 ? 0 : (granules[lastPage] - 312) / 48000;
      if (lastPage < 0) {
        // New header pages: a valid file with no audio yet.
        expect(repaired.length).toBe(headersEnd);
        expect(oggLayout(repaired, repaired, 0, repaired.length)).toMatchObject({ headersWhole: true });
      } else {
        expect(repaired).toEqual(file.slice(0, ends[lastPage]));
      }
      expect(await store.get('rec_1.ogg')).toMatchObject({
        state: 'ready',
        waitReason: 'unfinished',
        durationSeconds: seconds,
        sizeBytes: repaired.length,
      });
    });
  });

  it('is left alone while another tab still writes it (its lock is held)', async () => {
    files.put('/tmp/rec_1.wav', wavHeader(0));
    await registered('/tmp/rec_1.wav');
    const release = await locks.tryHold(captureLockName('rec_1.wav'));
    // The lock is still held here, so recover has to pass the recording over: if it waited for the
    // lock, this await would not end, as the release comes after it.
    await store.recover('u1');
    expect((await store.get('rec_1.wav'))?.state).toBe('recording');
    release?.();
  });

  it('mends each kind of leftover of the user, and only of that user', async () => {
    files.put('/tmp/rec_1.wav', wavHeader(0));
    files.put('/tmp/rec_2.wav', wavHeader(0));
    files.put('/tmp/rec_3.wav', wavHeader(0));
    files.put('/tmp/imp_4.mp3', new Uint8Array(3));
    files.put('/tmp/rec_5.wav', wavHeader(0));
    await registered('/tmp/rec_1.wav');
    // seedCapture puts the record straight into the state a dying page would have left, without
    // going through an upload.
    await seedCapture((await registered('/tmp/rec_2.wav')).id, { state: 'uploading', queued: true });
    await seedCapture((await registered('/tmp/rec_3.wav')).id, { state: 'sent' });
    await registered('/tmp/imp_4.mp3', 'u1', 'import');
    await registered('/tmp/rec_5.wav', 'u2');

    await store.recover('u1');

    const states = Object.fromEntries((await store.list('u1')).map((r) => [r.id, [r.state, r.queued]]));
    // Cut-off upload: ready and still queued; sent: gone; a cut-off copy of an import: gone.
    expect(states).toEqual({ 'rec_1.wav': ['ready', false], 'rec_2.wav': ['ready', true] });
    // A record that is dropped takes its file with it: rec_3.wav and imp_4.mp3 are gone from the
    // folder too. A half-copied import cannot be mended as a recording can.
    expect([...files.files.keys()].sort()).toEqual(['/tmp/rec_1.wav', '/tmp/rec_2.wav', '/tmp/rec_5.wav']);
    expect((await store.get('rec_5.wav'))?.state).toBe('recording');
  });

  it('whose file is gone loses its record', async () => {
    // No file is put for this freshly registered record, so there is no audio to tell the user
    // about and the record goes. Once a record shows some seconds of audio, it is kept as "lost"
    // instead.
    await registered('/tmp/rec_1.wav');
    await store.recover('u1');
    expect(await store.list('u1')).toEqual([]);
  });
});

describe('sign-out', () => {
  it("deletes the user's recordings and files nobody names, and keeps other users' recordings", async () => {
    for (const path of ['/tmp/rec_1.wav', '/tmp/rec_2.wav', '/tmp/rec_old.wav'])
      files.put(path, wavHeader(0));
    await registered('/tmp/rec_1.wav', 'u1');
    await registered('/tmp/rec_2.wav', 'u2');
    // rec_old.wav has no record at all, so it goes with the purge, while rec_2.wav stays because a
    // record of u2 names it.
    await store.purge('u1');
    expect([...files.files.keys()]).toEqual(['/tmp/rec_2.wav']);
    expect(await store.list('u1')).toEqual([]);
    expect((await store.list('u2')).map((r) => r.id)).toEqual(['rec_2.wav']);
  });
});

describe('a full device', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a change it cannot write in memory, reads it back, and writes it by itself once there is room', async () => {
    vi.useFakeTimers();
    const device = new FakeDeviceStore();
    // The store was created before this swap, so the test relies on it looking up the device store
    // when it writes. Writes fail only after the registration, which leaves a "recording" record
    // on the device for the change to differ from.
    installPlatform({ deviceStore: device });
    files.put('/tmp/rec_1.wav', new Uint8Array(44 + 64000));
    const record = await registered('/tmp/rec_1.wav');
    device.failPuts = new DOMException('full', 'QuotaExceededError');

    await store.apply(record.id, ready({ sizeBytes: 44 + 64000, durationSeconds: 2 }, { queued: true }));
    expect(await store.get(record.id)).toMatchObject({ state: 'ready', queued: true });
    expect((await store.list('u1')).map((r) => r.state)).toEqual(['ready']);
    expect(await device.get('captures', record.id)).toMatchObject({ state: 'recording' });

    // The first retry meets a device that is still full, so the change must stay in memory and
    // another retry must be planned; the second one finds room and writes it.
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    expect(await device.get('captures', record.id)).toMatchObject({ state: 'recording' });
    device.failPuts = null;
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    expect(await device.get('captures', record.id)).toMatchObject({ state: 'ready', queued: true });
    expect(store.unsavedCount).toBe(0);
  });

  it('refuses a new recording it cannot register, so nothing starts without a record', async () => {
    const device = new FakeDeviceStore();
    installPlatform({ deviceStore: device });
    device.failPuts = new DOMException('full', 'QuotaExceededError');
    // Unlike a later change, a failed registration is not held in memory: the error reaches the
    // caller and the list stays empty.
    await expect(registered('/tmp/rec_1.wav')).rejects.toThrow('full');
    expect(await store.list('u1')).toEqual([]);
  });
});

describe('a recording whose audio file is gone', () => {
  it.each([
    ['ready to send', { state: 'ready' as const, durationSeconds: 30 }],
    ['still marked recording after some seconds', { state: 'recording' as const, durationSeconds: 10 }],
    ['cut off while it was being sent', { state: 'uploading' as const, durationSeconds: 30 }],
  ])('%s is found "lost" at start-up (the user is told, never sent)', async (_what, change) => {
    const record = await registered('/tmp/rec_1.wav');
    await seedCapture(record.id, change);
    await store.recover('u1');
    // The lost record must also leave the queue, or the upload queue would go on trying to send a
    // file that no longer exists.
    expect(await store.get(record.id)).toMatchObject({ state: 'lost', queued: false, lastError: AUDIO_GONE });
  });
});
