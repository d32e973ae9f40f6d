// What the live recording screen's controller shows and needs: its phases, the snapshot the screen
// renders, the outside world it works with (each with a default on the app's own services) and the
// little it needs of the screen.
import type { RecordingContainer } from '../../core/capture/capture-record';
import { CaptureSettings } from '../../core/capture/capture-settings';
import { UploadQueue } from '../../core/capture/upload-queue';
// Loaded with this screen: the client opens live sessions from then on.
import '../../core/client/live-session';
import type { TalvenkaLiveSession } from '../../core/client/live-session';
import type { Transcription } from '../../core/client/models';
import { ApiService, readStoredToken, readStoredUserId } from '../../core/services/api-service';
import { AudioRecordingService } from '../../core/services/audio-recording-service';
import type { MessageTone } from '../shell/message-bar';
import type { LinkState } from './live-link';
import { EMPTY_LIVE_TEXT, type LiveText } from './record-logic';

/**
 * Where the screen's current recording is: the microphone being asked for and opened; recording
 * (paused or not); nothing being recorded (permission refused, a start that failed, an upload that
 * failed); the screen gone.
 */
export type SessionPhase = 'starting' | 'recording' | 'idle' | 'closed';

/**
 * Where a "Done & Process" (or "Send recording") is: stopping the recorder, uploading (the upload view),
 * showing the live result dialog; null when none runs. It runs beside the session: a mode switch during
 * an upload starts a new recording while the upload goes on.
 */
export type CompletionPhase = 'stopping' | 'uploading' | 'result' | null;

/** What asked to discard the recording, waiting for the user's answer. */
export type DiscardRequest = { kind: 'cancel' } | { kind: 'switch'; live: boolean };

/** What the screen shows; a new object after every change. */
export interface RecordingSnapshot {
  readonly session: SessionPhase;
  readonly completion: CompletionPhase;
  readonly isLiveMode: boolean;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly elapsedSeconds: number;
  readonly liveText: LiveText;
  readonly isUploading: boolean;
  readonly uploadProgress: number;
  /** The text of the open "Live Session Complete" dialog; null while no dialog is open. */
  readonly completedText: string | null;
  /** The live connection, in Live Stream mode. */
  readonly liveState: LinkState | null;
  /** Part of the live run was not transcribed: the dialog offers to send the recording. */
  readonly offerSend: boolean;
  /** A discard waiting for the user's answer ("Discard this recording?"). */
  readonly confirmDiscard: DiscardRequest | null;
  /** The form of the file being recorded (what sending it will cost), once it has started. */
  readonly recordingForm: RecordingContainer | null;
  /** The mobile data the live run has used so far. */
  readonly liveBytes: number;
}

export const INITIAL_SNAPSHOT: RecordingSnapshot = {
  session: 'starting',
  completion: null,
  isLiveMode: true,
  isRecording: false,
  isPaused: false,
  elapsedSeconds: 0,
  liveText: EMPTY_LIVE_TEXT,
  isUploading: false,
  uploadProgress: 0,
  completedText: null,
  liveState: null,
  offerSend: false,
  confirmDiscard: null,
  recordingForm: null,
  liveBytes: 0,
};

/** The part of the recording service the screen uses. */
export type RecordingService = Pick<
  AudioRecordingService,
  'hasPermission' | 'startPcmStream' | 'startFileRecording' | 'pause' | 'resume' | 'stop' | 'cancel'
>;

/** The outside world of the screen; each has a default on the app's own services. */
export interface RecordingDeps {
  recorder: () => RecordingService;
  readToken: () => Promise<string | null>;
  readUserId: () => Promise<string | null>;
  /** Whether recordings are to be kept (and sent) as the original WAV instead of compressed. */
  sendOriginalWav: () => Promise<boolean>;
  openLiveSession: (token: string) => TalvenkaLiveSession;
  /** The queue that sends the recordings on the device. */
  queue: () => UploadQueue;
  refreshProfile: () => Promise<unknown>;
  now: () => number;
  /** Calls `tick` every `periodMs` until the returned function is called. */
  every: (periodMs: number, tick: () => void) => () => void;
  /** Calls `fn` once after `ms`; returns the cancel. */
  after: (ms: number, fn: () => void) => () => void;
  /** Calls `apply` before the next frame is drawn, unless the returned function is called first. */
  nextFrame: (apply: () => void) => () => void;
}

export const defaultRecordingDeps: RecordingDeps = {
  recorder: () => AudioRecordingService.instance,
  readToken: readStoredToken,
  readUserId: readStoredUserId,
  sendOriginalWav: async () => (await CaptureSettings.instance.load()).sendOriginalWav,
  openLiveSession: (token) => ApiService.instance.client.startLiveTranscription(token),
  queue: () => UploadQueue.instance,
  refreshProfile: () => ApiService.instance.refreshProfile(),
  now: () => Date.now(),
  every: (periodMs, tick) => {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  },
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  nextFrame: (apply) => {
    const frame = requestAnimationFrame(apply);
    return () => cancelAnimationFrame(frame);
  },
};

/** What the controller needs of the screen. Every call is made only while the screen is shown. */
export interface RecordingHost {
  isSwahili(): boolean;
  showMessage(text: string, tone: MessageTone): void;
  /** Closes the recording screen. */
  pop(): void;
  /** Swaps the recording screen for the detail screen of the new job. */
  openDetail(transcription: Transcription): void;
}
