/*
 * Drives TalvenkaClient through its public operations, mostly over real HTTP against a loopback
 * server, and checks both what went out and what came back. A case sets `reply`, calls the client,
 * then inspects the result or error and the entries collected in `requests`. Both variables are
 * shared by the whole file and reset before each test, so the cases rely on running one after
 * another. Header building, URI building and reply handling are also reached directly through a
 * cast. Time-outs, cache mode and a token change in mid-request use a substituted `fetch`, since a
 * real server cannot time those exactly.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config/config';
import { type QueryParameters, TalvenkaClient } from './client';
import {
  RequestTimeoutError,
  TalvenkaApiException,
  TalvenkaAuthException,
  TalvenkaException,
  TalvenkaQuotaException,
} from './exceptions';
import { Transcription } from './models';

// A loopback server that records every request and answers with the reply the case sets.
interface Recorded {
  method: string;
  /**
   * The raw request target, path and query without the origin, with percent escapes exactly as
   * they were sent.
   */
  url: string;
  /**
   * Node lower-cases header names, so lookups use forms such as `content-type`.
   */
  headers: IncomingHttpHeaders;
  body: string;
}
interface Reply {
  status?: number;
  /**
   * Omitted and null differ: omitted falls back to JSON_TYPE, while null sends no Content-Type
   * header at all.
   */
  contentType?: string | null;
  body?: string | Uint8Array;
}

const JSON_TYPE = 'application/json';
let server: Server;
/**
 * Known only once the server listens. The `it.each` tables are built before that, so their rows
 * hold callbacks that receive a client instead of using this value.
 */
let origin: string;
/**
 * Emptied in place between tests, because the server's handler keeps pushing to this same array.
 */
const requests: Recorded[] = [];
/**
 * Read when a request has fully arrived, so it must be set before the call. It stays in force for
 * later requests until it is replaced.
 */
let reply: Reply;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer is sent, so a client call that has returned can
    // rely on its entry being in `requests`. The chunks are joined before decoding, because a
    // multi-byte character such as the "ä" in the login case may be split between two chunks.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // A plain `??` would turn null into JSON_TYPE as well and make a reply without a content
      // type impossible.
      const contentType = reply.contentType === undefined ? JSON_TYPE : reply.contentType;
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.statusCode = reply.status ?? 200;
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. The wait matters: `address()` has no port to give
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close()` calls back only when the open connections have ended, and `fetch` may keep some
  // alive for reuse, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests.length = 0;
  reply = { status: 200, body: '{}' };
  // Silences the client's debug output and records it for the logging cases. It is installed anew
  // for each test because `afterEach` restores the real function.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Replaces the whole reply, so nothing carries over from an earlier call in the same test. The
 * default content type applies only when the argument is left out; an explicit null passes through
 * and suppresses the header.
 */
function answer(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = JSON_TYPE,
): void {
  reply = { status, body, contentType };
}

/**
 * Sets the token through the property instead of logging in, so no extra request lands in
 * `requests`. The live address also points at loopback, which keeps it away from the configured
 * origin.
 */
function newClient(token: string | null = null): TalvenkaClient {
  const client = new TalvenkaClient({ baseUrl: origin, liveBaseUrl: 'ws://127.0.0.1:1' });
  client.authToken = token;
  return client;
}

/** The client's private request steps, which some tests pin down one by one. */
interface ClientSteps {
  buildHeaders(): Record<string, string>;
  buildUri(path: string, query?: QueryParameters): URL;
  handleResponse(response: Response, endpoint: string): Promise<unknown>;
}

/**
 * The steps are private, so the compiler refuses a direct cast and the detour through `unknown` is
 * needed. It also means that renaming a step in the client shows up here only when the tests run,
 * not as a type error.
 */
function stepsOf(client: TalvenkaClient): ClientSteps {
  return client as unknown as ClientSteps;
}

/**
 * Also asserts that exactly one request was made since the test began, so a case that sends two
 * must read `requests` itself.
 */
function lastRequest(): Recorded {
  expect(requests).toHaveLength(1);
  return requests[0];
}

describe('construction', () => {
  it('defaults to the build-time origins and starts without a token', () => {
    const client = new TalvenkaClient();
    expect(client.baseUrl).toBe(config.baseUrl);
    expect(client.liveBaseUrl).toBe(config.liveBaseUrl);
    expect(client.authToken).toBeNull();
    expect(client.isAuthenticated).toBe(false);
  });
});

describe('error text forms', () => {
  // The text is part of the contract. Base errors append their details, with objects as JSON; API
  // errors show status and endpoint but leave details out. An auth error prints the API class
  // name, and a quota error has a form of its own without status or endpoint.
  it.each<[string, Error, string]>([
    ['no details', new TalvenkaException('Socket closed'), 'TalvenkaException: Socket closed'],
    [
      'null details count as none',
      new TalvenkaException('Socket closed', null),
      'TalvenkaException: Socket closed',
    ],
    [
      'text details',
      new TalvenkaException('Bad frame', 'code 1006'),
      'TalvenkaException: Bad frame (Details: code 1006)',
    ],
    [
      'object details',
      new TalvenkaException('Bad', { code: 7, list: [1] }),
      'TalvenkaException: Bad (Details: {"code":7,"list":[1]})',
    ],
    [
      'an error as details',
      new TalvenkaException('Failed', new Error('reset')),
      'TalvenkaException: Failed (Details: Error: reset)',
    ],
    [
      'API error hides details',
      new TalvenkaApiException('Gone', 410, '/api/x', { a: 1 }),
      'TalvenkaApiException [410] at [/api/x]: Gone',
    ],
    [
      'auth error',
      new TalvenkaAuthException('No', '/api/auth/logout'),
      'TalvenkaApiException [401] at [/api/auth/logout]: No',
    ],
    [
      'quota error',
      new TalvenkaQuotaException('Low', '/api/x', { a: 1 }, 3, 7.25),
      'TalvenkaQuotaException: Low (Remaining: 3, Required: 7.25)',
    ],
    [
      'quota error without numbers',
      new TalvenkaQuotaException('Low', '/api/x'),
      'TalvenkaQuotaException: Low (Remaining: null, Required: null)',
    ],
  ])('%s', (_name, error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  it('keeps the class chain and the fixed status codes', () => {
    // Neither constructor is given a status here: 403 and 401 come from the classes themselves.
    // Code that catches TalvenkaApiException receives both, while a quota error must not pass for
    // an auth error.
    const quota = new TalvenkaQuotaException('Low', '/api/x');
    const auth = new TalvenkaAuthException('No', '/api/x');
    expect([quota.statusCode, auth.statusCode]).toEqual([403, 401]);
    for (const error of [quota, auth]) {
      expect(error).toBeInstanceOf(TalvenkaApiException);
      expect(error).toBeInstanceOf(TalvenkaException);
      expect(error).toBeInstanceOf(Error);
    }
    expect(quota).not.toBeInstanceOf(TalvenkaAuthException);
  });
});

describe('headers', () => {
  // An empty token counts as no token and adds neither Cookie nor Authorization. Any other text is
  // used untrimmed and with no look for an existing prefix, which is why " Bearer t0k " yields
  // "Bearer", two spaces, then "Bearer t0k ".
  it.each([
    [
      'no token',
      null,
      [
        ['Content-Type', JSON_TYPE],
        ['Accept', JSON_TYPE],
      ],
    ],
    [
      'an empty token',
      '',
      [
        ['Content-Type', JSON_TYPE],
        ['Accept', JSON_TYPE],
      ],
    ],
    [
      'a token, taken as stored',
      ' Bearer t0k ',
      [
        ['Content-Type', JSON_TYPE],
        ['Accept', JSON_TYPE],
        ['Cookie', 'authToken= Bearer t0k '],
        ['Authorization', 'Bearer  Bearer t0k '],
      ],
    ],
  ])('with %s', (_name, token, expected) => {
    const client = newClient(token);
    // Comparing the entries as a list pins the order of the headers as well as their values.
    expect(Object.entries(stepsOf(client).buildHeaders())).toEqual(expected);
    expect(client.isAuthenticated).toBe(token === ' Bearer t0k ');
  });

  // `buildHeaders` returns a Cookie entry for a token, yet the request that arrives at the server
  // carries none. These rows pin that difference for the three HTTP methods.
  it.each([
    ['GET', (c: TalvenkaClient) => c.getProfile()],
    ['DELETE', (c: TalvenkaClient) => c.deleteTranscription('j1')],
    ['POST', (c: TalvenkaClient) => c.logout()],
  ])('%s sends the token in Authorization and no Cookie', async (method, call) => {
    reply = { status: 200, body: '{}' };
    await call(newClient('tok-1'));
    const { headers } = lastRequest();
    expect(lastRequest().method).toBe(method);
    expect(headers['content-type']).toBe(JSON_TYPE);
    expect(headers.accept).toBe(JSON_TYPE);
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers.cookie).toBeUndefined();
  });

  it('sends no Authorization without a token, and follows a token change on the next request', async () => {
    const client = newClient();
    await client.getProfile();
    client.authToken = 'later';
    await client.getProfile();
    // The token is read anew for each request and not fixed when the client is built: the first
    // request has no header, the second carries the token set in between.
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer later']);
  });
});

describe('URIs', () => {
  // One trailing slash of the base is dropped, not all: a base ending in "//" keeps one, giving
  // "//api/x". A path without a leading slash gains one. An empty object or Map adds no "?". A
  // non-empty query replaces the one already in the path, so "old=1" disappears, and values are
  // form-encoded: a space becomes "+", "&" becomes "%26", and null becomes the text "null".
  it.each([
    ['https://api.example.test', '/api/user/profile', undefined, 'https://api.example.test/api/user/profile'],
    [
      'https://api.example.test/',
      '/api/user/profile',
      undefined,
      'https://api.example.test/api/user/profile',
    ],
    ['https://api.example.test', 'api/user/profile', undefined, 'https://api.example.test/api/user/profile'],
    ['https://api.example.test//', '/api/x', undefined, 'https://api.example.test//api/x'],
    ['https://api.example.test', '/api/x', {}, 'https://api.example.test/api/x'],
    ['https://api.example.test', '/api/x', new Map(), 'https://api.example.test/api/x'],
    [
      'https://api.example.test',
      '/api/x',
      new Map<string, unknown>([
        ['page', 1],
        ['limit', 20],
      ]),
      'https://api.example.test/api/x?page=1&limit=20',
    ],
    [
      'https://api.example.test',
      '/api/x?old=1',
      { q: 'a b&c=d', on: true, none: null },
      'https://api.example.test/api/x?q=a+b%26c%3Dd&on=true&none=null',
    ],
  ])('%s + %s + %o', (baseUrl, path, query, expected) => {
    const client = new TalvenkaClient({ baseUrl });
    // Only the address is built and nothing is sent, so the host names need not resolve.
    expect(stepsOf(client).buildUri(path, query).toString()).toBe(expected);
  });

  it('reaches the same path with and without a trailing slash on the base', async () => {
    await new TalvenkaClient({ baseUrl: `${origin}/` }).getProfile();
    await new TalvenkaClient({ baseUrl: origin }).getProfile();
    expect(requests.map((r) => r.url)).toEqual(['/api/user/profile', '/api/user/profile']);
  });
});

describe('operations on the wire', () => {
  // `confirmUpload` rejects a reply that names no transcription, so the "{}" that satisfies the
  // other operations would make its row fail.
  const transcriptionReply = '{"transcription":{"id":"j1"}}';
  // Bodies are compared as text, so key order counts. Argument order and wire order can differ:
  // `listTranscriptions(20, 3)` takes the limit first but sends "page=3&limit=20", and
  // `lipaCheckout` takes the phone number first but sends `planId` first. An id is escaped as a
  // whole, so its "/" and "?" become "%2F" and "%3F" and cannot alter the path.
  it.each([
    [
      'login',
      (c: TalvenkaClient) => c.login('a@b.tz', 'pässword'),
      'POST',
      '/api/auth/login',
      '{"email":"a@b.tz","password":"pässword"}',
    ],
    [
      'signup',
      (c: TalvenkaClient) => c.signup('a@b.tz', 'pw'),
      'POST',
      '/api/auth/signup',
      '{"email":"a@b.tz","password":"pw"}',
    ],
    ['logout', (c: TalvenkaClient) => c.logout(), 'POST', '/api/auth/logout', ''],
    ['getProfile', (c: TalvenkaClient) => c.getProfile(), 'GET', '/api/user/profile', ''],
    [
      'lipaCheckout',
      (c: TalvenkaClient) => c.lipaCheckout('0712345678', 'pro'),
      'POST',
      '/api/payments/lipa-checkout',
      '{"planId":"pro","phoneNumber":"0712345678"}',
    ],
    [
      'listTranscriptions',
      (c: TalvenkaClient) => c.listTranscriptions(20, 3),
      'GET',
      '/api/transcriptions/list?page=3&limit=20',
      '',
    ],
    [
      'getTranscription',
      (c: TalvenkaClient) => c.getTranscription('665f1c2a9b'),
      'GET',
      '/api/transcriptions/665f1c2a9b',
      '',
    ],
    [
      'getTranscription, id kept in one segment',
      (c: TalvenkaClient) => c.getTranscription('../user/profile?x'),
      'GET',
      '/api/transcriptions/..%2Fuser%2Fprofile%3Fx',
      '',
    ],
    [
      'deleteTranscription',
      (c: TalvenkaClient) => c.deleteTranscription('665f1c2a9b'),
      'DELETE',
      '/api/transcriptions/665f1c2a9b',
      '',
    ],
    [
      'confirmUpload',
      (c: TalvenkaClient) => c.confirmUpload('audios/u1/17/a b.wav', 'a b.wav', 1234, 'audio/wav'),
      'POST',
      '/api/transcriptions/confirm-upload',
      '{"cloudPath":"audios/u1/17/a b.wav","fileName":"a b.wav","fileSize":1234,"mimeType":"audio/wav"}',
    ],
  ])('%s', async (name, call, method, url, body) => {
    reply = { status: 200, body: name === 'confirmUpload' ? transcriptionReply : '{}' };
    await call(newClient());
    const request = lastRequest();
    expect([request.method, request.url, request.body]).toEqual([method, url, body]);
    // The JSON content type goes out even on GET and DELETE, where the body is empty.
    expect(request.headers['content-type']).toBe(JSON_TYPE);
  });

  // Escaping cannot keep these in one segment: the URL parser would resolve them to "/api/" and
  // "/api/transcriptions/", so a delete of ".." would go to "/api/"; the empty id names the list itself.
  it.each([
    ['getTranscription', '..'],
    ['deleteTranscription', '..'],
    ['deleteTranscription', '.'],
    ['getTranscription', ''],
    ['deleteTranscription', ''],
  ] as const)('%s refuses the id %j without a request', async (operation, id) => {
    // The refusal has to arrive as a rejected promise: a synchronous throw would bypass `catch`
    // and fail the test. If the call succeeded instead, its result would end up in `error` and
    // fail the type check below.
    const error = await newClient('tok')
      [operation](id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(requests).toEqual([]);
  });
});

describe('account operations', () => {
  it('login stores the token and returns the reply', async () => {
    answer(200, '{"message":"ok","user":{"_id":"u1","email":"a@b.tz"},"token":"tk"}');
    const client = newClient();
    const auth = await client.login('a@b.tz', 'pw');
    // The user's "_id" from the wire appears as `id` after conversion.
    expect(auth.toJson()).toEqual({ message: 'ok', user: { id: 'u1', email: 'a@b.tz' }, token: 'tk' });
    expect(client.authToken).toBe('tk');
    expect(client.isAuthenticated).toBe(true);
  });

  it('a login reply without a token stores the empty text and leaves the client not authenticated', async () => {
    answer(200, '{"message":"ok","user":null}');
    const client = newClient('old');
    // `signup` stores its token as `login` does. A missing token overwrites "old" with the empty
    // text, not null, and a null user becomes a user with empty fields.
    const auth = await client.signup('a@b.tz', 'pw');
    expect(auth.user.toJson()).toEqual({ id: '', email: '' });
    expect(client.authToken).toBe('');
    expect(client.isAuthenticated).toBe(false);
  });

  // The token may be stored only after the reply has been accepted and converted. With a token of
  // 5 the status is fine but conversion throws, and "old" must survive that too.
  it.each([
    ['a 401', 401, '{"error":"Invalid credentials"}', TalvenkaAuthException],
    ['a list reply', 200, '[]', TypeError],
    ['a wrongly typed token', 200, '{"token":5}', TypeError],
  ])('a failed login (%s) leaves the token as it was', async (_name, status, body, errorClass) => {
    answer(status, body);
    const client = newClient('old');
    await expect(client.login('a@b.tz', 'pw')).rejects.toBeInstanceOf(errorClass);
    expect(client.authToken).toBe('old');
  });

  it('logout clears the token only when the service accepts it', async () => {
    const client = newClient('tok');
    // After a refused logout the client still holds its token, so the caller can try again. Only
    // the accepted logout that follows sets it to null.
    answer(401, '{"error":"Session expired"}');
    const error = await client.logout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TalvenkaAuthException);
    expect(String(error)).toBe('TalvenkaApiException [401] at [/api/auth/logout]: Session expired');
    expect(client.authToken).toBe('tok');
    expect(requests[0].headers.authorization).toBe('Bearer tok');

    answer(204, '', null);
    await client.logout();
    expect(client.authToken).toBeNull();
  });

  it('getProfile and lipaCheckout convert their replies and leave the token alone', async () => {
    const client = newClient('tok');
    // Minutes are cut to whole numbers, not rounded: 12.7 becomes 12 and 47.3 becomes 47. The
    // reply has no plan, which is then read as "free".
    answer(200, '{"email":"a@b.tz","minutesUsed":12.7,"monthlyMinutesLimit":60,"remainingMinutes":47.3}');
    const profile = await client.getProfile();
    expect([profile.email, profile.plan, profile.minutesUsed, profile.remainingMinutes]).toEqual([
      'a@b.tz',
      'free',
      12,
      47,
    ]);
    answer(200, '{"message":"Check your phone"}');
    expect((await client.lipaCheckout('0712', 'basic')).message).toBe('Check your phone');
    expect(client.authToken).toBe('tok');
  });

  it.each([
    ['an empty 200 reply', ''],
    ['a text reply', 'OK'],
    ['a list reply', '[{}]'],
  ])('getProfile fails with a TypeError on %s', async (_name, body) => {
    // The status is 200 in all three rows, so reply handling raises nothing: it yields undefined,
    // the text or the list. The failure comes from the conversion, which accepts only a JSON
    // object.
    answer(200, body);
    await expect(newClient().getProfile()).rejects.toThrow(TypeError);
  });
});

describe('transcription operations', () => {
  it('listTranscriptions converts every job in order', async () => {
    // A job may carry its id as "id" or as "_id", and the total is taken from the nested
    // "pagination" object.
    answer(200, '{"transcriptions":[{"id":"a"},{"_id":"b"}],"pagination":{"total":9}}');
    const list = await newClient().listTranscriptions(5, 1);
    expect(list.transcriptions.map((t) => t.id)).toEqual(['a', 'b']);
    expect(list.total).toBe(9);
  });

  it('getTranscription logs "poll is run" and converts the reply itself', async () => {
    const debug = vi.mocked(console.debug);
    // Here the job is the reply itself, whereas `confirmUpload` expects it under a "transcription"
    // key.
    answer(200, '{"id":"j1","status":"processing"}');
    const job = await newClient('secret-token').getTranscription('j1');
    expect(job).toBeInstanceOf(Transcription);
    expect([job.id, job.status]).toEqual(['j1', 'processing']);
    // Comparing the full call list shows that one line was logged and that neither the id nor the
    // token went with it.
    expect(debug.mock.calls).toEqual([['poll is run']]);
  });

  it('deleteTranscription succeeds on a 204 without a body', async () => {
    answer(204, '', null);
    await expect(newClient().deleteTranscription('j1')).resolves.toBeUndefined();
  });

  it('confirmUpload logs the request and the reply text, whatever the status', async () => {
    const debug = vi.mocked(console.debug);
    const client = newClient('secret-token');
    answer(200, '{"transcription":{"id":"j9","status":"pending"}}');
    expect((await client.confirmUpload('audios/u/1/a.wav', 'a.wav', 10, 'audio/wav')).id).toBe('j9');
    // The reply text must be logged before the status is turned into an error; otherwise the last
    // expected line, for the 500, would be missing.
    answer(500, '{"error":"Storage check failed"}');
    const error = await client.confirmUpload('audios/u/2/b.wav', 'b.wav', 10, 'audio/wav').catch((e) => e);
    expect(String(error)).toBe(
      'TalvenkaApiException [500] at [/api/transcriptions/confirm-upload]: Storage check failed',
    );
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'Confirm upload request: audios/u/1/a.wav',
      'Confirm upload response: {"transcription":{"id":"j9","status":"pending"}}',
      'Confirm upload request: audios/u/2/b.wav',
      'Confirm upload response: {"error":"Storage check failed"}',
    ]);
    // Joining the calls flattens all their arguments, so this covers values logged after the first
    // one, which the check above ignores.
    expect(debug.mock.calls.join('\n')).not.toContain('secret-token');
  });

  // Each would otherwise count as a success with a job that cannot be followed.
  it.each([
    ['no "transcription"', '{"success":true}'],
    ['a null "transcription"', '{"transcription":null}'],
    ['a job without an id', '{"transcription":{"status":"pending"}}'],
    ['a job with the id ".."', '{"transcription":{"id":".."}}'],
  ])('confirmUpload with %s fails with a TypeError', async (_name, body) => {
    // The status is 200 throughout, so only the check of the job's id can reject these. The id
    // ".." is refused here because `getTranscription` and `deleteTranscription` would refuse it
    // later.
    answer(200, body);
    const error = await newClient()
      .confirmUpload('p', 'f', 1, 'audio/wav')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toBe('TypeError: The confirm-upload reply names no transcription');
  });

  it('confirmUpload fails with a TypeError when "transcription" is not an object', async () => {
    // A list is neither missing nor a job. Just the error class is pinned for it, not the message.
    answer(200, '{"transcription":["j1"]}');
    await expect(newClient().confirmUpload('p', 'f', 1, 'audio/wav')).rejects.toThrow(TypeError);
  });
});

describe('status classification', () => {
  const endpoint = '/api/user/profile';
  // The `never[]` parameters let constructors with different signatures share one column. The rows
  // fix how a message is found: a missing or null "error" gives the status text, 42 becomes "42",
  // and an object becomes JSON. Null details become undefined. A list or an HTML page contributes
  // nothing, so the status alone decides the class and the message.
  it.each<
    [
      string,
      number,
      string,
      string | null,
      abstract new (...args: never[]) => TalvenkaApiException,
      string,
      unknown,
    ]
  >([
    [
      '500 with error and details',
      500,
      '{"error":"Server down","details":{"db":"offline"}}',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [500] at [/api/user/profile]: Server down',
      { db: 'offline' },
    ],
    [
      '401',
      401,
      '{"error":"Invalid token","details":"expired"}',
      JSON_TYPE,
      TalvenkaAuthException,
      'TalvenkaApiException [401] at [/api/user/profile]: Invalid token',
      'expired',
    ],
    [
      '403 with an empty body',
      403,
      '',
      null,
      TalvenkaQuotaException,
      'TalvenkaQuotaException: Request failed with status code 403 (Remaining: null, Required: null)',
      undefined,
    ],
    [
      '403 with quota numbers',
      403,
      '{"error":"Out of minutes","remainingMinutes":4.9,"estimatedRequired":12.5}',
      JSON_TYPE,
      TalvenkaQuotaException,
      'TalvenkaQuotaException: Out of minutes (Remaining: 4, Required: 12.5)',
      undefined,
    ],
    [
      '403 with a list body',
      403,
      '[1,2]',
      JSON_TYPE,
      TalvenkaQuotaException,
      'TalvenkaQuotaException: Request failed with status code 403 (Remaining: null, Required: null)',
      undefined,
    ],
    [
      'error null',
      400,
      '{"error":null,"details":null}',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [400] at [/api/user/profile]: Request failed with status code 400',
      undefined,
    ],
    [
      'no error key',
      422,
      '{"message":"Bad"}',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [422] at [/api/user/profile]: Request failed with status code 422',
      undefined,
    ],
    [
      'a list body',
      409,
      '["error"]',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [409] at [/api/user/profile]: Request failed with status code 409',
      undefined,
    ],
    [
      'a number as error',
      400,
      '{"error":42}',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [400] at [/api/user/profile]: 42',
      undefined,
    ],
    [
      'an object as error',
      400,
      '{"error":{"code":7}}',
      JSON_TYPE,
      TalvenkaApiException,
      'TalvenkaApiException [400] at [/api/user/profile]: {"code":7}',
      undefined,
    ],
    [
      '404 HTML page',
      404,
      '<html><body>Not Found</body></html>',
      'text/html',
      TalvenkaApiException,
      'TalvenkaApiException [404] at [/api/user/profile]: Request failed with status code 404',
      undefined,
    ],
    [
      '302 redirect without location',
      302,
      '',
      null,
      TalvenkaApiException,
      'TalvenkaApiException [302] at [/api/user/profile]: Request failed with status code 302',
      undefined,
    ],
  ])('%s', async (_name, status, body, contentType, errorClass, text, details) => {
    answer(status, body, contentType);
    // `getProfile` drives all rows, so its path must show up as `endpoint`. The 302 gets this far
    // because `fetch` hands back a redirect without a Location as an ordinary response, and it is
    // then treated as a failure.
    const error = await newClient()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toBeInstanceOf(TalvenkaException);
    expect(error).toBeInstanceOf(Error);
    const apiError = error as TalvenkaApiException;
    expect(String(apiError)).toBe(text);
    // Checked apart from the text, because the quota form shows neither status nor endpoint and no
    // API error form shows details.
    expect([apiError.statusCode, apiError.endpoint, apiError.details]).toEqual([status, endpoint, details]);
  });

  it('keeps the quota numbers on the error', async () => {
    // Remaining minutes lose their fraction, so -0.5 must end as plain 0. `Math.trunc(-0.5)` alone
    // gives -0, which `toEqual` tells apart from 0.
    answer(403, '{"remainingMinutes":-0.5,"estimatedRequired":3}');
    const error = (await newClient()
      .getProfile()
      .catch((e: unknown) => e)) as TalvenkaQuotaException;
    expect([error.remainingMinutes, error.estimatedRequired]).toEqual([0, 3]);
  });

  // The quota numbers are converted while the error is being built, so a wrong type surfaces as
  // its own TypeError and the 403 is not reported.
  it.each([
    ['a text remainingMinutes', '{"remainingMinutes":"five"}'],
    ['a boolean estimatedRequired', '{"estimatedRequired":true}'],
  ])('403 with %s raises a TypeError in place of the quota error', async (_name, body) => {
    answer(403, body);
    const error = await newClient()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TalvenkaException);
  });

  it('returns nothing for a 2xx with an empty body, the raw text for a 2xx that is not JSON', async () => {
    const client = newClient();
    answer(204, '', null);
    // The test fetches the reply itself to obtain a genuine Response, then hands it to the step
    // directly. That way the raw return value is visible before any operation converts it.
    expect(await stepsOf(client).handleResponse(await fetch(origin), '/x')).toBeUndefined();
    answer(200, 'plain words', 'text/plain');
    expect(await stepsOf(client).handleResponse(await fetch(origin), '/x')).toBe('plain words');
  });

  it('lets transport errors through unchanged', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused. `fetch` reports that as a TypeError, which the client must not wrap.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const error = await new TalvenkaClient({ baseUrl: `http://127.0.0.1:${port}` })
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TalvenkaException);
  });
});

describe('body charsets', () => {
  const utf8 = new TextEncoder().encode('{"t":"é€"}');
  // The same JSON with one byte per character: "é" is 0xE9 and the next character is 0x80. That
  // byte separates real Latin-1, where it is U+0080, from windows-1252, where it is the euro sign.
  // `TextDecoder` treats the label "iso-8859-1" as windows-1252 and would fail these rows.
  const latin1 = Uint8Array.from(
    [...'{"t":"é']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0x80],
        [...'"}'].map((c) => c.charCodeAt(0)),
      ),
  );
  // The UTF-8 bytes of "é€" read one by one as Latin-1: C3 A9 gives "Ã©", and E2 82 AC gives "â",
  // U+0082 and "¬".
  const utf8AsLatin1 = 'Ã©â\u0082¬';

  // An explicit charset wins over the media type, with case and quotes ignored. Without one,
  // "application/json" means UTF-8 and anything else Latin-1, which is also the fallback for an
  // unknown name.
  it.each<[string, string | null, Uint8Array, string]>([
    ['no content type: Latin-1', null, utf8, utf8AsLatin1],
    ['application/json: UTF-8', 'application/json', utf8, 'é€'],
    ['Application/JSON: UTF-8', 'Application/JSON', utf8, 'é€'],
    ['charset=utf-8 on any type', 'text/plain; charset=utf-8', utf8, 'é€'],
    ['quoted charset', 'application/json; charset="UTF-8"', utf8, 'é€'],
    [
      'charset=iso-8859-1 (0x80 is not the euro sign)',
      'application/json; charset=ISO-8859-1',
      latin1,
      'é\u0080',
    ],
    ['charset=latin1 alias', 'application/json;charset=latin1', latin1, 'é\u0080'],
    ['unknown charset: Latin-1', 'application/json; charset=klingon', utf8, utf8AsLatin1],
    ['text type without charset: Latin-1', 'text/html', utf8, utf8AsLatin1],
  ])('%s', async (_name, contentType, body, expected) => {
    answer(200, body, contentType);
    const data = await stepsOf(newClient()).handleResponse(await fetch(origin), '/x');
    // The body is parsed as JSON whatever its media type says; even the "text/html" row yields an
    // object.
    expect(data).toEqual({ t: expected });
  });

  // Decoding is strict and puts no replacement characters in. In the first row 0xE9 opens a
  // three-byte sequence that "}" cannot continue. The 500 row shows that decoding comes before the
  // status is classified, so its TypeError hides the API error.
  it.each<[string, number, string, Uint8Array]>([
    ['invalid UTF-8', 200, 'application/json', Uint8Array.from([0x7b, 0xe9, 0x7d])],
    ['invalid UTF-8 in an error reply', 500, 'application/json; charset=utf-8', Uint8Array.from([0xff])],
    ['a high byte in US-ASCII', 200, 'application/json; charset=us-ascii', utf8],
  ])('%s is a decoding error, not an API error', async (_name, status, contentType, body) => {
    answer(status, body, contentType);
    const error = await newClient()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TalvenkaException);
  });
});

describe('hostile networks', () => {
  /** A fetch that hands every call to `respond` and keeps what it was given. */
  function fakeFetch(respond: (init: RequestInit) => Promise<Response>) {
    // Keeps the very objects passed in, so a test can look at a request's signal after the call
    // has ended.
    const calls: RequestInit[] = [];
    const fetch = (_url: string, init: RequestInit = {}) => {
      calls.push(init);
      return respond(init);
    };
    return { calls, fetch };
  }

  /** Never settles, unless the request is aborted. */
  const stalled = (init: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
    );

  /** Headers at once, then a body that never ends. */
  const trickling = async () =>
    new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"em')) }), {
      headers: { 'Content-Type': JSON_TYPE },
    });

  // The outer call happens while the table is built, but the timer starts only when the client
  // fetches, by which time the fake clock is in place.
  const lateAnswer = (ms: number) => () =>
    new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('{"email":"a@b.tz"}')), ms));

  afterEach(() => {
    // The tests that use the loopback server need real timers, so the fake clock must not outlive
    // its test, even a failed one.
    vi.useRealTimers();
  });

  it.each<[string, (init: RequestInit) => Promise<Response>, boolean]>([
    ['an answer just inside the limit', lateAnswer(29_999), false],
    ['a request that never answers', stalled, true],
    ['an answer whose body never ends', trickling, true],
  ])('%s: time-out %s', async (_name, respond, timesOut) => {
    // Must come before the request, or the client's time limit would run on the real clock and not
    // move with the advance below.
    vi.useFakeTimers();
    const { calls, fetch } = fakeFetch(respond);
    const client = new TalvenkaClient({ baseUrl: 'https://api.test', fetch });
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled. The outcome becomes a plain value either way.
    const outcome = client.getProfile().then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Lands exactly on the limit: an answer at 29,999 ms still counts, while the other two
    // requests fail at 30,000 ms. The async variant lets promise callbacks run between timers,
    // which the client's chain of awaits needs. The last row shows that the limit covers reading
    // the body, not just waiting for the headers.
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await outcome;
    if (!timesOut) {
      expect(result).toBe('answered');
      return;
    }
    expect(result).toBeInstanceOf(RequestTimeoutError);
    expect(String(result)).toBe('TimeoutError: The service did not answer within 30 seconds');
    expect((result as RequestTimeoutError).endpoint).toBe('/api/user/profile');
    // The request is really cancelled, not merely abandoned while the connection stays open.
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it('asks for every answer afresh, never from the HTTP cache', async () => {
    const { calls, fetch } = fakeFetch(async () => new Response('{"transcriptions":[]}'));
    const client = new TalvenkaClient({ baseUrl: 'https://api.test', fetch });
    await client.listTranscriptions(5, 1);
    await client.deleteTranscription('j1');
    expect(calls.map((init) => init.cache)).toEqual(['no-store', 'no-store']);
  });

  // The callback needs both a 401 and a token on the request. A 401 without a token is a failed
  // login, not an expired session, and a 403 says nothing about the token.
  it.each<[string, string | null, number, boolean]>([
    ['a 401 to a request with a token', 'tok-1', 401, true],
    ['a 401 to a request without one (a wrong password)', null, 401, false],
    ['a 403 to a request with a token', 'tok-1', 403, false],
  ])('%s is reported to the session: %s', async (_name, token, status, reported) => {
    const onUnauthorized = vi.fn();
    const client = new TalvenkaClient({ baseUrl: origin, onUnauthorized });
    client.authToken = token;
    answer(status, '{"error":"Token expired"}');
    const error = await client.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TalvenkaApiException);
    // The exact call list also proves that the callback ran once, with the token first and the
    // endpoint second.
    expect(onUnauthorized.mock.calls).toEqual(reported ? [['tok-1', '/api/user/profile']] : []);
  });

  it('reports the token the request carried, not one set while it was on its way', async () => {
    const onUnauthorized = vi.fn();
    let release: (response: Response) => void = () => {};
    const client = new TalvenkaClient({
      baseUrl: 'https://api.test',
      // Hands the promise's resolver to the test, which then decides when the answer arrives.
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
      onUnauthorized,
    });
    client.authToken = 'old-token';
    const outcome = client.listTranscriptions(5, 1).catch((e: unknown) => e);
    client.authToken = 'new-token';
    // Works only because `listTranscriptions` reaches `fetch` before its first pause. If it
    // awaited something earlier, `release` would still be the empty function here and the request
    // would stay open.
    release(new Response('{"error":"Token expired"}', { status: 401 }));
    expect(await outcome).toBeInstanceOf(TalvenkaAuthException);
    // The endpoint is reported as the bare path, without the page and limit that were sent.
    // Passing the old token lets the receiver see that it is no longer the current one.
    expect(onUnauthorized.mock.calls).toEqual([['old-token', '/api/transcriptions/list']]);
  });
});
