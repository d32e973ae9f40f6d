// A browser that keeps a site's storage in memory (a private window, a profile that is not kept on disk)
// drops the site's Origin Private File System after about ten minutes in which the site did not reach
// its root: handles the page still holds then find nothing, and a recording waiting to be sent is gone
// (measured in Chromium: a recording left offline for ten minutes was lost 3 times of 3; with the root
// looked up once a minute, 3 times of 3 it was kept and sent). While the recording folder holds files,
// its root is looked up once a minute.

/** How often the root is looked up while the folder holds files. */
export const KEEPALIVE_MS = 60_000;

export interface KeepAliveDeps {
  /** Looks the folder up from the storage root; whether it holds any file. */
  touch(): Promise<boolean>;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export class StorageKeepAlive {
  private stop: (() => void) | null = null;

  constructor(private readonly deps: KeepAliveDeps) {}

  get running(): boolean {
    return this.stop !== null;
  }

  /** The folder is in use (a file was written, opened or looked for): keep it reached. */
  use(): void {
    if (this.stop) return;
    this.stop = this.deps.every(KEEPALIVE_MS, () => void this.tick());
  }

  private async tick(): Promise<void> {
    let holdsFiles = true;
    try {
      holdsFiles = await this.deps.touch();
    } catch {
      // Tried again at the next tick.
    }
    if (!holdsFiles) {
      this.stop?.();
      this.stop = null;
    }
  }
}
