// Deletes that can be undone. A delete hides its item at once, everywhere it is listed, and is carried
// out only when its window of a few seconds is over; an undo within the window puts the item back where
// it was and nothing is sent. The window lives in this page alone: when the app is closed (or the page
// put away) inside it, nothing is deleted, and the item is there at the next start. Losing a delete is
// harmless; losing a transcript is not.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';

/** How long a delete can be undone. */
export const UNDO_WINDOW_MS = 5000;

export interface DeleteWindowDeps {
  /** Calls `fn` after `ms`; returns the cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Calls `listener` when the page is put away for good (closed, reloaded, left); returns the stop. */
  onPageHide(listener: () => void): () => void;
}

interface Pending {
  cancel: () => void;
}

/** The key of a transcription job in the window. */
export const jobKey = (transcriptionId: string) => `job:${transcriptionId}`;
/** The key of a live session kept on the phone. */
export const liveSessionKey = (sessionId: string) => `live:${sessionId}`;

export interface DeleteRequest {
  /** Carries the delete out; rejects when it failed (the item comes back). */
  send: () => Promise<void>;
  /** Told when the delete failed, after the item came back. */
  onFailed?: (error: unknown) => void;
}

const defaultDeps: DeleteWindowDeps = {
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  onPageHide: (listener) => platform().pageLifecycle.onPageHide(listener),
};

export class DeleteWindow extends ChangeNotifier {
  private static current: DeleteWindow | null = null;
  private static nextDeps: DeleteWindowDeps = defaultDeps;

  static get instance(): DeleteWindow {
    DeleteWindow.current ??= new DeleteWindow(DeleteWindow.nextDeps);
    return DeleteWindow.current;
  }

  /** Test helper: the next instance works with `deps`; the current one is dropped as a closed page's. */
  static resetForTests(deps: DeleteWindowDeps = defaultDeps): void {
    DeleteWindow.current?.dropPending();
    DeleteWindow.current?.stopListening();
    DeleteWindow.current = null;
    DeleteWindow.nextDeps = deps;
  }

  private readonly pending = new Map<string, Pending>();
  private hiddenKeys: ReadonlySet<string> = new Set();
  private readonly stopListening: () => void;

  private constructor(private readonly deps: DeleteWindowDeps) {
    super();
    this.stopListening = deps.onPageHide(() => this.dropPending());
  }

  /** The keys hidden now: deletes still in their window and deletes carried out. */
  readonly getSnapshot = (): ReadonlySet<string> => this.hiddenKeys;

  isHidden(key: string): boolean {
    return this.hiddenKeys.has(key);
  }

  isPending(key: string): boolean {
    return this.pending.has(key);
  }

  private setHidden(key: string, hidden: boolean): void {
    if (this.hiddenKeys.has(key) === hidden) return;
    const next = new Set(this.hiddenKeys);
    if (hidden) next.add(key);
    else next.delete(key);
    this.hiddenKeys = next;
    this.notifyListeners();
  }

  /**
   * Hides `key` now and carries the delete out when the window is over. Asking again for a key whose
   * delete is pending (or done) changes nothing. Returns the undo.
   */
  delete(key: string, request: DeleteRequest): () => void {
    const undo = () => this.undo(key);
    if (this.hiddenKeys.has(key)) return undo;
    const cancel = this.deps.after(UNDO_WINDOW_MS, () => void this.carryOut(key, request));
    this.pending.set(key, { cancel });
    this.setHidden(key, true);
    return undo;
  }

  /** Puts `key` back where it was, when its window is still open; nothing is sent. */
  undo(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    entry.cancel();
    this.pending.delete(key);
    this.setHidden(key, false);
  }

  private async carryOut(key: string, request: DeleteRequest): Promise<void> {
    if (!this.pending.has(key)) return;
    this.pending.delete(key);
    try {
      await request.send();
    } catch (error) {
      debugLog(`Error deleting ${key}: ${String(error)}`);
      this.setHidden(key, false);
      request.onFailed?.(error);
    }
  }

  /**
   * Forgets every delete still in its window, sending nothing: the page is going away, or the user
   * signs out. Their items show again.
   */
  dropPending(): void {
    if (this.pending.size === 0) return;
    const next = new Set(this.hiddenKeys);
    for (const [key, entry] of this.pending) {
      entry.cancel();
      next.delete(key);
    }
    this.pending.clear();
    this.hiddenKeys = next;
    this.notifyListeners();
  }
}
