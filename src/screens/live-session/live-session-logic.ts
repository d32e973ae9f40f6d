// The live session screen's texts and what it derives from a kept session: the record the export
// prints (its text flowing as a transcript without segments) and the line that says where its
// recording is.
import type { CaptureRecord } from '../../core/capture/capture-record';
import type { LiveSessionRecord } from '../../core/capture/live-sessions';
import type { SendOutcome } from '../../core/capture/upload-queue';
import { AudioMetadata, Transcription } from '../../core/client/models';
import { type TextPair, type TextTable, tr } from '../i18n/texts';
import { liveSessionTitle } from '../ui/LiveSessionCard';
import { SEND_TEXTS } from '../ui/send-texts';

export const LIVE_SESSION_SCREEN_TEXTS = {
  ...SEND_TEXTS,
  back: ['Back', 'Rudi'],
  export: ['Export', 'Pakua'],
  delete: ['Delete', 'Futa'],
  copy: ['Copy text', 'Nakili maandishi'],
  share: ['Share text', 'Shiriki maandishi'],
  copied: ['Copied to clipboard!', 'Imenakiliwa!'],
  copyFailed: ['Could not copy the text: ', 'Imeshindwa kunakili maandishi: '],
  notFound: ['This live session is no longer on this phone.', 'Kipindi hiki hakipo tena kwenye simu hii.'],
  recordingKept: ['Recording kept on this phone', 'Rekodi imehifadhiwa kwenye simu hii'],
  noRecording: [
    'No recording of it is kept on this phone.',
    'Hakuna rekodi yake iliyohifadhiwa kwenye simu hii.',
  ],
  transcribe: ['Transcribe this recording', 'Geuza rekodi hii kuwa maandishi'],
  waiting: ['Waiting to upload', 'Inasubiri kupakiwa'],
  uploading: ['Uploading', 'Inapakia'],
  transcribed: ['Sent for transcription', 'Imetumwa kwa uandishi'],
  openTranscript: ['Open transcript', 'Fungua maandishi'],
  retrying: ['It will be sent later.', 'Itatumwa baadaye.'],
} as const satisfies TextTable;

const T = LIVE_SESSION_SCREEN_TEXTS;

/**
 * The session as the export prints it: a completed record titled like the session, dated when it
 * started, whose text flows as a transcript without segments.
 */
export function exportRecordOf(
  session: LiveSessionRecord,
  recording: CaptureRecord | null,
  isSwahili: boolean,
): Transcription {
  const startedAt = new Date(session.startedAt);
  return new Transcription({
    id: session.id,
    audioMetadata: new AudioMetadata({
      fileName: liveSessionTitle(session, isSwahili),
      cloudStoragePath: '',
      mimeType: recording?.mimeType ?? '',
      size: recording?.sizeBytes ?? 0,
      uploadedAt: startedAt,
      duration: session.durationSeconds,
    }),
    status: 'completed',
    transcriptionText: session.text,
    segments: [],
    createdAt: startedAt,
    rawResults: null,
  });
}

/** Where the session's recording is, as the screen offers it. */
export type RecordingPlace =
  /** On the phone, kept with the session: it can be sent. */
  | { kind: 'kept'; seconds: number; sizeBytes: number }
  /** Handed to the upload queue (waiting, or being sent). */
  | { kind: 'sending'; uploading: boolean }
  /** It became a job. */
  | { kind: 'transcribed'; transcriptionId: string }
  | { kind: 'none' };

export function recordingPlace(session: LiveSessionRecord, recording: CaptureRecord | null): RecordingPlace {
  if (session.transcriptionId !== null)
    return { kind: 'transcribed', transcriptionId: session.transcriptionId };
  if (!recording || recording.state === 'lost') return { kind: 'none' };
  if (recording.state === 'kept') {
    return { kind: 'kept', seconds: recording.durationSeconds, sizeBytes: recording.sizeBytes };
  }
  return { kind: 'sending', uploading: recording.state === 'uploading' };
}

/** What the message bar says after "Transcribe this recording" (nothing when the job opens). */
export function sendOutcomeMessage(
  outcome: SendOutcome,
  isSwahili: boolean,
): { text: string; tone: 'error' | 'default' } | null {
  const t = (pair: TextPair) => tr(pair, isSwahili);
  if (outcome.kind === 'sent') return null;
  if (outcome.kind === 'lost') return { text: t(T.lost), tone: 'error' };
  if (outcome.reason === 'offline') return { text: t(T.offline), tone: 'default' };
  if (outcome.reason === 'quota') return { text: t(T.quota), tone: 'error' };
  if (outcome.reason === 'failed') {
    return { text: `${t(T.notSent)}${String(outcome.error)}. ${t(T.retrying)}`, tone: 'error' };
  }
  return null;
}
