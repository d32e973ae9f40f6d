// The built page before and as the app takes it over: the page carries the welcome screen drawn at build
// time and a head script that keeps a tap on its buttons until the app can act on it, and it lists the
// code files of the screens a start goes to first (app/first-paint.ts, scripts/first-screen.ts).
import {
  EARLY_TAP_PROPERTY,
  SCREEN_CODE_ID,
  type ScreenCodeGroup,
  TAKEN_OVER_ATTRIBUTE,
} from '../config/page-marks';

export interface PageStart {
  /**
   * Marks the page as the app's own, so taps reach the app from now on, and carries out, once, the tap
   * on a button of the built page made before: that button is clicked again, after `prepare` (the code
   * the tap is likely to need, say) has finished, unless it is no longer shown by then. Call it once the
   * drawing is the app's (hydrated). Resolves when done; never rejects.
   */
  takeOver(prepare?: () => Promise<unknown>): Promise<void>;
  /** Starts fetching a screen group's code files (fetched, not run); nothing where the page lists none. */
  prefetchScreenCode(group: ScreenCodeGroup): void;
  /** Calls `task` once the page has loaded and the browser is idle; returns the cancel. */
  whenIdle(task: () => void): () => void;
}

/** How long an idle moment is waited for before the task runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

type EarlyTapWindow = Window & { [EARLY_TAP_PROPERTY]?: unknown };

function screenCodeFiles(group: ScreenCodeGroup): string[] {
  const list = document.getElementById(SCREEN_CODE_ID);
  if (!list?.textContent) return [];
  try {
    const files = (JSON.parse(list.textContent) as Partial<Record<ScreenCodeGroup, unknown>>)[group];
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

export const webPageStart = {
  async takeOver(prepare?: () => Promise<unknown>): Promise<void> {
    document.documentElement.setAttribute(TAKEN_OVER_ATTRIBUTE, '');
    const page = window as EarlyTapWindow;
    const tapped = page[EARLY_TAP_PROPERTY];
    delete page[EARLY_TAP_PROPERTY];
    if (!(tapped instanceof HTMLElement)) return;
    await prepare?.().catch(() => {});
    // Drawn anew, or covered by a screen opened meanwhile: the tap has nothing left to act on.
    if (tapped.isConnected && tapped.checkVisibility?.() !== false) tapped.click();
  },
  prefetchScreenCode(group: ScreenCodeGroup): void {
    const linked = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      ),
    );
    for (const file of screenCodeFiles(group)) {
      if (linked.has(file)) continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    }
  },
  whenIdle(task: () => void): () => void {
    let cancel = () => {};
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(task, 200);
        cancel = () => clearTimeout(handle);
      }
    };
    if (document.readyState === 'complete') {
      idle();
    } else {
      window.addEventListener('load', idle, { once: true });
      cancel = () => window.removeEventListener('load', idle);
    }
    return () => cancel();
  },
} satisfies PageStart;

/** For tests: records what was asked; `idle()` runs the tasks waiting for an idle moment. */
export class FakePageStart implements PageStart {
  takenOver = 0;
  readonly prefetched: ScreenCodeGroup[] = [];
  private tasks = new Set<() => void>();

  async takeOver(prepare?: () => Promise<unknown>): Promise<void> {
    this.takenOver++;
    await prepare?.();
  }

  prefetchScreenCode(group: ScreenCodeGroup): void {
    this.prefetched.push(group);
  }

  whenIdle(task: () => void): () => void {
    this.tasks.add(task);
    return () => this.tasks.delete(task);
  }

  idle(): void {
    const tasks = [...this.tasks];
    this.tasks.clear();
    for (const task of tasks) task();
  }
}
