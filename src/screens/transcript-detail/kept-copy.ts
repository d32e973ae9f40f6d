// The detail screen's side of the transcripts kept on the device: the copy read as the screen opens, the
// record kept once the service has sent it, the copy dropped when the service says the job is gone.
import { type RefObject, useEffect } from 'react';
import type { Transcription } from '../../core/client/models';
import { readStoredUserId } from '../../core/services/api-service';
import { forgetKeptTranscript, keepOpened, keptTranscript } from '../../core/services/kept-transcripts';
import { debugLog } from '../../shared/log';

/** The signed-in user's kept copy of transcription `id`, or null (none kept, or it cannot be read). */
export async function readKeptCopy(id: string): Promise<Transcription | null> {
  try {
    const userId = await readStoredUserId();
    return userId ? await keptTranscript(userId, id) : null;
  } catch (error) {
    debugLog(`Error reading a transcript kept on the device: ${String(error)}`);
    return null;
  }
}

export async function forgetKept(id: string): Promise<void> {
  try {
    const userId = await readStoredUserId();
    if (userId) await forgetKeptTranscript(userId, id);
  } catch (error) {
    debugLog(`Error removing a transcript kept on the device: ${String(error)}`);
  }
}

/** Runs `task` when the page has a moment to spare (soon in any case); returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 500);
  return () => clearTimeout(timer);
}

/**
 * Keeps `record` (a completed one the service has just sent) on the device for the signed-in user, once
 * the page is idle: writing a long transcript takes a while, and the screen draws it first.
 */
export function useKeepOpened(record: Transcription | null, mounted: RefObject<boolean>): void {
  useEffect(() => {
    if (record?.status !== 'completed') return;
    return whenIdle(() => {
      if (!mounted.current) return;
      void (async () => {
        try {
          const userId = await readStoredUserId();
          if (userId) await keepOpened(userId, record);
        } catch (error) {
          debugLog(`Error keeping a transcript on the device: ${String(error)}`);
        }
      })();
    });
  }, [record, mounted]);
}
