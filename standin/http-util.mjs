// Small HTTP helpers shared by the local stand-ins: JSON replies (compressed as the hosts of the real
// services compress them), bounded body reading, CORS and bearer-token extraction. Plain node:http, no
// framework.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/** Default cap on a request body, in bytes. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** An error that carries the HTTP status and the JSON body of its reply. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message the reply's "error" text
   * @param {Record<string, unknown>} [extra] more keys for the reply body
   */
  constructor(status, message, extra = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }

  /** @returns {Record<string, unknown>} */
  get body() {
    return { error: this.message, ...this.extra };
  }
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept';
const ALLOWED_METHODS = 'GET, POST, DELETE, OPTIONS';

/**
 * CORS headers for a reply. Any origin is allowed; the request's own origin is echoed so that a
 * credentialed request works too.
 * @param {IncomingMessage} req
 * @returns {Record<string, string>}
 */
export function corsHeaders(req) {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }
  return { 'Access-Control-Allow-Origin': '*' };
}

/**
 * Answers a CORS preflight with 204.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
export function sendPreflight(req, res) {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}

/** Below this a reply goes out as it is: compressing it would save less than a network packet. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding a reply gets from the request's Accept-Encoding: "br" when it is accepted, else "gzip",
 * else none (null). A q=0 entry refuses its encoding; "*" stands for any encoding not named.
 * @param {string | string[] | undefined} acceptEncoding
 * @returns {'br' | 'gzip' | null}
 */
export function replyEncoding(acceptEncoding) {
  /** @type {Map<string, number>} */
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (/** @type {string} */ name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * The reply body, compressed when the request accepts it and the body is worth it, at the levels web
 * servers use for answers made on the fly (brotli 5, gzip 6), with the headers that say so.
 * @param {IncomingMessage} req
 * @param {string} text
 * @returns {{ body: Buffer, headers: Record<string, string> }}
 */
function encodedBody(req, text) {
  const plain = Buffer.from(text);
  const encoding = plain.length >= COMPRESS_MIN_BYTES ? replyEncoding(req.headers['accept-encoding']) : null;
  if (encoding === null) return { body: plain, headers: { Vary: 'Accept-Encoding' } };
  const body =
    encoding === 'br'
      ? brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : gzipSync(plain, { level: 6 });
  return { body, headers: { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } };
}

/**
 * Sends a JSON reply with CORS headers, compressed (brotli or gzip) when the request accepts it.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(req, res, status, body, headers = {}) {
  const encoded = encodedBody(req, JSON.stringify(body));
  const cors = corsHeaders(req);
  res.writeHead(status, {
    ...cors,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(encoded.body.length),
    'Cache-Control': 'no-store',
    ...encoded.headers,
    // Both vary the reply: keep both names.
    ...(cors.Vary ? { Vary: `${cors.Vary}, Accept-Encoding` } : {}),
    ...headers,
  });
  res.end(encoded.body);
}

/**
 * Sends an empty reply with CORS headers.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {number} status
 */
export function sendEmpty(req, res, status) {
  res.writeHead(status, { ...corsHeaders(req), 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Sends the reply of an error: an HttpError with its status and body, anything else as a 500.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {unknown} error
 */
export function sendError(req, res, error) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    const headers = error.status === 413 ? { Connection: 'close' } : {};
    sendJson(req, res, error.status, error.body, headers);
    return;
  }
  sendJson(req, res, 500, { error: 'Internal server error' });
}

/**
 * Reads a whole request body, refusing one larger than `limit` bytes with a 413 HttpError.
 * @param {IncomingMessage} req
 * @param {{ limit?: number }} [options]
 * @returns {Promise<Buffer>}
 */
export function readBody(req, { limit = DEFAULT_BODY_LIMIT } = {}) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        req.resume();
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/**
 * Reads a JSON object body. An empty body gives an empty object; invalid JSON or a non-object
 * gives a 400 HttpError.
 * @param {IncomingMessage} req
 * @param {{ limit?: number }} [options]
 * @returns {Promise<Record<string, unknown>>}
 */
export async function readJson(req, options) {
  const bytes = await readBody(req, options);
  const text = bytes.toString('utf8').trim();
  if (text === '') return {};
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * The session token of a request: the "Authorization: Bearer" header first, else the "authToken"
 * cookie. Absent gives "".
 * @param {IncomingMessage} req
 * @returns {string}
 */
export function requestToken(req) {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (match) return match[1];
  }
  const cookie = req.headers.cookie;
  if (typeof cookie === 'string') {
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === 'authToken') {
        const raw = part.slice(eq + 1).trim();
        try {
          return decodeURIComponent(raw);
        } catch {
          return raw;
        }
      }
    }
  }
  return '';
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether the request comes from this machine (the stand-ins' switch and seeding endpoints answer no one
 * else).
 * @param {IncomingMessage} req
 */
export function fromLoopback(req) {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}
