// "Done & Process" of the live recording screen, and the live dialog's answers: stopping the recorder,
// keeping the live run on the phone and showing its result, or handing the finished recording to the
// upload queue and following its first try (sent: the detail screen opens; otherwise it waits on home
// and the screen closes saying so). The recording is saved before anything is tried: a completion never
// loses it.
import { isStorageFull, recordingMimeType } from '../../core/capture/capture-record';
import { LiveSessionStore } from '../../core/capture/live-sessions';
import { RecordingCapture } from '../../core/capture/recording-capture';
import type { SendOutcome } from '../../core/capture/upload-queue';
import { AppException } from '../../shared/app-exception';
import { debugLog } from '../../shared/log';
import type { TextPair } from '../i18n/texts';
import type { LiveRun } from './live-run';
import { completionText, RECORD_TEXTS, recordingFileName, UPLOAD_FAILED_PREFIX } from './record-logic';
import type { RecordingDeps, RecordingHost, RecordingService, RecordingSnapshot } from './recording-state';

const INITIAL_UPLOAD_PROGRESS = 0.05;

/** What a completion needs of the controller it finishes a recording for. */
export interface CompletionContext {
  readonly state: RecordingSnapshot;
  readonly isShown: boolean;
  readonly recorder: RecordingService;
  readonly live: LiveRun | null;
  readonly host: RecordingHost;
  readonly deps: RecordingDeps;
  update(change: Partial<RecordingSnapshot>): void;
  text(pair: TextPair): string;
  say(pair: TextPair, tone?: 'error' | 'accent' | 'default'): void;
  cancelTimer(): void;
  /** The current recording, taken over from the controller. */
  takeCapture(): RecordingCapture | null;
  /** Ends the live run (its link closes). */
  endLiveRun(): Promise<void>;
}

export class RecordingCompletion {
  // A finished live recording whose dialog is open.
  private finished: RecordingCapture | null = null;

  constructor(private readonly c: CompletionContext) {}

  /** The finished live recording whose dialog is open, taken over (the screen closes under it). */
  takeFinished(): RecordingCapture | null {
    const finished = this.finished;
    this.finished = null;
    return finished;
  }

  /** "Done & Process": the live result in a dialog, or the upload of the WAV file. */
  async stopAndComplete(): Promise<void> {
    if (this.c.state.completion !== null) return;
    this.c.update({ completion: 'stopping' });
    this.c.cancelTimer();
    try {
      if (this.c.state.isLiveMode) await this.completeLive();
      else await this.completeBatch();
    } finally {
      if (this.c.state.completion === 'stopping' || this.c.state.completion === 'uploading') {
        this.c.update({ completion: null });
      }
    }
  }

  /** Stops the microphone and the live link; the live run's recording, when it has one. */
  private async stopLiveRun(): Promise<{ capture: RecordingCapture | null; path: string | null }> {
    const capture = this.c.takeCapture();
    const path = await this.c.recorder.stop().catch((error: unknown) => {
      debugLog(`Error stopping recording: ${String(error)}`);
      return null;
    });
    capture?.release();
    await this.c.endLiveRun();
    this.c.update({ isRecording: false, session: 'idle' });
    return { capture, path };
  }

  private async completeLive(): Promise<void> {
    const run = this.c.live;
    const delivered = run?.fullyDelivered ?? true;
    const liveText = run?.text ?? this.c.state.liveText;
    const elapsedSeconds = this.c.state.elapsedSeconds;
    const { capture, path } = await this.stopLiveRun();
    const text = completionText(liveText);
    const recorded = capture && path !== null ? capture : null;
    if (recorded) {
      this.finished = recorded;
      // Ready first: found after a crash before the session is kept, it waits for the user on home.
      await recorded.finished({ send: false });
    }
    await this.keepSession(text, recorded, elapsedSeconds);
    if (!this.c.isShown) return;
    this.c.update({
      completion: 'result',
      completedText: text,
      offerSend: !delivered && this.finished !== null,
    });
  }

  /**
   * Keeps the ended live run on the phone (its text, length and date, with its recording) before the
   * dialog shows it. A run with neither text nor audio is not kept. A session that cannot be kept leaves
   * its recording waiting on home.
   */
  private async keepSession(
    text: string,
    recorded: RecordingCapture | null,
    elapsedSeconds: number,
  ): Promise<void> {
    try {
      if (recorded) {
        const length = await recorded.recordedSeconds();
        if (text !== '' || length > 0) await recorded.keepAsLiveSession(text);
        return;
      }
      if (text === '') return;
      const userId = await this.c.deps.readUserId();
      if (userId === null || userId === '') return;
      const now = this.c.deps.now();
      await LiveSessionStore.instance.keep({
        userId,
        text,
        startedAt: now - elapsedSeconds * 1000,
        durationSeconds: elapsedSeconds,
      });
    } catch (error) {
      debugLog(`Error keeping the live session: ${String(error)}`);
    }
  }

  /**
   * "Done" in the dialog: the dialog closes, then the screen. The run stays on the phone as a live
   * session with its recording (or, when it could not be kept, the recording waits on home).
   */
  finishDialog(): void {
    this.c.update({ completion: null, completedText: null, offerSend: false });
    this.takeFinished();
    if (this.c.isShown) this.c.host.pop();
  }

  /** "Send recording" in the dialog: the live run's WAV goes the Transcribe After road. */
  async sendFinishedLive(): Promise<void> {
    const finished = this.takeFinished();
    this.c.update({ completion: finished ? 'stopping' : null, completedText: null, offerSend: false });
    if (finished) await this.sendRecording(finished);
    else if (this.c.isShown) this.c.host.pop();
  }

  /**
   * "Send recording" while the live connection is down: the recording stops and is sent as a
   * Transcribe After job instead, so nothing said after the drop is lost.
   */
  async sendLiveAsRecording(): Promise<void> {
    if (this.c.state.completion !== null) return;
    this.c.update({ completion: 'stopping' });
    this.c.cancelTimer();
    try {
      const { capture, path } = await this.stopLiveRun();
      if (capture && path !== null) await this.sendRecording(capture);
      else if (this.c.isShown) this.c.host.pop();
    } finally {
      if (this.c.state.completion !== 'result') this.c.update({ completion: null });
    }
  }

  private async completeBatch(): Promise<void> {
    const capture = this.c.takeCapture();
    let path: string | null;
    try {
      path = await this.c.recorder.stop();
    } catch (error) {
      debugLog(`Error stopping recording: ${String(error)}`);
      this.c.update({ isRecording: false, session: 'idle' });
      await capture?.keepUnfinished();
      capture?.release();
      if (this.c.isShown) this.c.host.showMessage(UPLOAD_FAILED_PREFIX + String(error), 'error');
      return;
    } finally {
      capture?.release();
    }
    this.c.update({ isRecording: false, session: 'idle' });
    if (path === null) {
      if (this.c.isShown) this.c.host.pop();
      return;
    }
    let finished = capture;
    if (finished === null) {
      // Not registered when it started (no user id then): registered now.
      try {
        const userId = await this.c.deps.readUserId();
        if (userId === null || userId === '') throw new AppException('No user id found');
        finished = await RecordingCapture.begin(path, userId, this.c.deps.now(), recordingMimeType(path));
        finished.release();
      } catch (error) {
        debugLog(`Error registering the recording: ${String(error)}`);
        if (this.c.isShown) this.c.host.showMessage(UPLOAD_FAILED_PREFIX + String(error), 'error');
        return;
      }
    }
    await this.sendRecording(finished);
  }

  /**
   * Hands a finished recording to the upload queue and follows its first try: sent, the detail screen
   * of the new job opens; otherwise the recording waits in the queue and the screen closes to home
   * saying so. The recording is saved first: "Done & Process" never loses it.
   */
  private async sendRecording(capture: RecordingCapture): Promise<void> {
    this.c.update({ completion: 'uploading', isUploading: true, uploadProgress: INITIAL_UPLOAD_PROGRESS });
    let outcome: SendOutcome;
    try {
      await capture.finished({
        send: true,
        fileName: recordingFileName(this.c.deps.now(), capture.mimeType),
      });
      outcome = await this.c.deps
        .queue()
        .send(capture.id, (progress) => this.c.update({ uploadProgress: progress }));
    } catch (error) {
      outcome = { kind: 'waiting', reason: 'failed', error };
    }
    if (outcome.kind === 'sent') {
      await this.c.deps.refreshProfile();
      if (this.c.isShown) this.c.host.openDetail(outcome.transcription);
      return;
    }
    if (!this.c.isShown) return;
    this.c.update({ isUploading: false, completion: null });
    if (outcome.kind === 'lost') this.c.say(RECORD_TEXTS.audioLost);
    else if (outcome.reason === 'quota') this.c.say(RECORD_TEXTS.quotaHeld);
    else if (outcome.reason === 'offline') this.c.say(RECORD_TEXTS.savedOffline, 'accent');
    else if (outcome.reason === 'wifi') this.c.say(RECORD_TEXTS.savedWifi, 'accent');
    else if (outcome.reason === 'failed' && outcome.error !== undefined) {
      const why = isStorageFull(outcome.error) ? this.c.text(RECORD_TEXTS.phoneFull) : String(outcome.error);
      this.c.host.showMessage(
        `${UPLOAD_FAILED_PREFIX}${why}. ${this.c.text(RECORD_TEXTS.savedRetry)}`,
        'error',
      );
    } else this.c.say(RECORD_TEXTS.savedRetry, 'accent');
    this.c.host.pop();
  }
}
