// What the library screens read of the user's own keeping: the live sessions kept on the phone, the
// names given to jobs, the items hidden by a delete that can still be undone (or was carried out), and
// the freshest status of the jobs shown.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type LiveSessionRecord, LiveSessionStore } from '../../core/capture/live-sessions';
import type { Transcription } from '../../core/client/models';
import { readStoredUserId } from '../../core/services/api-service';
import { DeleteWindow } from '../../core/services/delete-window';
import { JobNameStore, type NameBook } from '../../core/services/job-names';
import { furthest, isRunningStatus, JobWatch } from '../../core/services/job-watch';

/** The names the signed-in user gave their jobs on this phone (read when first asked for). */
export function useNameBook(): NameBook {
  useEffect(() => {
    void JobNameStore.instance.ensureLoaded().catch(() => {});
  }, []);
  const store = JobNameStore.instance;
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

const NO_SESSIONS: readonly LiveSessionRecord[] = [];

/** The signed-in user's live sessions kept on this phone, newest first; read again after each change. */
export function useLiveSessions(): readonly LiveSessionRecord[] {
  const [sessions, setSessions] = useState(NO_SESSIONS);
  useEffect(() => {
    const store = LiveSessionStore.instance;
    let active = true;
    let reads = 0;
    const read = async () => {
      const mine = ++reads;
      try {
        const userId = await readStoredUserId();
        const list = userId ? await store.list(userId) : NO_SESSIONS;
        if (active && mine === reads) setSessions(list.length === 0 ? NO_SESSIONS : list);
      } catch {
        // The device store could not be read: the sessions stay as they were shown.
      }
    };
    const onChange = () => void read();
    store.addListener(onChange);
    void read();
    return () => {
      active = false;
      store.removeListener(onChange);
    };
  }, []);
  return sessions;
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
    return JobWatch.instance.follow(running.split('\n'));
  }, [shown, running]);
  const wasShown = useRef(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks only when the screen is shown again
  useEffect(() => {
    if (shown && !wasShown.current && running !== '') void JobWatch.instance.refresh(running.split('\n'));
    wasShown.current = shown;
  }, [shown]);
  return useCallback((transcription) => furthest(transcription, seen.get(transcription.id)), [seen]);
}
