// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { OggOpusWriter } from '../src/platform/ogg-opus.ts';
import {
  audioDurationSeconds,
  oggOpusDurationSeconds,
  silentWav,
  wavDurationSeconds,
} from './audio-info.mjs';
import { buildLongTranscript } from './long-transcript.mjs';
import { buildTranscript, DEMO_ACCOUNT, JOBS_SEED_PATH, PLANS, startService } from './service.mjs';

/** @type {Awaited<ReturnType<typeof startService>>[]} */
let running = [];

/** @param {Parameters<typeof startService>[0]} [options] */
async function start(options = {}) {
  // The caller's options are spread last, so they win over these defaults: `start({ failFraction:
  // 1 })` keeps the short delays of 0.02 but makes jobs fail. Tests that read the demo library
  // have to pass `seedDemo: true` themselves.
  const s = await startService({
    seedDemo: false,
    jobSeconds: 0.02,
    checkoutSeconds: 0.02,
    failFraction: 0,
    log: () => {},
    ...options,
  });
  // Registered before the caller sees it, so `afterEach` closes the service even when the test
  // stops at a failed assertion.
  running.push(s);
  return s;
}

// Runs after passed and failed tests alike. The list is emptied once the closes are done, so the
// next test does not close the same services again.
afterEach(async () => {
  await Promise.all(running.map((s) => s.close()));
  running = [];
});

/**
 * @param {string} base
 * @param {string} method
 * @param {string} path
 * @param {{ token?: string, body?: unknown, headers?: Record<string, string> }} [opts]
 */
async function call(base, method, path, { token, body, headers = {} } = {}) {
  /** @type {Record<string, string>} */
  const all = { Accept: 'application/json', ...headers };
  // Only `undefined` means "no body". An empty string or `null` still counts as one and gets the
  // JSON content type.
  if (body !== undefined) all['Content-Type'] = 'application/json';
  // An empty token still sends an Authorization header, just with nothing after the scheme. That
  // is a different case from leaving the token out, and the 401 table uses both.
  if (token !== undefined) all.Authorization = `Bearer ${token}`;
  // A string body goes out untouched, which lets a test send broken JSON. Anything else is
  // stringified, and that drops keys whose value is `undefined`: `{ planId: undefined, phoneNumber
  // }` arrives without a `planId`.
  const res = await fetch(base + path, {
    method,
    headers: all,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because `res.json()` rejects on an empty body; here an empty body becomes
  // `null`. A non-empty reply that is not JSON throws in the parse and fails the test.
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Polls until `check` gives a truthy value (bounded number of tries).
 * @template T
 * @param {() => Promise<T> | T} check
 * @returns {Promise<T>}
 */
async function until(check) {
  // The pauses alone add up to about 5 seconds (500 tries of 10 ms), and the time spent in `check`
  // comes on top.
  for (let i = 0; i < 500; i++) {
    const value = await check();
    // The truthy value itself is returned, so a check written as `status === 'completed' && body`
    // hands the finished body to the caller. A check that throws ends the polling at once, as
    // nothing catches it here.
    if (value) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}

/** @param {string} base */
async function signup(base, email = `u${Math.random().toString(16).slice(2)}@example.com`) {
  // The default address is made from the hex digits after "0." of a random number, so users made
  // in one test practically never share one. Checking the status here makes a failed sign-up show
  // as such, not as a puzzling 401 later.
  const res = await call(base, 'POST', '/api/auth/signup', { body: { email, password: 'secret1' } });
  expect(res.status).toBe(201);
  return { token: res.body.token, user: res.body.user };
}

/**
 * The exact key set of the profile reply. The accounts test compares it sorted and whole, so a key
 * added to or dropped from the reply fails until this list is changed too; order does not matter.
 */
const PROFILE_KEYS = [
  '_id',
  'email',
  'plan',
  'subscriptionStatus',
  'subscriptionStartDate',
  'subscriptionEndDate',
  'minutesUsed',
  'monthlyMinutesLimit',
  'remainingMinutes',
  'canUseService',
  'lipaPaymentMethods',
  'lipaTransactions',
  'createdAt',
];

describe('accounts', () => {
  it('signs up, logs in, reads the profile and ends a token at logout', async () => {
    const { url } = await start();
    // The mixed-case address has to come back in lower case, and the second sign-up below, in
    // lower case, has to collide with it.
    const signed = await call(url, 'POST', '/api/auth/signup', {
      body: { email: 'Asha@Example.com', password: 'siri123' },
    });
    expect(signed.status).toBe(201);
    expect(signed.body).toMatchObject({ message: expect.any(String), user: { email: 'asha@example.com' } });
    expect(signed.body.user.id).toMatch(/^[0-9a-f]{24}$/);
    expect(signed.body.token).toMatch(/^[0-9a-f]{64}$/);

    const again = await call(url, 'POST', '/api/auth/signup', {
      body: { email: 'asha@example.com', password: 'other1' },
    });
    expect(again).toMatchObject({ status: 409, body: { error: 'User already exists' } });

    // The wrong password is the right one without its last character, so a comparison that
    // accepted a prefix would be caught. An unknown address must get the same status and message,
    // so the reply does not tell which of the two was wrong.
    const wrong = await call(url, 'POST', '/api/auth/login', {
      body: { email: 'asha@example.com', password: 'siri12' },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Invalid email or password' } });
    const unknown = await call(url, 'POST', '/api/auth/login', {
      body: { email: 'juma@example.com', password: 'siri123' },
    });
    expect(unknown).toMatchObject({ status: 401, body: { error: 'Invalid email or password' } });

    const login = await call(url, 'POST', '/api/auth/login', {
      body: { email: 'asha@example.com', password: 'siri123' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual(signed.body.user);
    // Logging in issues a new token and leaves the one from the sign-up valid; the logout step
    // below depends on both being live.
    expect(login.body.token).not.toBe(signed.body.token);

    const profile = await call(url, 'GET', '/api/user/profile', { token: login.body.token });
    expect(profile.status).toBe(200);
    // `sort` works in place, so the shared constant is copied before it is sorted.
    expect(Object.keys(profile.body).sort()).toEqual([...PROFILE_KEYS].sort());
    expect(profile.body).toMatchObject({
      _id: signed.body.user.id,
      email: 'asha@example.com',
      plan: 'free',
      minutesUsed: 0,
      monthlyMinutesLimit: 30,
      remainingMinutes: 30,
      canUseService: true,
      lipaTransactions: [],
    });

    // Ends the sign-up token only. The login token of the same user must still work afterwards: a
    // logout closes one session, not all of them.
    const out = await call(url, 'POST', '/api/auth/logout', { token: signed.body.token });
    expect(out.status).toBe(200);
    expect((await call(url, 'GET', '/api/user/profile', { token: signed.body.token })).status).toBe(401);
    expect((await call(url, 'GET', '/api/user/profile', { token: login.body.token })).status).toBe(200);
  });

  // The first column only fills the test title. In the last row the password stays a number in the
  // JSON, so that row tests the field's type, while the row with `12345` tests its length.
  it.each([
    ['no e-mail', { password: 'secret1' }],
    ['no password', { email: 'a@example.com' }],
    ['a 5-character password', { email: 'a@example.com', password: '12345' }],
    ['a malformed e-mail', { email: 'not-an-email', password: 'secret1' }],
    ['a non-text password', { email: 'a@example.com', password: 123456 }],
  ])('refuses a sign-up with %s', async (_name, body) => {
    const { url } = await start();
    const res = await call(url, 'POST', '/api/auth/signup', { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  // No job has the id `abc`, and the POST bodies are empty objects. Getting 401 rather than 404 or
  // 400 therefore shows that the token is checked before the path's id or the body.
  it.each([
    ['GET', '/api/user/profile'],
    ['GET', '/api/transcriptions/list?page=1&limit=5'],
    ['GET', '/api/transcriptions/abc'],
    ['DELETE', '/api/transcriptions/abc'],
    ['POST', '/api/transcriptions/confirm-upload'],
    ['POST', '/api/payments/lipa-checkout'],
    ['POST', '/api/auth/logout'],
  ])('answers %s %s without a valid token with 401', async (method, path) => {
    const { url } = await start();
    // Three ways of not being signed in: no header, a header without a token, and a token of the
    // right shape (64 hex digits) that was never issued.
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      // `fetch` throws when a GET carries a body, so only the POST rows send one.
      const res = await call(url, method, path, { token, body: method === 'POST' ? {} : undefined });
      expect(res).toMatchObject({ status: 401, body: { error: 'Unauthorized' } });
    }
  });

  // `userForToken` is called directly on the service object, without HTTP. It has to follow the
  // sign-ups and logouts made over HTTP, and answer `null`, not throw, for a token that is ended
  // or empty.
  it('userForToken names the signed-in user and nobody for an ended token', async () => {
    const { url, service } = await start();
    const { token, user } = await signup(url);
    expect(service.userForToken(token)).toEqual(user);
    await call(url, 'POST', '/api/auth/logout', { token });
    expect(service.userForToken(token)).toBeNull();
    expect(service.userForToken('')).toBeNull();
  });
});

describe('http', () => {
  it('answers preflights and puts CORS headers on every reply', async () => {
    const { url } = await start();
    // Node's `fetch` lets the test set `Origin` and the `Access-Control-Request-*` headers by
    // hand, which a browser reserves for itself. This is one reason the file needs the node
    // environment.
    const pre = await fetch(`${url}/api/user/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    for (const h of ['Authorization', 'Content-Type', 'Accept']) {
      expect(pre.headers.get('access-control-allow-headers')).toContain(h);
    }
    for (const m of ['GET', 'POST', 'DELETE', 'OPTIONS']) {
      expect(pre.headers.get('access-control-allow-methods')).toContain(m);
    }
    // Error replies need the CORS headers as well, or a page on another origin could not read the
    // error text. The caller's origin is echoed when it sends one, and `*` is used when it does
    // not.
    const missing = await call(url, 'GET', '/api/nothing', { headers: { Origin: 'http://x.test' } });
    expect(missing.status).toBe(404);
    expect(missing.body.error).toEqual(expect.any(String));
    expect(missing.headers.get('access-control-allow-origin')).toBe('http://x.test');
    const unauth = await call(url, 'GET', '/api/user/profile');
    expect(unauth.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['invalid JSON', '{"email":', 400],
    ['a JSON list', '[1,2]', 400],
    ['a body over the cap', JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(500) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    // With a cap of 256 bytes the first two bodies fit and fail on their content (400). The third
    // is valid JSON but holds a 500-character password, so only its size can be the reason for the
    // 413.
    const { url } = await start({ bodyLimit: 256 });
    const res = await call(url, 'POST', '/api/auth/signup', { body });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

/**
 * A GET read as the bytes the stand-in sent (node:http asks for no encoding of its own).
 * @param {string} url
 * @param {Record<string, string>} headers
 * @returns {Promise<{ headers: import('node:http').IncomingHttpHeaders, bytes: Buffer }>}
 */
function rawGet(url, headers) {
  // `fetch` would undo the compression and hide the bytes under test. Both the request and the
  // response can fail, so each has its own error handler; whichever settles the promise first wins
  // and later calls do nothing.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      // No encoding is set on the response, so chunks arrive as Buffers. They are joined only at
      // the end, because compressed data cannot be decoded piece by piece with the sync functions
      // used below.
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('compressed replies', () => {
  /** @type {Record<string, (bytes: Buffer) => Buffer>} */
  const DECODE = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

  // Each row pairs an Accept-Encoding value with the expected choice. Brotli wins when both are
  // allowed, `br;q=0` rules it out and leaves gzip, `*` allows anything, and an empty value allows
  // no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['*', 'br'],
    ['', 'none'],
  ])('Accept-Encoding %j: a large reply comes as %s, the same JSON', async (accept, encoding) => {
    // The demo library is seeded to get a list reply large enough to be worth compressing.
    const { url } = await start({ seedDemo: true });
    const { token } = (await call(url, 'POST', '/api/auth/login', { body: DEMO_ACCOUNT })).body;
    const path = `${url}/api/transcriptions/list?page=1&limit=20`;
    // The reference copy. `fetch` decodes whatever encoding it was sent, so this body is plain
    // JSON in every row.
    const plain = await call(url, 'GET', '/api/transcriptions/list?page=1&limit=20', { token });
    const raw = await rawGet(path, { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept });
    // An uncompressed reply must leave the header out altogether, not name `identity`.
    expect(raw.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed rows too: a cache has to know that the reply depends on this
    // header, whichever form it happens to store.
    expect(raw.headers.vary).toContain('Accept-Encoding');
    // The length has to count the bytes as sent, after compression. Taken from the JSON before
    // compression, it would be too large and the client would wait for bytes that never come.
    expect(Number(raw.headers['content-length'])).toBe(raw.bytes.length);
    expect(JSON.parse(DECODE[encoding](raw.bytes).toString('utf8'))).toEqual(plain.body);
    if (encoding !== 'none') expect(raw.bytes.length).toBeLessThan(JSON.stringify(plain.body).length / 3);
  });

  it('sends a reply smaller than a packet as it is', async () => {
    const { url } = await start();
    // Sent without a token, so the reply is the short 401 error. The request offers both
    // encodings, which leaves the size of the reply as the reason for sending it plain.
    const raw = await rawGet(`${url}/api/user/profile`, { 'Accept-Encoding': 'br, gzip' });
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(raw.bytes.toString('utf8')).error).toEqual(expect.any(String));
  });
});

describe('demo account', () => {
  it('pages its transcriptions newest first without overlap', async () => {
    const { url } = await start({ seedDemo: true });
    const login = await call(url, 'POST', '/api/auth/login', { body: DEMO_ACCOUNT });
    const token = login.body.token;
    const first = await call(url, 'GET', '/api/transcriptions/list?page=1&limit=20', { token });
    const { total, pages } = first.body.pagination;
    // More than 40 entries means at least three pages of 20 (41 gives `Math.ceil(41 / 20)`, which
    // is 3), so the loop below sees a full page in the middle as well as the last one.
    expect(total).toBeGreaterThan(40);
    expect(first.body.pagination).toEqual({ page: 1, limit: 20, total, pages: Math.ceil(total / 20) });
    const all = [...first.body.transcriptions];
    for (let page = 2; page <= pages; page++) {
      const res = await call(url, 'GET', `/api/transcriptions/list?page=${page}&limit=20`, { token });
      expect(res.body.pagination.page).toBe(page);
      all.push(...res.body.transcriptions);
    }
    expect(first.body.transcriptions).toHaveLength(20);
    expect(all).toHaveLength(total);
    // As many distinct ids as the total, in a list of that same length: no job is repeated on two
    // pages and none is skipped between them.
    expect(new Set(all.map((t) => t.id)).size).toBe(total);
    const times = all.map((t) => Date.parse(t.createdAt));
    // Only the times are compared, so jobs created at the same moment may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(all.map((t) => t.status))).toEqual(
      new Set(['completed', 'pending', 'processing', 'failed']),
    );
    // A page past the end is an empty list, not an error.
    const beyond = await call(url, 'GET', `/api/transcriptions/list?page=${pages + 1}&limit=20`, { token });
    expect(beyond.body.transcriptions).toEqual([]);

    // A completed job read alone carries word timings that lie inside its audio and its segments.
    const done = all.find((t) => t.status === 'completed');
    const job = (await call(url, 'GET', `/api/transcriptions/${done.id}`, { token })).body;
    expect(job.segments.length).toBeGreaterThan(0);
    // `rawResults` holds its words per result, under the first alternative. Flattened, they give
    // the words of the whole recording in order.
    const words = job.rawResults.results.flatMap((/** @type {any} */ r) => r.alternatives[0].words);
    expect(words.length).toBeGreaterThan(0);
    const last = words[words.length - 1];
    // Offsets are strings such as `12.345s`; `parseFloat` stops at the `s` and yields the seconds.
    expect(Number.parseFloat(last.endOffset)).toBeLessThanOrEqual(job.audioMetadata.duration);
    // Demo objects can be found again by the client's file-name lookup and synthesised as WAV.
    for (const t of all) {
      const { fileName, cloudStoragePath, duration, size } = t.audioMetadata;
      // The replace would turn any character other than a word character, dot or hyphen into `_`.
      // Getting the same name back proves the name holds none, so it can stand in the storage path
      // unchanged.
      expect(fileName.replace(/[^\w.-]/g, '_')).toBe(fileName);
      expect(cloudStoragePath).toMatch(new RegExp(`^audios/${login.body.user.id}/\\d{13}_${fileName}$`));
      expect(size).toBe(silentWav(duration).length);
    }
  });

  it('lets only the owner read and delete a job', async () => {
    const { url } = await start({ seedDemo: true });
    const demo = (await call(url, 'POST', '/api/auth/login', { body: DEMO_ACCOUNT })).body.token;
    const other = (await signup(url)).token;
    const list = await call(url, 'GET', '/api/transcriptions/list?page=1&limit=5', { token: demo });
    const id = list.body.transcriptions[0].id;

    // Another user gets 404, the same as for an id that does not exist, so the reply does not give
    // away that the job is there. These attempts run before the owner's delete, whose 200 then
    // shows that the job survived them.
    for (const method of ['GET', 'DELETE']) {
      const res = await call(url, method, `/api/transcriptions/${id}`, { token: other });
      expect(res.status).toBe(404);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await call(url, 'DELETE', `/api/transcriptions/${id}`, { token: demo })).status).toBe(200);
    expect((await call(url, 'GET', `/api/transcriptions/${id}`, { token: demo })).status).toBe(404);
    const after = await call(url, 'GET', '/api/transcriptions/list?page=1&limit=5', { token: demo });
    expect(after.body.pagination.total).toBe(list.body.pagination.total - 1);
  });
});

describe('confirm-upload', () => {
  /**
   * A service whose storage holds one WAV of `seconds` for a new user.
   * @param {number} seconds
   * @param {Parameters<typeof startService>[0]} [options]
   */
  async function withUpload(seconds, options) {
    const s = await start(options);
    const { token, user } = await signup(s.url);
    // The path holds the new user's id, so it can be built only after the sign-up. Spaces become
    // underscores in the path, while `fileName` in the body keeps them.
    const cloudPath = `audios/${user.id}/1767225600000_Mkutano_wa_leo.wav`;
    const wav = silentWav(seconds, 8000);
    // Answers for this one path and gives `null` for any other, which is how the "not stored" row
    // below gets its 404.
    s.service.setStorageLookup(async (path) =>
      path === cloudPath ? { size: wav.length, contentType: 'audio/wav', data: wav } : null,
    );
    const body = { cloudPath, fileName: 'Mkutano wa leo.wav', fileSize: wav.length, mimeType: 'audio/wav' };
    return { ...s, token, user, cloudPath, body };
  }

  it('moves a job from pending through processing to completed and bills its minutes', async () => {
    const { url, service, token, body } = await withUpload(12);
    /** @type {string[]} */
    const seen = [];
    // Subscribed before the upload is confirmed, so the `pending` event is not missed. Each status
    // is copied into a string at the time of the event and cannot change with the job later.
    service.events.on('job', (job) => seen.push(`${job.id}:${job.status}`));

    const res = await call(url, 'POST', '/api/transcriptions/confirm-upload', { token, body });
    expect(res.status).toBe(201);
    const created = res.body.transcription;
    expect(created).toMatchObject({
      status: 'pending',
      transcriptionText: '',
      segments: [],
      audioMetadata: {
        fileName: 'Mkutano wa leo.wav',
        cloudStoragePath: body.cloudPath,
        mimeType: 'audio/wav',
        duration: 12,
      },
    });

    const job = await until(async () => {
      const got = await call(url, 'GET', `/api/transcriptions/${created.id}`, { token });
      return got.body.status === 'completed' && got.body;
    });
    // The whole sequence is compared, so a skipped, repeated or swapped status fails the test.
    expect(seen.filter((e) => e.startsWith(created.id))).toEqual(
      ['pending', 'processing', 'completed'].map((s) => `${created.id}:${s}`),
    );
    expect(new Set(job.segments.map((/** @type {any} */ s) => s.speaker))).toEqual(
      new Set(['Speaker 1', 'Speaker 2']),
    );
    expect(job.transcriptionText).toBe(job.segments.map((/** @type {any} */ s) => s.text).join(' '));
    const words = job.rawResults.results.flatMap((/** @type {any} */ r) => r.alternatives[0].words);
    // Segment texts and timed words must tell the same story: joined by single spaces, both give
    // the transcript exactly.
    expect(words.map((/** @type {any} */ w) => w.word).join(' ')).toBe(job.transcriptionText);
    for (const w of words) {
      expect(w.startOffset).toMatch(/^\d+\.\d{3}s$/);
      expect(Number.parseFloat(w.startOffset)).toBeLessThan(Number.parseFloat(w.endOffset));
    }
    expect(Number.parseFloat(words[0].startOffset)).toBeGreaterThanOrEqual(0);
    // The words run over the whole recording, not just its start.
    expect(Number.parseFloat(words[words.length - 1].endOffset)).toBeGreaterThan(10);
    expect(Number.parseFloat(words[words.length - 1].endOffset)).toBeLessThanOrEqual(12);
    const profile = await call(url, 'GET', '/api/user/profile', { token });
    // 12 seconds are 12 / 60 = 0.2 minutes, which leaves 29.8 of the free plan's 30.
    expect(profile.body).toMatchObject({ minutesUsed: 0.2, remainingMinutes: 29.8 });
  });

  // Paths are given as functions because the user's id is known only after the sign-up. The first
  // four fail on the path itself (400); the last is well formed and in the user's own folder, but
  // the lookup finds nothing there (404).
  it.each([
    ['another user’s folder', () => `audios/${'0'.repeat(24)}/1_a.wav`, 400],
    ['a nested path', (/** @type {string} */ id) => `audios/${id}/x/1_a.wav`, 400],
    ['a parent segment', (/** @type {string} */ id) => `audios/${id}/..`, 400],
    ['no path', () => '', 400],
    ['an object that is not stored', (/** @type {string} */ id) => `audios/${id}/1_missing.wav`, 404],
  ])('refuses %s', async (_name, pathFor, status) => {
    const { url, token, user, body } = await withUpload(5);
    const res = await call(url, 'POST', '/api/transcriptions/confirm-upload', {
      token,
      body: { ...body, cloudPath: pathFor(user.id) },
    });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // A refused upload must not leave a job behind.
    expect(
      (await call(url, 'GET', '/api/transcriptions/list?page=1&limit=5', { token })).body.transcriptions,
    ).toEqual([]);
  });

  it('refuses audio longer than the minutes left with 403 and the numbers', async () => {
    const { url, service, token, user, body } = await withUpload(60);
    // The 60-second file needs 1 minute and 30 - 29.5 leaves half of one, so it is refused.
    service.setUsage(user.id, { minutesUsed: 29.5 });
    const res = await call(url, 'POST', '/api/transcriptions/confirm-upload', { token, body });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({
      error: expect.any(String),
      remainingMinutes: 0.5,
      estimatedRequired: 1,
    });

    // Now exactly 1 minute is left for a 1-minute file. It is accepted, so the limit is inclusive.
    service.setUsage(user.id, { minutesUsed: 29 });
    expect((await call(url, 'POST', '/api/transcriptions/confirm-upload', { token, body })).status).toBe(201);
  });

  it('takes the fixed length for audio it cannot measure, and any path until a lookup is set', async () => {
    // No storage lookup is set in this test, so the path is accepted without an object behind it.
    // With no bytes to measure, the duration comes from `defaultAudioSeconds` and the size from
    // the request.
    const { url, token, user } = await start({ defaultAudioSeconds: 90 }).then(async (s) => ({
      ...s,
      ...(await signup(s.url)),
    }));
    const res = await call(url, 'POST', '/api/transcriptions/confirm-upload', {
      token,
      body: {
        cloudPath: `audios/${user.id}/1_talk.mp3`,
        fileName: 'talk.mp3',
        fileSize: 1000,
        mimeType: 'audio/mpeg',
      },
    });
    expect(res.status).toBe(201);
    expect(res.body.transcription.audioMetadata).toMatchObject({
      duration: 90,
      size: 1000,
      mimeType: 'audio/mpeg',
    });
  });

  it('fails jobs when asked to, without billing them', async () => {
    const { url, token, body } = await withUpload(6, { failFraction: 1 });
    const created = (await call(url, 'POST', '/api/transcriptions/confirm-upload', { token, body })).body
      .transcription;
    // Waits for `failed` only. A job that completed instead would never satisfy the check and
    // would end in the "condition never held" error.
    const job = await until(async () => {
      const got = (await call(url, 'GET', `/api/transcriptions/${created.id}`, { token })).body;
      return got.status === 'failed' && got;
    });
    expect(job.error).toEqual(expect.any(String));
    expect((await call(url, 'GET', '/api/user/profile', { token })).body.minutesUsed).toBe(0);
  });
});

describe('lipa checkout', () => {
  // An accepted number is `+255` or `0` followed by exactly nine digits, with no spaces. The
  // refused rows have eight or ten digits, another country prefix, no prefix, or spaces. The last
  // three pair a good number with a plan that is unknown, absent or not sold through this
  // checkout.
  it.each([
    ['+255712345678', 'basic', 200],
    ['0655123456', 'hobby', 200],
    ['+255712345678', 'advanced', 200],
    ['+25571234567', 'basic', 400],
    ['+2557123456789', 'basic', 400],
    ['+254712345678', 'basic', 400],
    ['712345678', 'basic', 400],
    ['07123456789', 'basic', 400],
    ['+255 712 345 678', 'basic', 400],
    ['+255', 'basic', 400],
    ['', 'basic', 400],
    ['0712345678', 'gold', 400],
    ['0712345678', undefined, 400],
    ['0712345678', 'business', 400],
  ])('phone %j with plan %j gives %i', async (phoneNumber, planId, status) => {
    const { url } = await start();
    const { token } = await signup(url);
    const res = await call(url, 'POST', '/api/payments/lipa-checkout', {
      token,
      body: { planId, phoneNumber },
    });
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.body.error).toEqual(expect.any(String));
      return;
    }
    // Amount and name are looked up in `PLANS`, so a changed price needs no edit in this table.
    const plan = PLANS.find((p) => p.id === planId);
    expect(res.body).toMatchObject({
      success: true,
      paymentId: expect.any(String),
      gatewayRef: expect.any(String),
      amount: plan?.amount,
      currency: 'TZS',
      planName: plan?.name,
    });
    expect(Number.isNaN(Date.parse(res.body.expiresAt))).toBe(false);
    expect(res.body.message).toContain(phoneNumber);
    expect(res.body.message).toMatch(/USSD/);
  });

  it('upgrades the plan and limit a little after the checkout', async () => {
    const { url } = await start({ checkoutSeconds: 0.05 });
    const { token } = await signup(url);
    const res = await call(url, 'POST', '/api/payments/lipa-checkout', {
      token,
      body: { planId: 'pro', phoneNumber: '0712345678' },
    });
    expect(res.status).toBe(200);
    // The checkout reply comes before the plan changes, so the profile is polled until the upgrade
    // shows.
    const profile = await until(async () => {
      const p = (await call(url, 'GET', '/api/user/profile', { token })).body;
      return p.plan === 'pro' && p;
    });
    expect(profile).toMatchObject({ monthlyMinutesLimit: 1800, remainingMinutes: 1800 });
    // Comparing with a one-element list also proves that the checkout left a single transaction,
    // tied to the reply by its `paymentId`.
    expect(profile.lipaTransactions).toEqual([
      expect.objectContaining({
        id: res.body.paymentId,
        lipaNumber: '0712345678',
        amount: 34400,
        status: 'completed',
      }),
    ]);
  });
});

describe('audio info', () => {
  /** A WAV whose header was never patched: both size fields left at 0. */
  function unpatched(seconds) {
    const wav = silentWav(seconds, 16000);
    // In the 44-byte header, offset 4 holds the RIFF size and offset 40 the size of the data
    // chunk, both little-endian.
    wav.writeUInt32LE(0, 4);
    wav.writeUInt32LE(0, 40);
    return wav;
  }

  // Length must follow the bytes that are really there. The cut-off file keeps 32,000 bytes after
  // its header, at 16,000 two-byte samples a second, so it lasts 1 second although the header
  // promises 4. An empty WAV gives 0, while data that is no WAV gives `null`.
  it.each([
    ['16 kHz mono', silentWav(2.5, 16000), 2.5],
    ['8 kHz mono', silentWav(1, 8000), 1],
    ['4 kHz 8-bit mono', silentWav(3, 4000, 8), 3],
    ['an unpatched header', unpatched(3), 3],
    ['a cut-off file', silentWav(4, 16000).subarray(0, 44 + 32000), 1],
    ['no audio at all', silentWav(0), 0],
    ['bytes that are not a WAV', Buffer.from('ID3\u0003 not a wav file at all'), null],
  ])('reads %s', (_name, data, seconds) => {
    expect(wavDurationSeconds(data)).toBe(seconds);
  });

  it('falls back to the fixed length for other formats', () => {
    expect(audioDurationSeconds({ data: Buffer.from('ID3 mp3 bytes'), contentType: 'audio/mpeg' }, 42)).toBe(
      42,
    );
    expect(audioDurationSeconds({ data: null }, 42)).toBe(42);
    // No content type is given here, so the WAV has to be recognised from its bytes.
    expect(audioDurationSeconds({ data: silentWav(5) }, 42)).toBe(5);
  });

  it('reads the length of an Ogg Opus file from its last page', () => {
    const writer = new OggOpusWriter({ serial: 1, inputSampleRate: 16000 });
    const pages = [writer.headers()];
    // Each packet covers 960 samples, 20 ms at 48 kHz. `add` returns the pages that became full,
    // often none. Of the 130 packets, 125 fill five pages and the last five wait for `end`.
    for (let i = 0; i < 130; i++) pages.push(...writer.add(new Uint8Array(60), 960));
    // The final position is 312 + 120,000 = 120,312 samples. Taking off the 312 leaves 120,000 /
    // 48,000 = 2.5 seconds. Without this last page, the position is 125 × 960 = 120,000, which
    // gives 119,688 / 48,000 = 2.4935 seconds.
    pages.push(writer.end(312 + 2.5 * 48000));
    const file = Buffer.concat(pages);
    expect(audioDurationSeconds({ data: file, contentType: 'audio/ogg' }, 42)).toBe(2.5);
    // Cut short by a repair (five pages of 25 packets left): the last whole page counts.
    expect(oggOpusDurationSeconds(file.subarray(0, file.length - pages.at(-1).length))).toBe(
      (125 * 960 - 312) / 48000,
    );
    expect(oggOpusDurationSeconds(Buffer.from('OggS but nothing more'))).toBeNull();
  });
});

describe('main entry', () => {
  it('prints the service URL as JSON and stops on SIGTERM', async () => {
    const entry = fileURLToPath(new URL('./main.mjs', import.meta.url));
    // Port 0 lets the system pick a free port, so the test cannot clash with a running service;
    // the real port is read from the printed URL. Errors of the child go to the test's own stderr.
    const child = spawn(process.execPath, [entry, '--service-port', '0'], {
      env: { ...process.env, STANDIN_SERVICE_PORT: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const [chunk] = await once(child.stdout, 'data');
      // One chunk can hold more than one line of output, so only the first line is parsed.
      const urls = JSON.parse(String(chunk).split('\n')[0]);
      expect(urls.service).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const health = await fetch(`${urls.service}/api/health`);
      expect(health.status).toBe(200);
      const demo = await call(urls.service, 'POST', '/api/auth/login', { body: DEMO_ACCOUNT });
      expect(demo.status).toBe(200);
    } finally {
      // In `finally`, so the child does not outlive a failed assertion.
      child.kill('SIGTERM');
    }
    // The listener is added in the same tick as the kill, so the exit cannot slip by. A process
    // that dies of the signal itself reports a `null` code; 0 therefore shows that the entry
    // handles SIGTERM and ends on its own.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });
});

describe('transcripts', () => {
  const seconds = (/** @type {string} */ offset) => Number.parseFloat(offset);
  const long = () =>
    buildLongTranscript({ durationSeconds: 600, segments: 100, words: 1700, vocabulary: ['a', 'b', 'c'] });

  it.each([
    ['30 s', () => buildTranscript(30, 3), 30],
    ['219.25 s', () => buildTranscript(219.25, 3), 219.25],
    ['600 s', () => buildTranscript(600, 3), 600],
    ['600 s in 100 turns of 1,700 words', long, 600],
  ])('keeps each turn of %s clear of its neighbours', (_name, build, duration) => {
    const { segments, rawResults } = build();
    // With a single segment the neighbour check below would have nothing to compare and would pass
    // without testing anything.
    expect(segments.length).toBeGreaterThan(1);
    rawResults.results.forEach((/** @type {any} */ result, index) => {
      const words = result.alternatives[0].words;
      expect(words.map((/** @type {any} */ w) => w.word).join(' ')).toBe(segments[index].text);
      // The app shows a word in every segment within half a second of it: only its own turn may.
      for (const [other, segment] of segments.entries()) {
        if (other === index) continue;
        // For a segment from 10 to 14 seconds the window is 9.5 to 14.5. A word of another turn
        // lying wholly inside it would be shown twice; one that only reaches across the edge does
        // not count.
        const inWindow = words.some(
          (/** @type {any} */ w) =>
            seconds(w.startOffset) >= segment.startTime - 0.5 &&
            seconds(w.endOffset) <= segment.endTime + 0.5,
        );
        expect(inWindow).toBe(false);
      }
    });
    expect(segments.at(-1).endTime).toBeLessThanOrEqual(duration);
  });

  it('lays out a long transcript of exactly the size asked for', () => {
    const { segments, rawResults } = long();
    expect(segments).toHaveLength(100);
    expect(rawResults.results.flatMap((/** @type {any} */ r) => r.alternatives[0].words)).toHaveLength(1700);
  });
});

describe('seeded libraries', () => {
  async function seeded() {
    const s = await start();
    const { body } = await call(s.url, 'POST', '/api/auth/signup', {
      body: { email: 'maktaba@example.com', password: 'secret-123' },
    });
    /** @type {{ path: string, bytes: number }[]} */
    const stored = [];
    // Keeps the path and the length rather than the audio. The same array is returned to the test,
    // so what is stored later shows up in it.
    s.service.setAudioStore((path, data) => stored.push({ path, bytes: data.length }));
    return { url: s.url, token: body.token, stored };
  }

  it('adds completed jobs at once, newest first, without billing them', async () => {
    const { url, token, stored } = await seeded();
    const made = await call(url, 'POST', JOBS_SEED_PATH, { token, body: { count: 30, namePrefix: 'Kikao' } });
    expect(made.status).toBe(201);
    expect(made.body.jobs.map((/** @type {any} */ j) => j.fileName).slice(0, 2)).toEqual([
      'Kikao-1.wav',
      'Kikao-2.wav',
    ]);
    const page = await call(url, 'GET', '/api/transcriptions/list?page=2&limit=20', { token });
    expect(page.body.pagination.total).toBe(30);
    // The reply to the seeding request lists the jobs in list order, newest first. Page 2 of 20
    // must therefore be entries 20 to 29, the last ten of the 30.
    expect(page.body.transcriptions.map((/** @type {any} */ j) => j.id)).toEqual(
      made.body.jobs.slice(20).map((/** @type {any} */ j) => j.id),
    );
    expect(page.body.transcriptions.every((/** @type {any} */ j) => j.status === 'completed')).toBe(true);
    expect((await call(url, 'GET', '/api/user/profile', { token })).body.minutesUsed).toBe(0);
    // Without `audio: true` nothing is handed to the audio store.
    expect(stored).toEqual([]);
  });

  it('makes a long transcript of the size asked for, with its audio stored', async () => {
    const { url, token, stored } = await seeded();
    const body = { durationSeconds: 7200, segments: 1200, words: 20000, audio: true };
    const made = await call(url, 'POST', JOBS_SEED_PATH, { token, body });
    const job = (await call(url, 'GET', `/api/transcriptions/${made.body.jobs[0].id}`, { token })).body;
    expect(job.segments).toHaveLength(1200);
    expect(job.rawResults.results.flatMap((/** @type {any} */ r) => r.alternatives[0].words)).toHaveLength(
      20000,
    );
    // One object and no more, under the path the job names. At 4,000 bytes a second plus the
    // 44-byte header, two hours come to 28,800,044 bytes.
    expect(stored).toEqual([{ path: job.audioMetadata.cloudStoragePath, bytes: 44 + 7200 * 4000 }]);
  });

  it.each([
    ['no token', undefined, { count: 1 }, 401],
    ['too many jobs', 'token', { count: 5001 }, 400],
    ['no jobs', 'token', { count: 0 }, 400],
  ])('refuses %s', async (_name, withToken, body, status) => {
    const { url, token } = await seeded();
    // The table cannot hold a real token, since one exists only after the sign-up. Its `'token'`
    // is a marker that lets the real one through, and `undefined` sends none.
    const reply = await call(url, 'POST', JOBS_SEED_PATH, { token: withToken && token, body });
    expect(reply.status).toBe(status);
  });
});
