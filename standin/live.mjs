// The live transcription endpoint of the service stand-in: "/api/live-transcription?token=…&format=pcm"
// on the service's own HTTP server. The client sends 16 kHz mono 16-bit little-endian PCM as binary
// messages; the stand-in answers with JSON text messages only, paced by the audio it has received:
// while the audio is loud enough, one more word of a fixed Swahili script every `wordSeconds` of audio
// (an interim result growing word by word), then a final result when the sentence is complete or after
// `pauseSeconds` of silence. Silent audio (by RMS) releases no words.
//
// Each connection's figures (bytes, chunks, RMS, events sent, close code) are kept for tests: see
// `liveStats()`. The token is read from the query and never logged.
//
// Fault switches (options.switches, see switches.mjs and LIVE_SWITCHES): `liveDropAfterSeconds` drops the
// next connection that opens, N seconds after it opened, the way a lost mobile network does (the TCP
// connection is destroyed, no close frame); `liveDownSeconds` then refuses new connections (HTTP 503 on
// the upgrade) for N seconds after that drop; `liveRefuseTokens` closes the next N connections with
// 1008, as for a token the service does not accept.

import { WebSocketServer } from 'ws';

export const LIVE_PATH = '/api/live-transcription';

/** Close codes: a bad or missing token, and a format other than PCM. */
export const CLOSE_POLICY = 1008;
export const CLOSE_UNSUPPORTED = 1003;

/** The live endpoint's fault switches and their "off" values. */
export const LIVE_SWITCHES = Object.freeze({
  liveDropAfterSeconds: 0,
  liveDownSeconds: 0,
  liveRefuseTokens: 0,
});

/** The sentences the live results are made of, in order (then again from the start). */
export const LIVE_SCRIPT = Object.freeze([
  'Habari za asubuhi karibuni wote',
  'Leo tutazungumza kuhusu kilimo cha mahindi',
  'Mvua imeanza kunyesha katika mikoa mingi',
  'Wakulima wanajiandaa kupanda mbegu mpya',
  'Asanteni sana kwa kunisikiliza',
]);

/** The silence (seconds of audio) after which the words heard so far are sent as a final result. */
export const PAUSE_SECONDS = 1.2;

const SAMPLE_RATE = 16000;
// Loudness is judged per 100 ms window.
const WINDOW_SAMPLES = 1600;

/**
 * A duration as the service writes it: seconds with three decimals and an "s".
 * @param {number} seconds
 */
export function offsetText(seconds) {
  return `${seconds.toFixed(3)}s`;
}

/** @param {number} seconds */
function offsetObject(seconds) {
  const whole = Math.floor(seconds);
  return { seconds: whole, nanos: Math.round((seconds - whole) * 1e9) };
}

/**
 * @typedef {{ id: string, email?: string }} LiveUser
 * @typedef {{
 *   userForToken: (token: string) => LiveUser | null | Promise<LiveUser | null>,
 *   wordSeconds?: number,
 *   pauseSeconds?: number,
 *   silenceRms?: number,
 *   script?: readonly string[],
 *   switches?: import('./switches.mjs').Switches,
 * }} LiveOptions
 * @typedef {{
 *   id: number, userId: string, open: boolean, closeCode: number | null,
 *   bytes: number, chunks: number, textMessages: number, audioSeconds: number, voicedSeconds: number,
 *   rms: number, peak: number, eventsSent: number, finalsSent: number, finals: string[],
 * }} LiveStats
 */

/**
 * Mounts the endpoint on `httpServer` (upgrade requests for other paths are left alone).
 * @param {import('node:http').Server} httpServer
 * @param {LiveOptions} options
 */
export function attachLive(httpServer, options) {
  const {
    userForToken,
    wordSeconds = 0.4,
    pauseSeconds = PAUSE_SECONDS,
    silenceRms = 0.01,
    script = LIVE_SCRIPT,
    switches,
  } = options;
  // Until this time (epoch ms) new connections are refused: the network is "down" after a drop.
  let downUntil = 0;
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const dropTimers = new Set();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /** @type {LiveStats[]} */
  const stats = [];
  let sentenceIndex = 0;

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  const onUpgrade = async (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== LIVE_PATH) return;
    if (Date.now() < downUntil) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let user = null;
    try {
      user = await userForToken(url.searchParams.get('token') ?? '');
    } catch {
      user = null;
    }
    const format = url.searchParams.get('format');
    const refused = switches?.take('liveRefuseTokens') ?? false;
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!user || refused) {
        ws.close(CLOSE_POLICY, 'Unauthorized');
        return;
      }
      if (format !== 'pcm') {
        ws.close(CLOSE_UNSUPPORTED, 'Only format=pcm is supported');
        return;
      }
      serve(ws, user);
      const dropAfter = Number(switches?.get('liveDropAfterSeconds')) || 0;
      if (dropAfter > 0) {
        switches?.set({ liveDropAfterSeconds: 0 });
        const timer = setTimeout(() => {
          dropTimers.delete(timer);
          downUntil = Date.now() + (Number(switches?.get('liveDownSeconds')) || 0) * 1000;
          ws.terminate();
        }, dropAfter * 1000);
        dropTimers.add(timer);
      }
    });
  };
  httpServer.on('upgrade', onUpgrade);

  /**
   * @param {import('ws').WebSocket} ws
   * @param {LiveUser} user
   */
  function serve(ws, user) {
    /** @type {LiveStats} */
    const stat = {
      id: stats.length + 1,
      userId: user.id,
      open: true,
      closeCode: null,
      bytes: 0,
      chunks: 0,
      textMessages: 0,
      audioSeconds: 0,
      voicedSeconds: 0,
      rms: 0,
      peak: 0,
      eventsSent: 0,
      finalsSent: 0,
      finals: [],
    };
    stats.push(stat);
    let sumSquares = 0;
    let samples = 0;
    /** @type {number | null} */
    let oddByte = null;
    // The current window.
    let windowSquares = 0;
    let windowCount = 0;
    // The current utterance.
    let words = /** @type {string[]} */ ([]);
    let sentence = nextSentence();
    let spoken = /** @type {{ word: string, start: number, end: number }[]} */ ([]);
    let voicedSinceWord = 0;
    let silence = 0;

    function nextSentence() {
      const text = script[sentenceIndex % script.length];
      sentenceIndex += 1;
      return text.split(/\s+/).filter(Boolean);
    }

    /** @param {Record<string, unknown>} event */
    function send(event) {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(event));
      stat.eventsSent += 1;
    }

    /** @param {boolean} isFinal */
    function result(isFinal) {
      const text = spoken.map((w) => w.word).join(' ');
      send({
        text,
        isFinal,
        words: spoken.map((w) => ({
          word: w.word,
          startOffset: offsetText(w.start),
          endOffset: offsetText(w.end),
        })),
        resultEndOffset: offsetObject(stat.audioSeconds),
      });
      if (isFinal) {
        stat.finalsSent += 1;
        stat.finals.push(text);
      }
    }

    function endUtterance() {
      result(true);
      spoken = [];
      words = [];
      sentence = nextSentence();
      voicedSinceWord = 0;
    }

    /** @param {number} squares @param {number} count */
    function windowDone(squares, count) {
      const seconds = count / SAMPLE_RATE;
      const rms = Math.sqrt(squares / count);
      if (rms >= silenceRms) {
        silence = 0;
        stat.voicedSeconds += seconds;
        voicedSinceWord += seconds;
        while (voicedSinceWord >= wordSeconds - 1e-9 && words.length < sentence.length) {
          voicedSinceWord -= wordSeconds;
          const word = sentence[words.length];
          words.push(word);
          const end = stat.audioSeconds;
          spoken.push({ word, start: Math.max(0, end - wordSeconds), end });
          if (words.length === sentence.length) endUtterance();
          else result(false);
        }
      } else {
        silence += seconds;
        voicedSinceWord = 0;
        if (spoken.length > 0 && silence >= pauseSeconds - 1e-9) endUtterance();
      }
    }

    /** @param {Buffer} data */
    function onAudio(data) {
      stat.bytes += data.length;
      stat.chunks += 1;
      let bytes = data;
      if (oddByte !== null) {
        bytes = Buffer.concat([Buffer.from([oddByte]), data]);
        oddByte = null;
      }
      const whole = bytes.length - (bytes.length % 2);
      if (whole < bytes.length) oddByte = bytes[bytes.length - 1];
      for (let i = 0; i < whole; i += 2) {
        const s = bytes.readInt16LE(i) / 32768;
        const sq = s * s;
        sumSquares += sq;
        samples += 1;
        windowSquares += sq;
        windowCount += 1;
        const a = Math.abs(s);
        if (a > stat.peak) stat.peak = a;
        if (windowCount === WINDOW_SAMPLES) {
          stat.audioSeconds = samples / SAMPLE_RATE;
          windowDone(windowSquares, windowCount);
          windowSquares = 0;
          windowCount = 0;
        }
      }
      stat.audioSeconds = samples / SAMPLE_RATE;
      stat.rms = samples === 0 ? 0 : Math.sqrt(sumSquares / samples);
    }

    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        // Text from the client is not part of the protocol: counted and otherwise ignored.
        stat.textMessages += 1;
        return;
      }
      const list = Array.isArray(data) ? data : [data];
      for (const part of list)
        onAudio(Buffer.isBuffer(part) ? part : Buffer.from(/** @type {ArrayBuffer} */ (part)));
    });
    ws.on('close', (code) => {
      stat.open = false;
      stat.closeCode = code;
    });
    ws.on('error', () => {
      // A broken connection ends in 'close' as well.
    });
  }

  return {
    wss,
    /** Copies of every connection's figures, oldest first. */
    liveStats() {
      return stats.map((s) => ({ ...s, finals: [...s.finals] }));
    },
    /** Forgets the figures (and starts the script from the beginning again). */
    resetLiveStats() {
      stats.length = 0;
      sentenceIndex = 0;
    },
    /** Ends every open connection and detaches from the server. */
    close() {
      httpServer.off('upgrade', onUpgrade);
      for (const timer of dropTimers) clearTimeout(timer);
      dropTimers.clear();
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve(undefined)));
    },
  };
}
