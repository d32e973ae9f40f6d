// Following one transcription job: the first fetch when the detail screen opens, then a status poll every
// 5 seconds while the job is pending or processing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { TalvenkaApiException } from '../../core/client/exceptions';
import type { Transcription } from '../../core/client/models';
import { debugLog } from '../../shared/log';
import { useMounted } from '../ui/use-mounted';

export const POLL_PERIOD_MS = 5000;

export interface JobDeps {
  transcriptionId: string;
  fetch: (id: string) => Promise<Transcription>;
  /** Whether the screen is still shown. */
  isShown: () => boolean;
  /** The record the screen holds now, or null. */
  record: () => Transcription | null;
  setLoading: (isLoading: boolean) => void;
  /**
   * Stores a record and ends the loading state, in one update: one the service has just sent, or the
   * copy kept on the device.
   */
  setTranscription: (transcription: Transcription, from?: RecordSource) => void;
  /** The job is done: the summary is requested. */
  onCompleted: () => void;
  /** The copy kept on the device (null when none is kept), read while the first fetch runs. */
  kept?: Promise<Transcription | null>;
  /** The service says the job is gone (404): a copy kept of it is dropped. */
  onGone?: () => void;
  timers?: {
    setInterval: (tick: () => void, ms: number) => unknown;
    clearInterval: (handle: unknown) => void;
  };
}

/** Where the record held comes from: the opener, the service during this screen, or the device's copy. */
export type RecordSource = 'opener' | 'service' | 'device';

const defaultTimers = {
  setInterval: (tick: () => void, ms: number): unknown => setInterval(tick, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function isRunning(status: string): boolean {
  return status === 'pending' || status === 'processing';
}

function isFinished(status: string): boolean {
  return status === 'completed' || status === 'failed';
}

/**
 * The fetches of one screen, numbered in the order they were sent. Answers may come back in any order
 * (a slow answer can arrive after a later, quicker one).
 */
export interface RequestOrder {
  /** Number of the last fetch sent. */
  sent: number;
  /** Number of the fetch whose answer the screen holds (0: the opener's record, or none). */
  applied: number;
}

/**
 * Whether the answer to fetch number `freshNumber` may replace the record held, which came from fetch
 * number `heldNumber`: an answer to an older fetch never replaces a newer one's, and a job that is held
 * as finished ("completed" or "failed") never goes back to a running status.
 */
export function answerTakesOver(
  held: Transcription | null,
  heldNumber: number,
  fresh: Transcription,
  freshNumber: number,
): boolean {
  if (freshNumber < heldNumber) return false;
  return !(held && isFinished(held.status) && !isFinished(fresh.status));
}

/** Holds `fresh` if it takes over; says whether it did. */
function apply(deps: JobDeps, order: RequestOrder, number: number, fresh: Transcription): boolean {
  if (!answerTakesOver(deps.record(), order.applied, fresh, number)) {
    debugLog(`Dropped an outdated answer for the transcription (status ${fresh.status})`);
    return false;
  }
  order.applied = number;
  deps.setTranscription(fresh, 'service');
  return true;
}

/**
 * The periodic poll. The timer is kept by no one: it ends only by cancelling itself, when the job is
 * completed or failed, or at the first tick after the screen has closed. Ticks do not wait for each other.
 *
 * A closed screen is never touched: each tick checks whether the screen is still shown before it asks the
 * service and again when the answer arrives, and cancels the timer itself when it is not, so an answer for
 * a closed screen neither updates state nor requests a summary.
 */
export function startPolling(deps: JobDeps, order: RequestOrder = { sent: 0, applied: 0 }): void {
  const timers = deps.timers ?? defaultTimers;
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    timers.clearInterval(handle);
  };
  const tick = async () => {
    if (cancelled) return;
    if (!deps.isShown()) {
      cancel();
      return;
    }
    const number = ++order.sent;
    try {
      const fresh = await deps.fetch(deps.transcriptionId);
      if (!deps.isShown()) {
        cancel();
        return;
      }
      if (!apply(deps, order, number, fresh)) return;
      if (fresh.status === 'completed') {
        if (!cancelled) {
          cancel();
          deps.onCompleted();
        }
      } else if (fresh.status === 'failed') {
        cancel();
      }
    } catch (error) {
      debugLog(`Polling error: ${String(error)}`);
      if (!deps.isShown()) cancel();
    }
  };
  const handle = timers.setInterval(() => void tick(), POLL_PERIOD_MS);
}

/**
 * The first fetch: shows the record, then requests the summary of a completed job or starts polling a
 * running one. A failure is logged and ends the loading state; nothing is retried. Never rejects.
 */
export async function loadTranscription(deps: JobDeps): Promise<void> {
  if (!deps.record()) deps.setLoading(true);
  const order: RequestOrder = { sent: 1, applied: 0 };
  // The copy kept on the device shows as soon as it has been read, unless the service answered first;
  // when the service cannot be reached, it is what the screen reads (and summarises, from the cache).
  let keptShown = false;
  let fetchFailed = false;
  const summariseKept = () => {
    if (keptShown && fetchFailed && deps.record()?.status === 'completed') deps.onCompleted();
  };
  deps.kept?.then(
    (kept) => {
      if (!kept || order.applied > 0 || !deps.isShown()) return;
      if (!answerTakesOver(deps.record(), 0, kept, 0)) return;
      deps.setTranscription(kept, 'device');
      keptShown = true;
      summariseKept();
    },
    () => {},
  );
  let fresh: Transcription;
  try {
    fresh = await deps.fetch(deps.transcriptionId);
  } catch (error) {
    debugLog(`Error loading transcription: ${String(error)}`);
    if (error instanceof TalvenkaApiException && error.statusCode === 404) deps.onGone?.();
    if (!deps.isShown()) return;
    deps.setLoading(false);
    fetchFailed = true;
    summariseKept();
    return;
  }
  if (!deps.isShown()) return;
  apply(deps, order, 1, fresh);
  // What the screen holds now decides: a finished record handed in stays finished.
  const status = (deps.record() ?? fresh).status;
  if (status === 'completed') deps.onCompleted();
  else if (isRunning(status)) startPolling(deps, order);
}

export interface JobState {
  transcription: Transcription | null;
  isLoading: boolean;
  /** Where `transcription` comes from. */
  source: RecordSource;
}

export interface JobHandle extends JobState {
  /** Fetches the job again after a first fetch failed with no record held (nothing otherwise). */
  retry: () => void;
}

/**
 * The job's record for a detail screen: starts from the record the opener holds (if any), fetches it once
 * on opening and polls while it runs. `onCompleted` runs (only while the screen is shown) when a fetch
 * reports the job completed. `firstFetch`, when given, is that first fetch already under way (the opener
 * asks for the record as it opens the screen, so the answer does not wait for the screen's first render).
 */
export function useTranscriptionJob(
  transcriptionId: string,
  initial: Transcription | null | undefined,
  fetch: (id: string) => Promise<Transcription>,
  onCompleted: (transcription: Transcription) => void,
  firstFetch?: Promise<Transcription>,
  kept?: { copy: Promise<Transcription | null>; onGone: () => void },
): JobHandle {
  // Without a record the first fetch starts loading as the screen opens, so the first frame already shows
  // the spinner rather than the load error.
  const [state, setState] = useState<JobState>(() => ({
    transcription: initial ?? null,
    isLoading: !initial,
    source: 'opener',
  }));
  const mounted = useMounted();
  const stateRef = useRef(state);
  stateRef.current = state;
  const latest = useRef({ fetch, onCompleted });
  latest.current = { fetch, onCompleted };
  const depsRef = useRef<JobDeps | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the job is followed once per opened screen
  useEffect(() => {
    let record: Transcription | null = stateRef.current.transcription;
    let started = firstFetch ?? null;
    depsRef.current = {
      transcriptionId,
      fetch: (id) => {
        const request = started ?? latest.current.fetch(id);
        started = null;
        return request;
      },
      isShown: () => mounted.current,
      record: () => record,
      setLoading: (isLoading) => setState((s) => ({ ...s, isLoading })),
      setTranscription: (transcription, source = 'service') => {
        record = transcription;
        setState({ transcription, isLoading: false, source });
      },
      onCompleted: () => {
        if (record) latest.current.onCompleted(record);
      },
      kept: kept?.copy,
      onGone: kept?.onGone,
    };
    void loadTranscription(depsRef.current);
  }, []);

  const retry = useCallback(() => {
    const deps = depsRef.current;
    const { isLoading, transcription } = stateRef.current;
    if (deps && !isLoading && !transcription) void loadTranscription(deps);
  }, []);

  return { ...state, retry };
}
