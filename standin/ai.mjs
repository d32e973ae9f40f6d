// Local stand-in of the generative-AI service: the two calls the `@google/genai` SDK makes for the app,
// in the service's own wire shapes, so the real SDK talks to it unchanged.
//
//   POST {any prefix}/v1beta/models/{model}:generateContent             one JSON answer
//   POST {any prefix}/v1beta/models/{model}:streamGenerateContent?alt=sse  server-sent events, each
//                                                                       "data: {json}" and a blank line
//   GET  /_standin/requests    the request log (JSON list); DELETE clears it
//
// The key travels in the "x-goog-api-key" header; a missing or wrong key gets the service's JSON error.
// CORS preflights are answered for the SDK's headers. Answers are deterministic and made from the
// request: a summary in the Markdown shape its system instruction asks for, in the language it names,
// built from the transcript's own words; a chat answer that quotes the transcript when the question's
// words appear in it and says clearly when they do not, streamed as several events over about a second.
//
// Fault modes are picked by a marker such as "[[ai:429]]" in the transcript or the question (see FAULTS).
// The log keeps each request's path, model, roles and texts, never the key.

import { createServer } from 'node:http';
import { corsHeaders, HttpError, readJson, sendJson } from './http-util.mjs';

/** The key the stand-in accepts unless told otherwise: local only, 53 characters like a real one. */
export const LOCAL_AI_KEY = 'standin-local-key-'.padEnd(53, '0');

/**
 * Fault markers, written "[[ai:<name>]]". A summary request looks for them in its transcript; a chat
 * request in its new question and in the transcript of its system instruction.
 */
export const FAULTS = Object.freeze({
  429: 'HTTP 429 with the service JSON error (quota)',
  500: 'HTTP 500 with the service JSON error',
  503: 'HTTP 503 with a body that is not JSON',
  blocked: 'HTTP 200, the prompt blocked (promptFeedback.blockReason), no candidate',
  'no-text': 'HTTP 200, a candidate that finished normally without any text part',
  'safety-finish': 'HTTP 200, a candidate stopped for safety without any text part',
  break: 'stream only: three pieces, then an error event',
  drop: 'the connection is dropped (a stream after two pieces)',
  'slow-first': 'the first piece (or the whole answer) comes after a delay',
  hang: 'no answer at all; the request stays open',
  gap: 'stream only: an event without text between two pieces',
});

const MARKER = /\[\[ai:([a-z0-9-]+)\]\]/i;

/** The fault named by the first marker in `text`, or "" for none. */
export function faultIn(text) {
  const match = MARKER.exec(text);
  return match && Object.hasOwn(FAULTS, match[1].toLowerCase()) ? match[1].toLowerCase() : '';
}

const ALLOWED_HEADERS = 'content-type, x-goog-api-key, x-goog-api-client, x-server-timeout, user-agent';
const BODY_LIMIT = 8 * 1024 * 1024;
const ROUTE = /\/v1beta\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;
const LOG_PATH = '/_standin/requests';
const MODEL_VERSION = 'standin-1';

/** The service's error body: {"error":{"code","message","status"}}. */
function serviceError(code, status, message) {
  return { error: { code, message, status } };
}

/** A request the service refuses with 400 INVALID_ARGUMENT. */
class BadRequest extends Error {
  constructor(message) {
    super(message);
    this.body = serviceError(400, 'INVALID_ARGUMENT', message);
  }
}

const ERRORS = {
  noKey: serviceError(
    403,
    'PERMISSION_DENIED',
    "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  ),
  badKey: serviceError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.'),
  quota: serviceError(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).'),
  internal: serviceError(
    500,
    'INTERNAL',
    'An internal error has occurred. Please retry or report the problem.',
  ),
};

// ---------------------------------------------------------------------------------------------------
// Reading a request

/**
 * One content as the log keeps it: its role and its text parts joined. Refuses what the real service
 * refuses: a content without parts, or a part without data (an empty text counts as none).
 * @param {unknown} content
 * @param {string} where
 */
function readContent(content, where) {
  if (content === null || typeof content !== 'object') throw new BadRequest(`${where} must be an object`);
  const { role, parts } = /** @type {{ role?: unknown, parts?: unknown }} */ (content);
  if (!Array.isArray(parts) || parts.length === 0) throw new BadRequest(`${where}.parts must not be empty`);
  let text = '';
  for (const [index, part] of parts.entries()) {
    const value =
      part && typeof part === 'object' ? /** @type {{ text?: unknown }} */ (part).text : undefined;
    if (typeof value !== 'string' || value === '') {
      throw new BadRequest(
        `* GenerateContentRequest.${where}.parts[${index}].data: required oneof field 'data' must have one initialized field`,
      );
    }
    text += value;
  }
  return { role: typeof role === 'string' ? role : '', text };
}

/**
 * The request as the log keeps it.
 * @param {Record<string, unknown>} body
 */
function readRequest(body) {
  if (!Array.isArray(body.contents) || body.contents.length === 0) {
    throw new BadRequest('* GenerateContentRequest.contents: contents is not specified');
  }
  const contents = body.contents.map((content, i) => readContent(content, `contents[${i}]`));
  for (const [i, content] of contents.entries()) {
    if (content.role !== 'user' && content.role !== 'model') {
      throw new BadRequest(`Please use a valid role: user, model. (contents[${i}].role "${content.role}")`);
    }
  }
  const system =
    body.systemInstruction === undefined ? null : readContent(body.systemInstruction, 'system_instruction');
  return { contents, system };
}

// ---------------------------------------------------------------------------------------------------
// Making answers from the request

const WORD = /[\p{L}\p{N}'’-]+/gu;

function wordsOf(text) {
  return (text.match(WORD) ?? []).map((w) => w.toLowerCase());
}

/** The sentences of a text: runs ending in ".", "!" or "?" (or the end), trimmed, none empty. */
function sentencesOf(text) {
  return (text.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}

function isSwahiliLanguage(name) {
  return /swahili|kiswahili/i.test(name);
}

/** The three most frequent words of at least five letters, first seen first among equals. */
function keywords(text, count = 3) {
  const seen = new Map();
  for (const word of wordsOf(text)) {
    if (word.length < 5) continue;
    seen.set(word, (seen.get(word) ?? 0) + 1);
  }
  return [...seen.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([word]) => word);
}

function capitalised(word) {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * The summary for a system instruction and a transcript: the instruction's two "### " headings, an
 * overview paragraph and three bold items taken from the transcript, in the language the instruction
 * names ("Language: <name> ONLY.").
 */
export function summaryAnswer(systemText, transcript) {
  const language = /Language: (.+?) ONLY\./.exec(systemText)?.[1] ?? 'English';
  const swahili = isSwahiliLanguage(language);
  const headings = [...systemText.matchAll(/^### (.+)$/gm)].map((m) => m[1].trim());
  const [first = 'Summary', second = 'Key points'] = headings;
  const sentences = sentencesOf(transcript);
  const words = wordsOf(transcript).length;
  const opening = sentences[0] ?? transcript.trim();
  const overview = swahili
    ? `Rekodi hii ina maneno ${words} katika sentensi ${sentences.length}. Inaanza hivi: "${opening}"`
    : `The recording has ${words} words in ${sentences.length} sentences. It opens with: "${opening}"`;
  const items = keywords(transcript).map((word) => {
    const where = sentences.find((s) => wordsOf(s).includes(word)) ?? opening;
    return `* **${capitalised(word)}**: ${where}`;
  });
  return `### ${first}\n${overview}\n\n### ${second}\n${items.join('\n')}\n`;
}

/** The transcript quoted in a chat system instruction, and the language it names. */
function readChatInstruction(systemText) {
  const match = /Transcript Context: "([\s\S]*)"\nRespond ONLY in (.+?)\. If the information/.exec(
    systemText,
  );
  return { transcript: match?.[1] ?? '', language: match?.[2] ?? 'English' };
}

/**
 * The chat answer: the transcript's sentences holding the question's most specific word that the
 * transcript contains (the one it uses least; the longest among equals), as a bullet list, or a clear
 * statement that the transcript does not mention it. Words of fewer than three letters do not count.
 */
export function chatAnswer(systemText, question) {
  const { transcript, language } = readChatInstruction(systemText);
  const swahili = isSwahiliLanguage(language);
  const counts = new Map();
  for (const word of wordsOf(transcript)) counts.set(word, (counts.get(word) ?? 0) + 1);
  const asked = [...new Set(wordsOf(question.replace(MARKER, ' ')))].filter(
    (w) => w.length >= 3 && counts.has(w),
  );
  asked.sort((a, b) => counts.get(a) - counts.get(b) || b.length - a.length);
  const word = asked[0];
  if (word === undefined) {
    return swahili
      ? 'Maandishi ya sauti hayataji jambo hilo. Ninaweza kujibu tu kutokana na yaliyosemwa kwenye rekodi hii.'
      : 'The transcript does not mention that. I can only answer from what was said in this recording.';
  }
  const quotes = [...new Set(sentencesOf(transcript))]
    .filter((s) => wordsOf(s).includes(word))
    .slice(0, 2)
    .map((s) => `* "${s}"`);
  const lead = swahili
    ? `Kwa mujibu wa maandishi ya sauti, wazungumzaji wanasema haya kuhusu **${word}**:`
    : `According to the transcript, this is what the speakers say about **${word}**:`;
  return `${lead}\n\n${quotes.join('\n')}`;
}

/** An answer cut into pieces of about three words; joined they give the answer exactly. */
export function piecesOf(answer, wordsPerPiece = 3) {
  const tokens = answer.match(/\s*\S+/g) ?? [];
  const pieces = [];
  for (let i = 0; i < tokens.length; i += wordsPerPiece)
    pieces.push(tokens.slice(i, i + wordsPerPiece).join(''));
  const trailing = /\s+$/.exec(answer)?.[0];
  if (trailing && pieces.length > 0) pieces[pieces.length - 1] += trailing;
  return pieces;
}

function usage(promptText, answerText) {
  const promptTokenCount = Math.max(1, Math.ceil(promptText.length / 4));
  const candidatesTokenCount = Math.ceil(answerText.length / 4);
  return { promptTokenCount, candidatesTokenCount, totalTokenCount: promptTokenCount + candidatesTokenCount };
}

function textResponse(text, { finish = false, promptText = '' } = {}) {
  const candidate = { content: { parts: [{ text }], role: 'model' }, index: 0 };
  if (finish) candidate.finishReason = 'STOP';
  return { candidates: [candidate], usageMetadata: usage(promptText, text), modelVersion: MODEL_VERSION };
}

const SAFETY_RATINGS = [
  { category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH', blocked: true },
  { category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'NEGLIGIBLE' },
];

/** The 200 answers of the faults that have no text. */
const TEXTLESS = {
  blocked: () => ({
    promptFeedback: { blockReason: 'SAFETY', safetyRatings: SAFETY_RATINGS },
    usageMetadata: { promptTokenCount: 1, totalTokenCount: 1 },
    modelVersion: MODEL_VERSION,
  }),
  'no-text': () => ({
    candidates: [{ finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 1, totalTokenCount: 1 },
    modelVersion: MODEL_VERSION,
  }),
  'safety-finish': () => ({
    candidates: [{ finishReason: 'SAFETY', index: 0, safetyRatings: SAFETY_RATINGS }],
    usageMetadata: { promptTokenCount: 1, totalTokenCount: 1 },
    modelVersion: MODEL_VERSION,
  }),
};

// ---------------------------------------------------------------------------------------------------
// The server

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the AI stand-in.
 * @param {{ host?: string, port?: number, key?: string, paceMs?: number, slowMs?: number }} [options]
 *   key: the accepted key (env STANDIN_AI_KEY, else VITE_GEMINI_API_KEY, else LOCAL_AI_KEY);
 *   paceMs: about how long a streamed answer takes (default 1000); slowMs: the "slow-first" delay
 *   (default 3000).
 */
export async function startAi(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const key = options.key ?? (process.env.STANDIN_AI_KEY || process.env.VITE_GEMINI_API_KEY || LOCAL_AI_KEY);
  const paceMs = options.paceMs ?? 1000;
  const slowMs = options.slowMs ?? 3000;
  /** @type {object[]} */
  const log = [];

  function replyError(req, res, error) {
    sendJson(req, res, error.error.code, error);
  }

  /** Resolves when the reply is closed, by its end or by the client going away. */
  const closed = new WeakMap();
  function whenClosed(res) {
    let promise = closed.get(res);
    if (!promise) {
      promise = new Promise((resolve) => res.once('close', resolve));
      closed.set(res, promise);
    }
    return promise;
  }

  /** Waits `ms`, or less when the client goes away; resolves to whether it is still there. */
  async function wait(res, ms) {
    if (res.destroyed || res.writableEnded) return false;
    await Promise.race([sleep(ms), whenClosed(res)]);
    return !res.destroyed;
  }

  /**
   * Streams the pieces as events paced over about `paceMs`, then `last`: by default an event with the
   * finish reason and no text, as the service's final event often is.
   */
  async function stream(req, res, { pieces, fault, promptText, last = null }) {
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const send = (body) => res.write(`data: ${JSON.stringify(body)}\r\n\r\n`);
    const gap = Math.max(20, Math.round(paceMs / Math.max(1, pieces.length)));
    let answered = '';
    for (const [index, piece] of pieces.entries()) {
      if (!(await wait(res, index === 0 && fault === 'slow-first' ? slowMs : gap))) return;
      if (fault === 'break' && index === 3) {
        send(ERRORS.internal);
        res.end();
        return;
      }
      if (fault === 'drop' && index === 2) {
        res.destroy();
        return;
      }
      if (fault === 'gap' && index === 1) {
        send({ usageMetadata: usage(promptText, answered), modelVersion: MODEL_VERSION });
        if (!(await wait(res, gap))) return;
      }
      answered += piece;
      send(textResponse(piece, { promptText }));
    }
    if (!(await wait(res, gap))) return;
    send(
      last ?? {
        candidates: [{ content: { parts: [{ text: '' }], role: 'model' }, finishReason: 'STOP', index: 0 }],
        usageMetadata: usage(promptText, answered),
        modelVersion: MODEL_VERSION,
      },
    );
    res.end();
  }

  async function generate(req, res, model, method, url) {
    const streamed = method === 'streamGenerateContent';
    const given = req.headers['x-goog-api-key'];
    const entry = {
      at: new Date().toISOString(),
      path: url.pathname,
      query: url.search,
      model,
      stream: streamed,
      apiClient: typeof req.headers['x-goog-api-client'] === 'string',
      system: null,
      contents: [],
      fault: '',
      status: 0,
      /** "answered" once the reply is complete; "client-gone" when the client left before that. */
      ended: '',
    };
    res.once('finish', () => {
      entry.ended ||= 'answered';
    });
    res.once('close', () => {
      entry.ended ||= 'client-gone';
    });
    log.push(entry);
    if (typeof given !== 'string' || given === '') {
      entry.status = 403;
      return replyError(req, res, ERRORS.noKey);
    }
    if (given !== key) {
      entry.status = 400;
      return replyError(req, res, ERRORS.badKey);
    }
    let request;
    try {
      const body = await readJson(req, { limit: BODY_LIMIT });
      entry.generationConfig = body.generationConfig ?? null;
      request = readRequest(body);
    } catch (error) {
      const body =
        error instanceof BadRequest
          ? error.body
          : serviceError(error instanceof HttpError ? error.status : 400, 'INVALID_ARGUMENT', error.message);
      entry.status = body.error.code;
      return replyError(req, res, body);
    }
    entry.system = request.system;
    entry.contents = request.contents;
    const systemText = request.system?.text ?? '';
    const last = request.contents[request.contents.length - 1].text;
    const isSummary = /Generate a structured executive summary/.test(systemText);
    const fault = isSummary ? faultIn(last) : faultIn(last) || faultIn(systemText);
    entry.fault = fault;
    const promptText = `${systemText}${request.contents.map((c) => c.text).join('')}`;

    if (fault === 'hang') {
      entry.status = 200;
      return; // the request stays open until the client gives up
    }
    if (fault === 'slow-first' && !streamed && !(await wait(res, slowMs))) return;
    if (fault === 'drop' && !streamed) {
      entry.status = 0;
      res.destroy();
      return;
    }
    if (fault === '429' || fault === '500') {
      entry.status = Number(fault);
      return replyError(req, res, fault === '429' ? ERRORS.quota : ERRORS.internal);
    }
    if (fault === '503') {
      entry.status = 503;
      const text =
        '<html><head><title>503 Service Unavailable</title></head><body>Service Unavailable</body></html>';
      res.writeHead(503, { ...corsHeaders(req), 'Content-Type': 'text/html; charset=UTF-8' });
      res.end(text);
      return;
    }
    entry.status = 200;
    if (Object.hasOwn(TEXTLESS, fault)) {
      const body = TEXTLESS[fault]();
      if (!streamed) return sendJson(req, res, 200, body);
      return stream(req, res, { pieces: [], fault, promptText, last: body });
    }
    const answer = isSummary
      ? summaryAnswer(systemText, last.replace(/^Summarize this transcript:\n\n/, ''))
      : chatAnswer(systemText, last);
    entry.answer = answer;
    if (!streamed) return sendJson(req, res, 200, textResponse(answer, { finish: true, promptText }));
    return stream(req, res, { pieces: piecesOf(answer), fault, promptText });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (url.pathname === LOG_PATH) {
      if (method === 'DELETE') log.length = 0;
      sendJson(req, res, 200, log);
      return;
    }
    const route = ROUTE.exec(url.pathname);
    if (!route || method !== 'POST') {
      replyError(req, res, serviceError(404, 'NOT_FOUND', `${method} ${url.pathname} is not served here.`));
      return;
    }
    generate(req, res, decodeURIComponent(route[1]), route[2], url).catch(() => {
      if (!res.headersSent) replyError(req, res, ERRORS.internal);
      else res.destroy();
    });
  });

  // Some hanging requests are left by design; they must not keep the process alive.
  server.keepAliveTimeout = 5000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const url = `http://${host}:${address.port}`;
  return {
    url,
    host,
    port: address.port,
    server,
    key,
    /** The request log, oldest first (a copy). */
    requests: () => log.map((entry) => structuredClone(entry)),
    clear: () => {
      log.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        // Also ends the requests still open (a hanging answer, a stream under way).
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}
