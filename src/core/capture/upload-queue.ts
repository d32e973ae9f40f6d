// Sends the recordings of the capture store to the service, one at a time: the file's bytes to the
// cloud store, then the confirm-upload registration, exactly as a direct upload does. The queue is a
// scheduler: it decides what is tried when, and moves each record on only through the store's named
// transitions. A recording the
// user asked to send stays queued until the service has it: a failed try is retried with back-off, at
// once when the browser is online again, at the next start of the app and when the user taps retry.
// A recording that clearly needs more minutes than the last profile has left is not sent (it would
// only spend the user's data to be refused) and waits for the user instead. With "Upload on Wi-Fi only"
// on, nothing is sent by itself while the browser says the connection is mobile data (where it cannot
// tell, uploads go as usual); the user's own "Send now" still sends.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { TalvenkaApiException, TalvenkaAuthException, TalvenkaQuotaException } from '../client/exceptions';
import type { Transcription } from '../client/models';
import { type CaptureRecord, captureLockName, recordingFileName } from './capture-record';
import { CaptureSettings } from './capture-settings';
import { AUDIO_GONE, CaptureStore } from './capture-store';
import { discard, failed, forget, holdForQuota, lost, queue, sent, stored, uploading } from './transitions';

/** Waits between failed tries of a queued recording: the n-th failure waits the n-th entry (the last repeats). */
export const RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 60_000, 120_000, 300_000, 600_000];

/** A recording is held back when it needs more than this many minutes beyond what is left. */
export const QUOTA_MARGIN_MINUTES = 0.5;

export function retryDelayMs(attempts: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(attempts, 1), RETRY_DELAYS_MS.length) - 1];
}

/** Whether `seconds` of audio clearly do not fit into `remainingMinutes` (unknown: they fit). */
export function clearlyExceedsQuota(seconds: number, remainingMinutes: number | null): boolean {
  if (remainingMinutes === null || !(seconds > 0)) return false;
  return seconds / 60 - remainingMinutes > QUOTA_MARGIN_MINUTES;
}

/** What became of a send. */
export type SendOutcome =
  | { kind: 'sent'; transcription: Transcription }
  /**
   * Kept on the device: offline, waiting for Wi-Fi, failed (retried later), too long for the minutes
   * left, or busy elsewhere.
   */
  | { kind: 'waiting'; reason: 'offline' | 'wifi' | 'failed' | 'quota' | 'busy'; error?: unknown }
  /** Its audio file is gone from the device: it can never be sent (the record says so until removed). */
  | { kind: 'lost' };

/** One recording as home lists it. */
export interface PendingItem {
  readonly record: CaptureRecord;
  /** Upload fraction while it is being sent here; null otherwise. */
  readonly progress: number | null;
}

export interface UploadQueueDeps {
  /** Uploads the bytes; resolves to the object's "gs://" path. */
  uploadFile(
    file: Blob,
    fileName: string,
    mimeType: string,
    onProgress: (fraction: number) => void,
    userId: string,
  ): Promise<string>;
  /** Registers an uploaded object as a transcription job. */
  confirm(gsPath: string, fileName: string, fileSize: number, mimeType: string): Promise<Transcription>;
  /** Minutes left this month by the last profile held (or cached); null when none is known. */
  remainingMinutes(): number | null;
  refreshProfile(): Promise<unknown>;
  now(): number;
  /** Calls `fn` after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
}

function isQuotaRefusal(error: unknown): boolean {
  return error instanceof TalvenkaQuotaException;
}

/**
 * Whether a failed registration leaves the stored object usable for the next try. A transport failure
 * or a failure of the service does; a refusal of the request itself (not found, bad request) does not,
 * so the next try uploads the file again.
 */
function keepsUploadedObject(error: unknown): boolean {
  if (!(error instanceof TalvenkaApiException)) return true;
  return error instanceof TalvenkaAuthException || error.statusCode >= 500;
}

const EMPTY: readonly PendingItem[] = [];

export class UploadQueue extends ChangeNotifier {
  private static current: UploadQueue | null = null;
  private static nextDeps: UploadQueueDeps | null = null;

  static get instance(): UploadQueue {
    if (!UploadQueue.current) {
      if (!UploadQueue.nextDeps) throw new Error('The upload queue has not been set up');
      UploadQueue.current = new UploadQueue(UploadQueue.nextDeps);
    }
    return UploadQueue.current;
  }

  /** The app's services the queue works with; set once at start-up (a test sets fakes). */
  static configure(deps: UploadQueueDeps): void {
    UploadQueue.nextDeps = deps;
  }

  static resetForTests(deps: UploadQueueDeps | null = null): void {
    UploadQueue.current?.stop();
    UploadQueue.current = null;
    if (deps) UploadQueue.nextDeps = deps;
  }

  private userId: string | null = null;
  private records: CaptureRecord[] = [];
  private items: readonly PendingItem[] = EMPTY;
  private readonly progress = new Map<string, number>();
  private readonly running = new Set<string>();
  private pumping = false;
  /** The round of sending under way, if any. */
  private round: Promise<void> | null = null;
  private sent = 0;
  private cancelTimer: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private waitingForWifi = false;
  private readonly onStoreChange = () => void this.reload();
  private readonly sentListeners = new Set<(record: CaptureRecord, transcription: Transcription) => void>();
  private readonly onSettingsChange = () => void this.pump();

  private constructor(private readonly deps: UploadQueueDeps) {
    super();
  }

  private get store(): CaptureStore {
    return CaptureStore.instance;
  }

  /** The signed-in user's recordings waiting for the service (and lost ones, until removed), oldest first. */
  readonly getSnapshot = (): readonly PendingItem[] => this.items;

  /** How many recordings this queue has sent since the app started (a list of jobs may be stale). */
  readonly getSentCount = (): number => this.sent;

  /**
   * Calls `listener` each time a recording has been registered as a job (with the record as it was sent
   * and the new job); returns the function that stops it.
   */
  onSent(listener: (record: CaptureRecord, transcription: Transcription) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Whether what is queued waits for Wi-Fi now ("Upload on Wi-Fi only" on mobile data). */
  readonly getWaitingForWifi = (): boolean => this.waitingForWifi;

  /**
   * Whether uploads wait for Wi-Fi now: the user asked for Wi-Fi only and the browser says this is
   * mobile data. Noted for home, which says so on the waiting entries.
   */
  private async holdsForWifi(): Promise<boolean> {
    const { wifiOnly } = await CaptureSettings.instance.load();
    const holds = wifiOnly && platform().connectivity.connectionCost() === 'metered';
    if (holds !== this.waitingForWifi) {
      this.waitingForWifi = holds;
      this.notifyListeners();
    }
    return holds;
  }

  /** Whether `id` is being sent right now. */
  isSending(id: string): boolean {
    return this.running.has(id);
  }

  /**
   * Starts working for `userId` (at start-up and after sign-in): mends what an earlier visit left, then
   * sends what is queued. Never fails.
   */
  async start(userId: string): Promise<void> {
    if (this.userId === userId) return;
    this.stop();
    this.userId = userId;
    this.store.addListener(this.onStoreChange);
    CaptureSettings.instance.addListener(this.onSettingsChange);
    const connectivity = platform().connectivity;
    this.unsubscribe = connectivity.subscribe(() => {
      if (connectivity.isOnline()) void this.pump(true);
    });
    try {
      await this.store.recover(userId);
    } catch (error) {
      debugLog(`Error recovering recordings: ${String(error)}`);
    }
    await this.reload();
    void this.pump(true);
  }

  /** Stops working (sign-out): nothing more is sent; what runs ends by itself. */
  stop(): void {
    this.userId = null;
    this.store.removeListener(this.onStoreChange);
    CaptureSettings.instance.removeListener(this.onSettingsChange);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.records = [];
    this.setItems();
  }

  private async reload(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      const records = await this.store.list(userId);
      if (this.userId !== userId) return;
      this.records = records;
      this.setItems();
      // A recording queued elsewhere (an import kept after a failure) is woken when it falls due.
      if (!this.pumping) this.schedule();
    } catch (error) {
      debugLog(`Error reading recordings: ${String(error)}`);
    }
  }

  private setItems(): void {
    const shown = this.records.filter(
      (r) => r.state === 'ready' || r.state === 'uploading' || r.state === 'lost',
    );
    this.items =
      shown.length === 0
        ? EMPTY
        : shown.map((record) => ({ record, progress: this.progress.get(record.id) ?? null }));
    this.notifyListeners();
  }

  /**
   * Sends one recording now (the user finished it, or tapped send): it is queued first, so whatever
   * happens it stays until the service has it. `onProgress` follows this try's upload. With
   * `anyNetwork` (the user's own "Send now") it goes on mobile data too, even with Wi-Fi only on.
   */
  async send(
    id: string,
    onProgress?: (fraction: number) => void,
    { anyNetwork = false }: { anyNetwork?: boolean } = {},
  ): Promise<SendOutcome> {
    const found = await this.store.get(id);
    if (!found) throw new Error(`No recording ${id}`);
    if (found.state === 'lost') return { kind: 'lost' };
    if (found.state === 'uploading') return { kind: 'waiting', reason: 'busy' };
    const record = await this.store.apply(id, queue(recordingFileName(this.deps.now(), found.mimeType)));
    if (!record) throw new Error(`No recording ${id}`);
    return this.attempt(record, onProgress, anyNetwork);
  }

  /**
   * The user's retry ("Send now"): the profile is read again first (minutes may have been bought), then
   * a send, on whatever network there is.
   */
  async retry(id: string): Promise<SendOutcome> {
    await this.deps.refreshProfile();
    return this.send(id, undefined, { anyNetwork: true });
  }

  /** Deletes a recording the user gave up on; refused (false) while it is being sent. */
  async discard(id: string): Promise<boolean> {
    if (this.running.has(id)) return false;
    const release = await platform().locks.tryHold(captureLockName(id));
    if (!release) return false;
    try {
      await this.store.apply(id, discard());
      return true;
    } finally {
      release();
    }
  }

  private async attempt(
    record: CaptureRecord,
    onProgress?: (fraction: number) => void,
    anyNetwork = false,
  ): Promise<SendOutcome> {
    const { id } = record;
    if (!platform().connectivity.isOnline()) return { kind: 'waiting', reason: 'offline' };
    if (!anyNetwork && (await this.holdsForWifi())) return { kind: 'waiting', reason: 'wifi' };
    if (this.running.has(id)) return { kind: 'waiting', reason: 'busy' };
    const release = await platform().locks.tryHold(captureLockName(id));
    if (!release) return { kind: 'waiting', reason: 'busy' };
    this.running.add(id);
    const releasePage = platform().leaveGuard.hold();
    try {
      if (clearlyExceedsQuota(record.durationSeconds, this.deps.remainingMinutes())) {
        await this.store.apply(id, holdForQuota());
        return { kind: 'waiting', reason: 'quota' };
      }
      return await this.upload(record, onProgress);
    } finally {
      this.running.delete(id);
      this.progress.delete(id);
      releasePage();
      release();
      await this.reload();
      this.schedule();
    }
  }

  private async upload(record: CaptureRecord, onProgress?: (fraction: number) => void): Promise<SendOutcome> {
    const { id } = record;
    const fileName = record.fileName ?? recordingFileName(this.deps.now(), record.mimeType);
    let current = await this.store.apply(id, uploading(fileName));
    if (!current) throw new Error(`No recording ${id}`);
    try {
      let gsPath = current.gsPath;
      let fileSize = current.sizeBytes;
      if (gsPath === null) {
        const file = await platform().tempFiles.getFile(current.path);
        fileSize = file.size;
        gsPath = await this.deps.uploadFile(
          file,
          fileName,
          current.mimeType,
          (fraction) => {
            this.progress.set(id, fraction);
            this.setItems();
            onProgress?.(fraction);
          },
          current.userId,
        );
        current = (await this.store.apply(id, stored(gsPath, fileSize))) ?? current;
      }
      const transcription = await this.deps.confirm(gsPath, fileName, fileSize, current.mimeType);
      await this.store.apply(id, sent(transcription.id));
      this.sent += 1;
      for (const listener of [...this.sentListeners]) {
        try {
          listener(current, transcription);
        } catch (error) {
          debugLog(`Error after sending a recording: ${String(error)}`);
        }
      }
      try {
        await this.store.apply(id, forget());
      } catch (error) {
        // Sent, so nothing is lost: the next start deletes it.
        debugLog(`Error deleting a sent recording: ${String(error)}`);
      }
      return { kind: 'sent', transcription };
    } catch (error) {
      debugLog(`Error uploading recording: ${String(error)}`);
      // A file that is gone is never retried: the record says what was lost.
      if (!(await this.audioStillThere(current.path))) {
        await this.store.apply(id, lost(AUDIO_GONE));
        return { kind: 'lost' };
      }
      const keepObject = keepsUploadedObject(error);
      if (isQuotaRefusal(error)) {
        await this.store.apply(id, holdForQuota(String(error), keepObject));
        return { kind: 'waiting', reason: 'quota', error };
      }
      const latest = (await this.store.get(id)) ?? current;
      await this.store.apply(
        id,
        failed(String(error), this.deps.now() + retryDelayMs(latest.attempts), keepObject),
      );
      return { kind: 'waiting', reason: 'failed', error };
    }
  }

  /** Whether the file at `path` is still on the device (a failure to tell counts as yes). */
  private async audioStillThere(path: string): Promise<boolean> {
    try {
      return await platform().tempFiles.exists(path);
    } catch {
      return true;
    }
  }

  /**
   * Resolves once no round of sending is under way (one a timer, the network coming back or a change of
   * the settings started): by then whatever it was going to send has been tried.
   */
  async idle(): Promise<void> {
    while (this.round !== null) await this.round;
  }

  /** Sends the queued recordings that are due (all of them with `force`), one after another. */
  private pump(force = false): Promise<void> {
    if (this.pumping || this.userId === null) return Promise.resolve();
    this.pumping = true;
    const round = this.sendDue(force).finally(() => {
      if (this.round === round) this.round = null;
    });
    this.round = round;
    return round;
  }

  private async sendDue(force: boolean): Promise<void> {
    const tried = new Set<string>();
    try {
      for (;;) {
        if (this.userId === null || !platform().connectivity.isOnline()) return;
        if (await this.holdsForWifi()) return;
        const now = this.deps.now();
        const next = this.records.find(
          (r) =>
            r.state === 'ready' &&
            r.queued &&
            r.waitReason === null &&
            !tried.has(r.id) &&
            !this.running.has(r.id) &&
            (force || r.nextAttemptAt === null || r.nextAttemptAt <= now),
        );
        if (!next) return;
        tried.add(next.id);
        await this.attempt(next);
        await this.reload();
      }
    } finally {
      this.pumping = false;
      this.schedule();
    }
  }

  /** Wakes the queue when the earliest queued recording is due. */
  private schedule(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.userId === null) return;
    const due = this.records
      .filter((r) => r.state === 'ready' && r.queued && r.waitReason === null && r.nextAttemptAt !== null)
      .map((r) => r.nextAttemptAt as number);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - this.deps.now());
    this.cancelTimer = this.deps.after(wait, () => {
      this.cancelTimer = null;
      void this.pump();
    });
  }
}
