// What the library screens read of the user's own keeping: the names given to jobs, the items hidden by
// a delete that can still be undone (or was carried out), and the freshest status of the jobs shown.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Transcription } from '../../core/client/models';
import { DeleteWindow } from '../../core/services/delete-window';
import { JobNameStore, type NameBook } from '../../core/services/job-names';
import { furthest, isRunningStatus, JobWatch } from '../../core/services/job-watch';

/** The names the signed-in user gave their jobs on this phone (read when first asked for). */
export function useNameBook(): NameBook {
  const store = JobNameStore.instance;
  useEffect(() => {
    void store.ensureLoaded().catch(() => {});
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The keys (core/services/delete-window.ts) of the items a delete hides now. */
export function useHiddenItems(): ReadonlySet<string> {
  const window = DeleteWindow.instance;
  return useSyncExternalStore(window.subscribe, window.getSnapshot);
}

/**
 * The freshest record of each job of `transcriptions`: while the screen is `shown` (the top screen, the
 * page in front) its running jobs are followed, and when it is shown again they are asked for at once.
 */
export function useFreshStatuses(
  transcriptions: readonly Transcription[],
  shown: boolean,
): (transcription: Transcription) => Transcription {
  const watch = JobWatch.instance;
  const seen = useSyncExternalStore(watch.subscribe, watch.getSnapshot);
  const running = useMemo(
    () =>
      transcriptions
        .filter((t) => t.id !== '' && isRunningStatus(furthest(t, seen.get(t.id)).status))
        .map((t) => t.id)
        .join('\n'),
    [transcriptions, seen],
  );
  useEffect(() => {
    if (!shown || running === '') return;
    return watch.follow(running.split('\n'));
  }, [watch, shown, running]);
  const wasShown = useRef(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks only when the screen is shown again
  useEffect(() => {
    if (shown && !wasShown.current && running !== '') void watch.refresh(running.split('\n'));
    wasShown.current = shown;
  }, [shown]);
  return useCallback((transcription) => furthest(transcription, seen.get(transcription.id)), [seen]);
}
