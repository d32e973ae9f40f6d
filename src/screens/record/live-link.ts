// The live screen's connection to the live transcription service, kept up while the screen records:
// when the connection ends without being asked to, it is opened again with growing waits, and the audio
// captured meanwhile is held (up to a minute) and sent, in order, once a connection takes it. The last
// moments sent into a connection that then died are sent again: the service may never have read them,
// and a word heard twice is better than one lost. A refused sign-in (close code 1008) or format (1003)
// ends the link for good: trying again would be refused the same way.
import type { LiveTranscriptEvent, TalvenkaLiveSession } from '../../core/client/live-session';
import type { Subscription } from '../../shared/event-stream';
import { debugLog } from '../../shared/log';

export type LinkState = 'connecting' | 'live' | 'reconnecting' | 'refused' | 'closed';

/** Close codes after which the service would refuse a new connection the same way. */
const REFUSED_CODES = new Set([1003, 1008]);

/** Waits before the n-th reconnection (the last repeats). */
export const RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 10_000];
/** Audio sent this shortly before a connection died is sent again on the next. */
export const REPLAY_MS = 400;
/** Most audio held while no connection takes it: one minute of 16 kHz 16-bit mono. */
export const MAX_HELD_BYTES = 60 * 32000;
/** A binary WebSocket message of 126 to 65,535 bytes from a client: 2 + 2 bytes of header, a 4-byte mask. */
const WS_FRAME_HEADER_BYTES = 8;

export interface LiveLinkOptions {
  /** Opens a new session (reads the stored token); rejects when it cannot. */
  open(): Promise<TalvenkaLiveSession>;
  onEvent(event: LiveTranscriptEvent): void;
  /** Every change of state; `closeCode` is the code the last connection ended with. */
  onState(state: LinkState, closeCode: number | null): void;
  now(): number;
  after(ms: number, fn: () => void): () => void;
  maxHeldBytes?: number;
}

interface Sent {
  chunk: Uint8Array;
  at: number;
}

export class LiveLink {
  private state: LinkState = 'connecting';
  private session: TalvenkaLiveSession | null = null;
  private subscription: Subscription | null = null;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private sent = 0;
  private recent: Sent[] = [];
  private attempts = 0;
  private cancelRetry: (() => void) | null = null;
  private lost = false;
  private readonly maxHeldBytes: number;

  constructor(private readonly options: LiveLinkOptions) {
    this.maxHeldBytes = options.maxHeldBytes ?? MAX_HELD_BYTES;
  }

  get linkState(): LinkState {
    return this.state;
  }

  /** Whether audio had to be dropped because no connection took it for too long. */
  get lostAudio(): boolean {
    return this.lost;
  }

  /**
   * Bytes handed to connections so far (the audio and each message's frame header), sent again after a
   * reconnection included: the mobile data the run has used.
   */
  get sentBytes(): number {
    return this.sent;
  }

  /** Whether everything captured so far went to a connection that is still up. */
  get fullyDelivered(): boolean {
    return this.state === 'live' && this.heldBytes === 0 && !this.lost;
  }

  /** Opens the first connection; rejects when it cannot be opened at all (no token, say). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** One chunk of audio, in capture order: sent, or held until a connection takes it. */
  send(chunk: Uint8Array): void {
    if (this.state === 'closed') return;
    const session = this.session;
    if (session && !session.isClosed && this.held.length === 0) {
      this.hand(session, chunk);
      return;
    }
    this.hold([chunk]);
  }

  /** Ends the link: no more reconnections; the session is closed. */
  async close(): Promise<void> {
    if (this.state === 'closed') return;
    this.setState('closed', null);
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.subscription?.cancel();
    this.subscription = null;
    const session = this.session;
    this.session = null;
    await session?.close().catch(() => {});
  }

  private setState(state: LinkState, closeCode: number | null): void {
    if (this.state === state) return;
    this.state = state;
    this.options.onState(state, closeCode);
  }

  private hand(session: TalvenkaLiveSession, chunk: Uint8Array): void {
    const now = this.options.now();
    session.sendAudioChunk(chunk);
    this.sent += chunk.length + WS_FRAME_HEADER_BYTES;
    this.recent.push({ chunk, at: now });
    // Before the handshake every chunk waits inside the session, so none may be forgotten here.
    if (session.opened) this.recent = this.recent.filter((s) => s.at >= now - REPLAY_MS);
  }

  private hold(chunks: Uint8Array[]): void {
    for (const chunk of chunks) {
      this.held.push(chunk);
      this.heldBytes += chunk.length;
    }
    while (this.heldBytes > this.maxHeldBytes && this.held.length > 0) {
      const dropped = this.held.shift() as Uint8Array;
      this.heldBytes -= dropped.length;
      this.lost = true;
    }
  }

  private async connect(): Promise<void> {
    const session = await this.options.open();
    if (this.state === 'closed') {
      await session.close().catch(() => {});
      return;
    }
    this.session = session;
    this.recent = [];
    this.subscription = session.transcriptStream.listen({
      onData: (event) => {
        if (this.session !== session) return;
        this.connected();
        this.options.onEvent(event);
      },
      onError: (error) => debugLog(`Live transcript stream error: ${String(error)}`),
      onDone: () => {
        if (this.session === session) this.dropped(session);
      },
    });
    // What was held goes first, in order; new chunks follow through send().
    const backlog = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const chunk of backlog) this.hand(session, chunk);
    if (this.state === 'connecting' || this.state === 'reconnecting') this.watchOpen(session);
  }

  /** The handshake completing shows the link as live again (no event need arrive first). */
  private watchOpen(session: TalvenkaLiveSession): void {
    const check = () => {
      if (this.session !== session || session.isClosed) return;
      if (session.opened) this.connected();
      else this.options.after(100, check);
    };
    check();
  }

  private connected(): void {
    this.attempts = 0;
    if (this.state === 'connecting' || this.state === 'reconnecting') this.setState('live', null);
  }

  private dropped(session: TalvenkaLiveSession): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.session = null;
    const code = session.closeCode;
    const now = this.options.now();
    const unsent = new Set(session.takeUnsent());
    // Not known to have reached the service: what never left, and what left just before the end.
    const again = this.recent
      .filter((s) => unsent.has(s.chunk) || s.at >= now - REPLAY_MS)
      .map((s) => s.chunk);
    this.recent = [];
    const waiting = this.held;
    this.held = [];
    this.heldBytes = 0;
    this.hold([...again, ...waiting]);
    if (code !== null && REFUSED_CODES.has(code)) {
      this.setState('refused', code);
      return;
    }
    this.setState('reconnecting', code);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const wait = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)];
    this.attempts += 1;
    this.cancelRetry = this.options.after(wait, () => {
      this.cancelRetry = null;
      if (this.state !== 'reconnecting') return;
      this.connect().catch((error: unknown) => {
        debugLog(`Live reconnection failed: ${String(error)}`);
        if (this.state === 'reconnecting') this.scheduleReconnect();
      });
    });
  }
}
