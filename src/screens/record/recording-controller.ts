// The live recording screen's state and operations, outside React so that the recorder's chunk callback
// and the clock read the current values (pause, the session's closed flag) at the moment they run.
// The screen renders the controller's snapshot and hands it what it needs of the UI (messages,
// navigation, the language) through a small host object.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppException } from '../../core/app-exception';
import { ChangeNotifier } from '../../core/change-notifier';
import type { TalvenkaLiveSession } from '../../core/client/live-session';
import type { Transcription } from '../../core/client/models';
import type { Subscription } from '../../core/event-stream';
import { debugLog } from '../../core/log';
import { ApiService, readStoredToken, readStoredUserId } from '../../core/services/api-service';
import { AudioRecordingService } from '../../core/services/audio-recording-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import { platform } from '../../platform/registry';
import type { MessageTone } from '../common/message-bar';
import { type TextPair, tr } from '../common/texts';
import {
  applyLiveEvent,
  capLiveEventText,
  completionText,
  EMPTY_LIVE_TEXT,
  LIVE_START_ERROR_PREFIX,
  type LiveText,
  RECORD_TEXTS,
  recordingFileName,
  UPLOAD_FAILED_PREFIX,
} from './record-logic';

const CLOCK_TICK_MS = 1000;
const INITIAL_UPLOAD_PROGRESS = 0.05;
const WAV_MIME_TYPE = 'audio/wav';

/** What the screen shows; a new object after every change. */
export interface RecordingSnapshot {
  readonly isLiveMode: boolean;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly elapsedSeconds: number;
  readonly liveText: LiveText;
  readonly isUploading: boolean;
  readonly uploadProgress: number;
  /** The text of the open "Live Session Complete" dialog; null while no dialog is open. */
  readonly completedText: string | null;
}

const INITIAL_SNAPSHOT: RecordingSnapshot = {
  isLiveMode: true,
  isRecording: false,
  isPaused: false,
  elapsedSeconds: 0,
  liveText: EMPTY_LIVE_TEXT,
  isUploading: false,
  uploadProgress: 0,
  completedText: null,
};

/** The part of the recording service the screen uses. */
export type RecordingService = Pick<
  AudioRecordingService,
  'hasPermission' | 'startPcmStream' | 'startFileRecording' | 'pause' | 'resume' | 'stop' | 'cancel'
> &
  Partial<Pick<AudioRecordingService, 'markFileInUse'>>;

/** The outside world of the screen; each has a default on the app's own services. */
export interface RecordingDeps {
  recorder: () => RecordingService;
  readToken: () => Promise<string | null>;
  readUserId: () => Promise<string | null>;
  openLiveSession: (token: string) => TalvenkaLiveSession;
  readFile: (path: string) => Promise<File>;
  upload: (
    file: Blob,
    fileName: string,
    fileSize: number,
    mimeType: string,
    onProgress: (progress: number) => void,
    userId: string,
  ) => Promise<Transcription>;
  refreshProfile: () => Promise<unknown>;
  now: () => number;
  /** Calls `tick` every `periodMs` until the returned function is called. */
  every: (periodMs: number, tick: () => void) => () => void;
  /** Calls `apply` before the next frame is drawn, unless the returned function is called first. */
  nextFrame: (apply: () => void) => () => void;
}

export const defaultRecordingDeps: RecordingDeps = {
  recorder: () => AudioRecordingService.instance,
  readToken: readStoredToken,
  readUserId: readStoredUserId,
  openLiveSession: (token) => ApiService.instance.client.startLiveTranscription(token),
  readFile: (path) => platform().tempFiles.getFile(path),
  upload: (file, fileName, fileSize, mimeType, onProgress, userId) =>
    FirebaseStorageService.instance.uploadAndConfirmTranscription(
      file,
      fileName,
      fileSize,
      mimeType,
      onProgress,
      userId,
    ),
  refreshProfile: () => ApiService.instance.refreshProfile(),
  now: () => Date.now(),
  every: (periodMs, tick) => {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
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

function errorText(error: unknown): string {
  return String(error);
}

export class RecordingController extends ChangeNotifier {
  private state: RecordingSnapshot = INITIAL_SNAPSHOT;
  private shown = false;
  private cancelClock: (() => void) | null = null;
  private liveSession: TalvenkaLiveSession | null = null;
  // The live text as the events have made it, ahead of the shown one: a burst of events is shown once
  // per frame, not once per event.
  private liveText: LiveText = EMPTY_LIVE_TEXT;
  private cancelLiveFrame: (() => void) | null = null;
  private transcriptSubscription: Subscription | null = null;
  // A "Done & Process" that has not yet reached its upload view or dialog: a second tap meanwhile
  // would find the recording already stopping and close the screen under the running completion.
  private completing = false;

  constructor(
    private readonly host: RecordingHost,
    private readonly deps: RecordingDeps = defaultRecordingDeps,
  ) {
    super();
  }

  readonly getSnapshot = (): RecordingSnapshot => this.state;

  private update(change: Partial<RecordingSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private get recorder(): RecordingService {
    return this.deps.recorder();
  }

  private text(pair: TextPair): string {
    return tr(pair, this.host.isSwahili());
  }

  // ---- opening and closing ----

  /** The screen opened: start a recording in the current mode. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    void this.startSession();
  }

  /**
   * The screen closed. The clock, the subscription and the live session end without waiting; the
   * recorder is stopped, not cancelled, so a file being written stays on the device.
   */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelTimer();
    this.cancelLiveFrame?.();
    this.cancelLiveFrame = null;
    this.transcriptSubscription?.cancel();
    this.liveSession?.close().catch(() => {});
    this.recorder.stop().catch((error: unknown) => debugLog(`Error stopping recording: ${errorText(error)}`));
  }

  get isShown(): boolean {
    return this.shown;
  }

  // ---- starting ----

  private async startSession(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.recorder.hasPermission();
    } catch (error) {
      debugLog(`Error checking microphone permission: ${errorText(error)}`);
      granted = false;
    }
    if (!this.shown) return;
    if (!granted) {
      this.host.showMessage(this.text(RECORD_TEXTS.permissionRequired), 'error');
      return;
    }
    this.cancelLiveFrame?.();
    this.cancelLiveFrame = null;
    this.liveText = EMPTY_LIVE_TEXT;
    this.update({ isRecording: true, isPaused: false, elapsedSeconds: 0, liveText: EMPTY_LIVE_TEXT });
    this.startTimer();
    if (this.state.isLiveMode) await this.startLiveStreaming();
    else await this.startBatchRecording();
  }

  private async startLiveStreaming(): Promise<void> {
    debugLog('start live transcription');
    try {
      const token = await this.deps.readToken();
      if (token === null) throw new AppException('No auth token found');
      if (!this.shown) return;
      const session = this.deps.openLiveSession(token);
      this.liveSession = session;
      this.transcriptSubscription = session.transcriptStream.listen({
        onData: (event) => this.onLiveEvent(event),
        onError: (error) => debugLog(`Live transcript stream error: ${errorText(error)}`),
      });
      await this.recorder.startPcmStream((chunk) => this.onChunk(session, chunk));
      // Closed while the microphone was opening: nothing is to keep running for a screen that is gone.
      if (!this.shown) await this.recorder.stop();
    } catch (error) {
      debugLog(`Error starting live stream: ${errorText(error)}`);
      if (this.shown) this.host.showMessage(LIVE_START_ERROR_PREFIX + errorText(error), 'default');
    }
  }

  /** Chunks go out one by one as they come, only to the open session of this run and never while paused. */
  private onChunk(session: TalvenkaLiveSession, chunk: Uint8Array): void {
    if (this.liveSession !== session || session.isClosed || this.state.isPaused) return;
    debugLog(`Sending PCM chunk: ${chunk.length} bytes`);
    session.sendAudioChunk(chunk);
  }

  private onLiveEvent(event: { text: string; isFinal: boolean }): void {
    if (!this.shown) return;
    const capped = capLiveEventText(event.text);
    if (capped.dropped > 0) {
      debugLog(`Live transcript text cut to ${capped.text.length} characters; ${capped.dropped} dropped`);
    }
    const next = applyLiveEvent(this.liveText, { text: capped.text, isFinal: event.isFinal });
    if (next.added !== null) debugLog(`final transcript: ${next.added}`);
    this.liveText = { finalTranscript: next.finalTranscript, interimText: next.interimText };
    this.cancelLiveFrame ??= this.deps.nextFrame(() => {
      this.cancelLiveFrame = null;
      this.update({ liveText: this.liveText });
    });
  }

  private async startBatchRecording(): Promise<void> {
    try {
      await this.recorder.startFileRecording();
      // Closed while the microphone was opening: stop it; the empty file stays like any closed recording's.
      if (!this.shown) await this.recorder.stop();
    } catch (error) {
      debugLog(`Error starting file recording: ${errorText(error)}`);
    }
  }

  // ---- the clock ----

  private startTimer(): void {
    this.cancelTimer();
    this.cancelClock = this.deps.every(CLOCK_TICK_MS, () => {
      if (this.state.isRecording && !this.state.isPaused) {
        this.update({ elapsedSeconds: this.state.elapsedSeconds + 1 });
      }
    });
  }

  private cancelTimer(): void {
    this.cancelClock?.();
    this.cancelClock = null;
  }

  // ---- controls ----

  /** Ends the current recording (its file is deleted) and starts a new one in the other mode. */
  async switchMode(live: boolean): Promise<void> {
    if (live === this.state.isLiveMode || !this.shown) return;
    this.cancelTimer();
    await this.recorder.cancel().catch((error: unknown) => {
      debugLog(`Error cancelling recording: ${errorText(error)}`);
    });
    await this.endLiveRun();
    if (!this.shown) return;
    this.update({ isLiveMode: live });
    void this.startSession();
  }

  async togglePause(): Promise<void> {
    if (!this.state.isRecording) return;
    try {
      if (this.state.isPaused) {
        await this.recorder.resume();
        this.update({ isPaused: false });
      } else {
        await this.recorder.pause();
        this.update({ isPaused: true });
      }
    } catch (error) {
      debugLog(`Error pausing or resuming the recording: ${errorText(error)}`);
    }
  }

  /**
   * Discards the recording and leaves the screen, without asking. A file that a running upload is
   * reading is not deleted: that recording was already stopped by the completion, so the recorder's
   * cancel finds nothing of it to delete, and the recording service keeps files marked in use.
   */
  async cancelRecording(): Promise<void> {
    this.cancelTimer();
    await this.recorder.cancel().catch((error: unknown) => {
      debugLog(`Error cancelling recording: ${errorText(error)}`);
    });
    await this.endLiveRun();
    if (this.shown) this.host.pop();
  }

  private async endLiveRun(): Promise<void> {
    this.transcriptSubscription?.cancel();
    await this.liveSession?.close().catch(() => {});
  }

  // ---- completion ----

  /** "Done & Process": the live result in a dialog, or the upload of the WAV file. */
  async stopAndComplete(): Promise<void> {
    if (this.state.isUploading || this.completing) return;
    this.completing = true;
    this.cancelTimer();
    try {
      if (this.state.isLiveMode) await this.completeLive();
      else await this.completeBatch();
    } finally {
      this.completing = false;
    }
  }

  private async completeLive(): Promise<void> {
    await this.recorder.stop().catch((error: unknown) => {
      debugLog(`Error stopping recording: ${errorText(error)}`);
    });
    await this.endLiveRun();
    this.update({ isRecording: false });
    if (!this.shown) return;
    this.update({ completedText: completionText(this.liveText) });
  }

  /** "Done" in the dialog: the dialog closes, then the screen. */
  finishDialog(): void {
    this.update({ completedText: null });
    if (this.shown) this.host.pop();
  }

  private async completeBatch(): Promise<void> {
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      debugLog(`Error stopping recording: ${errorText(error)}`);
      this.update({ isRecording: false });
      if (this.shown) this.host.showMessage(UPLOAD_FAILED_PREFIX + errorText(error), 'error');
      return;
    }
    this.update({ isRecording: false, isUploading: true, uploadProgress: INITIAL_UPLOAD_PROGRESS });
    if (path === null) {
      if (this.shown) this.host.pop();
      return;
    }
    // The file stays on the device whatever happens: on a failure it is all that is left of the
    // recording, and no cancel may delete it while the upload reads it.
    const release = this.recorder.markFileInUse?.(path) ?? (() => {});
    try {
      const file = await this.deps.readFile(path);
      const fileSize = file.size;
      const fileName = recordingFileName(this.deps.now());
      const userId = await this.deps.readUserId();
      if (userId === null || userId === '') throw new AppException('No user id found');
      const transcription = await this.deps.upload(
        file,
        fileName,
        fileSize,
        WAV_MIME_TYPE,
        (progress) => this.update({ uploadProgress: progress }),
        userId,
      );
      await this.deps.refreshProfile();
      if (this.shown) this.host.openDetail(transcription);
    } catch (error) {
      debugLog(`Error uploading recording: ${errorText(error)}`);
      if (!this.shown) return;
      this.update({ isUploading: false });
      this.host.showMessage(UPLOAD_FAILED_PREFIX + errorText(error), 'error');
    } finally {
      release();
    }
  }
}

/**
 * One controller for the life of the screen: opened when the screen mounts, closed when it unmounts.
 * `host` may change between renders; the controller always calls the latest one.
 */
export function useRecordingController(
  host: RecordingHost,
  deps: RecordingDeps = defaultRecordingDeps,
): [RecordingController, RecordingSnapshot] {
  const [hostRef] = useState(() => ({ current: host }));
  hostRef.current = host;
  const [controller] = useState(
    () =>
      new RecordingController(
        {
          isSwahili: () => hostRef.current.isSwahili(),
          showMessage: (text, tone) => hostRef.current.showMessage(text, tone),
          pop: () => hostRef.current.pop(),
          openDetail: (transcription) => hostRef.current.openDetail(transcription),
        },
        deps,
      ),
  );
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [controller, snapshot];
}
