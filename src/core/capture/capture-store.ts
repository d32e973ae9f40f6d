// The recordings on the device: one record per recording (or imported file) in the device store, beside
// its audio in the recording folder, from the moment it starts until the service has it. A record goes
// recording → ready → uploading → sent; the audio file is deleted only once the record is "sent", and
// the record after it. Records belong to the user who made them and are listed per user.
//
// Work on one recording (writing it, sending it) holds the lock "capture:<id>", shared by every tab of
// the app, so a recording still being written in another tab is never taken for an unfinished one.

import { platform } from '../../platform/registry';
import { tempFileName } from '../../platform/temp-files';
import { WAV_HEADER_BYTES, wavHeader } from '../../platform/wav';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';

export type CaptureState = 'recording' | 'ready' | 'uploading' | 'sent';
export type CaptureKind = 'recording' | 'import';

/**
 * Why a ready capture waits for the user instead of being sent by itself: left unfinished (the page
 * died, or the screen was left, while it recorded), or too long for the minutes left this month.
 */
export type WaitReason = 'unfinished' | 'quota';

export interface CaptureRecord {
  /** The audio file's name in the recording folder. */
  id: string;
  userId: string;
  kind: CaptureKind;
  /** The recording file's path. */
  path: string;
  /** The name registered with the service: a recording's "rec_<ms>.wav" made when it was finished, an import's own name. */
  fileName: string | null;
  mimeType: string;
  /** When recording (or the import) started, in epoch milliseconds. */
  startedAt: number;
  /** Audio seconds so far; an import's as the browser measured it (0 when it could not). */
  durationSeconds: number;
  sizeBytes: number;
  state: CaptureState;
  /** The queue sends it by itself, retrying with back-off; otherwise it waits for the user. */
  queued: boolean;
  waitReason: WaitReason | null;
  attempts: number;
  /** Earliest time of the next try by the queue (epoch ms); null for "as soon as it can". */
  nextAttemptAt: number | null;
  /** The last failure's text, as shown. */
  lastError: string | null;
  /** "gs://bucket/path" once the bytes are in the store: only the registration is left then. */
  gsPath: string | null;
  transcriptionId: string | null;
}

/** PCM bytes per second of the app's recordings: 16 kHz, mono, 16-bit. */
export const RECORDING_BYTES_PER_SECOND = 32000;

const STORE = 'captures';

/** The lock of one capture's work. */
export function captureLockName(id: string): string {
  return `capture:${id}`;
}

/**
 * How a recording file of `fileLength` bytes is mended after the page died while writing it: the data
 * is whatever follows the 44-byte header, cut to whole 16-bit samples; a file shorter than a header
 * gets a header and no data.
 */
export function repairedWavLayout(fileLength: number): { dataBytes: number; fileBytes: number } {
  const data = Math.max(0, fileLength - WAV_HEADER_BYTES);
  const dataBytes = data - (data % 2);
  return { dataBytes, fileBytes: WAV_HEADER_BYTES + dataBytes };
}

/** Audio seconds of a recording file's data. */
export function recordingSeconds(dataBytes: number): number {
  return dataBytes / RECORDING_BYTES_PER_SECOND;
}

export class CaptureStore extends ChangeNotifier {
  private static current: CaptureStore | null = null;

  static get instance(): CaptureStore {
    CaptureStore.current ??= new CaptureStore();
    return CaptureStore.current;
  }

  static resetForTests(): void {
    CaptureStore.current = null;
  }

  private constructor() {
    super();
  }

  private get db() {
    return platform().deviceStore;
  }

  /** Every record of `userId`, oldest first. */
  async list(userId: string): Promise<CaptureRecord[]> {
    const all = await this.db.all<CaptureRecord>(STORE);
    return all.filter((r) => r.userId === userId).sort((a, b) => a.startedAt - b.startedAt);
  }

  get(id: string): Promise<CaptureRecord | null> {
    return this.db.get<CaptureRecord>(STORE, id);
  }

  /** A new record for a recording or import that has just started: state "recording". */
  async register(entry: {
    path: string;
    userId: string;
    kind: CaptureKind;
    mimeType: string;
    startedAt: number;
    fileName?: string | null;
    durationSeconds?: number;
  }): Promise<CaptureRecord> {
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
    await this.db.put(STORE, record.id, record);
    this.notifyListeners();
    return record;
  }

  /** Changes a record; null when it is gone. */
  async update(id: string, change: Partial<Omit<CaptureRecord, 'id'>>): Promise<CaptureRecord | null> {
    const record = await this.get(id);
    if (!record) return null;
    const next = { ...record, ...change };
    await this.db.put(STORE, id, next);
    this.notifyListeners();
    return next;
  }

  /** Deletes the audio file, then the record. A file that cannot be deleted keeps its record. */
  async remove(id: string): Promise<void> {
    const record = await this.get(id);
    if (!record) return;
    const files = platform().tempFiles;
    if (await files.exists(record.path)) await files.delete(record.path);
    await this.db.delete(STORE, id);
    this.notifyListeners();
  }

  /**
   * A finished (or interrupted) recording: its header is made to fit the data the file holds, and the
   * record becomes "ready" with the real length. Used at the end of a recording whose writing failed and
   * for recordings found unfinished. Returns the record as it is now.
   */
  async repairRecording(record: CaptureRecord): Promise<CaptureRecord | null> {
    const files = platform().tempFiles;
    if (!(await files.exists(record.path))) {
      await this.db.delete(STORE, record.id);
      this.notifyListeners();
      return null;
    }
    const writer = await files.open(record.path);
    let dataBytes: number;
    try {
      const layout = repairedWavLayout(writer.size);
      dataBytes = layout.dataBytes;
      if (writer.size < WAV_HEADER_BYTES) {
        await writer.truncate(0);
        await writer.append(wavHeader(0));
      } else {
        await writer.truncate(layout.fileBytes);
        await writer.writeAt(0, wavHeader(dataBytes));
      }
      await writer.flush();
    } finally {
      await writer.close();
    }
    return this.update(record.id, {
      state: 'ready',
      durationSeconds: recordingSeconds(dataBytes),
      sizeBytes: WAV_HEADER_BYTES + dataBytes,
    });
  }

  /**
   * Mends what an earlier visit left behind for `userId`: recordings still marked "recording" that no
   * tab is writing get their header repaired and wait for the user ("unfinished"); uploads that were
   * cut off are ready again; sent ones lose their file and record. Never fails: a record that cannot be
   * mended is logged and left as it is.
   */
  async recover(userId: string): Promise<void> {
    for (const record of await this.list(userId)) {
      try {
        if (record.state === 'sent') {
          await this.remove(record.id);
          continue;
        }
        if (record.state !== 'recording' && record.state !== 'uploading') continue;
        const release = await platform().locks.tryHold(captureLockName(record.id));
        if (!release) continue; // another tab is writing or sending it
        try {
          if (record.state === 'uploading') {
            await this.update(record.id, { state: 'ready' });
          } else if (record.kind === 'recording') {
            const repaired = await this.repairRecording(record);
            if (repaired) await this.update(record.id, { queued: false, waitReason: 'unfinished' });
          } else {
            // An import whose copy was cut off is no whole file: it goes.
            await this.remove(record.id);
          }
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
  async purge(userId: string): Promise<void> {
    const all = await this.db.all<CaptureRecord>(STORE);
    for (const record of all) if (record.userId === userId) await this.remove(record.id);
    const named = new Set(all.filter((r) => r.userId !== userId).map((r) => r.path));
    const files = platform().tempFiles;
    for (const path of await files.list()) if (!named.has(path)) await files.delete(path);
    this.notifyListeners();
  }
}
