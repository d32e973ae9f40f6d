// One Live Stream run of the recording screen: the live link to the service (reconnecting on its own,
// see live-link.ts), the live text the events make, shown at most once per frame however fast they
// come, and the link's state changes. The controller hands it the microphone's chunks and says what the
// user sees about the connection.
import type { TalvenkaLiveSession } from '../../core/client/live-session';
import { debugLog } from '../../shared/log';
import { type LinkState, LiveLink } from './live-link';
import { applyLiveEvent, capLiveEventText, EMPTY_LIVE_TEXT, type LiveText } from './record-logic';

export interface LiveRunDeps {
  /** Opens a live session (again after a drop). */
  open: () => Promise<TalvenkaLiveSession>;
  now: () => number;
  after: (ms: number, fn: () => void) => () => void;
  /** Calls `apply` before the next frame is drawn, unless the returned function is called first. */
  nextFrame: (apply: () => void) => () => void;
}

export interface LiveRunHost {
  /** The text to show: at most once per frame. */
  showText(text: LiveText): void;
  /** The link changed state (`previous` is the state before). */
  linkChanged(state: LinkState, previous: LinkState | null, closeCode: number | null): void;
}

export class LiveRun {
  private readonly link: LiveLink;
  // The live text as the events have made it, ahead of the shown one.
  private current: LiveText = EMPTY_LIVE_TEXT;
  private cancelFrame: (() => void) | null = null;
  private state: LinkState | null = null;
  private ended = false;

  constructor(
    private readonly deps: LiveRunDeps,
    private readonly host: LiveRunHost,
  ) {
    this.link = new LiveLink({
      open: deps.open,
      onEvent: (event) => this.onEvent(event),
      onState: (state, code) => this.onState(state, code),
      now: deps.now,
      after: deps.after,
    });
  }

  /** The text as it stands (final and interim), including what is not drawn yet. */
  get text(): LiveText {
    return this.current;
  }

  get linkState(): LinkState | null {
    return this.state;
  }

  /** The mobile data the run has used so far (bytes handed to its connections). */
  get sentBytes(): number {
    return this.link.sentBytes;
  }

  /** Whether every chunk sent so far reached the service (none was lost while the link was down). */
  get fullyDelivered(): boolean {
    return this.link.fullyDelivered;
  }

  /** Connects; the first state reported is "connecting". */
  start(): Promise<void> {
    this.onState('connecting', null);
    return this.link.start();
  }

  send(chunk: Uint8Array): void {
    if (this.ended) return;
    debugLog(`Sending PCM chunk: ${chunk.length} bytes`);
    this.link.send(chunk);
  }

  /** Ends the run: the link closes, and nothing more is shown or reported. */
  async close(): Promise<void> {
    this.ended = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    await this.link.close();
  }

  private onEvent(event: { text: string; isFinal: boolean }): void {
    if (this.ended) return;
    const capped = capLiveEventText(event.text);
    if (capped.dropped > 0) {
      debugLog(`Live transcript text cut to ${capped.text.length} characters; ${capped.dropped} dropped`);
    }
    const next = applyLiveEvent(this.current, { text: capped.text, isFinal: event.isFinal });
    if (next.added !== null) debugLog(`final transcript: ${next.added}`);
    this.current = { finalTranscript: next.finalTranscript, interimText: next.interimText };
    this.cancelFrame ??= this.deps.nextFrame(() => {
      this.cancelFrame = null;
      if (!this.ended) this.host.showText(this.current);
    });
  }

  private onState(state: LinkState, closeCode: number | null): void {
    if (this.ended) return;
    const previous = this.state;
    this.state = state;
    if (state === 'reconnecting' && previous !== 'reconnecting') {
      debugLog(`Live connection lost (close code ${closeCode ?? 'none'})`);
      // The interim text of a connection that died will never be made final: it is kept as it is.
      const kept = applyLiveEvent(this.current, { text: this.current.interimText, isFinal: true });
      this.current = { finalTranscript: kept.finalTranscript, interimText: '' };
      this.host.showText(this.current);
    }
    this.host.linkChanged(state, previous, closeCode);
  }
}
