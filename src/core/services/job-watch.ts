// The freshest status of the jobs the screens show, and of the jobs this device started. A screen that
// lists running jobs follows them while it is shown (home and the list follow their chips this way); a
// job this device started is followed by itself until it has ended, in front or in the background, and
// its end is announced (a notification, or a message bar while the app is in front). Records the
// screens fetch on their own (the detail screen's poll) are reported here too, so a list shown again
// never holds an older status than the one already seen. Nothing here outlives the page.
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import type { Transcription } from '../client/models';
import { ApiService } from './api-service';

/** How often followed jobs that still run are asked for. */
export const JOB_POLL_MS = 5000;

export function isRunningStatus(status: string): boolean {
  const lower = status.toLowerCase();
  return lower === 'pending' || lower === 'processing';
}

export function isFinishedStatus(status: string): boolean {
  const lower = status.toLowerCase();
  return lower === 'completed' || lower === 'failed';
}

/** How far along a job is: pending, then processing (or a status of its own), then ended. */
function progressOf(status: string): number {
  if (isFinishedStatus(status)) return 2;
  return status.toLowerCase() === 'pending' ? 0 : 1;
}

/** Of two records of one job, the one further along (`listed` when they are alike). */
export function furthest(listed: Transcription, seen: Transcription | undefined): Transcription {
  return seen && progressOf(seen.status) > progressOf(listed.status) ? seen : listed;
}

export type JobEvent =
  /** This device registered a new job. */
  | { readonly kind: 'started'; readonly transcription: Transcription }
  /** A job this device started has ended (completed or failed). */
  | { readonly kind: 'ended'; readonly transcription: Transcription };

export interface JobWatchDeps {
  fetch(transcriptionId: string): Promise<Transcription>;
  /** Calls `fn` after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
  /** The clock, in epoch milliseconds (Date.now unless given). */
  now?: () => number;
}

/** A job asked for this close to its due time counts as due (timers fire a little off). */
const DUE_SLACK_MS = 20;

/**
 * How long a record a screen reported holds off the watch's own asking: longer than a poll period, so a
 * detail screen that polls the job (and reports each answer) is never doubled by the watch.
 */
export const REPORT_HOLD_MS = JOB_POLL_MS * 1.5;

const defaultDeps: JobWatchDeps = {
  fetch: (id) => ApiService.instance.client.getTranscription(id),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export class JobWatch extends ChangeNotifier {
  private static current: JobWatch | null = null;
  private static nextDeps: JobWatchDeps = defaultDeps;

  static get instance(): JobWatch {
    JobWatch.current ??= new JobWatch(JobWatch.nextDeps);
    return JobWatch.current;
  }

  static resetForTests(deps: JobWatchDeps = defaultDeps): void {
    JobWatch.current?.stop();
    JobWatch.current = null;
    JobWatch.nextDeps = deps;
  }

  private seen: ReadonlyMap<string, Transcription> = new Map();
  /** Jobs a shown screen follows, with how many screens follow each. */
  private readonly followers = new Map<string, number>();
  /** Jobs this device started whose end is not seen yet. */
  private readonly startedHere = new Set<string>();
  /** When each followed job is next asked for. */
  private readonly dueAt = new Map<string, number>();
  private readonly eventListeners = new Set<(event: JobEvent) => void>();
  private startedCount = 0;
  private cancelTick: (() => void) | null = null;
  private ticking = false;

  private constructor(private readonly deps: JobWatchDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The records seen since the app started, by job id. */
  readonly getSnapshot = (): ReadonlyMap<string, Transcription> => this.seen;

  /** How many jobs this device has started since the app started. */
  readonly getStartedCount = (): number => this.startedCount;

  /** The freshest record known of `transcription`'s job. */
  current(transcription: Transcription): Transcription {
    return furthest(transcription, this.seen.get(transcription.id));
  }

  /** Calls `listener` for every job started here and every end of one; returns the stop. */
  onEvent(listener: (event: JobEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private emit(event: JobEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog(`Error announcing a job: ${String(error)}`);
      }
    }
  }

  /** A fresh record of a job, fetched by a screen. A job seen ended never goes back to running. */
  report(transcription: Transcription): void {
    // The screen asks for it itself: the watch holds off meanwhile.
    const held = this.now() + REPORT_HOLD_MS;
    this.dueAt.set(transcription.id, Math.max(this.dueAt.get(transcription.id) ?? 0, held));
    this.take(transcription);
  }

  private take(transcription: Transcription): void {
    const before = this.seen.get(transcription.id);
    if (before !== transcription && furthest(transcription, before) === transcription) {
      const next = new Map(this.seen);
      next.set(transcription.id, transcription);
      this.seen = next;
      this.notifyListeners();
    }
    const latest = this.seen.get(transcription.id) as Transcription;
    if (this.startedHere.has(latest.id) && isFinishedStatus(latest.status)) {
      this.startedHere.delete(latest.id);
      this.emit({ kind: 'ended', transcription: latest });
    }
    this.schedule();
  }

  /** This device has registered `transcription`: it is followed until it ends, and its end announced. */
  started(transcription: Transcription): void {
    this.startedCount += 1;
    if (isRunningStatus(transcription.status)) this.startedHere.add(transcription.id);
    this.dueAt.set(transcription.id, this.now() + JOB_POLL_MS);
    this.emit({ kind: 'started', transcription });
    this.notifyListeners();
    this.take(transcription);
  }

  /** Follows the jobs `ids` (running ones, as a screen shows them) until the returned stop is called. */
  follow(ids: readonly string[]): () => void {
    const unique = [...new Set(ids)];
    for (const id of unique) {
      this.followers.set(id, (this.followers.get(id) ?? 0) + 1);
      if (!this.dueAt.has(id)) this.dueAt.set(id, this.now() + JOB_POLL_MS);
    }
    this.schedule();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      for (const id of unique) {
        const count = (this.followers.get(id) ?? 1) - 1;
        if (count <= 0) this.followers.delete(id);
        else this.followers.set(id, count);
      }
      if (this.followed().length === 0) this.cancel();
    };
  }

  /** Asks for the jobs `ids` now (a screen shown again). Never rejects. */
  async refresh(ids: readonly string[]): Promise<void> {
    await Promise.all([...new Set(ids)].map((id) => this.ask(id)));
  }

  private async ask(id: string): Promise<void> {
    this.dueAt.set(id, this.now() + JOB_POLL_MS);
    try {
      this.take(await this.deps.fetch(id));
    } catch (error) {
      debugLog(`Error refreshing a job's status: ${String(error)}`);
    }
  }

  /** The followed jobs not seen ended yet. */
  private followed(): string[] {
    const ids = new Set([...this.followers.keys(), ...this.startedHere]);
    return [...ids].filter((id) => {
      const record = this.seen.get(id);
      return !record || !isFinishedStatus(record.status);
    });
  }

  private nextAsk(id: string): number {
    return this.dueAt.get(id) ?? this.now() + JOB_POLL_MS;
  }

  private schedule(): void {
    this.cancel();
    if (this.ticking) return;
    const ids = this.followed();
    if (ids.length === 0) return;
    const next = Math.min(...ids.map((id) => this.nextAsk(id)));
    this.cancelTick = this.deps.after(Math.max(0, next - this.now()), () => {
      this.cancelTick = null;
      void this.tick();
    });
  }

  private async tick(): Promise<void> {
    this.ticking = true;
    try {
      const now = this.now();
      await this.refresh(this.followed().filter((id) => this.nextAsk(id) <= now + DUE_SLACK_MS));
    } finally {
      this.ticking = false;
      this.schedule();
    }
  }

  private cancel(): void {
    this.cancelTick?.();
    this.cancelTick = null;
  }

  /** Forgets everything (sign-out): nothing more is asked for or announced. */
  stop(): void {
    this.cancel();
    this.followers.clear();
    this.startedHere.clear();
    this.dueAt.clear();
    this.seen = new Map();
    this.notifyListeners();
  }
}
