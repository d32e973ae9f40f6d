// The live recording screen's plain rules: its texts, the clock text, how live results build the shown
// text, the text handed to the completion dialog, the upload percentage and the name of a recording.
import type { TextTable } from '../i18n/texts';

export const RECORD_TEXTS = {
  liveStream: ['Live Stream', 'Muda Halisi (Live)'],
  transcribeAfter: ['Transcribe After', 'Baada ya Kusajili'],
  recordingPaused: ['Recording Paused', 'Imesimama kidogo'],
  recordingAudio: ['Recording Audio...', 'Inasajili Sauti...'],
  liveHeading: ['Live Streaming (Not saved to DB)', 'Uandishi wa Moja kwa Moja (WebSocket)'],
  livePlaceholder: ['Start speaking Swahili...', 'Anza kuongea Kiswahili...'],
  cloudTitle: ['Cloud Transcription Mode', 'Hali ya Kupakia Kwenye Wingu'],
  cloudBody: [
    'Audio is recorded locally. Once you stop, it will be uploaded to Firebase Storage and saved to your account database.',
    "Sauti inarekodiwa kwenye kifaa. Ukibofya 'Kamilisha', faili litapakiwa Firebase na kusajiliwa kwenye akaunti yako.",
  ],
  done: ['Done & Process', 'Kamilisha'],
  permissionRequired: ['Microphone permission is required', 'Ruhusa ya maikrofoni inahitajika'],
  uploading: ['Uploading to Firebase Storage...', 'Inapakia sauti Firebase...'],
  dialogTitle: ['Live Session Complete', 'Uandishi wa Moja kwa Moja'],
  dialogNote: [
    'Note: Live real-time transcription results are not persisted to the database.',
    'Kumbuka: Matokeo ya  uandishi wa moja kwa moja hayahifadhiwi kwenye kanzidata (database).',
  ],
  transcriptLabel: ['Transcript Text:', 'Transcript Text:'],
  noSpeech: ['No speech detected', 'Hakuna sauti iliyotambuliwa'],
  copyText: ['Copy Text', 'Nakili Maandishi'],
  copied: ['Copied to clipboard!', 'Imenakiliwa!'],
  dialogDone: ['Done', 'Sawa'],
  close: ['Close', 'Funga'],
  screenTitle: ['Record Live', 'Rekodi Sauti'],
  modes: ['Recording mode', 'Aina ya kurekodi'],
  delete: ['Delete recording', 'Futa rekodi'],
  pause: ['Pause', 'Simamisha'],
  resume: ['Resume', 'Endelea'],
  savedOffline: [
    'You are offline. The recording is saved and will be sent when you are back online.',
    'Hauko mtandaoni. Rekodi imehifadhiwa na itatumwa ukirudi mtandaoni.',
  ],
  savedRetry: ['The recording is saved and will be sent later.', 'Rekodi imehifadhiwa na itatumwa baadaye.'],
  savedWifi: [
    'The recording is saved and will be sent when the phone is on Wi-Fi.',
    'Rekodi imehifadhiwa na itatumwa simu ikiwa kwenye Wi-Fi.',
  ],
  quotaHeld: [
    'Not enough minutes left for this recording. It is saved and waits on the home screen.',
    'Dakika zilizobaki hazitoshi kwa rekodi hii. Imehifadhiwa na inasubiri kwenye ukurasa wa mwanzo.',
  ],
  storageFull: [
    'Phone storage is full: the recording stopped. What was recorded is saved.',
    'Hifadhi ya simu imejaa: kurekodi kumesimama. Kilichorekodiwa kimehifadhiwa.',
  ],
  storageFullStart: [
    'Phone storage is full: the recording cannot start. Free some space and try again.',
    'Hifadhi ya simu imejaa: kurekodi hakuwezi kuanza. Futa baadhi ya vitu kisha ujaribu tena.',
  ],
  startFailed: ['The recording could not start: ', 'Kurekodi hakukuweza kuanza: '],
  phoneFull: ['Phone storage is full', 'Hifadhi ya simu imejaa'],
  audioLost: [
    'The audio of this recording is no longer on this phone, so it cannot be sent.',
    'Sauti ya rekodi hii haipo tena kwenye simu hii, kwa hiyo haiwezi kutumwa.',
  ],
  storageFullLive: [
    'Phone storage is full: this recording is no longer saved on the phone.',
    'Hifadhi ya simu imejaa: rekodi hii haihifadhiwi tena kwenye simu.',
  ],
  liveLost: ['Live connection lost. Reconnecting...', 'Muunganisho umekatika. Inaunganisha tena...'],
  liveBack: ['Live connection restored.', 'Muunganisho umerudi.'],
  liveRefused: [
    'The live service refused your sign-in. Please sign in again.',
    'Huduma ya moja kwa moja imekataa kuingia kwako. Tafadhali ingia tena.',
  ],
  reconnecting: [
    'Reconnecting... your recording is still being saved.',
    'Inaunganisha tena... rekodi yako bado inahifadhiwa.',
  ],
  refusedBox: ['Live transcription is not available.', 'Uandishi wa moja kwa moja haupatikani.'],
  sendRecording: ['Send recording', 'Tuma rekodi'],
  liveNotAllSent: [
    'The connection dropped, so part of this recording was not transcribed live. Send the recording to transcribe all of it.',
    'Muunganisho ulikatika, kwa hiyo sehemu ya rekodi hii haikuandikwa moja kwa moja. Tuma rekodi ili iandikwe yote.',
  ],
  discardTitle: ['Discard this recording?', 'Futa rekodi hii?'],
  discardBody: ['The recording will be deleted from this phone.', 'Rekodi itafutwa kwenye simu hii.'],
  discard: ['Discard', 'Futa'],
  keepRecording: ['Keep recording', 'Endelea kurekodi'],
} as const satisfies TextTable;

/** Texts that read the same in both languages; the error's text form follows them. */
export const LIVE_START_ERROR_PREFIX = 'Error starting live session: ';
export const UPLOAD_FAILED_PREFIX = 'Upload failed: ';

/** The clock: whole minutes and seconds, each at least two digits, no hours field (6000 s is 100:00). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export interface LiveText {
  /** Final texts so far, each followed by one space. */
  finalTranscript: string;
  /** The latest text that is not final yet. */
  interimText: string;
}

export const EMPTY_LIVE_TEXT: LiveText = { finalTranscript: '', interimText: '' };

/**
 * One live result applied to the text: a final result adds its trimmed text and one space (nothing when
 * it is blank) and clears the interim text; an interim result replaces the interim text as it is.
 * `added` is the final text that was appended, or null.
 */
export function applyLiveEvent(
  text: LiveText,
  event: { text: string; isFinal: boolean },
): LiveText & { added: string | null } {
  if (!event.isFinal) return { finalTranscript: text.finalTranscript, interimText: event.text, added: null };
  const trimmed = event.text.trim();
  if (trimmed === '') return { finalTranscript: text.finalTranscript, interimText: '', added: null };
  return { finalTranscript: `${text.finalTranscript}${trimmed} `, interimText: '', added: trimmed };
}

/**
 * The most text one live event may show (64 K UTF-16 code units). A longer event is cut there and the
 * rest is dropped: one runaway event must not freeze the page.
 */
export const LIVE_EVENT_TEXT_LIMIT = 65_536;

/** An event's text cut to the limit (never inside a surrogate pair), and how many code units went. */
export function capLiveEventText(text: string): { text: string; dropped: number } {
  if (text.length <= LIVE_EVENT_TEXT_LIMIT) return { text, dropped: 0 };
  let end = LIVE_EVENT_TEXT_LIMIT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { text: text.slice(0, end), dropped: text.length - end };
}

/** The text in the live box: final and interim text joined directly, trimmed. */
export function shownLiveText(text: LiveText): string {
  return (text.finalTranscript + text.interimText).trim();
}

/**
 * The text of the completion dialog: a pending interim text counts as a separate word, one space after
 * the final text. The final text already ends in its own space, so that space is the one kept: finals
 * "habari" and "yako" with the interim text "leo" read as three words one space apart, not with two
 * spaces before "leo".
 */
export function completionText(text: LiveText): string {
  return `${text.finalTranscript.trimEnd()} ${text.interimText}`.trim();
}

/** The upload view's percentage: the fraction times 100, fraction dropped. */
export function uploadPercentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

export { recordingFileName } from '../../core/capture/capture-record';
