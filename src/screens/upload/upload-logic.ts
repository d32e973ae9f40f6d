// The file import screen's texts and its two actions, picking a file and uploading it as a new
// transcription job, kept apart from the view so they can be tested without rendering.

import { OGG_MIME_TYPE } from '../../core/capture/capture-record';
import { keptAfterFailure, planImport } from '../../core/capture/import-keeping';
import { HEAD_BYTES, type MediaContainer, mediaContainerOf } from '../../core/capture/media-container';
import { fileEstimate, recordingEstimate, type UploadEstimate } from '../../core/capture/upload-estimate';
import type { Transcription } from '../../core/client/models';
import { readWavFormat, WAV_HEAD_BYTES, wavSeconds } from '../../platform/wav-reader';
import { AppException, withoutExceptionPrefix } from '../../shared/app-exception';
import { debugLog } from '../../shared/log';
import { type TextTable, tr } from '../i18n/texts';

export const UPLOAD_TEXTS = {
  title: ['Import Audio File', 'Weka Faili la Sauti'],
  subtitle: [
    'Upload your audio file to convert it into accurate Swahili text.',
    'Pakia faili la sauti au video ili kupata maandishi sahihi ya Kiswahili.',
  ],
  dropHeading: ['Tap or Browse to Upload Audio', 'Gusa au Bofya Ili Kuchagua Faili'],
  formats: [
    'Supported formats: MP3, WAV, M4A, AAC, OGG, FLAC',
    'Aina zinazokubalika: MP3, WAV, M4A, AAC, OGG, FLAC',
  ],
  browse: ['Browse Files', 'Chagua Faili'],
  uploading: ['Uploading...', 'Inapakia...'],
  settingsHeading: ['Transcription Settings', 'Mipangilio ya Uandishi'],
  speaker: ['Speaker Identification', 'Utambulisho wa Wasemaji'],
  speakerDescription: [
    'Automatically detect and separate speakers in transcript.',
    'Tenganisha sauti za wasemaji mbalimbali kwa majina.',
  ],
  start: ['Start Transcription', 'Anza Kuandika'],
  statusUploading: ['Uploading to Firebase Storage...', 'Inapakia faili kwenye Firebase Storage...'],
  statusCompressing: ['Making the file smaller... ', 'Inapunguza ukubwa wa faili... '],
  // Two spaces after "Inaanzisha": the text is kept exactly as written.
  statusConfirmed: ['Confirmed! Starting transcription...', 'Faili limepokelewa! Inaanzisha  uandishi...'],
  pickError: ['Error picking file: ', 'Hitilafu wakati wa kuchagua faili: '],
  emptyFile: [
    'This file is empty. Choose an audio or video file.',
    'Faili hili ni tupu. Chagua faili la sauti au video.',
  ],
  notAudio: [
    'This file is not an audio or video file. Choose an MP3, WAV, M4A, AAC, OGG, OPUS, FLAC, WEBM, MP4 or MOV file.',
    'Faili hili si la sauti wala video. Chagua faili la MP3, WAV, M4A, AAC, OGG, OPUS, FLAC, WEBM, MP4 au MOV.',
  ],
  close: ['Close', 'Funga'],
  clearFile: ['Remove file', 'Ondoa faili'],
  keptOffline: [
    'You are offline. The file is saved on this phone and will be sent when you are back online.',
    'Hauko mtandaoni. Faili limehifadhiwa kwenye simu na litatumwa ukirudi mtandaoni.',
  ],
  keptRetry: [
    'The file is saved on this phone and will be sent later.',
    'Faili limehifadhiwa kwenye simu na litatumwa baadaye.',
  ],
  keptWifi: [
    'The file is saved on this phone and will be sent when the phone is on Wi-Fi.',
    'Faili limehifadhiwa kwenye simu na litatumwa simu ikiwa kwenye Wi-Fi.',
  ],
  quotaTitle: ['Not enough minutes left', 'Dakika hazitoshi'],
  quotaKeep: ['Keep it waiting', 'Lisubiri'],
  quotaCancel: ['Cancel', 'Hapana'],
  keptQuota: [
    'The file waits on the home screen until you have enough minutes.',
    'Faili linasubiri kwenye ukurasa wa mwanzo hadi uwe na dakika za kutosha.',
  ],
  tooLargeToKeep: [
    'This file is too large to keep on the phone for later.',
    'Faili hili ni kubwa mno kuhifadhiwa kwenye simu kwa baadaye.',
  ],
} as const satisfies TextTable;

/** The quota question: the file's minutes against the minutes left, both rounded up to whole minutes. */
export function quotaQuestion(seconds: number, remainingMinutes: number, isSwahili: boolean): string {
  const needed = Math.ceil(seconds / 60);
  return isSwahili
    ? `Faili hili linahitaji takriban dakika ${needed}, na umebaki na dakika ${remainingMinutes} mwezi huu. Lihifadhi lisubiri badala ya kulipakia sasa?`
    : `This file needs about ${needed} minutes and ${remainingMinutes} are left this month. Keep it waiting instead of uploading it now?`;
}

/** The "AI" badge beside the speaker switch, the same in both languages. */
export const AI_BADGE = 'AI';

/** The file endings the picker offers, in this order. */
export const ACCEPTED_EXTENSIONS: readonly string[] = [
  'mp3',
  'wav',
  'm4a',
  'aac',
  'ogg',
  'flac',
  'mp4',
  'mov',
  // Voice notes saved or shared from messaging apps and browsers.
  'opus',
  'weba',
  'webm',
];

const MIME_TYPES: readonly [ending: string, mimeType: string][] = [
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.ogg', 'audio/ogg'],
  ['.flac', 'audio/flac'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.opus', 'audio/ogg'],
  ['.weba', 'audio/webm'],
  ['.webm', 'audio/webm'],
];

/** Uploads of an unknown kind are sent as MP3. */
const DEFAULT_MIME_TYPE = 'audio/mpeg';

/**
 * The content type of a picked file, from the ending of its name in any letter case. The browser gives
 * a picked file only its name, never a local path, so the name stands in for the path here.
 */
export function mimeTypeForName(name: string): string {
  const lower = name.toLowerCase();
  return MIME_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? DEFAULT_MIME_TYPE;
}

/** The size as shown: mebibytes with exactly one decimal, rounded ("1.5 MB", "0.0 MB"). */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The percentage beside the progress bar: the fraction times 100 with the fraction dropped. */
export function percentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

/** Share of the bar that the transfer of the bytes fills; the registration fills the rest. */
const UPLOAD_SHARE = 0.8;
/** What the bar shows from the start of an upload until the first progress report. */
const STARTING_PROGRESS = 0.05;

export interface UploadState {
  /** The picked file (its bytes are read only by the upload). */
  selectedFile: File | null;
  /** The picked file's name, as shown, sent and stored as "originalFileName". */
  fileName: string | null;
  fileSize: number;
  fileSizeText: string;
  isUploading: boolean;
  /** From 0 to 1. */
  uploadProgress: number;
  statusText: string;
  /** Only on this screen: neither the upload nor the registration carries it. */
  speakerIdentification: boolean;
}

export const INITIAL_UPLOAD_STATE: UploadState = {
  selectedFile: null,
  fileName: null,
  fileSize: 0,
  fileSizeText: '',
  isUploading: false,
  uploadProgress: 0,
  statusText: '',
  speakerIdentification: true,
};

/** The selection cleared: the drop zone comes back. */
export const CLEARED_SELECTION: Partial<UploadState> = {
  selectedFile: null,
  fileName: null,
  fileSize: 0,
  uploadProgress: 0,
};

export type UploadFile = (
  file: File,
  fileName: string,
  fileSize: number,
  mimeType: string,
  onProgress: (progress: number) => void,
  userId: string,
) => Promise<Transcription>;

export interface UploadSteps {
  /** One state update of the screen. */
  update(change: Partial<UploadState>): void;
  /** Whether the screen is still shown; results for a closed screen are dropped. */
  isShown(): boolean;
  isSwahili(): boolean;
  /** Red message bar. */
  showError(text: string): void;
}

export interface StartSteps extends UploadSteps {
  /** The user id stored at sign-in, or null. */
  readUserId(): Promise<string | null>;
  upload: UploadFile;
  /** Never fails (the account session logs its own errors). */
  refreshProfile(): Promise<unknown>;
  /** Replaces the screen with the detail screen of the new job. */
  openDetail(transcription: Transcription): void;
  /** Keeping a file that cannot be sent now on the device (optional: without it, failures only show). */
  keeping?: KeepSteps;
  /** Compressing a WAV before it is sent (optional: without it, every file goes as it is). */
  compression?: CompressSteps;
}

/** How the screen compresses a WAV file before sending it. */
export interface CompressSteps {
  /** False when the user keeps the original quality ("Send original quality (WAV)"). */
  enabled(): Promise<boolean>;
  /** The file as Ogg Opus, or null when it goes as it is (a WAV whose samples are not read). */
  compress(file: File, onProgress: (fraction: number) => void): Promise<Blob | null>;
}

/** How the screen keeps a file that cannot be sent now, and tells the user. */
export interface KeepSteps {
  isOnline(): boolean;
  /** The file's playing time, or null when the browser cannot tell. */
  duration(file: File): Promise<number | null>;
  /** Minutes left by the last profile known, or null. */
  remainingMinutes(): number | null;
  /** Copies the file into the recordings on the device; false when it is too large or the copy failed. */
  keep(
    file: File,
    fileName: string,
    mimeType: string,
    durationSeconds: number,
    userId: string,
    reason: 'retry' | 'online' | 'quota',
  ): Promise<boolean>;
  /** Whether uploads wait for Wi-Fi now ("Upload on Wi-Fi only" on mobile data). */
  waitsForWifi?(): Promise<boolean>;
  /** Asks whether a file too long for the minutes left should wait instead of being uploaded now. */
  askKeepForQuota(question: string): Promise<boolean>;
  /** Closes the screen to home with `message`. */
  leave(message: string, tone: 'accent' | 'error'): void;
}

/**
 * Lets the user pick one file and fills the file fields; a cancelled pick changes nothing. `pick` is
 * called before anything is awaited, so it still runs inside the tap that started it. A file that is
 * empty, or whose first bytes are no audio or video container, is refused with a message before it can
 * be uploaded, registered and charged.
 */
export async function pickAudioFile(pick: () => Promise<File | null>, steps: UploadSteps): Promise<void> {
  let file: File | null;
  let size: number;
  let container: MediaContainer | null;
  try {
    file = await pick();
    if (!file) return;
    size = file.size;
    container =
      size === 0 ? null : mediaContainerOf(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  } catch (error) {
    if (steps.isShown()) {
      steps.showError(`${tr(UPLOAD_TEXTS.pickError, steps.isSwahili())}${String(error)}`);
    }
    return;
  }
  if (!steps.isShown()) return;
  if (container === null) {
    steps.showError(tr(size === 0 ? UPLOAD_TEXTS.emptyFile : UPLOAD_TEXTS.notAudio, steps.isSwahili()));
    return;
  }
  steps.update({
    selectedFile: file,
    fileName: file.name,
    fileSize: size,
    fileSizeText: fileSizeText(size),
    uploadProgress: 0,
  });
}

/** The name a compressed import is sent under: its own name with ".ogg" for its ending. */
export function compressedName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.ogg`;
}

/** What goes up: the picked file, or its compressed copy. */
interface Outgoing {
  file: File;
  fileName: string;
  fileSize: number;
  mimeType: string;
}

/** Whether the first bytes of `file` announce a WAV (the kind of file compressed before its upload). */
async function isWavFile(file: Blob): Promise<boolean> {
  return mediaContainerOf(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer())) === 'wav';
}

/**
 * What will be sent for `file` and what it costs: a WAV compressed (unless `compresses` says no) is
 * counted as the Ogg Opus it becomes, from the length its header gives; any other file as it is, with
 * the length the browser reads from it (none when it cannot tell).
 */
export async function importEstimate(
  file: Blob,
  steps: { compresses(): Promise<boolean>; duration(file: Blob): Promise<number | null> },
): Promise<UploadEstimate> {
  const format = readWavFormat(new Uint8Array(await file.slice(0, WAV_HEAD_BYTES).arrayBuffer()), file.size);
  if (format) {
    const seconds = wavSeconds(format);
    return (await steps.compresses()) ? recordingEstimate(seconds, 'ogg') : fileEstimate(file.size, seconds);
  }
  return fileEstimate(file.size, await steps.duration(file).catch(() => null));
}

/**
 * Uploads the selected file, registers it as a transcription job, refreshes the profile and hands over
 * to the detail screen. The bar shows 5 % at once, then up to 80 % for the bytes, then 100 % once the
 * service has registered the job. A WAV file is compressed to Ogg Opus first (unless the user keeps the
 * original quality), read from the file slice by slice, and the copy goes in its place under its name
 * with ".ogg"; a file of another kind goes as it is. A failure shows its text (without its first
 * "Exception: ") and keeps the selection. When the screen is closed meanwhile the upload still runs to
 * its end, silently.
 */
export async function startTranscription(state: UploadState, steps: StartSteps): Promise<void> {
  const { selectedFile, fileName, fileSize } = state;
  if (!selectedFile || fileName === null || state.isUploading) return;
  // The status texts keep the language of this moment.
  const isSwahili = steps.isSwahili();
  const uploadingText = tr(UPLOAD_TEXTS.statusUploading, isSwahili);
  steps.update({ isUploading: true, uploadProgress: STARTING_PROGRESS, statusText: uploadingText });
  let outgoing: Outgoing = { file: selectedFile, fileName, fileSize, mimeType: mimeTypeForName(fileName) };
  // Compressed once, when it is first known the file goes somewhere (up, or kept on the phone).
  let compressed = false;
  const prepared = async (): Promise<Outgoing> => {
    if (compressed) return outgoing;
    compressed = true;
    const compression = steps.compression;
    if (!compression || !(await compression.enabled()) || !(await isWavFile(selectedFile))) return outgoing;
    const compressing = (fraction: number) => {
      if (steps.isShown()) {
        steps.update({
          statusText: `${tr(UPLOAD_TEXTS.statusCompressing, isSwahili)}${Math.trunc(fraction * 100)}%`,
        });
      }
    };
    compressing(0);
    const blob = await compression.compress(selectedFile, compressing).catch((error: unknown) => {
      debugLog(`Error compressing the file, it goes as it is: ${String(error)}`);
      return null;
    });
    if (steps.isShown()) steps.update({ statusText: uploadingText });
    if (blob === null) return outgoing;
    const name = compressedName(fileName);
    outgoing = {
      file: new File([blob], name, { type: OGG_MIME_TYPE }),
      fileName: name,
      fileSize: blob.size,
      mimeType: OGG_MIME_TYPE,
    };
    return outgoing;
  };
  let userId: string | null = null;
  let durationSeconds = 0;
  const keeping = steps.keeping;
  const keep = async (reason: 'retry' | 'online' | 'quota') => {
    const kept = await prepared();
    return (
      keeping !== undefined &&
      userId !== null &&
      keeping.keep(kept.file, kept.fileName, kept.mimeType, durationSeconds, userId, reason)
    );
  };
  try {
    userId = await steps.readUserId();
    if (userId === null || userId === '') throw new AppException('User ID not found. Please sign in again.');
    if (keeping) {
      // The playing time is read only when there are minutes to compare it with.
      const remaining = keeping.remainingMinutes();
      if (remaining !== null) durationSeconds = (await keeping.duration(selectedFile).catch(() => null)) ?? 0;
      const plan = planImport(durationSeconds, remaining, keeping.isOnline());
      if (plan === 'ask-quota' && remaining !== null) {
        if (!steps.isShown()) return;
        const answer = await keeping.askKeepForQuota(quotaQuestion(durationSeconds, remaining, isSwahili));
        if (!steps.isShown()) return;
        if (!answer) {
          steps.update({ isUploading: false });
          return;
        }
        const kept = await keep('quota');
        steps.update({ isUploading: false });
        if (kept) keeping.leave(tr(UPLOAD_TEXTS.keptQuota, isSwahili), 'accent');
        else steps.showError(tr(UPLOAD_TEXTS.tooLargeToKeep, isSwahili));
        return;
      }
      if (plan === 'keep-offline' && (await keep('online'))) {
        if (steps.isShown()) keeping.leave(tr(UPLOAD_TEXTS.keptOffline, isSwahili), 'accent');
        return;
      }
      // "Upload on Wi-Fi only" on mobile data: it waits on the phone for Wi-Fi, like a recording.
      if (plan === 'upload' && (await keeping.waitsForWifi?.()) && (await keep('online'))) {
        if (steps.isShown()) keeping.leave(tr(UPLOAD_TEXTS.keptWifi, isSwahili), 'accent');
        return;
      }
    }
    const up = await prepared();
    const transcription = await steps.upload(
      up.file,
      up.fileName,
      up.fileSize,
      up.mimeType,
      (fraction) => {
        if (steps.isShown()) steps.update({ uploadProgress: fraction * UPLOAD_SHARE });
      },
      userId,
    );
    if (steps.isShown()) {
      steps.update({ uploadProgress: 1, statusText: tr(UPLOAD_TEXTS.statusConfirmed, isSwahili) });
    }
    await steps.refreshProfile();
    if (steps.isShown()) steps.openDetail(transcription);
  } catch (error) {
    // A failed upload waits on the device and is sent later; a refusal for the minutes left is shown.
    const kept =
      keeping !== undefined &&
      userId !== null &&
      userId !== '' &&
      keptAfterFailure(error) &&
      (await keep('retry'));
    if (!steps.isShown()) return;
    steps.update({ isUploading: false });
    if (kept) {
      keeping.leave(
        `${withoutExceptionPrefix(String(error))}. ${tr(UPLOAD_TEXTS.keptRetry, isSwahili)}`,
        'error',
      );
      return;
    }
    steps.showError(withoutExceptionPrefix(String(error)));
  }
}
