/*
 * Runs the live endpoint end to end: real WebSocket clients talk over loopback to a server that is
 * rebuilt before each test, so figures, script position and fault switches start afresh. Both ends
 * share one process, so a test can set a switch or read `liveStats()` directly while the client
 * records what came over the wire. Sending and receiving are asynchronous, so the tests poll for a
 * byte count or message count before they compare.
 */
import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attachLive, CLOSE_POLICY, CLOSE_UNSUPPORTED, LIVE_SCRIPT, LIVE_SWITCHES } from './live.mjs';
import { createSwitches } from './switches.mjs';

/** 16 kHz 16-bit little-endian PCM of `seconds`, a 300 Hz tone at `amplitude` (0 = silence). */
function pcm(seconds, amplitude) {
  // Rounding guards against products such as 0.39 * 16000 coming out a hair off a whole number.
  const n = Math.round(seconds * 16000);
  const buf = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    // A 100 ms window holds exactly 30 cycles of 300 Hz, so each full window has the same RMS,
    // amplitude / √2: 0.3 gives about 0.212, far above the default silence threshold of 0.01.
    buf.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 300 * i) / 16000)), i * 2);
  }
  return buf;
}

/** Sends `audio` in 100 ms chunks. */
function sendChunks(ws, audio) {
  // 3200 bytes are 1600 two-byte samples, one loudness window; `subarray` stops at the end, so the
  // last chunk may be shorter.
  for (let at = 0; at < audio.length; at += 3200) ws.send(audio.subarray(at, at + 3200));
}

let server;
let live;
let baseUrl;
let switches;
const clients = [];

beforeEach(async () => {
  server = createServer((_req, res) => res.end());
  switches = createSwitches({ ...LIVE_SWITCHES });
  live = attachLive(server, {
    // The plus sign checks URL decoding: a bare "+" in a query reads as a space, so clients must
    // send "%2B".
    userForToken: (t) => (t === 'good+token' ? { id: 'u1', email: 'a@b.c' } : null),
    switches,
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `ws://127.0.0.1:${server.address().port}/api/live-transcription`;
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the clients. Sockets go first because
  // `server.close` calls back only once its connections have ended.
  for (const c of clients.splice(0)) c.terminate();
  await live.close();
  await new Promise((resolve) => server.close(resolve));
});

/** Opens a connection and collects every message; `closed` gives the close code. */
function connect(query = 'token=good%2Btoken&format=pcm') {
  const ws = new WebSocket(`${baseUrl}?${query}`);
  clients.push(ws);
  const messages = [];
  ws.on('message', (data, isBinary) => messages.push({ data: data.toString(), isBinary }));
  const opened = new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Tests that await only `closed` would otherwise leave a refused connection as an unhandled
  // rejection; whoever awaits `opened` still gets the error.
  opened.catch(() => {});
  const closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, messages, opened, closed };
}

async function until(predicate) {
  // There is no limit here: a condition that never holds runs into the test's own timeout.
  while (!predicate()) await new Promise((r) => setTimeout(r, 5));
}

/** Waits until the stand-in has taken in `bytes` bytes on the newest connection. */
async function received(bytes) {
  // The count is 0 until the server has registered a connection. A chunk is counted and processed
  // in one synchronous step, so its words are already sent once the count shows it, though they
  // may not have reached the client.
  await until(() => (live.liveStats().at(-1)?.bytes ?? 0) >= bytes);
}

describe('live endpoint of the stand-in', () => {
  it.each([
    ['a bad token', 'token=wrong&format=pcm', CLOSE_POLICY],
    ['no token', 'format=pcm', CLOSE_POLICY],
    ['another format', 'token=good%2Btoken&format=opus', CLOSE_UNSUPPORTED],
  ])('closes on %s', async (_name, query, code) => {
    const c = connect(query);
    expect(await c.closed).toBe(code);
    expect(c.messages).toEqual([]);
  });

  it('releases words as speech arrives: interim texts growing, then a final per sentence', async () => {
    const c = connect();
    await c.opened;
    const first = LIVE_SCRIPT[0].split(' ');
    // Five words plus two at 0.4 s each make 2.8 s: 28 chunks, 89,600 bytes.
    const audio = pcm(0.4 * (first.length + 2), 0.3);
    sendChunks(c.ws, audio);
    await received(audio.length);
    await until(() => c.messages.length >= first.length + 2);
    const events = c.messages.map((m) => {
      expect(m.isBinary).toBe(false);
      return JSON.parse(m.data);
    });
    // The fifth word yields only the final, with no interim before it: 4 interims, 1 final, then 2
    // interims of the next sentence, 7 in all.
    expect(events.map((e) => [e.text, e.isFinal])).toEqual([
      ...first.slice(0, -1).map((_, i) => [first.slice(0, i + 1).join(' '), false]),
      [LIVE_SCRIPT[0], true],
      [LIVE_SCRIPT[1].split(' ')[0], false],
      [LIVE_SCRIPT[1].split(' ').slice(0, 2).join(' '), false],
    ]);
    for (const e of events) {
      expect(Object.keys(e)).toEqual(['text', 'isFinal', 'words', 'resultEndOffset']);
      expect(e.words.map((w) => w.word).join(' ')).toBe(e.text);
      for (const w of e.words) {
        expect(w.startOffset).toMatch(/^\d+\.\d{3}s$/);
        expect(w.endOffset).toMatch(/^\d+\.\d{3}s$/);
      }
      expect(e.resultEndOffset).toEqual({ seconds: expect.any(Number), nanos: expect.any(Number) });
    }
    const [stat] = live.liveStats();
    expect(stat).toMatchObject({ userId: 'u1', bytes: audio.length, chunks: Math.ceil(audio.length / 3200) });
    expect(stat.rms).toBeCloseTo(0.3 / Math.SQRT2, 2);
    expect(stat.finals).toEqual([LIVE_SCRIPT[0]]);
  });

  it('sends nothing for silence, and ends an utterance on a pause', async () => {
    const c = connect();
    await c.opened;
    // Two seconds exceed the 1.2 s pause, yet no empty final may come because no word is pending.
    const silence = pcm(2, 0);
    sendChunks(c.ws, silence);
    await received(silence.length);
    expect(c.messages).toEqual([]);
    expect(live.liveStats()[0].rms).toBe(0);

    // 0.8 s releases exactly two words; the 1.5 s of silence then ends the unfinished sentence,
    // whose final repeats the same two words.
    const speech = pcm(0.8, 0.3);
    sendChunks(c.ws, speech);
    sendChunks(c.ws, pcm(1.5, 0));
    await until(() => c.messages.length >= 3);
    const words = LIVE_SCRIPT[0].split(' ');
    expect(c.messages.map((m) => JSON.parse(m.data)).map((e) => [e.text, e.isFinal])).toEqual([
      [words[0], false],
      [words.slice(0, 2).join(' '), false],
      [words.slice(0, 2).join(' '), true],
    ]);
  });

  it('paces by audio received, not by time, and counts odd-sized messages', async () => {
    const c = connect();
    await c.opened;
    // 0.39 s fills three windows, 0.3 s of voice, and the partial fourth is not judged, so the 0.4
    // s for a word is not reached.
    const audio = pcm(0.39, 0.3);
    // An odd length splits a sample across two messages; the server must carry the spare byte
    // over.
    c.ws.send(audio.subarray(0, 1001));
    c.ws.send(audio.subarray(1001));
    c.ws.send('hello');
    await received(audio.length);
    await until(() => live.liveStats()[0].textMessages === 1);
    expect(c.messages).toEqual([]);
    c.ws.close();
    await c.closed;
    await until(() => live.liveStats()[0].open === false);
    // 1005 means the close frame carried no code, as with a bare `close()`; the text message is
    // not among the chunks.
    expect(live.liveStats()[0]).toMatchObject({ bytes: audio.length, chunks: 2, closeCode: 1005 });
  });
});

describe('fault switches of the live endpoint', () => {
  it('liveRefuseTokens closes the next connections with 1008 even for a good token, then lets them in', async () => {
    switches.set({ liveRefuseTokens: 2 });
    expect(await connect().closed).toBe(CLOSE_POLICY);
    expect(await connect().closed).toBe(CLOSE_POLICY);
    const third = connect();
    await third.opened;
    expect(switches.get('liveRefuseTokens')).toBe(0);
  });

  it('liveDropAfterSeconds drops one connection without a close frame; liveDownSeconds refuses new ones meanwhile', async () => {
    switches.set({ liveDropAfterSeconds: 0.2, liveDownSeconds: 0.5 });
    const first = connect();
    await first.opened;
    // A drop is no orderly close: the client sees 1006 (abnormal closure).
    expect(await first.closed).toBe(1006);
    // The outage began on the server just before the client saw the drop, so 550 ms from here
    // outlasts its 500 ms.
    const droppedAt = Date.now();
    await expect(connect().opened).rejects.toThrow(/503/);
    // The switch was used up by the dropped connection: the next one after the outage stays up.
    await new Promise((r) => setTimeout(r, Math.max(0, 550 - (Date.now() - droppedAt))));
    const after = connect();
    await after.opened;
    // Longer than the 200 ms drop delay, so a switch still armed would have cut this connection by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(after.ws.readyState).toBe(WebSocket.OPEN);
  });
});
