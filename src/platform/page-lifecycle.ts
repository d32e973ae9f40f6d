// Where the page is in its life: shown in front, put in the background (another app or tab in front),
// or put away for good ("pagehide": closed, reloaded, navigated away, or frozen in the back-forward
// cache, where its timers stop).

export interface PageLifecycle {
  /** Whether the page is in front (not in a background tab, not behind another app). */
  isVisible(): boolean;
  /** Calls `listener` after every change of `isVisible`; returns the stop. */
  onVisibilityChange(listener: () => void): () => void;
  /** Calls `listener` when the page is put away; returns the stop. */
  onPageHide(listener: () => void): () => void;
}

export const webPageLifecycle = {
  isVisible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  },
  onVisibilityChange(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onPageHide(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
} satisfies PageLifecycle;

/** For tests: `setVisible` and `hide` play the page's changes. */
export class FakePageLifecycle implements PageLifecycle {
  private visible = true;
  private readonly visibility = new Set<() => void>();
  private readonly hides = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }

  onPageHide(listener: () => void): () => void {
    this.hides.add(listener);
    return () => this.hides.delete(listener);
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.visibility]) listener();
  }

  /** The page is put away (closed, reloaded). */
  hide(): void {
    this.setVisible(false);
    for (const listener of [...this.hides]) listener();
  }
}
