// A recorder for tests (and for the benchmark pages that drive the recording screen without a
// microphone).
import { type EventSource, EventStream } from '../shared/event-stream';
import { OggOpusWriter } from './ogg-opus';
import type { FileOptions, Recorder, RecordingFormat, RecordSettings } from './recorder';
import type { TempFiles } from './temp-files';
import { wavHeader } from './wav';

type FakeStep = 'hasPermission' | 'startStream' | 'start' | 'pause' | 'resume' | 'stop';

/**
 * A recorder for tests. `permission` answers hasPermission and `compress` canCompress; `failures` makes
 * a step throw; `calls` lists the steps taken. A PCM run's stream is `stream`: feed it with
 * emit/emitError/endStream. A file run writes a WAV header (or an Ogg file's header pages) into the
 * given temporary files, so the file exists until someone deletes it.
 */
export class FakeRecorder implements Recorder {
  permission = true;
  compress = true;
  /** The form of the current run's file. */
  format: RecordingFormat | null = null;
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

  async canCompress(): Promise<boolean> {
    return this.compress;
  }

  async startStream(
    settings: RecordSettings,
    options: FileOptions & { filePath?: string; fileFormat?: RecordingFormat } = {},
  ): Promise<EventSource<Uint8Array>> {
    this.step('startStream');
    this.settings.push(settings);
    if (options.filePath !== undefined) {
      await this.createFile(settings, options.filePath, options, options.fileFormat ?? 'wav');
    }
    this.stream = new EventStream<Uint8Array>();
    this.paused = false;
    return this.stream;
  }

  async start(settings: RecordSettings, path: string, options: FileOptions = {}): Promise<void> {
    this.step('start');
    this.settings.push(settings);
    await this.createFile(settings, path, options, settings.encoder === 'opus' ? 'ogg' : 'wav');
    this.paused = false;
  }

  private async createFile(
    settings: RecordSettings,
    path: string,
    options: FileOptions,
    format: RecordingFormat,
  ): Promise<void> {
    if (this.tempFiles) {
      const writer = await this.tempFiles.create(path);
      await writer.append(
        format === 'ogg'
          ? new OggOpusWriter({ serial: 1, inputSampleRate: settings.sampleRate }).headers()
          : wavHeader(0, settings.sampleRate),
      );
      await writer.close();
    }
    this.format = format;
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
