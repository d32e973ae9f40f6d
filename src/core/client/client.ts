// The one object through which the app speaks to the transcription service's REST API. Every operation
// takes the same steps: build the URI, build the headers, send one request, wait for the whole response,
// turn it into a JSON value or a typed error, then convert the value into a record. No retries; transport
// errors reach the caller as the fetch implementation raised them. A request that has no whole answer
// within its time limit (30 s) fails with a RequestTimeoutError, and no answer is taken from the
// browser's HTTP cache.

import { config } from '../../config/config';
import { debugLog } from '../../shared/log';
import {
  RequestTimeoutError,
  TalvenkaApiException,
  TalvenkaAuthException,
  TalvenkaException,
  TalvenkaQuotaException,
} from './exceptions';
import { isJsonObject, type JsonObject, jsonText, optInt, optNumber, optObject, requireObject } from './json';
import type { LiveSessionOptions, TalvenkaLiveSession } from './live-session';
import {
  AuthResponse,
  LipaCheckoutResponse,
  Transcription,
  TranscriptionListResponse,
  UserProfile,
} from './models';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface TalvenkaClientOptions {
  /** Origin of the REST API (https, no path). Defaults to the build-time setting. */
  baseUrl?: string;
  /** Origin of the live transcription endpoint (wss, no path). Defaults to the build-time setting. */
  liveBaseUrl?: string;
  /** The HTTP client used for every request. Defaults to the global fetch. */
  fetch?: FetchFunction;
  /** How long one request may take, its whole body included. Defaults to 30 s. */
  requestTimeoutMs?: number;
  /**
   * Told of every 401 answer to a request that carried a token, with that token, before the
   * TalvenkaAuthException reaches the caller. The account session ends the session there.
   */
  onUnauthorized?: (token: string, endpoint: string) => void;
}

/** Time limit of one REST request, its whole answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Query parameters, written in the map's (insertion) order. */
export type QueryParameters = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

type LiveSessionOpener = (
  liveBaseUrl: string,
  token: string,
  options: LiveSessionOptions,
) => TalvenkaLiveSession;

// The live session's code is loaded with the screens that stream (importing live-session.ts provides
// it), so that a first screen that never streams does not wait for it.
let liveSessions: LiveSessionOpener | null = null;

/** Makes `startLiveTranscription` open sessions with `open` (done by live-session.ts as it loads). */
export function provideLiveSessions(open: LiveSessionOpener): void {
  liveSessions = open;
}

export class TalvenkaClient {
  readonly baseUrl: string;
  readonly liveBaseUrl: string;
  /** The bearer token; null until login, sign-up or a session restore sets it. Its owner may assign it. */
  authToken: string | null = null;
  private readonly httpClient: FetchFunction;
  private readonly requestTimeoutMs: number;
  private readonly onUnauthorized: ((token: string, endpoint: string) => void) | undefined;

  constructor(options: TalvenkaClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.baseUrl;
    this.liveBaseUrl = options.liveBaseUrl ?? config.liveBaseUrl;
    this.httpClient = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.onUnauthorized = options.onUnauthorized;
  }

  get isAuthenticated(): boolean {
    return this.authToken !== null && this.authToken !== '';
  }

  /**
   * Opens the live transcription connection and returns the session at once, before the handshake
   * completes. The address carries the token in its query, so it is never logged.
   */
  startLiveTranscription(token: string, options: LiveSessionOptions = {}): TalvenkaLiveSession {
    if (liveSessions === null) throw new TalvenkaException('Live transcription is not loaded');
    return liveSessions(this.liveBaseUrl, token, options);
  }

  // ---- Account and payment ----

  async login(email: string, password: string): Promise<AuthResponse> {
    return this.authenticate('/api/auth/login', email, password);
  }

  async signup(email: string, password: string): Promise<AuthResponse> {
    return this.authenticate('/api/auth/signup', email, password);
  }

  private async authenticate(path: string, email: string, password: string): Promise<AuthResponse> {
    const data = await this.send('POST', path, { email, password });
    const auth = AuthResponse.fromJson(requireObject(data, 'The sign-in reply'));
    // Stored whatever it is: an empty token leaves the client not authenticated.
    this.authToken = auth.token;
    return auth;
  }

  /** Ends the session at the service. The token is cleared only when the service accepted the call. */
  async logout(): Promise<void> {
    await this.send('POST', '/api/auth/logout');
    this.authToken = null;
  }

  async getProfile(): Promise<UserProfile> {
    const data = await this.send('GET', '/api/user/profile');
    return UserProfile.fromJson(requireObject(data, 'The profile reply'));
  }

  /** Starts a mobile-money payment for a plan: the service pushes a USSD prompt to the phone. */
  async lipaCheckout(phoneNumber: string, planId: string): Promise<LipaCheckoutResponse> {
    const data = await this.send('POST', '/api/payments/lipa-checkout', { planId, phoneNumber });
    return LipaCheckoutResponse.fromJson(requireObject(data, 'The checkout reply'));
  }

  // ---- Transcriptions ----

  async listTranscriptions(limit: number, page: number): Promise<TranscriptionListResponse> {
    const data = await this.send(
      'GET',
      '/api/transcriptions/list',
      undefined,
      new Map([
        ['page', page],
        ['limit', limit],
      ]),
    );
    return TranscriptionListResponse.fromJson(requireObject(data, 'The list reply'));
  }

  async getTranscription(id: string): Promise<Transcription> {
    const data = await this.send('GET', transcriptionPath(id));
    const json = requireObject(data, 'The transcription reply');
    debugLog('poll is run');
    return Transcription.fromJson(json);
  }

  async deleteTranscription(id: string): Promise<void> {
    await this.send('DELETE', transcriptionPath(id));
  }

  /** Registers an uploaded audio file as a transcription job and returns the new job. */
  async confirmUpload(
    cloudPath: string,
    fileName: string,
    fileSize: number,
    mimeType: string,
  ): Promise<Transcription> {
    const path = '/api/transcriptions/confirm-upload';
    debugLog(`Confirm upload request: ${cloudPath}`);
    const body = { cloudPath, fileName, fileSize: Math.trunc(fileSize), mimeType };
    const data = await this.exchange('POST', path, body, undefined, async (response, token) => {
      const text = await decodeBody(response);
      debugLog(`Confirm upload response: ${text}`);
      return this.interpret(response.status, text, path, token);
    });
    const json = requireObject(data, 'The confirm-upload reply');
    const job = Transcription.fromJson(optObject(json, 'transcription') ?? {});
    // A reply without the new job would count as a success with no job to follow.
    if (!isTranscriptionId(job.id)) {
      throw new TypeError('The confirm-upload reply names no transcription');
    }
    return job;
  }

  // ---- Common steps ----

  private async send(
    method: string,
    path: string,
    body?: JsonObject,
    query?: QueryParameters,
  ): Promise<unknown> {
    return this.exchange(method, path, body, query, (response, token) =>
      this.handleResponse(response, path, token),
    );
  }

  /**
   * One request, and `read` of its answer, within the time limit: a stalled or trickling answer fails
   * with a RequestTimeoutError and the request is aborted. Nothing is read from or written to the HTTP
   * cache, so an answer is always the service's own and a stalled request never holds up the next one.
   * `read` gets the token the request carried (null without one).
   */
  private async exchange<T>(
    method: string,
    path: string,
    body: JsonObject | undefined,
    query: QueryParameters | undefined,
    read: (response: Response, token: string | null) => Promise<T>,
  ): Promise<T> {
    const uri = this.buildUri(path, query);
    const headers = this.buildHeaders();
    const token = this.isAuthenticated ? this.authToken : null;
    // Browsers refuse to let scripts set a Cookie header (fetch drops it silently), so the request
    // carries the token in Authorization only. buildHeaders still describes the full header set.
    const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'Cookie'));
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(path, this.requestTimeoutMs);
        reject(error);
        abort.abort(error);
      }, this.requestTimeoutMs);
    });
    const answer = (async () => {
      const response = await this.httpClient(uri.toString(), {
        method,
        headers: sent,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: abort.signal,
      });
      return read(response, token);
    })();
    try {
      return await Promise.race([answer, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Built anew for every request, so a token change applies to the next one. */
  private buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.authToken;
    if (token === null || token === '') return headers;
    // The token goes in as stored: no trimming, no check for a "Bearer " prefix.
    headers.Cookie = `authToken=${token}`;
    headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private buildUri(path: string, query?: QueryParameters): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const uri = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    const entries = query === undefined ? [] : query instanceof Map ? [...query] : Object.entries(query);
    if (entries.length === 0) return uri;
    const params = new URLSearchParams();
    for (const [key, value] of entries) params.append(key, jsonText(value));
    uri.search = params.toString();
    return uri;
  }

  /**
   * The decoded body (any JSON value, a text, or undefined when empty), or one of the API errors. A 401
   * to a request that carried `token` is reported to the session first.
   */
  private async handleResponse(
    response: Response,
    endpoint: string,
    token: string | null = null,
  ): Promise<unknown> {
    return this.interpret(response.status, await decodeBody(response), endpoint, token);
  }

  private interpret(status: number, text: string, endpoint: string, token: string | null): unknown {
    if (status === 401 && token !== null) this.onUnauthorized?.(token, endpoint);
    return interpretBody(status, text, endpoint);
  }
}

/**
 * Whether a text can name a job. The empty id would address "/api/transcriptions/" itself, and "." and
 * ".." cannot be escaped into one path segment (URL parsing reads "%2e" as a dot and resolves the
 * segment, so ".." would address "/api/"); no job has such an id.
 */
export function isTranscriptionId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/**
 * The path of one job. The id is the service's own; it is escaped so that it stays one path segment.
 * An id that cannot name a job is refused before any request.
 */
function transcriptionPath(id: string): string {
  if (!isTranscriptionId(id)) throw new TypeError(`"${id}" is not a transcription id`);
  return `/api/transcriptions/${encodeURIComponent(id)}`;
}

function interpretBody(status: number, text: string, endpoint: string): unknown {
  let data: unknown;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  if (status >= 200 && status < 300) return data;

  const object = isJsonObject(data) ? data : undefined;
  const error = object !== undefined && Object.hasOwn(object, 'error') ? object.error : null;
  const message =
    error !== null && error !== undefined ? jsonText(error) : `Request failed with status code ${status}`;
  const details = object !== undefined && Object.hasOwn(object, 'details') ? object.details : undefined;

  if (status === 401) throw new TalvenkaAuthException(message, endpoint, details);
  if (status === 403) {
    // A non-number here is a TypeError, raised in place of the quota error.
    const remaining = object === undefined ? null : (optInt(object, 'remainingMinutes') ?? null);
    const required = object === undefined ? null : (optNumber(object, 'estimatedRequired') ?? null);
    throw new TalvenkaQuotaException(message, endpoint, details, remaining, required);
  }
  throw new TalvenkaApiException(message, status, endpoint, details);
}

// ---- Body decoding ----

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

// Charset names we decode, lower-cased: the IANA names and aliases of UTF-8, ISO-8859-1 and US-ASCII
// (plus the common "utf8" and "ascii"). Any other name counts as unknown and falls back to Latin-1.
const knownCharsets: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso-8859-1', 'latin-1'],
  ['iso_8859-1', 'latin-1'],
  ['iso_8859-1:1987', 'latin-1'],
  ['iso-ir-100', 'latin-1'],
  ['latin1', 'latin-1'],
  ['l1', 'latin-1'],
  ['ibm819', 'latin-1'],
  ['cp819', 'latin-1'],
  ['csisolatin1', 'latin-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/**
 * The charset of a response body: the Content-Type's charset parameter when it names a known encoding;
 * UTF-8 for "application/json" without a charset; Latin-1 otherwise (no Content-Type, a type that cannot
 * be read, an unknown charset name).
 */
function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [type, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
  }
  if (charset === undefined) return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  return knownCharsets.get(charset) ?? 'latin-1';
}

/** Decodes bytes strictly: bytes that are invalid in the charset throw a TypeError. */
function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // The WHATWG "latin1" label means windows-1252, so ISO-8859-1 and ASCII are decoded here byte by byte.
  const limit = charset === 'us-ascii' ? 0x7f : 0xff;
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    for (const byte of part) {
      if (byte > limit) throw new TypeError(`The body is not valid ${charset}: byte 0x${byte.toString(16)}`);
    }
    text += String.fromCharCode(...part);
  }
  return text;
}

async function decodeBody(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBytes(bytes, charsetFor(response.headers.get('content-type')));
}
