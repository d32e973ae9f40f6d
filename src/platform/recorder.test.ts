// The web recorder against stand-ins of the browser's audio objects: every handler a run puts on a
// microphone track or on the worklet node must be gone once the run has ended, or each recording screen
// opened and closed leaves listeners (and the run they hold) behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioCompressor, OpusStream, OpusStreamHandlers } from './opus-encoder';
import { createWebRecorder, type RecordSettings } from './recorder';
import { FakeTempFiles } from './temp-files-memory';
import { fakeWakeLock } from './wake-lock';

/** An event target that knows how many listeners it holds. */
class CountingTarget extends EventTarget {
  /**
   * Counts calls, not distinct listeners: adding the same one twice gives 2, and removing one that
   * was never added goes below zero. Zero at the end therefore needs as many removals as
   * additions.
   */
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
}

class FakeTrack extends CountingTarget {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeWorkletNode {
  onprocessorerror: (() => void) | null = null;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      // Stopping waits for this answer, or for a 500 ms timeout without it. The microtask delivers
      // it after postMessage has returned, and the handler is looked up only then.
      if (message === 'flush') queueMicrotask(() => this.port.onmessage?.({ data: 'flushed' }));
    },
  };
}

class FakeAudioContext {
  readonly audioWorklet = { addModule: async () => {} };
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} };
  }
  /**
   * Both this and close must return promises, since the recorder calls catch on their results.
   */
  async resume() {}
  async close() {}
}

const SETTINGS: RecordSettings = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * Filled in the order the recorder opens things, so the index is the number of the run within a
 * test.
 */
let tracks: FakeTrack[];
let nodes: FakeWorkletNode[];

beforeEach(() => {
  tracks = [];
  nodes = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal(
    'AudioWorkletNode',
    class extends FakeWorkletNode {
      constructor() {
        super();
        nodes.push(this);
      }
    },
  );
  // Configurable, or afterEach could not delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        const track = new FakeTrack();
        tracks.push(track);
        // Both getters give the same track: the recorder adds its listener through getAudioTracks
        // and removes it through getTracks, and one counter has to see both.
        return { getTracks: () => [track], getAudioTracks: () => [track] };
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('web recorder runs', () => {
  it.each([
    ['PCM stream', (r: ReturnType<typeof createWebRecorder>) => r.startStream(SETTINGS)],
    [
      'WAV file',
      (r: ReturnType<typeof createWebRecorder>) => r.start({ ...SETTINGS, encoder: 'wav' }, '/tmp/rec_1.wav'),
    ],
  ])('a %s run leaves no handler on the track or the worklet node once stopped', async (_kind, start) => {
    const recorder = createWebRecorder(new FakeTempFiles(), fakeWakeLock);
    // One recorder serves all three runs, each with a new track and node, so a handler left by any
    // run stays visible in the lists below.
    for (let run = 0; run < 3; run++) {
      await start(recorder);
      expect(tracks[run].listeners).toBe(1);
      await recorder.stop();
    }
    expect(tracks.map((t) => [t.listeners, t.stopped])).toEqual([
      [0, true],
      [0, true],
      [0, true],
    ]);
    expect(nodes.map((n) => [n.port.onmessage, n.onprocessorerror])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });
});

/** An encoder that turns each PCM chunk into one "page" at once: its first byte and length say which. */
class FakeCompressor implements AudioCompressor {
  handlers: OpusStreamHandlers | null = null;
  pushed = 0;
  async ready() {
    return true;
  }
  async open(handlers: OpusStreamHandlers): Promise<OpusStream> {
    this.handlers = handlers;
    // Sent before open resolves: the recorder waits for the pages queued by then before it opens
    // the microphone.
    handlers.onPage(new Uint8Array(30).fill(0xaa));
    return {
      push: (pcm) => {
        this.pushed += 1;
        // A chunk of 3200 bytes gives a page of 32, filled with the count of pushes so far and not
        // with the chunk's own bytes.
        handlers.onPage(new Uint8Array(pcm.length / 100).fill(this.pushed));
      },
      end: async () => {
        // Arrives while the recorder awaits end, which it does before closing the file; the odd
        // length and value make this page easy to tell apart.
        handlers.onPage(new Uint8Array(5).fill(0xee));
        return { seconds: this.pushed / 10, busyMs: 0 };
      },
    };
  }
  async compressWav() {
    return null;
  }
}

describe('an Ogg Opus file run', () => {
  const OGG: RecordSettings = { ...SETTINGS, encoder: 'opus' };
  // 100 ms of audio at these settings: 16000 samples a second × 2 bytes × 0.1 s = 3200. It is a
  // bare ArrayBuffer because the recorder ignores other message data.
  const chunk = (fill: number) => new Uint8Array(3200).fill(fill).buffer;
  const written = (files: FakeTempFiles) => files.files.get('/tmp/rec_1.ogg')?.length;

  async function started(files: FakeTempFiles, compressor: FakeCompressor, failures: unknown[]) {
    const recorder = createWebRecorder(files, fakeWakeLock, compressor);
    await recorder.start(OGG, '/tmp/rec_1.ogg', { onWriteFailure: (error) => failures.push(error) });
    return recorder;
  }

  it('writes the header pages first, then each page as it comes, the last one at stop', async () => {
    const files = new FakeTempFiles();
    const compressor = new FakeCompressor();
    const recorder = await started(files, compressor, []);
    // No waiting is needed here: start resolves only once the header page is in the file.
    expect(files.files.get('/tmp/rec_1.ogg')).toEqual(new Uint8Array(30).fill(0xaa));
    nodes[0].port.onmessage?.({ data: chunk(1) });
    nodes[0].port.onmessage?.({ data: chunk(2) });
    // Written as they came, before the run ends.
    await vi.waitFor(() => expect(written(files)).toBe(30 + 32 + 32));
    expect(await recorder.stop()).toBe('/tmp/rec_1.ogg');
    const file = files.files.get('/tmp/rec_1.ogg') as Uint8Array;
    // The header fills bytes 0 to 29, so the two pages begin at 30 and 62, and the closing page
    // brings the length to 99.
    expect([file.length, file[30], file[62], file.at(-1)]).toEqual([30 + 64 + 5, 1, 2, 0xee]);
  });

  it.each<[string, (files: FakeTempFiles, compressor: FakeCompressor) => void]>([
    ['the device refuses a write', (files) => (files.roomBytes = 30 + 32 + 10)],
    [
      'the encoder fails',
      (_files, compressor) => compressor.handlers?.onError(new DOMException('gone', 'InvalidStateError')),
    ],
  ])('%s: the writing ends, once told, keeping the whole pages written', async (_what, fail) => {
    const files = new FakeTempFiles();
    const compressor = new FakeCompressor();
    const failures: unknown[] = [];
    const recorder = await started(files, compressor, failures);
    nodes[0].port.onmessage?.({ data: chunk(1) });
    // The first page must be stored before the failure is set off: a queued write that finds an
    // error already recorded returns without writing.
    await vi.waitFor(() => expect(written(files)).toBe(30 + 32));
    fail(files, compressor);
    // In the refused write case 62 of 72 bytes are used, so another page of 32 does not fit; all
    // three pages are already queued, and those after the failure are skipped. In the encoder case
    // the error is set already, so these chunks never reach the encoder.
    for (let i = 0; i < 3; i++) nodes[0].port.onmessage?.({ data: chunk(2) });
    // Told of the failure while the run goes on.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    await recorder.stop();
    // Stopping still ends the encoder, whose closing page is dropped because the sink holds an
    // error, and the callback is not called a second time.
    expect(failures).toHaveLength(1);
    expect(files.files.get('/tmp/rec_1.ogg')).toEqual(
      new Uint8Array([...new Uint8Array(30).fill(0xaa), ...new Uint8Array(32).fill(1)]),
    );
  });
});
