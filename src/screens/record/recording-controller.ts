// The live recording screen's state and operations, outside React so that the recorder's chunk callback
// and the clock read the current values (pause, the session's closed flag) at the moment they run.
// The screen renders the controller's snapshot and hands it what it needs of the UI (messages,
// navigation, the language) through a small host object.
//
// Every recording, in either mode, is a WAV file on the device with a record in the capture store from
// its first byte: "Done & Process" hands a Transcribe After recording to the upload queue, which keeps it
// until the service has it; a live run keeps its WAV until the text has been shown, so a connection
// that cannot be restored still leaves a recording that can be sent. Leaving the screen any other way
// than by discarding keeps the recording, waiting on home.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TalvenkaLiveSession } from '../../core/client/live-session';
import type { Transcription } from '../../core/client/models';
import { ApiService, readStoredToken, readStoredUserId } from '../../core/services/api-service';
import {
  AudioRecordingService,
  type FileRecordingOptions,
} from '../../core/services/audio-recording-service';
import { AppException } from '../../shared/app-exception';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import '../../core/capture/capture-session';
import {
  type CaptureRecord,
  CaptureStore,
  captureLockName,
  RECORDING_BYTES_PER_SECOND,
} from '../../core/capture/capture-store';
import { type SendOutcome, UploadQueue } from '../../core/capture/upload-queue';
import { platform } from '../../platform/registry';
import { WAV_HEADER_BYTES } from '../../platform/wav';
import { type TextPair, tr } from '../i18n/texts';
import type { MessageTone } from '../shell/message-bar';
import { type LinkState, LiveLink } from './live-link';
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
/** Discarding a recording longer than this asks first. */
export const CONFIRM_DISCARD_SECONDS = 5;
/** The record's length follows the clock every this many seconds. */
const RECORD_UPDATE_SECONDS = 5;

/** What asked to discard the recording, waiting for the user's answer. */
export type DiscardRequest = { kind: 'cancel' } | { kind: 'switch'; live: boolean };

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
  /** The live connection, in Live Stream mode. */
  readonly liveState: LinkState | null;
  /** Part of the live run was not transcribed: the dialog offers to send the recording. */
  readonly offerSend: boolean;
  /** A discard waiting for the user's answer ("Discard this recording?"). */
  readonly confirmDiscard: DiscardRequest | null;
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
  liveState: null,
  offerSend: false,
  confirmDiscard: null,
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
  openLiveSession: (token: string) => TalvenkaLiveSession;
  /** The recordings on the device and the queue that sends them. */
  captures: () => CaptureStore;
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
  openLiveSession: (token) => ApiService.instance.client.startLiveTranscription(token),
  captures: () => CaptureStore.instance,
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

function errorText(error: unknown): string {
  return String(error);
}

/** The recording being written: its record and the locks held while it is written. */
interface CurrentCapture {
  readonly id: string;
  readonly path: string;
  /** Releases the recording's lock and the page's leave guard. */
  readonly release: () => void;
}

export class RecordingController extends ChangeNotifier {
  private state: RecordingSnapshot = INITIAL_SNAPSHOT;
  private shown = false;
  private cancelClock: (() => void) | null = null;
  private link: LiveLink | null = null;
  // The live text as the events have made it, ahead of the shown one: a burst of events is shown once
  // per frame, not once per event.
  private liveText: LiveText = EMPTY_LIVE_TEXT;
  private cancelLiveFrame: (() => void) | null = null;
  private capture: CurrentCapture | null = null;
  // A finished recording the screen still decides about (the live dialog is open).
  private finished: { id: string; path: string } | null = null;
  private writeFailed = false;
  // The start of the current recording while it runs (microphone, file, record).
  private starting: Promise<void> | null = null;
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
    this.beginSession();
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
    void this.link?.close();
    const capture = this.capture;
    this.capture = null;
    const finished = this.finished;
    this.finished = null;
    void this.recorder
      .stop()
      .catch((error: unknown) => debugLog(`Error stopping recording: ${errorText(error)}`))
      .then(async () => {
        // Neither sent nor discarded: the recording waits on home for the user to decide.
        const id = capture?.id ?? finished?.id;
        if (id) await this.keepUnfinished(id);
        capture?.release();
      });
  }

  private async keepUnfinished(id: string): Promise<void> {
    try {
      const captures = this.deps.captures();
      const record = await captures.get(id);
      if (!record || record.state === 'uploading' || record.state === 'sent' || record.queued) return;
      const repaired = record.state === 'recording' ? await captures.repairRecording(record) : record;
      if (repaired) await captures.update(id, { state: 'ready', waitReason: 'unfinished', queued: false });
    } catch (error) {
      debugLog(`Error keeping the recording: ${errorText(error)}`);
    }
  }

  get isShown(): boolean {
    return this.shown;
  }

  // ---- starting ----

  private beginSession(): void {
    void this.startSession();
  }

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
    this.update({
      isRecording: true,
      isPaused: false,
      elapsedSeconds: 0,
      liveText: EMPTY_LIVE_TEXT,
      offerSend: false,
      confirmDiscard: null,
    });
    this.writeFailed = false;
    this.startTimer();
    // A discard or mode switch meanwhile waits for this start to settle first.
    const run = this.state.isLiveMode ? this.startLiveStreaming() : this.startBatchRecording();
    this.starting = run;
    await run;
    if (this.starting === run) this.starting = null;
  }

  /**
   * How the WAV file of a recording is started: its record is registered (and its lock taken) before
   * the first byte is written, and the page asks before it is left while it records.
   */
  private async fileOptions(): Promise<FileRecordingOptions> {
    const userId = await this.deps.readUserId().catch(() => null);
    return {
      onStarting: async (path) => {
        if (userId === null || userId === '') return;
        try {
          const record = await this.register(path, userId);
          const unlock = (await platform().locks.tryHold(captureLockName(record.id))) ?? (() => {});
          const unguard = platform().leaveGuard.hold();
          this.capture = {
            id: record.id,
            path,
            release: () => {
              unlock();
              unguard();
            },
          };
        } catch (error) {
          // The recording goes on; without a record it is found only by its screen.
          debugLog(`Error registering the recording: ${errorText(error)}`);
        }
      },
      onWriteFailure: (error) => this.onWriteFailure(error),
    };
  }

  private async startLiveStreaming(): Promise<void> {
    debugLog('start live transcription');
    try {
      const token = await this.deps.readToken();
      if (token === null) throw new AppException('No auth token found');
      if (!this.shown) return;
      const link = new LiveLink({
        open: async () => this.deps.openLiveSession((await this.deps.readToken()) ?? token),
        onEvent: (event) => {
          if (this.link === link) this.onLiveEvent(event);
        },
        onState: (state, code) => {
          if (this.link === link) this.onLinkState(state, code);
        },
        now: this.deps.now,
        after: this.deps.after,
      });
      this.link = link;
      this.update({ liveState: 'connecting' });
      await link.start();
      const options = await this.fileOptions();
      if (!this.shown) return;
      try {
        await this.recorder.startPcmStream((chunk) => this.onChunk(link, chunk), {
          ...options,
          keepFile: true,
        });
      } catch (error) {
        if (!this.capture) throw error;
        // The copy on the phone could not be started (no room, say): live goes on without it.
        debugLog(`Error starting the live recording's file: ${errorText(error)}`);
        const capture = this.takeCapture();
        capture?.release();
        if (capture)
          await this.deps
            .captures()
            .remove(capture.id)
            .catch(() => {});
        await this.recorder.startPcmStream((chunk) => this.onChunk(link, chunk));
      }
      // Closed while the microphone was opening: nothing is to keep running for a screen that is gone.
      if (!this.shown) await this.stopForClosedScreen();
    } catch (error) {
      debugLog(`Error starting live stream: ${errorText(error)}`);
      if (this.shown) this.host.showMessage(LIVE_START_ERROR_PREFIX + errorText(error), 'default');
    }
  }

  /** Chunks go out one by one as they come, only to the link of this run and never while paused. */
  private onChunk(link: LiveLink, chunk: Uint8Array): void {
    if (this.link !== link || this.state.isPaused) return;
    debugLog(`Sending PCM chunk: ${chunk.length} bytes`);
    link.send(chunk);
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

  /** The connection dropped, came back or was refused: said at once, in the screen's language. */
  private onLinkState(state: LinkState, closeCode: number | null): void {
    if (!this.shown) return;
    const previous = this.state.liveState;
    this.update({ liveState: state });
    if (state === 'reconnecting' && previous !== 'reconnecting') {
      debugLog(`Live connection lost (close code ${closeCode ?? 'none'})`);
      // The interim text of a connection that died will never be made final: it is kept as it is.
      const kept = applyLiveEvent(this.liveText, { text: this.liveText.interimText, isFinal: true });
      this.liveText = { finalTranscript: kept.finalTranscript, interimText: '' };
      this.update({ liveText: this.liveText });
      this.host.showMessage(this.text(RECORD_TEXTS.liveLost), 'error');
    } else if (state === 'refused') {
      this.host.showMessage(this.text(RECORD_TEXTS.liveRefused), 'error');
    } else if (state === 'live' && previous === 'reconnecting') {
      this.host.showMessage(this.text(RECORD_TEXTS.liveBack), 'accent');
    }
  }

  private async startBatchRecording(): Promise<void> {
    try {
      const options = await this.fileOptions();
      if (!this.shown) return;
      await this.recorder.startFileRecording(options);
      // Closed while the microphone was opening: stop it; the recording waits on home like any left one.
      if (!this.shown) await this.stopForClosedScreen();
    } catch (error) {
      debugLog(`Error starting file recording: ${errorText(error)}`);
      this.capture?.release();
      this.capture = null;
    }
  }

  /** The screen closed while the recording was starting: it stops and waits on home, like any left one. */
  private async stopForClosedScreen(): Promise<void> {
    await this.recorder.stop();
    const capture = this.takeCapture();
    if (capture) await this.keepUnfinished(capture.id);
    capture?.release();
  }

  /**
   * The device refused a write (no room left): the recording stops with what was written, which is sent
   * like any finished one. A live run goes on streaming; only its copy on the phone stops.
   */
  private onWriteFailure(error: unknown): void {
    if (!this.shown || this.writeFailed) return;
    this.writeFailed = true;
    debugLog(`Recording stopped, storage full: ${errorText(error)}`);
    if (this.state.isLiveMode) {
      this.host.showMessage(this.text(RECORD_TEXTS.storageFullLive), 'error');
      return;
    }
    this.host.showMessage(this.text(RECORD_TEXTS.storageFull), 'error');
    void this.stopAndComplete();
  }

  // ---- the clock ----

  private startTimer(): void {
    this.cancelTimer();
    this.cancelClock = this.deps.every(CLOCK_TICK_MS, () => {
      if (this.state.isRecording && !this.state.isPaused) {
        this.update({ elapsedSeconds: this.state.elapsedSeconds + 1 });
        const capture = this.capture;
        if (capture && this.state.elapsedSeconds % RECORD_UPDATE_SECONDS === 0) {
          this.deps
            .captures()
            .update(capture.id, { durationSeconds: this.state.elapsedSeconds })
            .catch((error: unknown) => debugLog(`Error updating the recording: ${errorText(error)}`));
        }
      }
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
    if (live === this.state.isLiveMode || !this.shown) return;
    if (!confirmed && this.discardNeedsAnswer()) {
      this.update({ confirmDiscard: { kind: 'switch', live } });
      return;
    }
    this.cancelTimer();
    await this.discardCurrent();
    if (!this.shown) return;
    this.update({ isLiveMode: live, liveState: null });
    this.beginSession();
  }

  /**
   * Stops the recording and deletes it, file and record. A recording that "Done & Process" is already
   * finishing belongs to the completion: it is left alone.
   */
  private async discardCurrent(): Promise<void> {
    if (this.completing) return;
    // A recording still starting is let finish starting, so that all of it is found and deleted.
    await this.starting;
    const capture = this.capture;
    this.capture = null;
    await this.recorder.cancel().catch((error: unknown) => {
      debugLog(`Error cancelling recording: ${errorText(error)}`);
    });
    await this.endLiveRun();
    if (capture) {
      capture.release();
      await this.deps
        .captures()
        .remove(capture.id)
        .catch((error: unknown) => debugLog(`Error deleting the recording: ${errorText(error)}`));
    }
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
    if (this.shown) this.host.pop();
  }

  private async endLiveRun(): Promise<void> {
    const link = this.link;
    this.link = null;
    await link?.close();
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

  /** Stops the microphone and the live link; the live run's recording, when it has one. */
  private async stopLiveRun(): Promise<{ capture: CurrentCapture | null; path: string | null }> {
    const capture = this.takeCapture();
    const path = await this.recorder.stop().catch((error: unknown) => {
      debugLog(`Error stopping recording: ${errorText(error)}`);
      return null;
    });
    capture?.release();
    await this.endLiveRun();
    this.update({ isRecording: false });
    return { capture, path };
  }

  private async completeLive(): Promise<void> {
    const delivered = this.link?.fullyDelivered ?? true;
    const { capture, path } = await this.stopLiveRun();
    if (capture && path !== null) {
      this.finished = { id: capture.id, path };
      // Until the dialog is answered it is nobody's to send: found after a crash, it waits for the user.
      // Written with the ready state in one update, so no crash can leave it ready without that mark.
      await this.markReady(capture.id, { waitReason: 'unfinished', queued: false });
    }
    if (!this.shown) return;
    this.update({
      completedText: completionText(this.liveText),
      offerSend: !delivered && this.finished !== null,
    });
  }

  /** "Done" in the dialog: the dialog closes, then the screen; the live run's WAV is no longer needed. */
  finishDialog(): void {
    this.update({ completedText: null, offerSend: false });
    const finished = this.finished;
    this.finished = null;
    if (finished) {
      this.deps
        .captures()
        .remove(finished.id)
        .catch((error: unknown) => debugLog(`Error deleting the recording: ${errorText(error)}`));
    }
    if (this.shown) this.host.pop();
  }

  /** "Send recording" in the dialog: the live run's WAV goes the Transcribe After road. */
  async sendFinishedLive(): Promise<void> {
    const finished = this.finished;
    this.finished = null;
    this.update({ completedText: null, offerSend: false });
    if (finished) await this.sendRecording(finished.id);
    else if (this.shown) this.host.pop();
  }

  /**
   * "Send recording" while the live connection is down: the recording stops and is sent as a
   * Transcribe After job instead, so nothing said after the drop is lost.
   */
  async sendLiveAsRecording(): Promise<void> {
    if (this.completing || this.state.isUploading) return;
    this.completing = true;
    this.cancelTimer();
    try {
      const { capture, path } = await this.stopLiveRun();
      if (capture && path !== null) await this.sendRecording(capture.id);
      else if (this.shown) this.host.pop();
    } finally {
      this.completing = false;
    }
  }

  /**
   * The current recording, taken over by a completion before anything is awaited (so a recording
   * started meanwhile, after a mode switch, is never mistaken for it). `release` lets its lock and the
   * page guard go once the recorder has stopped.
   */
  private takeCapture(): CurrentCapture | null {
    const capture = this.capture;
    this.capture = null;
    return capture;
  }

  /** A stopped recording is ready: its length and size are read from the file; `extra` is written with them. */
  private async markReady(id: string, extra: Partial<Omit<CaptureRecord, 'id'>> = {}): Promise<void> {
    const captures = this.deps.captures();
    const record = await captures.get(id);
    if (!record) return;
    let size = record.sizeBytes;
    try {
      size = (await platform().tempFiles.getFile(record.path)).size;
    } catch (error) {
      debugLog(`Error reading the recording: ${errorText(error)}`);
    }
    const dataBytes = Math.max(0, size - WAV_HEADER_BYTES);
    await captures.update(id, {
      state: 'ready',
      sizeBytes: size,
      durationSeconds: dataBytes / RECORDING_BYTES_PER_SECOND,
      ...extra,
    });
  }

  private async completeBatch(): Promise<void> {
    const capture = this.takeCapture();
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      debugLog(`Error stopping recording: ${errorText(error)}`);
      this.update({ isRecording: false });
      if (capture) await this.keepUnfinished(capture.id);
      capture?.release();
      if (this.shown) this.host.showMessage(UPLOAD_FAILED_PREFIX + errorText(error), 'error');
      return;
    } finally {
      capture?.release();
    }
    this.update({ isRecording: false });
    if (path === null) {
      if (this.shown) this.host.pop();
      return;
    }
    let id = capture?.id ?? null;
    if (id === null) {
      // Not registered when it started (no user id, or the device store failed then): registered now.
      try {
        id = await this.registerFinished(path);
      } catch (error) {
        debugLog(`Error registering the recording: ${errorText(error)}`);
        this.update({ isUploading: false });
        if (this.shown) this.host.showMessage(UPLOAD_FAILED_PREFIX + errorText(error), 'error');
        return;
      }
    }
    await this.sendRecording(id);
  }

  private async registerFinished(path: string): Promise<string> {
    const userId = await this.deps.readUserId();
    if (userId === null || userId === '') throw new AppException('No user id found');
    return (await this.register(path, userId)).id;
  }

  /** A new record of the user's recording at `path`, starting now. */
  private register(path: string, userId: string) {
    return this.deps
      .captures()
      .register({ path, userId, kind: 'recording', mimeType: WAV_MIME_TYPE, startedAt: this.deps.now() });
  }

  /**
   * Hands a finished recording to the upload queue and follows its first try: sent, the detail screen
   * of the new job opens; otherwise the recording waits in the queue and the screen closes to home
   * saying so. The recording is saved first: "Done & Process" never loses it.
   */
  private async sendRecording(id: string): Promise<void> {
    this.update({ isUploading: true, uploadProgress: INITIAL_UPLOAD_PROGRESS });
    let outcome: SendOutcome;
    try {
      await this.markReady(id, { fileName: recordingFileName(this.deps.now()), queued: true });
      outcome = await this.deps.queue().send(id, (progress) => this.update({ uploadProgress: progress }));
    } catch (error) {
      outcome = { kind: 'waiting', reason: 'failed', error };
    }
    if (outcome.kind === 'sent') {
      await this.deps.refreshProfile();
      if (this.shown) this.host.openDetail(outcome.transcription);
      return;
    }
    if (!this.shown) return;
    this.update({ isUploading: false });
    if (outcome.reason === 'quota') this.host.showMessage(this.text(RECORD_TEXTS.quotaHeld), 'error');
    else if (outcome.reason === 'offline')
      this.host.showMessage(this.text(RECORD_TEXTS.savedOffline), 'accent');
    else if (outcome.reason === 'failed' && outcome.error !== undefined) {
      this.host.showMessage(
        `${UPLOAD_FAILED_PREFIX}${errorText(outcome.error)}. ${this.text(RECORD_TEXTS.savedRetry)}`,
        'error',
      );
    } else this.host.showMessage(this.text(RECORD_TEXTS.savedRetry), 'accent');
    this.host.pop();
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
