// An imported file that cannot be sent now (offline, a failed upload, or too long for the minutes left)
// is copied into the recordings on the device, so it can wait in the upload queue like a recording.
// Only files up to IMPORT_COPY_LIMIT_BYTES are copied: larger ones would take too much of the phone's
// storage, and the import screen then reports the failure as before.
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { type CaptureRecord, CaptureStore } from './capture-store';
import { retryDelayMs } from './upload-queue';

/** Largest imported file kept on the device for a later upload: 200 MB (about 3.5 hours of a WAV like ours). */
export const IMPORT_COPY_LIMIT_BYTES = 200 * 1024 * 1024;

const COPY_SLICE_BYTES = 1024 * 1024;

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
  const path = `${await files.directory()}/${copyName(entry.fileName, now)}`;
  let record: CaptureRecord | null = null;
  try {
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
    return await store.update(record.id, {
      state: 'ready',
      sizeBytes: entry.file.size,
      queued: entry.reason !== 'quota',
      waitReason: entry.reason === 'quota' ? 'quota' : null,
      attempts: entry.reason === 'retry' ? 1 : 0,
      nextAttemptAt: entry.reason === 'retry' ? now + retryDelayMs(1) : null,
    });
  } catch (error) {
    debugLog(`Error keeping the imported file: ${String(error)}`);
    if (record) await store.remove(record.id).catch(() => {});
    return null;
  }
}
