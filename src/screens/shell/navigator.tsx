// A small stack navigator. Every entry stays mounted and only the top one is visible, so a screen
// beneath keeps its state and scroll position. Each push adds a browser history entry, so the
// phone's back gesture (popstate) pops the top screen.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CHROME_TEXTS, pageIsSwahili } from '../i18n/chrome-texts';
import { tr } from '../i18n/texts';
import { palette } from '../ui/theme';
import { ScreenBoundary } from './ScreenLoadError';

export interface Navigator {
  /** Shows `element` on top of the current screen. */
  push(element: ReactElement): void;
  /** Closes the top screen (nothing happens on the last one). */
  pop(): void;
  /** Swaps the top screen for `element`; nothing is added to the history. */
  replace(element: ReactElement): void;
  /** Removes every screen and shows `element` alone. */
  resetTo(element: ReactElement): void;
  /** Whether a screen lies beneath the top one. */
  readonly canPop: boolean;
  /**
   * Resolves once the browser has carried out the history steps the navigator asked for (a pop or a
   * reset goes back in the history, which the browser does a little later): a screen pushed before that
   * would be taken off again when it lands.
   */
  settled(): Promise<void>;
}

/** Longest wait for the browser to report a history step it was asked for. */
const HISTORY_STEP_WAIT_MS = 1000;

interface Entry {
  key: number;
  element: ReactElement;
}

const DEPTH_KEY = 'talvenkaNavDepth';

const NavigatorContext = createContext<Navigator | null>(null);
const TopScreenContext = createContext<boolean>(true);

function historyDepth(state: unknown): number {
  if (state && typeof state === 'object') {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function historyState(depth: number): Record<string, unknown> {
  const current = window.history.state;
  const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

export interface NavigatorProviderProps {
  /** The first screen. */
  root: ReactElement;
  /**
   * Names the kind of root. When it changes, the stack is reset to the new `root` (unless that very
   * kind of screen is already shown alone, for example after a screen reset to it itself).
   */
  rootKey?: string;
  children?: ReactNode;
}

export function NavigatorProvider({ root, rootKey, children }: NavigatorProviderProps) {
  const nextKey = useRef(1);
  const stackRef = useRef<Entry[]>([{ key: 0, element: root }]);
  const [stack, setStack] = useState<Entry[]>(stackRef.current);
  // Depth of the history entry we are on: 0 for the root's entry, +1 per push.
  const depthRef = useRef(0);
  // History steps asked of the browser and not reported yet (each ends with a popstate), and who waits
  // for them; the wait is bounded, should a report never come.
  const pendingSteps = useRef(0);
  const stepWaiters = useRef<(() => void)[]>([]);
  const stepTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stepsDone = useCallback(() => {
    clearTimeout(stepTimer.current);
    pendingSteps.current = 0;
    const waiters = stepWaiters.current;
    stepWaiters.current = [];
    for (const wake of waiters) wake();
  }, []);
  const goBack = useCallback(
    (steps: number) => {
      pendingSteps.current += 1;
      clearTimeout(stepTimer.current);
      stepTimer.current = setTimeout(stepsDone, HISTORY_STEP_WAIT_MS);
      window.history.go(-steps);
    },
    [stepsDone],
  );

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(element) {
        commit([...stackRef.current, { key: nextKey.current++, element }]);
        depthRef.current += 1;
        window.history.pushState(historyState(depthRef.current), '');
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        commit(stackRef.current.slice(0, -1));
        if (depthRef.current > 0) {
          depthRef.current -= 1;
          goBack(1);
        }
      },
      replace(element) {
        const next = stackRef.current.slice(0, -1);
        next.push({ key: nextKey.current++, element });
        commit(next);
      },
      resetTo(element) {
        commit([{ key: nextKey.current++, element }]);
        if (depthRef.current > 0) {
          const steps = depthRef.current;
          depthRef.current = 0;
          goBack(steps);
        }
      },
      get canPop() {
        return stackRef.current.length > 1;
      },
      settled() {
        if (pendingSteps.current === 0) return Promise.resolve();
        return new Promise<void>((resolve) => stepWaiters.current.push(resolve));
      },
    }),
    [commit, goBack],
  );

  useEffect(() => {
    window.history.replaceState(historyState(0), '');
    depthRef.current = 0;
    const onPopState = (event: PopStateEvent) => {
      if (pendingSteps.current > 0) {
        pendingSteps.current -= 1;
        if (pendingSteps.current === 0) stepsDone();
      }
      const depth = historyDepth(event.state);
      depthRef.current = depth;
      if (stackRef.current.length > depth + 1) commit(stackRef.current.slice(0, depth + 1));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      clearTimeout(stepTimer.current);
    };
  }, [commit, stepsDone]);

  const rootRef = useRef(root);
  rootRef.current = root;
  const firstRootKey = useRef(rootKey);
  useEffect(() => {
    if (rootKey === firstRootKey.current) return;
    firstRootKey.current = rootKey;
    const next = rootRef.current;
    const current = stackRef.current;
    if (current.length === 1 && current[0].element.type === next.type) return;
    navigator.resetTo(next);
  }, [rootKey, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <TopScreenContext.Provider key={entry.key} value={isTop}>
            <div hidden={!isTop} data-nav-entry="" style={isTop ? { height: '100%' } : undefined}>
              <ScreenBoundary>
                <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
              </ScreenBoundary>
            </div>
          </TopScreenContext.Provider>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a NavigatorProvider');
  return navigator;
}

/** Whether the calling screen is the visible (top) one. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/** Shown in place of a screen whose code is still loading. */
function ScreenLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress
        size={28}
        sx={{ color: palette.accent }}
        aria-label={tr(CHROME_TEXTS.loading, pageIsSwahili())}
      />
    </Box>
  );
}
