// One recording (or kept import) on the device: the record kept beside its audio file from the moment
// it starts until the service has it, and the few rules every part of the capture core reads the same
// way: a recording's length from its file, the repair of a file a dying page left, the lock of one
// recording's work and the name a finished recording is registered under.
import { OPUS_GRANULE_RATE } from '../../platform/ogg-opus';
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
  /**
   * The name registered with the service: a recording's "rec_<ms>.ogg" (or ".wav") made when it was
   * finished, an import's own name.
   */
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

export const WAV_MIME_TYPE = 'audio/wav';
export const OGG_MIME_TYPE = 'audio/ogg';

/** The two forms of a recording file: Ogg Opus (compressed), or WAV (as recorded, and older recordings). */
export type RecordingContainer = 'wav' | 'ogg';

/** A recording's form, by its record's MIME type (every recording made before Ogg is a WAV). */
export function recordingContainer(mimeType: string): RecordingContainer {
  return mimeType === OGG_MIME_TYPE ? 'ogg' : 'wav';
}

/** The MIME type of a recording file, by its name's ending. */
export function recordingMimeType(path: string): string {
  return path.toLowerCase().endsWith('.ogg') ? OGG_MIME_TYPE : WAV_MIME_TYPE;
}

/** What a recording's length is read from: a WAV file's size, or an Ogg file's last granule position. */
export type RecordingFacts =
  | { container: 'wav'; fileBytes: number }
  | {
      container: 'ogg';
      /** Granule position of the file's last whole page (48 kHz samples, the pre-skip included). */
      endGranule: number;
      preSkip: number;
    };

/** The audio bytes of a WAV recording of `fileBytes`: whatever follows the 44-byte header, in whole samples. */
export function wavDataBytes(fileBytes: number): number {
  const data = Math.max(0, Math.trunc(fileBytes) - WAV_HEADER_BYTES);
  return data - (data % 2);
}

/**
 * The length in seconds of a recording file: a WAV's samples after its header; an Ogg file's last
 * granule position less the samples its decoder skips. The one place a recording's length is computed
 * (the clock only estimates it while recording).
 */
export function recordingLength(file: RecordingFacts): number {
  if (file.container === 'wav') return wavDataBytes(file.fileBytes) / RECORDING_BYTES_PER_SECOND;
  return Math.max(0, file.endGranule - file.preSkip) / OPUS_GRANULE_RATE;
}

/**
 * How a WAV recording of `fileLength` bytes is mended after the page died while writing it: its data
 * cut to whole samples behind a header that fits them; a file shorter than a header gets a header and
 * no data.
 */
export function repairedWavLayout(fileLength: number): { dataBytes: number; fileBytes: number } {
  const dataBytes = wavDataBytes(fileLength);
  return { dataBytes, fileBytes: WAV_HEADER_BYTES + dataBytes };
}

/** The lock of one capture's work (writing or sending it), shared by every tab of the app. */
export function captureLockName(id: string): string {
  return `capture:${id}`;
}

/**
 * The name a finished recording is registered under: "rec_" + the clock in milliseconds + ".ogg", or
 * ".wav" for a WAV recording.
 */
export function recordingFileName(nowMillis: number, mimeType: string = WAV_MIME_TYPE): string {
  return `rec_${Math.trunc(nowMillis)}.${recordingContainer(mimeType)}`;
}

/** Whether an error is the device refusing a write for lack of room (IndexedDB or a file). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 22;
}
