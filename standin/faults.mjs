// Hostile modes of the service stand-in, for trying the roads a flaky mobile network or a broken
// service takes. Rules are switched on and off while the stand-in runs (from a test, through the
// loopback-only endpoint /__standin/faults) or given at start in env STANDIN_FAULTS (a JSON list).
//
// A rule: { path, method?, mode, times?, bytesPerSecond?, status?, body? }
//   path    an exact request path ("/api/user/profile"), or a prefix ending in "*" ("/api/*")
//   method  only requests of this method (default: any; CORS preflights are never touched)
//   mode    "stall"        takes the request and never answers
//           "trickle"      sends the normal answer, bytesPerSecond bytes a second (default 5)
//           "malformed"    answers `status` (default 200) with `body` (default: a text that is no JSON)
//           "unauthorized" answers 401 {"error":"Token expired"} to a request that carries a token
//                          (an expired or revoked session); requests without one pass through
//           "drop"         closes the connection without an answer
//   times   the rule applies to that many requests, then goes away (default: until cleared)
// The first rule that matches a request applies.

import { fromLoopback, HttpError, readJson, requestToken, sendJson } from './http-util.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/**
 * @typedef {{ path: string, method?: string, mode: string, times?: number, bytesPerSecond?: number,
 *   status?: number, body?: string }} FaultRule
 */

export const FAULTS_PATH = '/__standin/faults';
const MODES = new Set(['stall', 'trickle', 'malformed', 'unauthorized', 'drop']);
const TRICKLE_TICK_MS = 200;

/**
 * Checks one rule as given by a caller; throws an HttpError (400) naming what is wrong.
 * @param {unknown} input
 * @returns {FaultRule}
 */
function checkRule(input) {
  const rule = /** @type {Record<string, unknown>} */ (input ?? {});
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) {
    throw new HttpError(400, 'a rule needs a "path" starting with "/"');
  }
  if (typeof rule.mode !== 'string' || !MODES.has(rule.mode)) {
    throw new HttpError(400, `"mode" must be one of ${[...MODES].join(', ')}`);
  }
  for (const key of ['times', 'bytesPerSecond', 'status']) {
    const value = rule[key];
    if (value !== undefined && !(typeof value === 'number' && Number.isInteger(value) && value > 0)) {
      throw new HttpError(400, `"${key}" must be a positive whole number`);
    }
  }
  if (rule.method !== undefined && typeof rule.method !== 'string')
    throw new HttpError(400, '"method" must be a text');
  if (rule.body !== undefined && typeof rule.body !== 'string')
    throw new HttpError(400, '"body" must be a text');
  return /** @type {FaultRule} */ (rule);
}

/**
 * The fault switches of one stand-in.
 * @param {{ initial?: unknown[] }} [options]
 */
export function createFaults({ initial = [] } = {}) {
  /** @type {(FaultRule & { left: number })[]} */
  let rules = [];
  /** Answers held back by "stall" or "trickle", ended when the rules are cleared. */
  const held = new Set();

  /** @param {unknown[]} list */
  function set(list) {
    if (!Array.isArray(list)) throw new HttpError(400, '"rules" must be a list');
    rules = list.map(checkRule).map((rule) => ({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY }));
  }

  /** Switches every rule off and cuts the answers still held back. */
  function clear() {
    rules = [];
    for (const res of held) /** @type {ServerResponse} */ (res).destroy();
    held.clear();
  }

  /** @param {IncomingMessage} req */
  function take(req) {
    if (req.method === 'OPTIONS') return null;
    const path = new URL(req.url ?? '/', 'http://standin.local').pathname;
    const rule = rules.find(
      (r) =>
        r.left > 0 &&
        (r.method === undefined || r.method.toUpperCase() === req.method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path) &&
        (r.mode !== 'unauthorized' || requestToken(req) !== ''),
    );
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left === 0) rules = rules.filter((r) => r !== rule);
    return rule;
  }

  /**
   * Sends what `res.end` is given a few bytes at a time.
   * @param {ServerResponse} res
   * @param {number} bytesPerSecond
   */
  function trickle(res, bytesPerSecond) {
    const end = res.end.bind(res);
    held.add(res);
    res.on('close', () => held.delete(res));
    // Replaced for this one answer.
    /** @type {any} */ (res).end = (/** @type {unknown} */ chunk) => {
      const bytes = Buffer.from(typeof chunk === 'string' || chunk instanceof Uint8Array ? chunk : '');
      const step = Math.max(1, Math.round((bytesPerSecond * TRICKLE_TICK_MS) / 1000));
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) {
          clearInterval(timer);
          return;
        }
        res.write(bytes.subarray(at, at + step));
        at += step;
        if (at >= bytes.length) {
          clearInterval(timer);
          end();
        }
      }, TRICKLE_TICK_MS);
      res.on('close', () => clearInterval(timer));
      return res;
    };
  }

  /**
   * Applies the first matching rule. True when the request has been dealt with here (answered,
   * stalled or dropped); false when it goes on to the stand-in (unchanged, or to be trickled).
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  function intercept(req, res) {
    const rule = take(req);
    if (!rule) return false;
    switch (rule.mode) {
      case 'stall':
        req.resume();
        held.add(res);
        res.on('close', () => held.delete(res));
        return true;
      case 'drop':
        req.resume();
        req.socket.destroy();
        return true;
      case 'unauthorized':
        req.resume();
        sendJson(req, res, 401, { error: 'Token expired' });
        return true;
      case 'malformed': {
        req.resume();
        const body = rule.body ?? '<html><body>Service Unavailable</body></html>';
        res.writeHead(rule.status ?? 200, {
          'Access-Control-Allow-Origin': req.headers.origin ?? '*',
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(body)),
          'Cache-Control': 'no-store',
        });
        res.end(body);
        return true;
      }
      default:
        trickle(res, rule.bytesPerSecond ?? 5);
        return false;
    }
  }

  /**
   * The switch endpoint, answered only to loopback callers: GET lists the rules, PUT (or POST)
   * { rules: [...] } replaces them, DELETE clears them.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function admin(req, res) {
    if (!fromLoopback(req)) throw new HttpError(403, 'Fault switches answer loopback callers only');
    if (req.method === 'DELETE') clear();
    else if (req.method === 'PUT' || req.method === 'POST') set((await readJson(req)).rules ?? []);
    else if (req.method !== 'GET') throw new HttpError(405, 'GET, PUT or DELETE');
    sendJson(req, res, 200, { rules: rules.map(({ left: _left, ...rule }) => rule) });
  }

  set(initial);
  return { set, clear, intercept, admin, rules: () => rules.map(({ left: _left, ...rule }) => rule) };
}

/** The rules given at start in env STANDIN_FAULTS, or none. */
export function faultsFromEnv() {
  const text = process.env.STANDIN_FAULTS;
  if (text === undefined || text.trim() === '') return [];
  const list = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('STANDIN_FAULTS must be a JSON list of rules');
  return list;
}
