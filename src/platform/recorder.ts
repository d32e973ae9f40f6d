// The microphone. The web recorder runs getUserMedia into an AudioContext and the PCM worklet
// (pcm-worklet.js), which converts whatever rate the context runs at to 16 kHz mono 16-bit little-endian
// PCM in 100 ms chunks. A PCM stream hands the chunks out as they come; a WAV recording appends them to a
// recording file as they come (a PCM stream can write the same file beside its chunks). The WAV header is
// patched to the length written every two seconds of audio and at stop, so a file left behind by a page
// that died is a valid WAV but for those last seconds. The first write the device refuses (no room
// left) ends the writing: what was written is kept and the caller is told. The screen is kept awake while
// a recording runs, where the browser offers the Screen Wake Lock API.
import { type EventSource, EventStream } from '../shared/event-stream';
import { debugLog } from '../shared/log';
import { type TempFiles, type TempFileWriter, webTempFiles } from './temp-files';

/** What a recording is asked for. The web recorder always delivers 16-bit PCM. */
export interface RecordSettings {
  /** 'pcm16bits': raw samples to a stream; 'wav': a WAV file. */
  encoder: 'pcm16bits' | 'wav';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** How a run's WAV file is written. */
export interface FileOptions {
  /**
   * Called once, with the device's error, when a write of the file fails (no room left, say). Nothing
   * more is written; stop keeps what was written and returns the path as usual.
   */
  onWriteFailure?: (error: unknown) => void;
}

export interface Recorder {
  /** Whether the microphone may be used; asks the user when the browser has not been told yet. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts a PCM run; the stream carries the chunks and ends when the run ends. With `filePath`, the
   * same PCM is also recorded to a WAV file there.
   */
  startStream(
    settings: RecordSettings,
    options?: FileOptions & { filePath?: string },
  ): Promise<EventSource<Uint8Array>>;
  /** Starts a WAV recording into the recording file at `path`. */
  start(settings: RecordSettings, path: string, options?: FileOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the run: the path of its WAV file, or null for a run without one. Nothing running: null. */
  stop(): Promise<string | null>;
}

/** Keeps the screen on. Both calls are safe to repeat and never fail. */
export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

// ---- WAV ----

export const WAV_HEADER_BYTES = 44;

/** The header is patched to the length written after every this many bytes of audio (2 s at 16 kHz). */
export const HEADER_PATCH_BYTES = 64000;

/** The 44-byte header of a PCM WAV file whose sample data is `dataBytes` long. */
export function wavHeader(
  dataBytes: number,
  sampleRate = 16000,
  channels = 1,
  bitsPerSample = 16,
): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(header.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[at + i] = s.charCodeAt(i);
  };
  const blockAlign = (channels * bitsPerSample) / 8;
  const data = Math.min(dataBytes, 0xffffffff - 36);
  text(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, bitsPerSample, true);
  text(36, 'data');
  v.setUint32(40, data, true);
  return header;
}

// ---- Screen Wake Lock ----

class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && this.sentinel === null) void this.request();
  };

  private async request(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      // The browser drops the lock when the page is hidden; it is taken again when it shows.
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      debugLog(`Screen wake lock not granted: ${String(error)}`);
    }
  }

  async acquire(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    this.wanted = true;
    if (!this.listening) {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    if (this.sentinel === null) await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }
}

export const webWakeLock: WakeLock = new WebWakeLock();

export const fakeWakeLock = {
  held: false,
  async acquire() {
    this.held = true;
  },
  async release() {
    this.held = false;
  },
} satisfies WakeLock & { held: boolean };

// ---- web recorder ----

const PROCESSOR_NAME = 'talvenka-pcm16k';
const FLUSH_WAIT_MS = 500;

function audioConstraints(settings: RecordSettings): MediaTrackConstraints {
  return {
    echoCancellation: settings.echoCancel,
    noiseSuppression: settings.noiseSuppress,
    autoGainControl: settings.autoGain,
    channelCount: settings.numChannels,
  };
}

/** One open microphone pipeline. */
interface Pipeline {
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  /** Listens for the microphone going away; removed again when the run ends. */
  readonly onTrackEnded: () => void;
  paused: boolean;
  flushed: (() => void) | null;
}

/**
 * Lets go of the microphone and of every handler the run put on the browser's objects. A handler left
 * on a track or on the worklet node keeps them (and with them the run) alive after the run has ended:
 * each recording screen opened and closed would leave two listeners behind.
 */
function releaseDevice(
  media: MediaStream,
  onTrackEnded: (() => void) | null,
  node: AudioWorkletNode | null,
): void {
  for (const track of media.getTracks()) {
    if (onTrackEnded) track.removeEventListener('ended', onTrackEnded);
    track.stop();
  }
  if (node) {
    node.port.onmessage = null;
    node.onprocessorerror = null;
  }
}

interface Run {
  readonly pipeline: Pipeline;
  readonly settings: RecordSettings;
  /** PCM run: the stream of chunks. */
  readonly events: EventStream<Uint8Array> | null;
  /** The WAV file being written (a file run, or a PCM run that keeps a file), and the first write failure. */
  readonly writer: TempFileWriter | null;
  readonly onWriteFailure: ((error: unknown) => void) | null;
  writeError: unknown;
  /** Audio bytes asked to be written, and those the device has taken (in order). */
  dataBytes: number;
  storedBytes: number;
  /** Audio bytes at the last header patch. */
  patchedBytes: number;
  writes: Promise<void>;
}

class WebRecorder implements Recorder {
  private run: Run | null = null;
  // Calls run one after another (a stop waits for a start still opening the microphone).
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly tempFiles: TempFiles,
    private readonly wakeLock: WakeLock,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => {});
    return next;
  }

  async hasPermission(): Promise<boolean> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers without a "microphone" permission name: ask through getUserMedia.
    }
    try {
      const media = await devices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      });
      for (const track of media.getTracks()) track.stop();
      return true;
    } catch (error) {
      debugLog(`Microphone not available: ${String(error)}`);
      return false;
    }
  }

  startStream(
    settings: RecordSettings,
    options: FileOptions & { filePath?: string } = {},
  ): Promise<EventSource<Uint8Array>> {
    return this.serial(async () => {
      await this.stopNow();
      const events = new EventStream<Uint8Array>();
      if (options.filePath === undefined) {
        this.run = await this.open(settings, events, null, null);
      } else {
        this.run = await this.withFile(options.filePath, settings, (writer) =>
          this.open(settings, events, writer, options.onWriteFailure ?? null),
        );
      }
      return events;
    });
  }

  start(settings: RecordSettings, path: string, options: FileOptions = {}): Promise<void> {
    return this.serial(async () => {
      await this.stopNow();
      this.run = await this.withFile(path, settings, (writer) =>
        this.open(settings, null, writer, options.onWriteFailure ?? null),
      );
    });
  }

  /** Creates the WAV file with an empty header and opens the run on it; a failed start leaves no file. */
  private async withFile(path: string, settings: RecordSettings, open: (w: TempFileWriter) => Promise<Run>) {
    const writer = await this.tempFiles.create(path);
    try {
      await writer.append(wavHeader(0, settings.sampleRate, 1, 16));
      return await open(writer);
    } catch (error) {
      await writer.close().catch(() => {});
      await this.tempFiles.delete(path).catch(() => {});
      throw error;
    }
  }

  pause(): Promise<void> {
    return this.serial(async () => {
      const run = this.run;
      if (!run) return;
      run.pipeline.paused = true;
      run.pipeline.node.port.postMessage('pause');
    });
  }

  resume(): Promise<void> {
    return this.serial(async () => {
      const run = this.run;
      if (!run) return;
      run.pipeline.paused = false;
      run.pipeline.node.port.postMessage('resume');
    });
  }

  stop(): Promise<string | null> {
    return this.serial(() => this.stopNow());
  }

  private async open(
    settings: RecordSettings,
    events: EventStream<Uint8Array> | null,
    writer: TempFileWriter | null,
    onWriteFailure: ((error: unknown) => void) | null,
  ): Promise<Run> {
    const media = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints(settings) });
    let context: AudioContext | null = null;
    let node: AudioWorkletNode | null = null;
    let onTrackEnded: (() => void) | null = null;
    try {
      context = new AudioContext();
      const { default: workletUrl } = await import('./pcm-worklet.js?worker&url');
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(media);
      node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { outRate: settings.sampleRate },
      });
      // The microphone went away (unplugged, revoked): a PCM run ends by itself.
      const trackEnded = () => {
        if (this.run === run && events) void this.serial(() => this.stopNow());
      };
      onTrackEnded = trackEnded;
      const pipeline: Pipeline = {
        media,
        context,
        source,
        node,
        onTrackEnded: trackEnded,
        paused: false,
        flushed: null,
      };
      const run: Run = {
        pipeline,
        settings,
        events,
        writer,
        onWriteFailure,
        writeError: null,
        dataBytes: 0,
        storedBytes: 0,
        patchedBytes: 0,
        writes: Promise.resolve(),
      };
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') {
          pipeline.flushed?.();
          return;
        }
        if (!(event.data instanceof ArrayBuffer) || pipeline.paused) return;
        this.deliver(run, new Uint8Array(event.data));
      };
      node.onprocessorerror = () => {
        events?.addError(new Error('Audio processing failed'));
      };
      for (const track of media.getAudioTracks()) track.addEventListener('ended', trackEnded);
      source.connect(node);
      // Not awaited: without a user gesture some browsers hold the promise until one comes.
      context.resume().catch(() => {});
      void this.wakeLock.acquire();
      return run;
    } catch (error) {
      releaseDevice(media, onTrackEnded, node);
      await context?.close().catch(() => {});
      throw error;
    }
  }

  private deliver(run: Run, chunk: Uint8Array): void {
    run.events?.add(chunk);
    const writer = run.writer;
    if (!writer || run.writeError) return;
    run.dataBytes += chunk.length;
    const size = chunk.length;
    const patch = run.dataBytes - run.patchedBytes >= HEADER_PATCH_BYTES;
    if (patch) run.patchedBytes = run.dataBytes;
    const header = patch ? wavHeader(run.dataBytes, run.settings.sampleRate, 1, 16) : null;
    run.writes = writer
      .append(chunk)
      .then(async () => {
        run.storedBytes += size;
        if (header) {
          await writer.writeAt(0, header);
          await writer.flush();
        }
      })
      .catch((error: unknown) => this.writeFailed(run, error));
  }

  private writeFailed(run: Run, error: unknown): void {
    if (run.writeError) return;
    run.writeError = error;
    debugLog(`Recording write failed: ${String(error)}`);
    run.onWriteFailure?.(error);
  }

  private async stopNow(): Promise<string | null> {
    const run = this.run;
    if (!run) return null;
    this.run = null;
    const { pipeline } = run;
    // Collect what the worklet still holds (at most one chunk), then let the device go.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      pipeline.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      pipeline.paused = false;
      pipeline.node.port.postMessage('flush');
    });
    pipeline.source.disconnect();
    releaseDevice(pipeline.media, pipeline.onTrackEnded, pipeline.node);
    await pipeline.context.close().catch(() => {});
    await this.wakeLock.release();
    run.events?.close();
    const writer = run.writer;
    if (!writer) return null;
    await run.writes;
    // After a failed write only what the device took is kept: a part-written chunk is cut off.
    const dataBytes = run.writeError ? run.storedBytes : run.dataBytes;
    try {
      if (run.writeError) await writer.truncate(WAV_HEADER_BYTES + dataBytes);
      await writer.writeAt(0, wavHeader(dataBytes, run.settings.sampleRate, 1, 16));
    } finally {
      await writer.close().catch(() => {});
    }
    return writer.path;
  }
}

export function createWebRecorder(tempFiles: TempFiles, wakeLock: WakeLock = webWakeLock): Recorder {
  return new WebRecorder(tempFiles, wakeLock);
}

/** The browser's microphone, writing its files to the OPFS temporary folder. */
export const webRecorder: Recorder = createWebRecorder(webTempFiles);

// ---- fake ----

type FakeStep = 'hasPermission' | 'startStream' | 'start' | 'pause' | 'resume' | 'stop';

/**
 * A recorder for tests. `permission` answers hasPermission; `failures` makes a step throw; `calls` lists
 * the steps taken. A PCM run's stream is `stream`: feed it with emit/emitError/endStream. A file run
 * writes a WAV header into the given temporary files, so the file exists until someone deletes it.
 */
export class FakeRecorder implements Recorder {
  permission = true;
  failures: Partial<Record<FakeStep, Error>> = {};
  readonly calls: FakeStep[] = [];
  readonly settings: RecordSettings[] = [];
  stream: EventStream<Uint8Array> | null = null;
  filePath: string | null = null;
  paused = false;
  /** When set (also to null), stop returns this in place of the file path. */
  stopResult: string | null | undefined = undefined;
  /** The write-failure callback of the current run with a file. */
  onWriteFailure: ((error: unknown) => void) | null = null;

  constructor(private readonly tempFiles: TempFiles | null = null) {}

  private step(name: FakeStep): void {
    this.calls.push(name);
    const failure = this.failures[name];
    if (failure) throw failure;
  }

  async hasPermission(): Promise<boolean> {
    this.step('hasPermission');
    return this.permission;
  }

  async startStream(
    settings: RecordSettings,
    options: FileOptions & { filePath?: string } = {},
  ): Promise<EventSource<Uint8Array>> {
    this.step('startStream');
    this.settings.push(settings);
    if (options.filePath !== undefined) await this.createFile(settings, options.filePath, options);
    this.stream = new EventStream<Uint8Array>();
    this.paused = false;
    return this.stream;
  }

  async start(settings: RecordSettings, path: string, options: FileOptions = {}): Promise<void> {
    this.step('start');
    this.settings.push(settings);
    await this.createFile(settings, path, options);
    this.paused = false;
  }

  private async createFile(settings: RecordSettings, path: string, options: FileOptions): Promise<void> {
    if (this.tempFiles) {
      const writer = await this.tempFiles.create(path);
      await writer.append(wavHeader(0, settings.sampleRate));
      await writer.close();
    }
    this.filePath = path;
    this.onWriteFailure = options.onWriteFailure ?? null;
  }

  /** Reports a failed write of the current file, as the device would. */
  failWrite(error: unknown): void {
    this.onWriteFailure?.(error);
  }

  async pause(): Promise<void> {
    this.step('pause');
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.step('resume');
    this.paused = false;
  }

  async stop(): Promise<string | null> {
    this.step('stop');
    const path = this.stopResult === undefined ? this.filePath : this.stopResult;
    this.filePath = null;
    this.onWriteFailure = null;
    this.stream?.close();
    this.stream = null;
    return path;
  }

  emit(bytes: Uint8Array): void {
    this.stream?.add(bytes);
  }

  emitError(error: unknown): void {
    this.stream?.addError(error);
  }

  endStream(): void {
    this.stream?.close();
  }
}
