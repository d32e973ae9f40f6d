// Capture records as a test needs to find them: written straight into the device store, the way an
// earlier visit (or steps the test does not take) would have left them. The app itself changes a record
// only through the capture store's transitions.
import type { CaptureRecord } from '../core/capture/capture-record';
import { platform } from '../platform/registry';

/** Merges `change` into the stored record `id` and returns the record as it is now. */
export async function seedCapture(id: string, change: Partial<CaptureRecord>): Promise<CaptureRecord> {
  const db = platform().deviceStore;
  const record = await db.get<CaptureRecord>('captures', id);
  if (!record) throw new Error(`No capture record ${id}`);
  const next = { ...record, ...change };
  await db.put('captures', id, next);
  return next;
}
