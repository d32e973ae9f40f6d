// Keeps the screen on while a recording runs, where the browser offers the Screen Wake Lock API.
import { debugLog } from '../shared/log';

/** Keeps the screen on. Both calls are safe to repeat and never fail. */
export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && this.sentinel === null) void this.request();
  };

  private async request(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      // The browser drops the lock when the page is hidden; it is taken again when it shows.
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      debugLog(`Screen wake lock not granted: ${String(error)}`);
    }
  }

  async acquire(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    this.wanted = true;
    if (!this.listening) {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    if (this.sentinel === null) await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }
}

export const webWakeLock: WakeLock = new WebWakeLock();

export const fakeWakeLock = {
  held: false,
  async acquire() {
    this.held = true;
  },
  async release() {
    this.held = false;
  },
} satisfies WakeLock & { held: boolean };
