// One recording of the recording screen, from its registration to the moment it is handed over: its
// record is written before the first byte of audio, its lock (shared by the app's tabs) and the page's
// leave guard are held while it is written, and it ends ready to send, waiting for the user, kept with
// its live session, or discarded. The screen decides when; the steps and the record's states are this module's.
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { type CaptureRecord, captureLockName, WAV_MIME_TYPE } from './capture-record';
import { CaptureStore } from './capture-store';
import { type LiveSessionRecord, LiveSessionStore } from './live-sessions';
import { measureRecording } from './recording-file';
import { discard, grow, queue, ready, unfinished } from './transitions';

/** The record's length follows the clock every this many seconds. */
export const LENGTH_UPDATE_SECONDS = 5;

export class RecordingCapture {
  private released = false;

  private constructor(
    readonly id: string,
    readonly path: string,
    /** The file's form: "audio/ogg" or "audio/wav". */
    readonly mimeType: string,
    private readonly releaseHolds: () => void,
  ) {}

  /**
   * Registers the recording of `userId` about to be written at `path` (of form `mimeType`) and takes
   * its lock and the leave guard. Rejects (holding nothing) when the record cannot be written, a full
   * device above all: then the recording must not start.
   */
  static async begin(
    path: string,
    userId: string,
    startedAt: number,
    mimeType: string = WAV_MIME_TYPE,
  ): Promise<RecordingCapture> {
    const record = await CaptureStore.instance.register({
      path,
      userId,
      kind: 'recording',
      mimeType,
      startedAt,
    });
    const unlock = (await platform().locks.tryHold(captureLockName(record.id))) ?? (() => {});
    const unguard = platform().leaveGuard.hold();
    return new RecordingCapture(record.id, path, mimeType, () => {
      unlock();
      unguard();
    });
  }

  private get store(): CaptureStore {
    return CaptureStore.instance;
  }

  /** The clock reached `seconds`: every few seconds the record's length follows it. */
  grew(seconds: number): void {
    if (seconds <= 0 || seconds % LENGTH_UPDATE_SECONDS !== 0) return;
    this.store
      .apply(this.id, grow(seconds))
      .catch((error: unknown) => debugLog(`Error updating the recording: ${String(error)}`));
  }

  /** Lets the lock and the leave guard go (the recorder has stopped writing). Safe to repeat. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.releaseHolds();
  }

  /** The record's length and size, read from the file as the recorder left it. */
  private async measured(record: CaptureRecord): Promise<{ sizeBytes: number; durationSeconds: number }> {
    try {
      return await measureRecording(record.path, record.mimeType);
    } catch (error) {
      debugLog(`Error reading the recording: ${String(error)}`);
      return { sizeBytes: record.sizeBytes, durationSeconds: record.durationSeconds };
    }
  }

  /**
   * The recorder stopped: the recording is ready. `send`: queued under `fileName` (the user finished
   * it); otherwise it waits for the user (a dialog about it is open), also after a crash.
   */
  async finished(next: { send: true; fileName: string } | { send: false }): Promise<CaptureRecord | null> {
    const record = await this.store.get(this.id);
    if (!record) return null;
    if (record.state === 'recording') {
      const length = await this.measured(record);
      return this.store.apply(
        this.id,
        next.send
          ? ready(length, { queued: true, fileName: next.fileName })
          : ready(length, { waitReason: 'unfinished' }),
      );
    }
    if ((record.state === 'ready' || record.state === 'kept') && next.send) {
      return this.store.apply(this.id, queue(next.fileName));
    }
    return record;
  }

  /** The seconds of audio the record holds as it is now (0 when it is gone). */
  async recordedSeconds(): Promise<number> {
    return (await this.store.get(this.id))?.durationSeconds ?? 0;
  }

  /**
   * Keeps the finished live run as a live session on the phone: its text, with this recording (ready by
   * now) as its audio. Resolves to the session, or null when the recording is gone.
   */
  async keepAsLiveSession(text: string): Promise<LiveSessionRecord | null> {
    const record = await this.store.get(this.id);
    if (!record) return null;
    return LiveSessionStore.instance.keep({
      userId: record.userId,
      text,
      startedAt: record.startedAt,
      durationSeconds: record.durationSeconds,
      captureId: record.id,
    });
  }

  /**
   * Left without being sent or discarded (the screen closed, or its dialog was not answered): it waits
   * on home for the user. One that the queue already has is left to it.
   */
  async keepUnfinished(): Promise<void> {
    try {
      const record = await this.store.get(this.id);
      if (!record || record.queued) return;
      if (record.state === 'recording') await this.store.repairRecording(record);
      else if (record.state === 'ready' && record.waitReason !== 'unfinished') {
        await this.store.apply(this.id, unfinished());
      }
    } catch (error) {
      debugLog(`Error keeping the recording: ${String(error)}`);
    }
  }

  /** The user gave it up: file and record go. */
  async discard(): Promise<void> {
    this.release();
    try {
      await this.store.apply(this.id, discard());
    } catch (error) {
      debugLog(`Error deleting the recording: ${String(error)}`);
    }
  }
}
