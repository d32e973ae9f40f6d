// What an upload will cost before it is spent: the bytes that will be sent (the user pays for them on
// mobile data) and the minutes of the plan the transcription will use, for a recording of so many
// seconds in either form, or a file that goes as it is.
import { OPUS_BITRATE } from '../../platform/ogg-opus';
import { WAV_HEADER_BYTES } from '../../platform/wav';
import { RECORDING_BYTES_PER_SECOND, type RecordingContainer } from './capture-record';

/**
 * Bytes per second of the app's Ogg Opus files: the bit rate and the pages' own bytes (about 4 % at two
 * pages a second). Speech with pauses comes out a little smaller.
 */
export const OGG_BYTES_PER_SECOND = (OPUS_BITRATE / 8) * 1.04;

/** The two header pages of an Ogg Opus file. */
const OGG_HEADER_BYTES = 100;

export interface UploadEstimate {
  bytes: number;
  /** Whole minutes, rounded up: what the plan's minutes are counted in. */
  minutes: number;
}

/** The minutes `seconds` of audio use (0 for none). */
export function minutesOf(seconds: number): number {
  return seconds > 0 ? Math.ceil(seconds / 60) : 0;
}

/** The upload of `seconds` of audio as a recording file of form `container`. */
export function recordingEstimate(seconds: number, container: RecordingContainer): UploadEstimate {
  const audio = Math.max(0, seconds);
  const bytes =
    container === 'ogg'
      ? OGG_HEADER_BYTES + audio * OGG_BYTES_PER_SECOND
      : WAV_HEADER_BYTES + audio * RECORDING_BYTES_PER_SECOND;
  return { bytes: Math.round(bytes), minutes: minutesOf(audio) };
}

/** The upload of a file that goes as it is: its own size. */
export function fileEstimate(fileBytes: number, seconds: number | null): UploadEstimate {
  return { bytes: fileBytes, minutes: seconds === null ? 0 : minutesOf(seconds) };
}
