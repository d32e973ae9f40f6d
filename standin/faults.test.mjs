// @vitest-environment node
// The service stand-in's hostile modes, switched through its loopback endpoint as the browser tests do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAULTS_PATH } from './faults.mjs';
import { startService } from './service.mjs';

/** @type {Awaited<ReturnType<typeof startService>>} */
let stand;
let token = '';

// Each test gets its own service, so rules left switched on by one cannot reach the next.
beforeEach(async () => {
  stand = await startService({ seedDemo: false, log: () => {} });
  const user = await stand.service.createUser('faults@example.com', 'secret-123');
  token = stand.service.issueToken(user.id);
});

afterEach(async () => {
  await stand.close();
});

/** @param {unknown[]} rules */
async function switchOn(rules) {
  const res = await fetch(stand.url + FAULTS_PATH, { method: 'PUT', body: JSON.stringify({ rules }) });
  // A refused rule fails here, not later as a puzzling normal answer.
  expect(res.status).toBe(200);
}

/** @param {string} path @param {{ withToken?: boolean, signal?: AbortSignal }} [opts] */
function get(path, { withToken = true, signal } = {}) {
  return fetch(stand.url + path, { headers: withToken ? { Authorization: `Bearer ${token}` } : {}, signal });
}

describe('service stand-in fault switches', () => {
  it('stall: the request gets no answer until the switches are cleared', async () => {
    await switchOn([{ path: '/api/user/profile', mode: 'stall' }]);
    let settled = false;
    // Clearing the rules destroys the held response, so this fetch is expected to reject. Handling
    // both outcomes the same way lets `answer` be awaited below without throwing.
    const answer = get('/api/user/profile').then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    await fetch(stand.url + FAULTS_PATH, { method: 'DELETE' });
    await answer;
    // A new request is needed to show recovery, because the stalled one was cut and not answered
    // late.
    expect((await get('/api/user/profile')).status).toBe(200);
  });

  it('trickle: the whole normal answer arrives, a few bytes at a time', async () => {
    // At 1000 bytes a second and a tick of 200 ms, each write carries 200 bytes, so the profile
    // answer must be longer than that to arrive in several chunks.
    await switchOn([{ path: '/api/user/profile', mode: 'trickle', bytesPerSecond: 1000 }]);
    const res = await get('/api/user/profile');
    const reader = /** @type {ReadableStream<Uint8Array>} */ (res.body).getReader();
    const chunks = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
    }
    expect(chunks.length).toBeGreaterThan(1);
    // The chunks are joined before decoding, as a cut may fall inside a multi-byte character.
    // Parsing then shows that nothing was lost.
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8')).email).toBe('faults@example.com');
  });

  // The empty object leaves status and body to the rule's defaults. The empty body in the last row
  // is sent as it is, since `??` replaces only null and undefined.
  it.each([
    ['a page that is no JSON', {}, 200, '<html><body>Service Unavailable</body></html>'],
    [
      'a given body and status',
      { body: '{"transcriptions":[{"status":5}]}', status: 200 },
      200,
      '{"transcriptions":[{"status":5}]}',
    ],
    ['an error status', { body: '', status: 502 }, 502, ''],
  ])('malformed: answers %s', async (_name, extra, status, body) => {
    await switchOn([{ path: '/api/transcriptions/*', mode: 'malformed', ...extra }]);
    const res = await get('/api/transcriptions/list');
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('unauthorized: a request with a token gets 401, one without passes through', async () => {
    await switchOn([{ path: '/api/*', mode: 'unauthorized' }]);
    const refused = await get('/api/transcriptions/list');
    expect([refused.status, await refused.json()]).toEqual([401, { error: 'Token expired' }]);
    const login = await fetch(`${stand.url}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'faults@example.com', password: 'secret-123' }),
    });
    expect(login.status).toBe(200);
  });

  it('drop: the connection closes without an answer', async () => {
    await switchOn([{ path: '/api/user/profile', mode: 'drop' }]);
    // The socket is destroyed before any header is written, so fetch rejects and there is no
    // status to check.
    await expect(get('/api/user/profile')).rejects.toThrow();
  });

  it('a rule with "times" applies that often, then goes away', async () => {
    await switchOn([{ path: '/api/user/profile', mode: 'malformed', times: 2 }]);
    const statuses = [];
    // Despite the name, this collects whether each body looks like JSON. The default malformed
    // text starts with `<`, the real profile with `{`. The requests run one after another, so
    // `left` goes 2, 1, 0 and the third finds no rule.
    for (let i = 0; i < 3; i++)
      statuses.push((await (await get('/api/user/profile')).text()).startsWith('{'));
    expect(statuses).toEqual([false, false, true]);
    expect(stand.service.faults.rules()).toEqual([]);
  });

  // Each row breaks one check and keeps the others valid, so the word looked for in the message
  // shows which check refused it.
  it.each([
    [{ path: 'api', mode: 'stall' }, 'path'],
    [{ path: '/api', mode: 'explode' }, 'mode'],
    [{ path: '/api', mode: 'stall', times: 0 }, 'times'],
  ])('refuses the rule %j (%s)', async (rule, word) => {
    // Sent directly because `switchOn` insists on a 200.
    const res = await fetch(stand.url + FAULTS_PATH, {
      method: 'PUT',
      body: JSON.stringify({ rules: [rule] }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain(word);
  });
});
