import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from 'ws';
import { TalvenkaException } from './exceptions';
import {
  encodeLiveToken,
  type LiveSocketConstructor,
  LiveTranscriptEvent,
  liveTranscriptionUrl,
  startLiveTranscription,
  type TalvenkaLiveSession,
} from './live-session';

/**
 * The double cast skips the structural check between the `ws` typings and LiveSocketConstructor,
 * so the compiler will not notice if LiveSocket gains a member that `ws` lacks.
 */
const NodeWebSocket = WebSocket as unknown as LiveSocketConstructor;

/**
 * One message as the server got it. Text and binary messages both arrive as a Buffer, so the flag
 * is what tells them apart.
 */
interface Received {
  data: Buffer;
  isBinary: boolean;
}

/** A list that can be awaited until it holds `count` entries. */
class AwaitedList<T> {
  readonly items: T[] = [];
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  push(item: T): void {
    this.items.push(item);
    for (const waiter of [...this.waiting]) {
      if (this.items.length >= waiter.count) {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  until(count: number): Promise<void> {
    if (this.items.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }
}

/** A WebSocket server on a free loopback port that records what each connection sent. */
class TestServer {
  readonly wss: WebSocketServer;
  readonly urls: string[] = [];
  private readonly receivedList = new AwaitedList<Received>();
  readonly received = this.receivedList.items;
  readonly sockets: ServerSocket[] = [];
  private waiters: ((ws: ServerSocket) => void)[] = [];

  constructor(wss: WebSocketServer) {
    this.wss = wss;
    wss.on('connection', (ws, req) => {
      this.urls.push(req.url ?? '');
      this.sockets.push(ws);
      ws.on('message', (data, isBinary) => this.receivedList.push({ data: data as Buffer, isBinary }));
      for (const w of this.waiters.splice(0)) w(ws);
    });
  }

  static async start(): Promise<TestServer> {
    // Port 0 lets the system pick a free port. It is known only once the server is listening, so
    // baseUrl must not be read earlier.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return new TestServer(wss);
  }

  get baseUrl(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}`;
  }

  /**
   * Works whether the connection comes before or after the call: with one open socket and no
   * waiters (1 > 0) it resolves at once, otherwise on the next connection. It gives the newest
   * socket, so a second call may return the same one again.
   */
  nextConnection(): Promise<ServerSocket> {
    const open = this.sockets.at(-1);
    if (open && open.readyState === open.OPEN && this.sockets.length > this.waiters.length) {
      return Promise.resolve(open);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  waitForMessages(count: number): Promise<void> {
    return this.receivedList.until(count);
  }

  close(): Promise<void> {
    // Closing the server does not end connections that are already open, and its callback waits
    // for them, so they are cut first.
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/** Everything a listener of the session saw, in order. */
function record(session: TalvenkaLiveSession) {
  const entries = new AwaitedList<{ event: LiveTranscriptEvent } | { error: unknown } | { done: true }>();
  const log = entries.items;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  session.transcriptStream.listen({
    onData: (event) => entries.push({ event }),
    onError: (error) => entries.push({ error }),
    onDone: () => {
      entries.push({ done: true });
      finish();
    },
  });
  const until = (count: number) => entries.until(count);
  return { log, done, until };
}

/**
 * An event or done entry has no `error` key, so the instance check fails for it as well.
 */
function errorOf(entry: unknown): TalvenkaException {
  const error = (entry as { error: unknown }).error;
  expect(error).toBeInstanceOf(TalvenkaException);
  return error as TalvenkaException;
}

describe('connection URL', () => {
  // For ' Bearer abc' the leading space keeps the prefix pattern from matching; trimming then
  // leaves 'Bearer abc', whose inner space becomes %20.
  it.each([
    ['Bearer abc123', 'abc123'],
    ['Bearer \t abc', 'abc'],
    ['  abc  ', 'abc'],
    [' Bearer abc', 'Bearer%20abc'], // the prefix is only removed at the very start
    ['bearer abc', 'bearer%20abc'], // case-sensitive
    ['BearerXabc', 'BearerXabc'],
    ['Bearer Bearer abc', 'Bearer%20abc'], // first match only
    ['a+b/c=', 'a%2Bb%2Fc%3D'],
    ["-_.!~*'()AZaz09", "-_.!~*'()AZaz09"],
    ['ü&x=1#?', '%C3%BC%26x%3D1%23%3F'],
    ['a\uD800b', 'a%EF%BF%BDb'], // a lone surrogate goes as U+FFFD
  ])('token %j goes as %s', (token, encoded) => {
    expect(encodeLiveToken(token)).toBe(encoded);
  });

  it.each([
    ['wss://live.example', 'wss://live.example/api/live-transcription?token=t&format=pcm'],
    ['wss://live.example/', 'wss://live.example/api/live-transcription?token=t&format=pcm'],
    ['ws://127.0.0.1:9/', 'ws://127.0.0.1:9/api/live-transcription?token=t&format=pcm'],
  ])('base %s gives %s', (base, url) => {
    expect(liveTranscriptionUrl(base, 'Bearer t')).toBe(url);
  });

  it('refuses an unusable base without quoting the token', () => {
    // The error is caught by hand because both its class and its text are checked; if nothing is
    // thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      startLiveTranscription('not a url', 'secret-token', { webSocket: NodeWebSocket });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TalvenkaException);
    expect(String(error)).not.toContain('secret-token');
  });
});

describe('LiveTranscriptEvent.fromJson', () => {
  const end = { seconds: 1 };
  it.each([
    ['text and isFinal', { text: 'habari', isFinal: false, resultEndOffset: end }, ['habari', false]],
    ['final with empty text', { text: '', isFinal: true, resultEndOffset: end }, ['', true]],
    ['defaults', { resultEndOffset: {} }, ['', false]],
    ['nulls as defaults', { text: null, isFinal: null, words: null, resultEndOffset: end }, ['', false]],
    [
      'words with text offsets',
      { text: 'a', words: [{ word: 'a', startOffset: '0.1s', endOffset: '0.5s' }, {}], resultEndOffset: end },
      ['a', false],
    ],
    ['an error text', { error: 'busy', resultEndOffset: end }, ['', false]],
  ])('reads %s', (_name, json, [text, isFinal]) => {
    const event = LiveTranscriptEvent.fromJson(json);
    expect([event.text, event.isFinal]).toEqual([text, isFinal]);
  });

  // These rows show that readers convert nothing: the text 'true' is no boolean and the number 0.1
  // is no offset. Faults inside "words" count too, although the event does not keep the words.
  it.each([
    ['no resultEndOffset', { text: 'a', isFinal: true }],
    ['a null resultEndOffset', { text: 'a', resultEndOffset: null }],
    ['a text resultEndOffset', { text: 'a', resultEndOffset: '1s' }],
    ['a list resultEndOffset', { text: 'a', resultEndOffset: [] }],
    ['a number text', { text: 5, resultEndOffset: end }],
    ['a text isFinal', { isFinal: 'true', resultEndOffset: end }],
    ['words not a list', { words: {}, resultEndOffset: end }],
    ['a word that is not an object', { words: ['a'], resultEndOffset: end }],
    ['a number offset', { words: [{ word: 'a', startOffset: 0.1 }], resultEndOffset: end }],
    ['a number word', { words: [{ word: 1 }], resultEndOffset: end }],
    ['a number error', { error: 500, resultEndOffset: end }],
  ])('fails on %s', (_name, json) => {
    expect(() => LiveTranscriptEvent.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('TalvenkaLiveSession on a real socket', () => {
  let server: TestServer;
  const sessions: TalvenkaLiveSession[] = [];
  // Reads `server` when called, so it uses the running test's server. The added slash also
  // exercises the trimming of the base URL.
  const open = (token = 'tok') => {
    const session = startLiveTranscription(`${server.baseUrl}/`, token, { webSocket: NodeWebSocket });
    sessions.push(session);
    return session;
  };

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(async () => {
    // Sessions go first, while the server can still answer their closing handshake. For sessions a
    // test has already closed this does nothing.
    for (const s of sessions.splice(0)) await s.close();
    await server.close();
  });

  it('connects with the cleaned, encoded token and sends chunks as binary messages in order', async () => {
    const session = open('Bearer a+b/c=');
    // Given before the handshake completes: kept and sent on open.
    session.sendAudioChunk(new Uint8Array([1, 2, 3]));
    await server.nextConnection();
    // The server can see the connection before the client's open event fires, so these chunks may
    // be queued or sent directly. The order must hold either way.
    session.sendAudioChunk(new Uint8Array([4, 5]));
    session.sendAudioChunk(new Uint8Array(3200).fill(7));
    await server.waitForMessages(3);
    expect(server.urls).toEqual(['/api/live-transcription?token=a%2Bb%2Fc%3D&format=pcm']);
    expect(server.received.map((m) => m.isBinary)).toEqual([true, true, true]);
    expect(server.received.map((m) => [...m.data.subarray(0, 3)])).toEqual([
      [1, 2, 3],
      [4, 5],
      [7, 7, 7],
    ]);
    // Only the first three bytes were compared above; the length shows that the large chunk
    // arrived whole, as one message.
    expect(server.received[2].data.length).toBe(3200);
  });

  it('turns text messages into events and errors, ignores binary ones, and goes on after a bad one', async () => {
    const session = open();
    const seen = record(session);
    const ws = await server.nextConnection();
    ws.send(JSON.stringify({ text: 'habari', isFinal: false, resultEndOffset: {} }));
    // Valid event JSON on purpose: if binary messages were decoded, this would add a sixth entry
    // to the log.
    ws.send(Buffer.from(JSON.stringify({ text: 'binary', isFinal: true, resultEndOffset: {} })), {
      binary: true,
    });
    // Three different failures follow: text that does not parse, JSON that is a list, and an
    // object without resultEndOffset.
    ws.send('not json');
    ws.send(JSON.stringify([1, 2]));
    ws.send(JSON.stringify({ text: 'yako', isFinal: true }));
    ws.send(JSON.stringify({ text: 'habari yako', isFinal: true, resultEndOffset: { seconds: 2 } }));
    // Six messages give five entries: an event, three errors and the last event.
    await seen.until(5);
    expect(seen.log).toHaveLength(5);
    expect((seen.log[0] as { event: LiveTranscriptEvent }).event).toMatchObject({
      text: 'habari',
      isFinal: false,
    });
    for (const entry of seen.log.slice(1, 4)) {
      const error = errorOf(entry);
      expect(error.message).toBe('Failed to parse incoming live transcript message');
      expect(error.details).toBeDefined();
    }
    expect((seen.log[4] as { event: LiveTranscriptEvent }).event).toMatchObject({
      text: 'habari yako',
      isFinal: true,
    });
    expect(session.isClosed).toBe(false);
  });

  it('gives a late listener only the events after it subscribed', async () => {
    const session = open();
    const early = record(session);
    const ws = await server.nextConnection();
    ws.send(JSON.stringify({ text: 'one', resultEndOffset: {} }));
    // 'one' must have been delivered before the second listener subscribes, or that listener could
    // see it too.
    await early.until(1);
    const late = record(session);
    ws.send(JSON.stringify({ text: 'two', resultEndOffset: {} }));
    await late.until(1);
    await early.until(2);
    expect(late.log.map((e) => (e as { event: LiveTranscriptEvent }).event.text)).toEqual(['two']);
    expect(early.log.map((e) => (e as { event: LiveTranscriptEvent }).event.text)).toEqual(['one', 'two']);
  });

  it('ends the stream when the server closes; close is then a no-op and sending throws', async () => {
    const session = open();
    const seen = record(session);
    const ws = await server.nextConnection();
    ws.close(1000, 'bye');
    await seen.done;
    expect(session.isClosed).toBe(true);
    // A close by the server is a normal end: no error entry comes before done.
    expect(seen.log).toEqual([{ done: true }]);
    await session.close();
    expect(() => session.sendAudioChunk(new Uint8Array([1]))).toThrow(
      new TalvenkaException('Cannot send audio chunk: live session is closed.'),
    );
    let thrown: unknown;
    try {
      session.sendAudioChunk(new Uint8Array([1]));
    } catch (e) {
      thrown = e;
    }
    expect(String(thrown)).toBe('TalvenkaException: Cannot send audio chunk: live session is closed.');
  });

  it('close stops listening first, closes the socket, then ends the stream; a second close does nothing', async () => {
    const session = open();
    const seen = record(session);
    const ws = await server.nextConnection();
    // Registered before the session closes, so the event cannot be missed.
    const serverSawClose = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ text: 'first', resultEndOffset: {} }));
    await seen.until(1); // the client side is open
    const closing = session.close();
    // Refused at once: the session is closed before anything is awaited.
    expect(session.isClosed).toBe(true);
    expect(() => session.sendAudioChunk(new Uint8Array([9]))).toThrow(TalvenkaException);
    // Sent before the server has handled the client's close, so it can still reach the client,
    // where the cancelled subscription drops it.
    ws.send(JSON.stringify({ text: 'late', resultEndOffset: {} }));
    await closing;
    await seen.done;
    expect(seen.log.slice(1)).toEqual([{ done: true }]);
    expect(await serverSawClose).toBe(1005); // no close code
    await session.close();
    expect(server.received).toEqual([]);
  });

  it('reports a refused connection as a stream error, then ends the stream', async () => {
    // The port is read while the server still listens; once it is closed, connecting there is
    // refused.
    const port = (server.wss.address() as AddressInfo).port;
    await server.close();
    const session = startLiveTranscription(`ws://127.0.0.1:${port}`, 'secret-token', {
      webSocket: NodeWebSocket,
    });
    sessions.push(session);
    const seen = record(session);
    await seen.done;
    // The socket's error event adds the first entry and the close event that follows it ends the
    // stream.
    expect(seen.log).toHaveLength(2);
    const error = errorOf(seen.log[0]);
    expect(error.message).toBe('Live transcription stream error');
    expect(error.details).toBeInstanceOf(Error);
    expect(String(error)).not.toContain('secret-token');
    expect(seen.log[1]).toEqual({ done: true });
    expect(session.isClosed).toBe(true);
    server = await TestServer.start(); // for afterEach
  });

  it('closing while the handshake is still running ends cleanly', async () => {
    const session = open();
    const seen = record(session);
    session.sendAudioChunk(new Uint8Array([1]));
    // `ws` reports an error when a socket is closed during its handshake. The session's error
    // listener is still attached to absorb it but adds nothing to the stream, so the log holds
    // only done. The queued chunk is discarded.
    await session.close();
    await seen.done;
    expect(seen.log).toEqual([{ done: true }]);
  });
});
