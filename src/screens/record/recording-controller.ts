// The live recording screen's state and operations, outside React so that the recorder's chunk callback
// and the clock read the current values (pause, the live run of the moment) when they run. The screen
// renders the controller's snapshot and hands it what it needs of the UI through a small host object.
//
// Every recording, in either mode, is a file on the device (Ogg Opus, or WAV when the user asked for the
// original quality) whose record is written before its first byte (core/capture's RecordingCapture): "Done & Process" hands a Transcribe After recording to the
// upload queue, which keeps it until the service has it; a live run keeps its WAV until the text has
// been shown, so a connection that cannot be restored still leaves a recording that can be sent.
// Leaving the screen any other way than by discarding keeps the recording, waiting on home.
import { isStorageFull, recordingContainer, recordingMimeType } from '../../core/capture/capture-record';
import { RecordingCapture } from '../../core/capture/recording-capture';
import type { FileRecordingOptions } from '../../core/services/audio-recording-service';
import { AppException } from '../../shared/app-exception';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { type TextPair, tr } from '../i18n/texts';
import type { LinkState } from './live-link';
import { LiveRun } from './live-run';
import { EMPTY_LIVE_TEXT, LIVE_START_ERROR_PREFIX, RECORD_TEXTS } from './record-logic';
import { RecordingCompletion } from './recording-completion';
import {
  defaultRecordingDeps,
  INITIAL_SNAPSHOT,
  type RecordingDeps,
  type RecordingHost,
  type RecordingService,
  type RecordingSnapshot,
} from './recording-state';

const CLOCK_TICK_MS = 1000;
/** Discarding a recording longer than this asks first. */
export const CONFIRM_DISCARD_SECONDS = 5;

export class RecordingController extends ChangeNotifier {
  private state: RecordingSnapshot = INITIAL_SNAPSHOT;
  private cancelClock: (() => void) | null = null;
  private live: LiveRun | null = null;
  // The recording being written.
  private capture: RecordingCapture | null = null;
  private readonly completion: RecordingCompletion;
  private storageFull = false;
  // The start of the current recording while it runs (microphone, file, record).
  private startRun: Promise<void> | null = null;
  private opened = false;

  constructor(
    private readonly host: RecordingHost,
    private readonly deps: RecordingDeps = defaultRecordingDeps,
  ) {
    super();
    const self = this;
    this.completion = new RecordingCompletion({
      get state() {
        return self.state;
      },
      get isShown() {
        return self.isShown;
      },
      get recorder() {
        return self.recorder;
      },
      get live() {
        return self.live;
      },
      host,
      deps,
      update: (change) => this.update(change),
      text: (pair) => this.text(pair),
      say: (pair, tone) => this.say(pair, tone),
      cancelTimer: () => this.cancelTimer(),
      takeCapture: () => this.takeCapture(),
      endLiveRun: () => this.endLiveRun(),
    });
  }

  readonly getSnapshot = (): RecordingSnapshot => this.state;

  get isShown(): boolean {
    return this.state.session !== 'closed';
  }

  private update(change: Partial<RecordingSnapshot>): void {
    if (!this.isShown) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private get recorder(): RecordingService {
    return this.deps.recorder();
  }

  private text(pair: TextPair): string {
    return tr(pair, this.host.isSwahili());
  }

  private say(pair: TextPair, tone: 'error' | 'accent' | 'default' = 'error'): void {
    if (this.isShown) this.host.showMessage(this.text(pair), tone);
  }

  // ---- opening and closing ----

  /** The screen opened (again, after a close, when React mounts it twice): start a recording. */
  open(): void {
    if (this.opened && this.isShown) return;
    this.opened = true;
    this.state = { ...this.state, session: 'starting' };
    void this.startSession();
  }

  /**
   * The screen closed. The clock and the live run end without waiting; the recorder is stopped, not
   * cancelled, so a file being written stays on the device and waits on home.
   */
  close(): void {
    if (!this.isShown) return;
    this.state = { ...this.state, session: 'closed' };
    this.cancelTimer();
    void this.live?.close();
    const left = [this.takeCapture(), this.completion.takeFinished()];
    void this.recorder
      .stop()
      .catch((error: unknown) => debugLog(`Error stopping recording: ${String(error)}`))
      .then(async () => {
        for (const capture of left) {
          await capture?.keepUnfinished();
          capture?.release();
        }
      });
  }

  // ---- starting ----

  private async startSession(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.recorder.hasPermission();
    } catch (error) {
      debugLog(`Error checking microphone permission: ${String(error)}`);
      granted = false;
    }
    if (!this.isShown) return;
    if (!granted) {
      this.update({ session: 'idle' });
      this.say(RECORD_TEXTS.permissionRequired);
      return;
    }
    this.update({
      session: 'recording',
      isRecording: true,
      isPaused: false,
      elapsedSeconds: 0,
      liveText: EMPTY_LIVE_TEXT,
      offerSend: false,
      confirmDiscard: null,
      recordingForm: null,
      liveBytes: 0,
    });
    this.storageFull = false;
    this.startTimer();
    // A discard or mode switch meanwhile waits for this start to settle first.
    const run = this.state.isLiveMode ? this.startLiveStreaming() : this.startBatchRecording();
    this.startRun = run;
    await run;
    if (this.startRun === run) this.startRun = null;
  }

  /**
   * How the file of a recording is started: Ogg Opus unless the user asked for WAV (or the browser cannot
   * make it); its record is written (and its lock taken) before the first byte; when it cannot be
   * written, the recording does not start. Without a stored user id the recording is registered when it
   * is finished instead.
   */
  private async fileOptions(): Promise<FileRecordingOptions> {
    const userId = await this.deps.readUserId().catch(() => null);
    const sendWav = await this.deps.sendOriginalWav().catch(() => false);
    return {
      compress: !sendWav,
      onStarting: async (path) => {
        this.update({ recordingForm: recordingContainer(recordingMimeType(path)) });
        if (userId === null || userId === '') return;
        this.capture = await RecordingCapture.begin(path, userId, this.deps.now(), recordingMimeType(path));
      },
      onWriteFailure: (error) => this.onWriteFailure(error),
    };
  }

  private async startLiveStreaming(): Promise<void> {
    debugLog('start live transcription');
    try {
      const token = await this.deps.readToken();
      if (token === null) throw new AppException('No auth token found');
      if (!this.isShown) return;
      const run = new LiveRun(
        {
          open: async () => this.deps.openLiveSession((await this.deps.readToken()) ?? token),
          now: this.deps.now,
          after: this.deps.after,
          nextFrame: this.deps.nextFrame,
        },
        {
          showText: (liveText) => {
            if (this.live === run) this.update({ liveText });
          },
          linkChanged: (state, previous) => {
            if (this.live === run) this.onLinkState(state, previous);
          },
        },
      );
      this.live = run;
      await run.start();
      const options = await this.fileOptions();
      if (!this.isShown) return;
      try {
        await this.recorder.startPcmStream((chunk) => this.onChunk(run, chunk), {
          ...options,
          keepFile: true,
        });
      } catch (error) {
        // The copy on the phone could not be started (no room, say): live goes on without it.
        debugLog(`Error starting the live recording's file: ${String(error)}`);
        await this.takeCapture()?.discard();
        if (isStorageFull(error)) this.say(RECORD_TEXTS.storageFullLive);
        await this.recorder.startPcmStream((chunk) => this.onChunk(run, chunk));
      }
      // Closed while the microphone was opening: nothing is to keep running for a screen that is gone.
      if (!this.isShown) await this.stopForClosedScreen();
    } catch (error) {
      debugLog(`Error starting live stream: ${String(error)}`);
      if (this.isShown) this.host.showMessage(LIVE_START_ERROR_PREFIX + String(error), 'default');
    }
  }

  /** Chunks go out one by one as they come, only to the run of this moment and never while paused. */
  private onChunk(run: LiveRun, chunk: Uint8Array): void {
    if (this.live !== run || this.state.isPaused) return;
    run.send(chunk);
  }

  /** The connection dropped, came back or was refused: said at once, in the screen's language. */
  private onLinkState(state: LinkState, previous: LinkState | null): void {
    if (!this.isShown) return;
    this.update({ liveState: state });
    if (state === 'reconnecting' && previous !== 'reconnecting') this.say(RECORD_TEXTS.liveLost);
    else if (state === 'refused') this.say(RECORD_TEXTS.liveRefused);
    else if (state === 'live' && previous === 'reconnecting') this.say(RECORD_TEXTS.liveBack, 'accent');
  }

  /**
   * A Transcribe After recording that cannot start says so at once and shows no running clock: nothing
   * is being recorded, and "Done & Process" then closes the screen.
   */
  private async startBatchRecording(): Promise<void> {
    try {
      const options = await this.fileOptions();
      if (!this.isShown) return;
      await this.recorder.startFileRecording(options);
      // Closed while the microphone was opening: stop it; the recording waits on home like any left one.
      if (!this.isShown) await this.stopForClosedScreen();
    } catch (error) {
      debugLog(`Error starting file recording: ${String(error)}`);
      await this.takeCapture()?.discard();
      if (!this.isShown) return;
      this.cancelTimer();
      this.update({ session: 'idle', isRecording: false });
      if (isStorageFull(error)) this.say(RECORD_TEXTS.storageFullStart);
      else this.host.showMessage(`${this.text(RECORD_TEXTS.startFailed)}${String(error)}`, 'error');
    }
  }

  /** The screen closed while the recording was starting: it stops and waits on home, like any left one. */
  private async stopForClosedScreen(): Promise<void> {
    await this.recorder.stop();
    const capture = this.takeCapture();
    await capture?.keepUnfinished();
    capture?.release();
  }

  /**
   * The device refused a write (no room left): the recording stops with what was written, which is sent
   * like any finished one. A live run goes on streaming; only its copy on the phone stops.
   */
  private onWriteFailure(error: unknown): void {
    if (!this.isShown || this.storageFull) return;
    this.storageFull = true;
    debugLog(`Recording stopped, storage full: ${String(error)}`);
    if (this.state.isLiveMode) {
      this.say(RECORD_TEXTS.storageFullLive);
      return;
    }
    this.say(RECORD_TEXTS.storageFull);
    void this.stopAndComplete();
  }

  // ---- the clock ----

  private startTimer(): void {
    this.cancelTimer();
    this.cancelClock = this.deps.every(CLOCK_TICK_MS, () => {
      if (!this.state.isRecording || this.state.isPaused) return;
      this.update({ elapsedSeconds: this.state.elapsedSeconds + 1, liveBytes: this.live?.sentBytes ?? 0 });
      this.capture?.grew(this.state.elapsedSeconds);
    });
  }

  private cancelTimer(): void {
    this.cancelClock?.();
    this.cancelClock = null;
  }

  // ---- controls ----

  /** Whether discarding now would throw away more than a few seconds of recording: ask first then. */
  private discardNeedsAnswer(): boolean {
    return (
      this.state.isRecording && !this.state.isUploading && this.state.elapsedSeconds > CONFIRM_DISCARD_SECONDS
    );
  }

  /** The user's answer to "Discard this recording?". */
  answerDiscard(discard: boolean): void {
    const request = this.state.confirmDiscard;
    this.update({ confirmDiscard: null });
    if (!discard || !request) return;
    if (request.kind === 'cancel') void this.cancelRecording(true);
    else void this.switchMode(request.live, true);
  }

  /**
   * Ends the current recording (its file is deleted) and starts a new one in the other mode; asks first
   * when more than a few seconds would be lost.
   */
  async switchMode(live: boolean, confirmed = false): Promise<void> {
    if (live === this.state.isLiveMode || !this.isShown) return;
    if (!confirmed && this.discardNeedsAnswer()) {
      this.update({ confirmDiscard: { kind: 'switch', live } });
      return;
    }
    this.cancelTimer();
    await this.discardCurrent();
    if (!this.isShown) return;
    this.update({ isLiveMode: live, liveState: null, session: 'starting' });
    void this.startSession();
  }

  /**
   * Stops the recording and deletes it, file and record. A recording that "Done & Process" is already
   * finishing belongs to the completion: it is left alone.
   */
  private async discardCurrent(): Promise<void> {
    if (this.state.completion !== null) return;
    // A recording still starting is let finish starting, so that all of it is found and deleted.
    await this.startRun;
    const capture = this.takeCapture();
    await this.recorder.cancel().catch((error: unknown) => {
      debugLog(`Error cancelling recording: ${String(error)}`);
    });
    await this.endLiveRun();
    await capture?.discard();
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
      debugLog(`Error pausing or resuming the recording: ${String(error)}`);
    }
  }

  /**
   * Discards the recording and leaves the screen; asks first when more than a few seconds would be
   * lost. A recording whose upload runs is not touched: the completion already handed it to the upload
   * queue, which keeps it until the service has it.
   */
  async cancelRecording(confirmed = false): Promise<void> {
    if (!confirmed && this.discardNeedsAnswer()) {
      this.update({ confirmDiscard: { kind: 'cancel' } });
      return;
    }
    this.cancelTimer();
    await this.discardCurrent();
    if (this.isShown) this.host.pop();
  }

  private async endLiveRun(): Promise<void> {
    const run = this.live;
    this.live = null;
    await run?.close();
  }

  /**
   * The current recording, taken over (by a completion or a discard) before anything is awaited, so a
   * recording started meanwhile, after a mode switch, is never mistaken for it.
   */
  private takeCapture(): RecordingCapture | null {
    const capture = this.capture;
    this.capture = null;
    return capture;
  }

  // ---- completion (recording-completion.ts) ----

  /** "Done & Process": the live result in a dialog, or the upload of the recording. */
  stopAndComplete(): Promise<void> {
    return this.completion.stopAndComplete();
  }

  /** "Done" in the live dialog. */
  finishDialog(): void {
    this.completion.finishDialog();
  }

  /** "Send recording" in the live dialog. */
  sendFinishedLive(): Promise<void> {
    return this.completion.sendFinishedLive();
  }

  /** "Send recording" while the live connection is down. */
  sendLiveAsRecording(): Promise<void> {
    return this.completion.sendLiveAsRecording();
  }
}
