// The web recorder against stand-ins of the browser's audio objects: every handler a run puts on a
// microphone track or on the worklet node must be gone once the run has ended, or each recording screen
// opened and closed leaves listeners (and the run they hold) behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebRecorder, type RecordSettings } from './recorder';
import { FakeTempFiles } from './temp-files-memory';
import { fakeWakeLock } from './wake-lock';

/** An event target that knows how many listeners it holds. */
class CountingTarget extends EventTarget {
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
      if (message === 'flush') queueMicrotask(() => this.port.onmessage?.({ data: 'flushed' }));
    },
  };
}

class FakeAudioContext {
  readonly audioWorklet = { addModule: async () => {} };
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} };
  }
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
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        const track = new FakeTrack();
        tracks.push(track);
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
