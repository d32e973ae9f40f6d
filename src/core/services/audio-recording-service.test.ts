/*
 * Checks the recording service against a fake recorder and an in-memory file store, so no
 * microphone or disk is involved. Each test drives the service through its public calls, then
 * reads the outcome from the service's state, the recorder's ordered call log and the files that
 * still exist. The two recording modes, a PCM stream and a WAV file, share one service and one
 * recorder, so many cases cover what passes from one run to the next. The central rule is file
 * ownership: cancel may delete the file of the recording it ends, but not one that stop has handed
 * over or that is marked as in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecorder } from '../../platform/fake-recorder';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { AppException } from '../../shared/app-exception';
import { AudioRecordingService, PCM_STREAM_SETTINGS, WAV_FILE_SETTINGS } from './audio-recording-service';

let files: FakeTempFiles;
let recorder: FakeRecorder;
let service: AudioRecordingService;

beforeEach(() => {
  files = new FakeTempFiles();
  // The recorder gets the same store the platform is given, so a file it creates is visible to the
  // service and to the tests' exists checks.
  recorder = new FakeRecorder(files);
  installPlatform({ recorder, tempFiles: files });
  // The fakes are installed first, then the old instance is dropped, so each test's service starts
  // idle with this test's platform in place.
  AudioRecordingService.resetForTests();
  service = AudioRecordingService.instance;
  // Keeps the log quiet and also records it: the stream test asserts on these calls.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Also puts back the real Date.now in the tests that freeze it.
  vi.restoreAllMocks();
  resetPlatform();
  AudioRecordingService.resetForTests();
});

describe('AudioRecordingService', () => {
  it('is one instance until reset', () => {
    expect(AudioRecordingService.instance).toBe(service);
    AudioRecordingService.resetForTests();
    expect(AudioRecordingService.instance).not.toBe(service);
  });

  it.each(['stop', 'pause', 'resume', 'cancel'] as const)(
    '%s when idle does not touch the recorder',
    async (op) => {
      const result = await service[op]();
      // The operations may resolve to null or undefined; the fallback lets one assertion cover
      // both.
      expect(result ?? null).toBeNull();
      expect(recorder.calls).toEqual([]);
    },
  );

  it('streams copies of the PCM chunks, logs stream errors and goes on, and ends with the stream', async () => {
    const got: Uint8Array[] = [];
    await service.startPcmStream((bytes) => got.push(bytes));
    expect(service.isRecording).toBe(true);
    expect(recorder.settings).toEqual([PCM_STREAM_SETTINGS]);
    // Pins the format itself, not just that the constant was passed on: 16000 samples a second,
    // one channel, two bytes each, so 32000 bytes a second.
    expect(PCM_STREAM_SETTINGS).toMatchObject({ sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits' });
    const chunk = new Uint8Array([1, 2, 3, 4]);
    recorder.emit(chunk);
    recorder.emitError(new Error('glitch'));
    recorder.emit(new Uint8Array([5, 6]));
    // Polls because delivery may lag behind emit. The arrays are spread so that contents are
    // compared, and the second chunk shows the error between them did not end the run.
    await vi.waitFor(() =>
      expect(got.map((b) => [...b])).toEqual([
        [1, 2, 3, 4],
        [5, 6],
      ]),
    );
    // Same bytes but another object, so a later change to the recorder's buffer cannot alter what
    // the listener holds.
    expect(got[0]).not.toBe(chunk);
    expect(console.debug).toHaveBeenCalledWith('Audio chunk received: 4 bytes');
    expect(console.debug).toHaveBeenCalledWith('Audio recording stream error: Error: glitch');
    expect(service.isRecording).toBe(true);
    // Nobody calls stop here: the end of the stream alone must bring the service back to idle.
    recorder.endStream();
    await vi.waitFor(() => expect(service.isRecording).toBe(false));
  });

  it('stop of a PCM run returns nothing and no chunk arrives afterwards', async () => {
    const got: Uint8Array[] = [];
    await service.startPcmStream((bytes) => got.push(bytes));
    // Keeps hold of the stream so that a late chunk can be pushed into it after stop.
    const stream = recorder.stream!;
    expect(await service.stop()).toBeNull();
    // A listener added now hears the chunk after any listener of the run (or hears the stream is done).
    const heard = new Promise<void>((resolve) => {
      stream.listen({ onData: () => resolve(), onDone: () => resolve() });
    });
    stream.add(new Uint8Array([1]));
    await heard;
    expect(got).toEqual([]);
    expect(service.isRecording).toBe(false);
  });

  it('records a WAV file into the temporary folder and stop returns its path', async () => {
    // Freezes the clock, since the file name is built from the current milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const path = await service.startFileRecording();
    expect(path).toBe('/tmp/rec_1700000000123.wav');
    expect(service.currentFilePath).toBe(path);
    expect(recorder.settings).toEqual([WAV_FILE_SETTINGS]);
    expect(await service.stop()).toBe(path);
    expect(service.currentFilePath).toBeNull();
    expect(service.isRecording).toBe(false);
  });

  it('stop prefers the path the recorder reports', async () => {
    await service.startFileRecording();
    recorder.stopResult = '/tmp/other.wav';
    expect(await service.stop()).toBe('/tmp/other.wav');
  });

  it('a start while recording stops the running recording first and keeps its file', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const first = await service.startFileRecording();
    const second = await service.startFileRecording();
    // Same millisecond: the second still gets its own file.
    expect(second).toBe('/tmp/rec_1700000000124.wav');
    // The stop comes before the second permission check, so the first recording has ended before
    // anything new is asked for.
    expect(recorder.calls).toEqual(['hasPermission', 'start', 'stop', 'hasPermission', 'start']);
    expect(await files.exists(first)).toBe(true);
    await service.startPcmStream(() => {});
    expect(await files.exists(second)).toBe(true);
    expect(recorder.calls.slice(-3)).toEqual(['stop', 'hasPermission', 'startStream']);
  });

  it('cancel deletes the file of a file recording', async () => {
    const path = await service.startFileRecording();
    await service.cancel();
    expect(await files.exists(path)).toBe(false);
    expect(service.isRecording).toBe(false);
  });

  it('cancel of a PCM run deletes nothing', async () => {
    // Leaves a finished file behind, to show that cancelling the later stream does not reach back
    // to it.
    const old = await service.startFileRecording();
    await service.stop();
    await service.startPcmStream(() => {});
    await service.cancel();
    expect(files.deleted).toEqual([]);
    expect(await files.exists(old)).toBe(true);
  });

  it('cancel ignores a failed deletion', async () => {
    await service.startFileRecording();
    files.failDelete = new Error('locked');
    await expect(service.cancel()).resolves.toBeUndefined();
  });

  it('cancel after stop leaves the finished file alone', async () => {
    const path = await service.startFileRecording();
    expect(await service.stop()).toBe(path);
    await service.cancel();
    expect(await files.exists(path)).toBe(true);
  });

  it('a cancel during a running stop does not delete the file that stop hands over', async () => {
    const path = await service.startFileRecording();
    let release: () => void = () => {};
    // Bound to the recorder because the replacement calls it detached; only the original logs
    // 'stop', which the count at the end relies on.
    const original = recorder.stop.bind(recorder);
    recorder.stop = async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return original();
    };
    const stopping = service.stop();
    const cancelling = service.cancel();
    // Works only if service.stop has already reached recorder.stop synchronously. Otherwise
    // release would still be the empty function and the stop would never finish.
    release();
    expect(await stopping).toBe(path);
    await cancelling;
    expect(await files.exists(path)).toBe(true);
    // The cancel joined the stop already under way instead of stopping the recorder a second time.
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('cancel keeps a file marked as in use until it is released', async () => {
    const path = await service.startFileRecording();
    const release = service.markFileInUse(path);
    await service.cancel();
    expect(await files.exists(path)).toBe(true);
    release();
    // A new recording at the same path would be deletable again (nothing holds it).
    recorder.stopResult = path;
    // The clock is real here, so the new recording may get another name; the path reported through
    // stopResult is what points cancel at the old file.
    await service.startFileRecording();
    await service.cancel();
    expect(await files.exists(path)).toBe(false);
  });

  it('refused permission: the exception, nothing started, and a running recording already stopped', async () => {
    await service.startPcmStream(() => {});
    recorder.permission = false;
    // One start, awaited several times below, so the call log gains just one more permission
    // check.
    const failure = service.startFileRecording();
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('Microphone permission not granted.');
    // The string form carries an "Exception: " prefix that the message itself lacks.
    expect(String(await failure.catch((e: unknown) => e))).toBe(
      'Exception: Microphone permission not granted.',
    );
    expect(service.isRecording).toBe(false);
    expect(recorder.calls).toEqual(['hasPermission', 'startStream', 'stop', 'hasPermission']);
    await expect(service.startPcmStream(() => {})).rejects.toThrow('Microphone permission not granted.');
    expect(await service.hasPermission()).toBe(false);
  });

  it('pause and resume reach the recorder while recording, and recording goes on', async () => {
    await service.startFileRecording();
    await service.pause();
    expect(recorder.paused).toBe(true);
    // A paused recording still counts as recording, so stop and cancel still apply to it.
    expect(service.isRecording).toBe(true);
    await service.resume();
    expect(recorder.paused).toBe(false);
    expect(recorder.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('recorder failures reach the caller and leave the state as it was', async () => {
    recorder.failures.start = new Error('busy');
    await expect(service.startFileRecording()).rejects.toThrow('busy');
    expect(service.isRecording).toBe(false);
    expect(service.currentFilePath).toBeNull();
    // The failure stays set until removed; without this the next start would be refused too.
    delete recorder.failures.start;
    const path = await service.startFileRecording();
    recorder.failures.stop = new Error('stuck');
    await expect(service.stop()).rejects.toThrow('stuck');
    // After a failed stop the service still holds the recording and its path, so the caller has
    // not lost track of the file.
    expect(service.isRecording).toBe(true);
    expect(service.currentFilePath).toBe(path);
  });
});
