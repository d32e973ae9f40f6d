// The recordings on the device: one record per recording (or kept import) in the device store, beside
// its audio in the recording folder, from the moment it starts until the service has it. The store is
// the only writer of a record: it applies the named transitions of transitions.ts, one at a time, and
// refuses a step the table does not allow. The audio file is deleted only once the record is "sent" (or
// the user gave it up), and the record after it. Records belong to the user who made them.
//
// A full device must not lose a recording or stop its upload (which needs no room on the device): a
// change the device store refuses for lack of room is kept in memory, read back as if written, and
// written as soon as the store takes it again (tried every few seconds and before every later write).
//
// Work on one recording (writing it, sending it) holds the lock "capture:<id>", shared by every tab of
// the app, so a recording still being written in another tab is never taken for an unfinished one.
import { platform } from '../../platform/registry';
import { tempFileName } from '../../platform/temp-files';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { type CaptureKind, type CaptureRecord, captureLockName, isStorageFull } from './capture-record';
import { repairRecordingFile } from './recording-file';
import {
  applyTransition,
  discard,
  forget,
  interrupted,
  lost,
  ready,
  type Transition,
  targetOf,
} from './transitions';

const STORE = 'captures';

/** How often writes kept in memory (the device was full) are tried again. */
export const UNSAVED_RETRY_MS = 5000;

/** What the record of a lost recording says. */
export const AUDIO_GONE = 'The audio file is no longer on this phone';

export class CaptureStore extends ChangeNotifier {
  private static current: CaptureStore | null = null;

  static get instance(): CaptureStore {
    CaptureStore.current ??= new CaptureStore();
    return CaptureStore.current;
  }

  static resetForTests(): void {
    CaptureStore.current?.stopRetrying();
    CaptureStore.current = null;
  }

  // Records whose last change the device store refused for lack of room: they are what is true.
  private readonly unsaved = new Map<string, CaptureRecord>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // One change at a time: each reads the record as the one before left it.
  private queue: Promise<unknown> = Promise.resolve();
  private persistenceAsked = false;

  private constructor() {
    super();
  }

  private get db() {
    return platform().deviceStore;
  }

  private exclusive<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Changes the device store refused for lack of room and that are not written yet. */
  get unsavedCount(): number {
    return this.unsaved.size;
  }

  private async all(): Promise<CaptureRecord[]> {
    const stored = await this.db.all<CaptureRecord>(STORE);
    if (this.unsaved.size === 0) return stored;
    const byId = new Map(stored.map((r) => [r.id, r]));
    for (const [id, record] of this.unsaved) byId.set(id, record);
    return [...byId.values()];
  }

  /** Every record of `userId`, oldest first. */
  async list(userId: string): Promise<CaptureRecord[]> {
    return (await this.all()).filter((r) => r.userId === userId).sort((a, b) => a.startedAt - b.startedAt);
  }

  async get(id: string): Promise<CaptureRecord | null> {
    return this.unsaved.get(id) ?? (await this.db.get<CaptureRecord>(STORE, id));
  }

  /**
   * A new record for a recording or import that is about to start: state "recording". It is written
   * before the first byte of audio; when the device cannot take it (full), this rejects and nothing
   * must start.
   */
  register(entry: {
    path: string;
    userId: string;
    kind: CaptureKind;
    mimeType: string;
    startedAt: number;
    fileName?: string | null;
    durationSeconds?: number;
  }): Promise<CaptureRecord> {
    return this.exclusive(async () => {
      const record: CaptureRecord = {
        id: tempFileName(entry.path),
        userId: entry.userId,
        kind: entry.kind,
        path: entry.path,
        fileName: entry.fileName ?? null,
        mimeType: entry.mimeType,
        startedAt: entry.startedAt,
        durationSeconds: entry.durationSeconds ?? 0,
        sizeBytes: 0,
        state: 'recording',
        queued: false,
        waitReason: null,
        attempts: 0,
        nextAttemptAt: null,
        lastError: null,
        gsPath: null,
        transcriptionId: null,
      };
      await this.flush();
      await this.db.put(STORE, record.id, record);
      this.notifyListeners();
      this.askForPersistence();
      return record;
    });
  }

  /**
   * Applies `transition` to the record `id`: the record as it is now, or null when it is gone (or was
   * removed by the transition). Rejects with CaptureTransitionRefused when its state does not allow it.
   */
  apply(id: string, transition: Transition): Promise<CaptureRecord | null> {
    return this.exclusive(async () => {
      const record = await this.get(id);
      if (!record) return null;
      return this.applyTo(record, transition);
    });
  }

  private async applyTo(record: CaptureRecord, transition: Transition): Promise<CaptureRecord | null> {
    const next = applyTransition(record, transition);
    if (targetOf(transition.name) === 'removed') {
      await this.removeNow(record);
      return null;
    }
    await this.write(next);
    return next;
  }

  private async write(record: CaptureRecord): Promise<void> {
    await this.flush();
    try {
      await this.db.put(STORE, record.id, record);
      this.unsaved.delete(record.id);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      debugLog(`Recording ${record.id} kept in memory until the device has room: ${String(error)}`);
      this.unsaved.set(record.id, record);
      this.scheduleRetry();
    }
    this.notifyListeners();
  }

  /** Writes what was kept in memory, as far as the device takes it now. */
  private async flush(): Promise<void> {
    for (const [id, record] of [...this.unsaved]) {
      try {
        await this.db.put(STORE, id, record);
        if (this.unsaved.get(id) === record) this.unsaved.delete(id);
      } catch (error) {
        if (!isStorageFull(error)) debugLog(`Error writing a kept recording: ${String(error)}`);
        return;
      }
    }
  }

  /** Tries the writes kept in memory now (the timer does it every few seconds by itself). */
  writeUnsaved(): Promise<void> {
    return this.exclusive(() => this.flush());
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.writeUnsaved().then(() => {
        if (this.unsaved.size > 0) this.scheduleRetry();
      });
    }, UNSAVED_RETRY_MS);
  }

  private stopRetrying(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The first recording kept asks the browser to keep the app's storage (once per run). */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = platform().persistentStorage;
    void storage
      .isPersisted()
      .then((persisted) => (persisted ? true : storage.persist()))
      .then((granted) => debugLog(`Persistent storage ${granted ? 'granted' : 'not granted'}`))
      .catch(() => {});
  }

  /** Deletes the audio file, then the record. A file that cannot be deleted keeps its record. */
  private async removeNow(record: CaptureRecord): Promise<void> {
    const files = platform().tempFiles;
    if (await files.exists(record.path)) await files.delete(record.path);
    this.unsaved.delete(record.id);
    await this.db.delete(STORE, record.id);
    this.notifyListeners();
  }

  /**
   * A recording whose writing ended without the recorder's own stop (the page died, or the writing
   * failed): the file is mended (recording-file.ts: a WAV's header fitted to its samples, an Ogg file cut
   * to its last whole page), and the record becomes ready with the real length, waiting for the user. A file that is gone makes the record "lost" (or removes it when
   * nothing had been recorded yet). Returns the record as it is now.
   */
  repairRecording(record: CaptureRecord): Promise<CaptureRecord | null> {
    return this.exclusive(() => this.repairNow(record.id));
  }

  private async repairNow(id: string): Promise<CaptureRecord | null> {
    const record = await this.get(id);
    if (record?.state !== 'recording') return record;
    const files = platform().tempFiles;
    if (!(await files.exists(record.path))) {
      return record.durationSeconds > 0
        ? this.applyTo(record, lost(AUDIO_GONE))
        : this.applyTo(record, discard());
    }
    const length = await repairRecordingFile(record.path, record.mimeType);
    return this.applyTo(record, ready(length, { waitReason: 'unfinished' }));
  }

  /**
   * Mends what an earlier visit left behind for `userId`: recordings still marked "recording" that no
   * tab is writing are repaired and wait for the user ("unfinished"); uploads that were cut off are
   * ready again; sent ones lose their file and record; one whose audio file is gone is "lost" (a live
   * session's kept recording whose file is gone is removed: the session keeps its text). Never
   * fails: a record that cannot be mended is logged and left as it is.
   */
  async recover(userId: string): Promise<void> {
    const files = platform().tempFiles;
    for (const record of await this.list(userId)) {
      try {
        if (record.state === 'sent') {
          await this.apply(record.id, forget());
          continue;
        }
        if (record.state === 'lost') continue;
        if (record.state === 'kept') {
          // A live session's recording whose file is gone: the session keeps its text, without audio.
          if (!(await files.exists(record.path))) await this.apply(record.id, discard());
          continue;
        }
        if (record.state === 'ready') {
          if (!(await files.exists(record.path))) await this.apply(record.id, lost(AUDIO_GONE));
          continue;
        }
        const release = await platform().locks.tryHold(captureLockName(record.id));
        if (!release) continue; // another tab is writing or sending it
        try {
          await this.exclusive(async () => {
            const current = await this.get(record.id);
            if (!current) return;
            if (current.state === 'uploading') {
              const mended = await this.applyTo(current, interrupted());
              if (mended && !(await files.exists(mended.path))) await this.applyTo(mended, lost(AUDIO_GONE));
            } else if (current.state === 'recording' && current.kind === 'recording') {
              await this.repairNow(current.id);
            } else if (current.state === 'recording') {
              // An import whose copy was cut off is no whole file: it goes (the original is still where
              // the user picked it).
              await this.applyTo(current, discard());
            }
          });
        } finally {
          release();
        }
      } catch (error) {
        debugLog(`Error recovering recording ${record.id}: ${String(error)}`);
      }
    }
  }

  /**
   * Deletes every recording of `userId` (files and records) and every file in the recording folder that
   * no record names (left by an older version of the app, or by a failed delete). Recordings of other
   * users who used this device stay.
   */
  purge(userId: string): Promise<void> {
    return this.exclusive(async () => {
      const all = await this.all();
      for (const record of all) if (record.userId === userId) await this.removeNow(record);
      const named = new Set(all.filter((r) => r.userId !== userId).map((r) => r.path));
      const files = platform().tempFiles;
      for (const path of await files.list()) if (!named.has(path)) await files.delete(path);
      this.notifyListeners();
    });
  }
}
