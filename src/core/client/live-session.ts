// The live transcription session: raw 16 kHz mono 16-bit PCM goes up a WebSocket as binary messages, and
// the service answers with JSON text messages, each a LiveTranscriptEvent. The token travels only in the
// connection URL's query, so that URL is never logged, shown, or put into an error.
import { type EventSource, EventStream, type Subscription } from '../../shared/event-stream';
import { debugLog } from '../../shared/log';
import { provideLiveSessions } from './client';
import { TalvenkaException } from './exceptions';
import {
  type JsonObject,
  jsonText,
  optString,
  readBool,
  readObjectList,
  readString,
  requireObject,
} from './json';

// ---- records ----

/** One word of a live result with its offsets, as the service writes them (texts such as "1.200s"). */
export class LiveWordOffset {
  constructor(
    readonly word: string,
    readonly startOffset: string,
    readonly endOffset: string,
  ) {}

  static fromJson(json: JsonObject): LiveWordOffset {
    return new LiveWordOffset(
      readString(json, 'word', ''),
      readString(json, 'startOffset', ''),
      readString(json, 'endOffset', ''),
    );
  }
}

/** One live result: the text of the current utterance, final or interim. */
export class LiveTranscriptEvent {
  constructor(
    readonly text: string,
    readonly isFinal: boolean,
  ) {}

  /**
   * "words" (each entry converted), "resultEndOffset" (required: absent or null fails) and "error" are
   * read for their types only.
   */
  static fromJson(json: JsonObject): LiveTranscriptEvent {
    const text = readString(json, 'text', '');
    const isFinal = readBool(json, 'isFinal', false);
    readObjectList(json, 'words', LiveWordOffset.fromJson);
    const end = json.resultEndOffset;
    if (end === undefined || end === null) throw new TypeError('"resultEndOffset" is required');
    requireObject(end, '"resultEndOffset"');
    optString(json, 'error');
    return new LiveTranscriptEvent(text, isFinal);
  }
}

// ---- the connection ----

/** The part of a WebSocket the session uses: the browser's, or the `ws` package's in Node tests. */
export interface LiveSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: never) => void): void;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

export interface LiveSessionOptions {
  /** The WebSocket class; the environment's own by default. */
  webSocket?: LiveSocketConstructor;
  /** Longest wait, in milliseconds, for the socket to finish closing in close(). */
  closeWaitMs?: number;
}

const CONNECTING = 0;
const CLOSED = 3;
const DEFAULT_CLOSE_WAIT_MS = 5000;

/**
 * The token as the URL carries it: a leading "Bearer" and white space removed (first match only,
 * case-sensitive), trimmed, then percent-encoded as a URI component.
 */
export function encodeLiveToken(token: string): string {
  const cleaned = token.replace(/^Bearer\s+/, '').trim();
  // A lone surrogate cannot be UTF-8 encoded: it goes as U+FFFD.
  const wellFormed = cleaned.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

/** The connection URL. Holds the token: never log it. */
export function liveTranscriptionUrl(liveBaseUrl: string, token: string): string {
  const base = liveBaseUrl.endsWith('/') ? liveBaseUrl.slice(0, -1) : liveBaseUrl;
  return `${base}/api/live-transcription?token=${encodeLiveToken(token)}&format=pcm`;
}

/**
 * Opens the connection and returns the session at once, before the handshake completes; a failure to
 * connect arrives later as an error on the stream. A base URL that cannot be used at all throws a
 * TalvenkaException here (its text never shows the URL, which holds the token).
 */
export function startLiveTranscription(
  liveBaseUrl: string,
  token: string,
  options: LiveSessionOptions = {},
): TalvenkaLiveSession {
  const url = liveTranscriptionUrl(liveBaseUrl, token);
  let href: string;
  try {
    href = new URL(url).href;
  } catch {
    throw new TalvenkaException('Invalid live transcription address');
  }
  const Socket = options.webSocket ?? (globalThis.WebSocket as unknown as LiveSocketConstructor | undefined);
  if (!Socket) throw new TalvenkaException('WebSocket is not available');
  let channel: LiveSocket;
  try {
    channel = new Socket(href);
  } catch (error) {
    // The platform's message may quote the URL: keep only the kind of failure.
    const kind = error instanceof Error ? error.name : 'Error';
    throw new TalvenkaException('Could not open the live transcription connection', kind);
  }
  return new TalvenkaLiveSession(channel, options);
}

/** The text of a connection failure, without the URL. */
function connectionError(event: unknown): Error {
  const inner = (event as { error?: unknown } | null)?.error;
  if (inner instanceof Error) return inner;
  const message = (event as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : 'WebSocket connection error');
}

export class TalvenkaLiveSession {
  private readonly channel: LiveSocket;
  private readonly eventController = new EventStream<LiveTranscriptEvent>();
  private readonly sub: Subscription;
  private closed = false;
  private readonly closeWaitMs: number;
  // Chunks given before the handshake completed; sent on open, in order.
  private pending: (ArrayBufferView | ArrayBuffer)[] = [];
  private readonly socketClosed: Promise<void>;
  private wasOpened = false;
  private code: number | null = null;

  constructor(channel: LiveSocket, options: LiveSessionOptions = {}) {
    this.channel = channel;
    this.closeWaitMs = options.closeWaitMs ?? DEFAULT_CLOSE_WAIT_MS;
    channel.binaryType = 'arraybuffer';
    let listening = true;
    this.sub = {
      cancel: () => {
        listening = false;
      },
    };
    this.socketClosed = new Promise<void>((resolve) => {
      channel.addEventListener('close', (event: CloseEvent) => {
        this.code = typeof event?.code === 'number' ? event.code : null;
        resolve();
      });
    });
    channel.addEventListener('open', () => {
      this.wasOpened = true;
      this.flushPending();
    });
    channel.addEventListener('message', (event: MessageEvent) => {
      if (listening) this.onMessage(event.data);
    });
    // Always listened to, also after the subscription ends: the `ws` client throws an error nobody hears.
    channel.addEventListener('error', (event: Event) => {
      if (listening) {
        this.eventController.addError(
          new TalvenkaException('Live transcription stream error', connectionError(event)),
        );
      }
    });
    channel.addEventListener('close', () => {
      if (!listening) return;
      listening = false;
      this.closed = true;
      // Chunks that never reached the socket stay readable through takeUnsent.
      this.eventController.close();
    });
  }

  /** Whether the handshake completed at some point. */
  get opened(): boolean {
    return this.wasOpened;
  }

  /** The close code the connection ended with (1008: the token was refused); null while it is open. */
  get closeCode(): number | null {
    return this.code;
  }

  /**
   * The chunks given to sendAudioChunk that never went out because the connection ended before its
   * handshake completed, in order; they are handed over once (a second call gives none).
   */
  takeUnsent(): (ArrayBufferView | ArrayBuffer)[] {
    const chunks = this.pending;
    this.pending = [];
    return chunks;
  }

  /** True once close() was called or the connection ended. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Broadcast: a listener sees only what arrives after it subscribed. Errors are TalvenkaExceptions. */
  get transcriptStream(): EventSource<LiveTranscriptEvent> {
    return this.eventController;
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return; // binary messages carry nothing for us
    try {
      const decoded: unknown = JSON.parse(data);
      const json = requireObject(decoded, 'A live transcript message');
      debugLog(`Received live transcript message: ${jsonText(json)}`);
      this.eventController.add(LiveTranscriptEvent.fromJson(json));
    } catch (error) {
      this.eventController.addError(
        new TalvenkaException('Failed to parse incoming live transcript message', error),
      );
    }
  }

  private flushPending(): void {
    const chunks = this.pending;
    this.pending = [];
    if (this.closed) return;
    for (const chunk of chunks) this.channel.send(chunk);
  }

  /** Sends one chunk as one binary message, as it is. Throws once the session is closed. */
  sendAudioChunk(bytes: Uint8Array): void {
    if (this.closed) throw new TalvenkaException('Cannot send audio chunk: live session is closed.');
    if (this.channel.readyState === CONNECTING) {
      this.pending.push(bytes);
      return;
    }
    this.channel.send(bytes);
  }

  /**
   * Stops listening (nothing that arrives from now on reaches the listeners), closes the socket and
   * waits for it, then ends the stream. Does nothing when already closed.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.sub.cancel();
    if (this.channel.readyState !== CLOSED) {
      this.channel.close();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.socketClosed,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, this.closeWaitMs);
        }),
      ]);
      clearTimeout(timer);
    }
    this.eventController.close();
  }
}

// Loading this module is what lets the client open live sessions (client.ts).
provideLiveSessions(startLiveTranscription);
