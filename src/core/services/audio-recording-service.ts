// The app's only way to the microphone: a live PCM stream for the live session, or a recording into the
// recording folder for the record-then-transcribe road (a live run can keep the same PCM in a file too).
// A recording file is Ogg Opus where the browser can make it and the caller asks for it, else WAV; its
// name says which ("rec_<ms>.ogg" or "rec_<ms>.wav"). Keeps only the state of the current recording; the
// platform recorder does the capturing.

import type { FileOptions, Recorder, RecordingFormat, RecordSettings } from '../../platform/recorder';
import { platform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import type { Subscription } from '../../shared/event-stream';
import { debugLog } from '../../shared/log';

const COMMON_SETTINGS = {
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

export const PCM_STREAM_SETTINGS: RecordSettings = { encoder: 'pcm16bits', ...COMMON_SETTINGS };
export const WAV_FILE_SETTINGS: RecordSettings = { encoder: 'wav', ...COMMON_SETTINGS };
export const OGG_FILE_SETTINGS: RecordSettings = { encoder: 'opus', ...COMMON_SETTINGS };

export const PERMISSION_MESSAGE = 'Microphone permission not granted.';

/** How a recording's file is started. */
export interface FileRecordingOptions extends FileOptions {
  /**
   * Called with the file's path and form once they are chosen and before the recorder starts, so the
   * caller can register the recording before a single byte is written. When it rejects, nothing starts.
   */
  onStarting?: (path: string, format: RecordingFormat) => Promise<void>;
  /** Ogg Opus where the browser can make it (else WAV); WAV when false or absent. */
  compress?: boolean;
}

export class AudioRecordingService {
  private static current: AudioRecordingService | null = null;

  /** The one service, created on first use with the platform's recorder of that moment. */
  static get instance(): AudioRecordingService {
    AudioRecordingService.current ??= new AudioRecordingService();
    return AudioRecordingService.current;
  }

  /** Forgets the service, so the next `instance` is new (and picks up the recorder then installed). */
  static resetForTests(): void {
    AudioRecordingService.current = null;
  }

  private readonly recorder: Recorder;
  private recording = false;
  private filePath: string | null = null;
  private pcmSubscription: Subscription | null = null;
  // The stop in progress: a second stop meanwhile waits for it and gets nothing, so the recording's file
  // goes to the caller that ended it (and a cancel cannot delete the file a finishing screen uploads).
  private stopping: Promise<string | null> | null = null;
  // Files an upload is reading: cancel never deletes them.
  private readonly filesInUse = new Map<string, number>();
  private lastStamp = 0;

  private constructor() {
    this.recorder = platform().recorder;
  }

  /** From a successful start until stop (or until a PCM stream ends by itself); pausing leaves it. */
  get isRecording(): boolean {
    return this.recording;
  }

  /** The WAV file a file recording is writing; null otherwise. */
  get currentFilePath(): string | null {
    return this.filePath;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  /**
   * Starts a live run; `onChunk` gets a copy of each 16 kHz mono 16-bit PCM chunk, in order. With
   * `keepFile`, the same audio is also recorded to a file (its path goes to `onStarting` and comes back
   * from stop).
   */
  async startPcmStream(
    onChunk: (bytes: Uint8Array) => void,
    options: FileRecordingOptions & { keepFile?: boolean } = {},
  ): Promise<void> {
    await this.prepareStart();
    let stream: Awaited<ReturnType<Recorder['startStream']>>;
    if (options.keepFile) {
      const format = await this.formatFor(options);
      const path = await this.newFilePath(format);
      await options.onStarting?.(path, format);
      this.filePath = path;
      try {
        stream = await this.recorder.startStream(PCM_STREAM_SETTINGS, {
          filePath: path,
          fileFormat: format,
          onWriteFailure: options.onWriteFailure,
        });
      } catch (error) {
        this.filePath = null;
        throw error;
      }
    } else {
      stream = await this.recorder.startStream(PCM_STREAM_SETTINGS);
    }
    this.recording = true;
    const subscription = stream.listen({
      onData: (chunk) => {
        onChunk(chunk.slice());
        debugLog(`Audio chunk received: ${chunk.length} bytes`);
      },
      onError: (error) => debugLog(`Audio recording stream error: ${String(error)}`),
      onDone: () => {
        if (this.pcmSubscription === subscription) this.recording = false;
      },
    });
    this.pcmSubscription = subscription;
  }

  /** Starts a recording (Ogg Opus or WAV, see `compress`) in the recording folder and returns its path. */
  async startFileRecording(options: FileRecordingOptions = {}): Promise<string> {
    await this.prepareStart();
    const format = await this.formatFor(options);
    const path = await this.newFilePath(format);
    await options.onStarting?.(path, format);
    this.filePath = path;
    try {
      await this.recorder.start(format === 'ogg' ? OGG_FILE_SETTINGS : WAV_FILE_SETTINGS, path, {
        onWriteFailure: options.onWriteFailure,
      });
    } catch (error) {
      this.filePath = null;
      throw error;
    }
    this.recording = true;
    return path;
  }

  async pause(): Promise<void> {
    if (this.recording) await this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recording) await this.recorder.resume();
  }

  /**
   * Ends the current recording: the path of its WAV file (a file recording, or a PCM run that keeps a
   * file), null for a plain PCM run or when idle.
   */
  async stop(): Promise<string | null> {
    if (this.stopping) {
      await this.stopping.catch(() => {});
      return null;
    }
    if (!this.recording) return null;
    this.stopping = this.stopNow();
    try {
      return await this.stopping;
    } finally {
      this.stopping = null;
    }
  }

  /** Ends the current recording and deletes its file, unless that file is in use. */
  async cancel(): Promise<void> {
    const path = await this.stop();
    if (path === null || this.filesInUse.has(path)) return;
    try {
      const files = platform().tempFiles;
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // A file that cannot be deleted stays; nothing depends on it.
    }
  }

  /**
   * Marks a finished recording's file as in use (an upload is reading it): cancel will not delete it
   * until the returned release function has been called (each mark needs its own release).
   */
  markFileInUse(path: string): () => void {
    this.filesInUse.set(path, (this.filesInUse.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.filesInUse.get(path) ?? 1) - 1;
      if (count <= 0) this.filesInUse.delete(path);
      else this.filesInUse.set(path, count);
    };
  }

  private async prepareStart(): Promise<void> {
    if (this.recording || this.stopping) await this.stop();
    if (!(await this.recorder.hasPermission())) throw new AppException(PERMISSION_MESSAGE);
  }

  private async stopNow(): Promise<string | null> {
    const subscription = this.pcmSubscription;
    this.pcmSubscription = null;
    subscription?.cancel();
    const output = await this.recorder.stop();
    this.recording = false;
    const result = output ?? this.filePath;
    this.filePath = null;
    return result;
  }

  /** Ogg where it is asked for and the browser can make it; WAV otherwise. */
  private async formatFor(options: FileRecordingOptions): Promise<RecordingFormat> {
    if (!options.compress) return 'wav';
    const can = await this.recorder.canCompress().catch(() => false);
    if (!can) debugLog('Recording as WAV: no Opus encoder works here');
    return can ? 'ogg' : 'wav';
  }

  // "rec_" + milliseconds + ".ogg" or ".wav"; two recordings within one millisecond get distinct stamps.
  private async newFilePath(format: RecordingFormat): Promise<string> {
    const files = platform().tempFiles;
    const directory = await files.directory();
    let stamp = Math.max(Date.now(), this.lastStamp + 1);
    while (await files.exists(`${directory}/rec_${stamp}.${format}`)) stamp += 1;
    this.lastStamp = stamp;
    return `${directory}/rec_${stamp}.${format}`;
  }
}
