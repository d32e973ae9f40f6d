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
import type { TempFiles, TempFileWriter } from './temp-files';
import { webTempFiles } from './temp-files-opfs';
import { type WakeLock, webWakeLock } from './wake-lock';
import { HEADER_PATCH_BYTES, WAV_HEADER_BYTES, wavHeader } from './wav';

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
