// Imported files that cannot be sent now: the import screen's policy of when a file is kept on the
// device instead (offline, a failed upload, or too long for the minutes left) and the copy that keeps it
// in the recordings, where it waits in the upload queue like a recording. Only files up to
// IMPORT_COPY_LIMIT_BYTES are copied: larger ones would take too much of the phone's storage, and the
// import screen then reports the failure as before. Nothing here loads code over the network: a file
// picked offline is kept with what the import screen already has.
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { TalvenkaQuotaException } from '../client/exceptions';
import type { CaptureRecord } from './capture-record';
import { CaptureStore } from './capture-store';
import { discard, ready } from './transitions';
import { clearlyExceedsQuota, retryDelayMs } from './upload-queue';

/** Largest imported file kept on the device for a later upload: 200 MB (about 3.5 hours of a WAV like ours). */
export const IMPORT_COPY_LIMIT_BYTES = 200 * 1024 * 1024;

const COPY_SLICE_BYTES = 1024 * 1024;

/** What the import screen does with a picked file before trying to upload it. */
export type ImportPlan =
  /** Too long for the minutes left: the user is asked whether it should wait instead. */
  | 'ask-quota'
  /** Offline: kept, and sent when the device is online again. */
  | 'keep-offline'
  | 'upload';

/**
 * The plan for a file of `durationSeconds` (0 when the browser could not tell) with `remainingMinutes`
 * left (null: unknown), on a device that is `online` or not.
 */
export function planImport(
  durationSeconds: number,
  remainingMinutes: number | null,
  online: boolean,
): ImportPlan {
  if (remainingMinutes !== null && clearlyExceedsQuota(durationSeconds, remainingMinutes)) return 'ask-quota';
  return online ? 'upload' : 'keep-offline';
}

/** Whether a direct upload that failed with `error` leaves the file to be kept and sent later. */
export function keptAfterFailure(error: unknown): boolean {
  // The service's refusal for the minutes left is shown: sending it again would be refused again.
  return !(error instanceof TalvenkaQuotaException);
}

/** The copy's file name: "imp_" + a time stamp, keeping a plain extension of the original. */
function copyName(fileName: string, stamp: number): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? `imp_${stamp}.${ext}` : `imp_${stamp}`;
}

export interface KeptImport {
  file: Blob;
  fileName: string;
  mimeType: string;
  /** Playing time when the browser could tell; 0 otherwise. */
  durationSeconds: number;
  userId: string;
  /**
   * 'retry': queued, tried again after the usual wait; 'online': queued, sent when the device is back
   * online; 'quota': waits for the user (too long for the minutes left).
   */
  reason: 'retry' | 'online' | 'quota';
}

/** Copies the file into the recordings; null when it is too large or the copy failed (nothing is left). */
export async function keepImportedFile(entry: KeptImport, now = Date.now()): Promise<CaptureRecord | null> {
  if (entry.file.size > IMPORT_COPY_LIMIT_BYTES) return null;
  const files = platform().tempFiles;
  const store = CaptureStore.instance;
  let record: CaptureRecord | null = null;
  try {
    const path = `${await files.directory()}/${copyName(entry.fileName, now)}`;
    record = await store.register({
      path,
      userId: entry.userId,
      kind: 'import',
      mimeType: entry.mimeType,
      startedAt: now,
      fileName: entry.fileName,
      durationSeconds: entry.durationSeconds,
    });
    const writer = await files.create(path);
    try {
      for (let at = 0; at < entry.file.size; at += COPY_SLICE_BYTES) {
        const part = entry.file.slice(at, Math.min(at + COPY_SLICE_BYTES, entry.file.size));
        await writer.append(new Uint8Array(await part.arrayBuffer()));
      }
      await writer.flush();
    } finally {
      await writer.close();
    }
    return await store.apply(
      record.id,
      ready(
        { sizeBytes: entry.file.size, durationSeconds: entry.durationSeconds },
        {
          queued: entry.reason !== 'quota',
          waitReason: entry.reason === 'quota' ? 'quota' : null,
          retryAt: entry.reason === 'retry' ? now + retryDelayMs(1) : null,
        },
      ),
    );
  } catch (error) {
    debugLog(`Error keeping the imported file: ${String(error)}`);
    if (record) await store.apply(record.id, discard()).catch(() => {});
    return null;
  }
}
