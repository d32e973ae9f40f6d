// The live sessions kept on the phone. When a live run ends, its final text, its length and its date are
// kept for the signed-in user, together with the recording the run made beside its stream: a capture
// record moved to "kept", which the upload queue never sends by itself and home's waiting list does not
// show. They stay until the user deletes them or signs out. Nothing of them goes to the service, unless
// the user sends the recording to be transcribed (then it is queued like any recording, and the session
// learns the job it became).
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import type { CaptureRecord } from './capture-record';
import { CaptureStore } from './capture-store';
import { discard, keepWithLiveSession } from './transitions';

const STORE = 'liveSessions';

export interface LiveSessionRecord {
  id: string;
  userId: string;
  /** The final text, as the end dialog showed it ("" when nothing was said). */
  text: string;
  /** When the session started, in epoch milliseconds. */
  startedAt: number;
  durationSeconds: number;
  /** The capture record of its recording; null when none was kept (no room, or it is gone). */
  captureId: string | null;
  /** The job its recording became once it was sent; null until then. */
  transcriptionId: string | null;
}

export interface NewLiveSession {
  userId: string;
  text: string;
  startedAt: number;
  durationSeconds: number;
  /** The run's recording, ready: it is kept with the session. */
  captureId?: string | null;
}

/** Newest first. */
function byStartDescending(a: LiveSessionRecord, b: LiveSessionRecord): number {
  return b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1);
}

let counter = 0;

function newId(startedAt: number): string {
  counter = (counter + 1) % 1296;
  return `live_${Math.trunc(startedAt).toString(36)}_${counter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export class LiveSessionStore extends ChangeNotifier {
  private static current: LiveSessionStore | null = null;

  static get instance(): LiveSessionStore {
    LiveSessionStore.current ??= new LiveSessionStore();
    return LiveSessionStore.current;
  }

  static resetForTests(): void {
    LiveSessionStore.current = null;
  }

  private constructor() {
    super();
  }

  private get db() {
    return platform().deviceStore;
  }

  /** The live sessions of `userId`, newest first. */
  async list(userId: string): Promise<LiveSessionRecord[]> {
    const all = await this.db.all<LiveSessionRecord>(STORE);
    return all.filter((s) => s.userId === userId).sort(byStartDescending);
  }

  /** One session of `userId`; null when there is none by that id, or it is another user's. */
  async get(id: string, userId: string): Promise<LiveSessionRecord | null> {
    const record = await this.db.get<LiveSessionRecord>(STORE, id);
    return record && record.userId === userId ? record : null;
  }

  /** The session's recording as it is now (its name, type and length are the capture record's). */
  async recordingOf(session: LiveSessionRecord): Promise<CaptureRecord | null> {
    if (session.captureId === null) return null;
    const record = await CaptureStore.instance.get(session.captureId);
    return record && record.userId === session.userId ? record : null;
  }

  /**
   * Keeps a session that has just ended: its record is written first, then its recording is moved out of
   * the way of the queue. When the recording cannot be kept with it, the session keeps its text alone
   * and the recording stays where it was (waiting on home). Rejects when the record cannot be written.
   */
  async keep(entry: NewLiveSession): Promise<LiveSessionRecord> {
    let record: LiveSessionRecord = {
      id: newId(entry.startedAt),
      userId: entry.userId,
      text: entry.text,
      startedAt: entry.startedAt,
      durationSeconds: Math.max(0, entry.durationSeconds),
      captureId: entry.captureId ?? null,
      transcriptionId: null,
    };
    await this.db.put(STORE, record.id, record);
    if (record.captureId !== null) {
      try {
        const kept = await CaptureStore.instance.apply(record.captureId, keepWithLiveSession());
        if (!kept) throw new Error(`No recording ${record.captureId}`);
      } catch (error) {
        debugLog(`Error keeping the live session's recording: ${String(error)}`);
        record = { ...record, captureId: null };
        await this.db.put(STORE, record.id, record);
      }
    }
    this.notifyListeners();
    return record;
  }

  /**
   * Deletes a session and its kept recording. A recording the user already sent to be transcribed is
   * the queue's: it goes on to the service.
   */
  async remove(id: string): Promise<void> {
    const record = await this.db.get<LiveSessionRecord>(STORE, id);
    if (!record) return;
    const recording = await this.recordingOf(record);
    if (recording?.state === 'kept') await CaptureStore.instance.apply(recording.id, discard());
    await this.db.delete(STORE, id);
    this.notifyListeners();
  }

  /** The recording `captureId` became the job `transcriptionId`: its session says so from now on. */
  async jobMade(captureId: string, transcriptionId: string): Promise<void> {
    const all = await this.db.all<LiveSessionRecord>(STORE);
    const record = all.find((s) => s.captureId === captureId);
    if (!record) return;
    await this.db.put(STORE, record.id, { ...record, captureId: null, transcriptionId });
    this.notifyListeners();
  }

  /** Deletes every session of `userId` (sign-out; their recordings go with the user's recordings). */
  async purge(userId: string): Promise<void> {
    for (const record of await this.list(userId)) await this.db.delete(STORE, record.id);
    this.notifyListeners();
  }
}
