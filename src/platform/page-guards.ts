// Two guards of the page. The leave guard makes the browser ask before the page is left (reload, close,
// back past the app) while something that must not be cut off runs: a recording, an upload. Locks are
// named and held across the tabs of the app (the Web Locks API), so two tabs never work on the same
// recording at once; where the browser has no such API, a lock holds within this page only.

export interface LeaveGuard {
  /** Asks before leaving until the returned function is called (each hold needs its own release). */
  hold(): () => void;
}

export interface Locks {
  /**
   * Takes the lock `name` when no tab holds it and keeps it until the returned release is called;
   * null when it is held already (by this tab or another).
   */
  tryHold(name: string): Promise<(() => void) | null>;
}

function onceOnly(release: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

class WebLeaveGuard implements LeaveGuard {
  private holds = 0;

  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a text is set; none is shown nowadays.
    event.returnValue = '';
  };

  hold(): () => void {
    if (this.holds === 0) window.addEventListener('beforeunload', this.onBeforeUnload);
    this.holds += 1;
    return onceOnly(() => {
      this.holds -= 1;
      if (this.holds === 0) window.removeEventListener('beforeunload', this.onBeforeUnload);
    });
  }
}

export const webLeaveGuard: LeaveGuard = new WebLeaveGuard();

/** Locks of this page only: for browsers without the Web Locks API, and for tests. */
export class LocalLocks implements Locks {
  readonly held = new Set<string>();

  async tryHold(name: string): Promise<(() => void) | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    return onceOnly(() => this.held.delete(name));
  }
}

const localLocks = new LocalLocks();

export const webLocks = {
  tryHold(name: string): Promise<(() => void) | null> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!api) return localLocks.tryHold(name);
    return new Promise((resolve, reject) => {
      api
        .request(`talvenka:${name}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock is held until this promise settles.
          return new Promise<void>((release) => resolve(onceOnly(release)));
        })
        .catch(reject);
    });
  },
} satisfies Locks;

/** For tests: counts the holds. */
export class FakeLeaveGuard implements LeaveGuard {
  holds = 0;

  hold(): () => void {
    this.holds += 1;
    return onceOnly(() => {
      this.holds -= 1;
    });
  }
}
