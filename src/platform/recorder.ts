// The microphone. The web recorder runs getUserMedia into an AudioContext and the PCM worklet
// (pcm-worklet.js), which converts whatever rate the context runs at to 16 kHz mono 16-bit little-endian
// PCM in 100 ms chunks. A PCM stream hands the chunks out as they come; a file recording writes them to a
// recording file as they come (a PCM stream can write the same file beside its chunks), in one of two
// forms:
// - Ogg Opus: the chunks go to the encoder's worker (opus-encoder.ts), whose Ogg pages come back whole
//   every half second of audio and are appended to the file at once, so a file left behind by a page
//   that died holds whole pages up to its last half second or so;
// - WAV: the chunks are appended as they are, and the header is patched to the length written every two
//   seconds of audio and at stop, so a file left behind is a valid WAV but for those last seconds.
// The first write the device refuses (no room left), or an encoder that fails, ends the writing: what
// was written is kept (whole pages, whole samples) and the caller is told. The screen is kept awake
// while a recording runs, where the browser offers the Screen Wake Lock API.
import { type EventSource, EventStream } from '../shared/event-stream';
import { debugLog } from '../shared/log';
import { type AudioCompressor, type OpusStream, webAudioCompressor } from './opus-encoder';
import type { TempFiles, TempFileWriter } from './temp-files';
import { webTempFiles } from './temp-files-opfs';
import { type WakeLock, webWakeLock } from './wake-lock';
import { HEADER_PATCH_BYTES, WAV_HEADER_BYTES, wavHeader } from './wav';

/** What a recording is asked for. The web recorder always delivers 16-bit PCM. */
export interface RecordSettings {
  /** 'pcm16bits': raw samples to a stream; 'wav': a WAV file; 'opus': an Ogg Opus file. */
  encoder: 'pcm16bits' | 'wav' | 'opus';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** The two forms of a recording file. */
export type RecordingFormat = 'wav' | 'ogg';

/** How a run's file is written. */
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
   * Whether recordings can be written as Ogg Opus here (the encoder is loaded now where it has to be).
   * False where no encoder works, or its code cannot be fetched: recordings are WAV then.
   */
  canCompress(): Promise<boolean>;
  /**
   * Starts a PCM run; the stream carries the chunks and ends when the run ends. With `filePath`, the
   * same PCM is also recorded to a file there, a WAV or (with `fileFormat` "ogg") an Ogg Opus file.
   */
  startStream(
    settings: RecordSettings,
    options?: FileOptions & { filePath?: string; fileFormat?: RecordingFormat },
  ): Promise<EventSource<Uint8Array>>;
  /** Starts a recording into the file at `path`: Ogg Opus for the "opus" encoder, else WAV. */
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

/**
 * A run's recording file, written in order: each write starts when the one before has ended. The first
 * write the device refuses (or the encoder failing) ends the writing; `stored` is then what is in the
 * file for sure.
 */
class FileSink {
  private writes: Promise<void> = Promise.resolve();
  /** The first failure, once there is one. */
  error: unknown = null;
  /** Bytes the device has taken: audio samples of a WAV, whole pages of an Ogg file. */
  stored = 0;
  /** WAV: audio bytes asked to be written, and those at the last header patch. */
  requested = 0;
  private patched = 0;
  private pagesSinceFlush = 0;

  constructor(
    readonly writer: TempFileWriter,
    readonly format: RecordingFormat,
    private readonly sampleRate: number,
    private readonly onFailure: ((error: unknown) => void) | null,
  ) {}

  private chain(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => this.fail(error));
  }

  fail(error: unknown): void {
    if (this.error) return;
    this.error = error;
    debugLog(`Recording write failed: ${String(error)}`);
    this.onFailure?.(error);
  }

  /** WAV: the samples after those before; the header follows the length every two seconds of audio. */
  appendSamples(chunk: Uint8Array): void {
    if (this.error) return;
    this.requested += chunk.length;
    const patch = this.requested - this.patched >= HEADER_PATCH_BYTES;
    if (patch) this.patched = this.requested;
    const header = patch ? wavHeader(this.requested, this.sampleRate, 1, 16) : null;
    const size = chunk.length;
    this.chain(async () => {
      if (this.error) return;
      await this.writer.append(chunk);
      this.stored += size;
      if (header) {
        await this.writer.writeAt(0, header);
        await this.writer.flush();
      }
    });
  }

  /** Ogg: one whole page after those before; the device is asked to keep them every few pages. */
  appendPage(page: Uint8Array): void {
    if (this.error) return;
    this.chain(async () => {
      if (this.error) return;
      await this.writer.append(page);
      this.stored += page.length;
      this.pagesSinceFlush += 1;
      if (this.pagesSinceFlush >= PAGES_PER_FLUSH) {
        this.pagesSinceFlush = 0;
        await this.writer.flush();
      }
    });
  }

  /** Waits for the writes asked for so far. */
  settled(): Promise<void> {
    return this.writes;
  }
}

/** Ogg pages (half a second of audio each) written between two requests to the device to keep them. */
const PAGES_PER_FLUSH = 4;

interface Run {
  readonly pipeline: Pipeline;
  readonly settings: RecordSettings;
  /** PCM run: the stream of chunks. */
  readonly events: EventStream<Uint8Array> | null;
  /** The file being written (a file run, or a PCM run that keeps a file). */
  readonly sink: FileSink | null;
  /** The Ogg Opus encoder of an Ogg file. */
  readonly encoder: OpusStream | null;
}

class WebRecorder implements Recorder {
  private run: Run | null = null;
  // Calls run one after another (a stop waits for a start still opening the microphone).
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly tempFiles: TempFiles,
    private readonly wakeLock: WakeLock,
    private readonly compressor: AudioCompressor,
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

  canCompress(): Promise<boolean> {
    return this.compressor.ready();
  }

  startStream(
    settings: RecordSettings,
    options: FileOptions & { filePath?: string; fileFormat?: RecordingFormat } = {},
  ): Promise<EventSource<Uint8Array>> {
    return this.serial(async () => {
      await this.stopNow();
      const events = new EventStream<Uint8Array>();
      if (options.filePath === undefined) {
        this.run = await this.open(settings, events, null, null);
      } else {
        this.run = await this.withFile(
          options.filePath,
          options.fileFormat ?? 'wav',
          settings,
          options.onWriteFailure ?? null,
          (sink, encoder) => this.open(settings, events, sink, encoder),
        );
      }
      return events;
    });
  }

  start(settings: RecordSettings, path: string, options: FileOptions = {}): Promise<void> {
    return this.serial(async () => {
      await this.stopNow();
      this.run = await this.withFile(
        path,
        settings.encoder === 'opus' ? 'ogg' : 'wav',
        settings,
        options.onWriteFailure ?? null,
        (sink, encoder) => this.open(settings, null, sink, encoder),
      );
    });
  }

  /**
   * Creates the file (a WAV with an empty header, or an Ogg file with its header pages and its encoder
   * started) and opens the run on it; a failed start leaves no file.
   */
  private async withFile(
    path: string,
    format: RecordingFormat,
    settings: RecordSettings,
    onWriteFailure: ((error: unknown) => void) | null,
    open: (sink: FileSink, encoder: OpusStream | null) => Promise<Run>,
  ): Promise<Run> {
    const writer = await this.tempFiles.create(path);
    let encoder: OpusStream | null = null;
    try {
      const sink = new FileSink(writer, format, settings.sampleRate, onWriteFailure);
      if (format === 'wav') {
        await writer.append(wavHeader(0, settings.sampleRate, 1, 16));
      } else {
        encoder = await this.compressor.open({
          onPage: (page) => sink.appendPage(page),
          onError: (error) => sink.fail(error),
        });
        await sink.settled();
        if (sink.error) throw sink.error;
      }
      return await open(sink, encoder);
    } catch (error) {
      await encoder?.end().catch(() => {});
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
    sink: FileSink | null,
    encoder: OpusStream | null,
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
      const run: Run = { pipeline, settings, events, sink, encoder };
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

  private deliver(run: Run, chunk: Uint8Array<ArrayBuffer>): void {
    run.events?.add(chunk);
    const sink = run.sink;
    if (!sink || sink.error) return;
    if (run.encoder) {
      // The stream's listeners get the chunk later (a microtask): the encoder gets its own copy then.
      run.encoder.push(run.events ? chunk.slice() : chunk);
    } else {
      sink.appendSamples(chunk);
    }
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
    const sink = run.sink;
    if (!sink) return null;
    const { writer } = sink;
    // The encoder's last pages come before the file is closed (nothing more after a failure).
    if (run.encoder) await run.encoder.end().catch((error: unknown) => sink.fail(error));
    await sink.settled();
    try {
      if (sink.format === 'ogg') {
        // After a failed write only whole pages are kept.
        if (sink.error) await writer.truncate(sink.stored);
      } else {
        // After a failed write only what the device took is kept: a part-written chunk is cut off.
        const dataBytes = sink.error ? sink.stored : sink.requested;
        if (sink.error) await writer.truncate(WAV_HEADER_BYTES + dataBytes);
        await writer.writeAt(0, wavHeader(dataBytes, run.settings.sampleRate, 1, 16));
      }
    } finally {
      await writer.close().catch(() => {});
    }
    return writer.path;
  }
}

export function createWebRecorder(
  tempFiles: TempFiles,
  wakeLock: WakeLock = webWakeLock,
  compressor: AudioCompressor = webAudioCompressor,
): Recorder {
  return new WebRecorder(tempFiles, wakeLock, compressor);
}

/** The browser's microphone, writing its files to the OPFS temporary folder. */
export const webRecorder: Recorder = createWebRecorder(webTempFiles);
