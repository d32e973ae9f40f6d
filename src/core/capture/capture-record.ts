// One recording (or kept import) on the device: the record kept beside its audio file from the moment
// it starts until the service has it, and the few rules every part of the capture core reads the same
// way: a recording's length from its file, the repair of a file a dying page left, the lock of one
// recording's work and the name a finished recording is registered under.
import { WAV_HEADER_BYTES } from '../../platform/wav';

/**
 * recording → ready → uploading → sent; "lost" when the audio file is gone from the device (nothing can
 * be sent then: the record only tells the user, until they remove it); "kept" when it is the recording
 * of a live session kept on the phone: it stays there beside the session's text, is never sent by the
 * queue by itself and waits for nobody, until the user sends it ("queue") or deletes the session.
 */
export type CaptureState = 'recording' | 'ready' | 'uploading' | 'sent' | 'lost' | 'kept';
export type CaptureKind = 'recording' | 'import';

/**
 * Why a ready capture waits for the user instead of being sent by itself: left unfinished (the page
 * died, or the screen was left, while it recorded), or too long for the minutes left this month.
 */
export type WaitReason = 'unfinished' | 'quota';

export interface CaptureRecord {
  /** The audio file's name in the recording folder. */
  id: string;
  userId: string;
  kind: CaptureKind;
  /** The recording file's path. */
  path: string;
  /** The name registered with the service: a recording's "rec_<ms>.wav" made when it was finished, an import's own name. */
  fileName: string | null;
  mimeType: string;
  /** When recording (or the import) started, in epoch milliseconds. */
  startedAt: number;
  /** Audio seconds so far; an import's as the browser measured it (0 when it could not). */
  durationSeconds: number;
  sizeBytes: number;
  state: CaptureState;
  /** The queue sends it by itself, retrying with back-off; otherwise it waits for the user. */
  queued: boolean;
  waitReason: WaitReason | null;
  attempts: number;
  /** Earliest time of the next try by the queue (epoch ms); null for "as soon as it can". */
  nextAttemptAt: number | null;
  /** The last failure's text, as shown. */
  lastError: string | null;
  /** "gs://bucket/path" once the bytes are in the store: only the registration is left then. */
  gsPath: string | null;
  transcriptionId: string | null;
}

/** PCM bytes per second of the app's recordings: 16 kHz, mono, 16-bit. */
export const RECORDING_BYTES_PER_SECOND = 32000;

/**
 * The length of a recording file of `fileBytes` bytes: its audio is whatever follows the 44-byte header,
 * in whole 16-bit samples. The one place a recording's length is computed (the clock only estimates it
 * while recording).
 */
export function recordingLength(fileBytes: number): { dataBytes: number; seconds: number } {
  const data = Math.max(0, Math.trunc(fileBytes) - WAV_HEADER_BYTES);
  const dataBytes = data - (data % 2);
  return { dataBytes, seconds: dataBytes / RECORDING_BYTES_PER_SECOND };
}

/**
 * How a recording file of `fileLength` bytes is mended after the page died while writing it: its data
 * cut to whole samples behind a header that fits them; a file shorter than a header gets a header and
 * no data.
 */
export function repairedWavLayout(fileLength: number): { dataBytes: number; fileBytes: number } {
  const { dataBytes } = recordingLength(fileLength);
  return { dataBytes, fileBytes: WAV_HEADER_BYTES + dataBytes };
}

/** The lock of one capture's work (writing or sending it), shared by every tab of the app. */
export function captureLockName(id: string): string {
  return `capture:${id}`;
}

/** The name a finished recording is registered under: "rec_" + the clock in milliseconds + ".wav". */
export function recordingFileName(nowMillis: number): string {
  return `rec_${Math.trunc(nowMillis)}.wav`;
}

/** Whether an error is the device refusing a write for lack of room (IndexedDB or a file). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 22;
}
