// @vitest-environment node
// What the SDK-driven tests of the storage service do not reach: byte ranges, CORS, listing pages,
// token checks and refused resumable commands, spoken directly over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_SWITCHES, startStorage } from './storage.mjs';
import { createSwitches } from './switches.mjs';

const BUCKET = 'b';
/** @type {Awaited<ReturnType<typeof startStorage>>} */
let stand;

/** @param {string} name */
function objectUrl(name) {
  // encodeURIComponent turns the slash in a name such as a/clip.wav into %2F, so the whole name
  // stays one path segment.
  return `${stand.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
}

/**
 * Stores an object with a multipart upload, as the SDK does for small files.
 * @param {string} name
 * @param {Uint8Array} data
 * @param {string} contentType
 */
async function put(name, data, contentType = 'audio/wav') {
  const boundary = 'xyz123';
  // Two parts follow each other here: the JSON metadata, then the headers of the data part. The
  // blank line at the end closes those headers, so the object's first byte comes straight after
  // it.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
      `${JSON.stringify({ name, contentType, metadata: { k: 'v' } })}\r\n--${boundary}\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // Joined as buffers, not strings, so that binary data is not re-encoded. The line break before
  // the closing boundary belongs to the delimiter and must not end up in the stored object.
  const body = Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--`)]);
  const response = await fetch(`${stand.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  // Checked in the helper, so a failed setup upload shows up here and not as a puzzling mismatch
  // later in the test.
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * The server gets this very object in beforeAll, so a reset here also undoes what a test has set
 * over HTTP.
 */
const switches = createSwitches({ ...STORAGE_SWITCHES });

beforeAll(async () => {
  stand = await startStorage({ switches });
});

afterAll(async () => {
  await stand.close();
});

// The tests share one server. A refuseUploads count or a hangUploads left on by one test would
// make the next test's put fail or hang.
beforeEach(() => {
  stand.clear();
  switches.reset();
});

/** @param {Record<string, unknown>} patch */
function setFaults(patch) {
  // Goes through the HTTP endpoint instead of calling switches.set, so the route and its error
  // replies are tested too. The raw response is returned because some callers expect a 400.
  return fetch(`${stand.url}/__standin/switches`, { method: 'POST', body: JSON.stringify(patch) });
}

describe('media downloads', () => {
  const data = Buffer.from('0123456789');

  // Both ends of a range are inclusive and the object has 10 bytes: 2-5 is four bytes, -3 means
  // the last three (10 - 3 = 7, so 7-9), and 8-100 is cut to 8-9. A start of 10 lies just past the
  // last byte, hence 416 with the size alone. The empty string stands for sending no Range header.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['', 200, '0123456789', null],
  ])('answers Range %j with %i', async (range, status, text, contentRange) => {
    const stored = await put('a/clip.wav', data);
    const response = await fetch(`${objectUrl('a/clip.wav')}?alt=media&token=${stored.downloadTokens}`, {
      headers: range === '' ? {} : { Range: range },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(await response.text()).toBe(text);
  });

  it('keeps bytes that look like multipart delimiters', async () => {
    // The data holds --xyz12, one character short of put's boundary, and a blank line like the one
    // that ends part headers. It also ends in a line break, right before the delimiter's own.
    // Trimming, or matching only part of the boundary, would change the 17 bytes.
    const tricky = Buffer.from('\r\n--xyz12\r\n\r\n--\r\n');
    const stored = await put('tricky.bin', tricky, 'application/octet-stream');
    expect(stored.size).toBe(String(tricky.length));
    expect(Buffer.compare(stand.getObject(BUCKET, 'tricky.bin').data, tricky)).toBe(0);
  });

  it('refuses a token that is not the object’s', async () => {
    await put('a.wav', data);
    const response = await fetch(`${objectUrl('a.wav')}?alt=media&token=wrong`);
    expect(response.status).toBe(403);
  });
});

describe('CORS', () => {
  it('answers a preflight with the asked headers and exposes the upload headers', async () => {
    const preflight = await fetch(`${stand.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol, x-goog-upload-command, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-goog-upload-command');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const start = await fetch(`${stand.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'POST',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '4',
      },
      body: '{}',
    });
    // A browser lets page scripts read these cross-origin headers only if they are listed here.
    // Node's fetch does not enforce that, so the list itself has to be checked.
    const exposed = (start.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const name of ['x-goog-upload-url', 'x-goog-upload-status', 'x-goog-upload-size-received']) {
      expect(exposed).toContain(name);
    }
  });
});

describe('listing', () => {
  it('pages through prefixes and items in name order', async () => {
    for (const name of ['d/3.wav', 'd/1.wav', 'd/sub/x.wav', 'd/2.wav', 'd/sub2/y.wav', 'e/z.wav']) {
      await put(name, Buffer.from(name));
    }
    /** @type {string[]} */
    const seen = [];
    /** @type {string | undefined} */
    let pageToken;
    let pages = 0;
    do {
      // Under d/ there are three items and two prefixes; e/z.wav falls outside.
      const query = new URLSearchParams({ prefix: 'd/', delimiter: '/', maxResults: '2' });
      if (pageToken) query.set('pageToken', pageToken);
      const page = await (await fetch(`${stand.url}/v0/b/${BUCKET}/o?${query}`)).json();
      seen.push(...page.prefixes.map((/** @type {string} */ p) => `prefix ${p}`));
      seen.push(...page.items.map((/** @type {{ name: string }} */ i) => `item ${i.name}`));
      pageToken = page.nextPageToken;
      // The cap ends the loop even if the server keeps handing out page tokens; the page count
      // below then fails.
      pages += 1;
    } while (pageToken && pages < 10);
    // maxResults counts prefixes and items together: five entries at two a page make 2 + 2 + 1.
    expect(pages).toBe(3);
    // Comparing whole lists also catches an entry repeated on two pages or lost between them.
    expect(seen.sort()).toEqual(
      ['item d/1.wav', 'item d/2.wav', 'item d/3.wav', 'prefix d/sub/', 'prefix d/sub2/'].sort(),
    );
  });
});

describe('resumable sessions', () => {
  // Opens a session without sending data and returns the URL that later commands go to. The
  // declared size is what finalize is held to.
  async function start(size = 6) {
    const response = await fetch(`${stand.url}/v0/b/${BUCKET}/o?name=r.bin`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'X-Goog-Upload-Header-Content-Type': 'application/octet-stream',
      },
      body: JSON.stringify({ name: 'r.bin', metadata: { a: '1' } }),
    });
    expect(response.headers.get('x-goog-upload-status')).toBe('active');
    return /** @type {string} */ (response.headers.get('x-goog-upload-url'));
  }

  /**
   * @param {string} url
   * @param {string} command
   * @param {number} offset
   * @param {string} body
   */
  function send(url, command, offset, body) {
    return fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
      body,
    });
  }

  it('refuses a chunk at the wrong offset and a finalize short of the declared size', async () => {
    const url = await start();
    expect((await send(url, 'upload', 0, 'abc')).status).toBe(200);
    // Three bytes are in, so the next chunk must start at 3. The refusal reports that count, which
    // tells a client where to resume.
    const wrongOffset = await send(url, 'upload', 1, 'def');
    expect(wrongOffset.status).toBe(400);
    expect(wrongOffset.headers.get('x-goog-upload-size-received')).toBe('3');
    // Only 3 of the 6 declared bytes have arrived. The session outlives both refusals, as the next
    // command completes it.
    expect((await send(url, 'finalize', 3, '')).status).toBe(400);

    const done = await send(url, 'upload, finalize', 3, 'def');
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    expect(stand.getObject(BUCKET, 'r.bin')?.data.toString()).toBe('abcdef');
    expect(stand.getObject(BUCKET, 'r.bin')?.metadata).toEqual({ a: '1' });

    // A client that lost the final reply can still learn that the upload finished.
    const query = await fetch(url, { method: 'POST', headers: { 'X-Goog-Upload-Command': 'query' } });
    expect(query.headers.get('x-goog-upload-status')).toBe('final');
    expect(query.headers.get('x-goog-upload-size-received')).toBe('6');
  });
});

describe('delete', () => {
  it('removes an object and answers 404 for a missing one', async () => {
    await put('gone.wav', Buffer.from('x'));
    expect((await fetch(objectUrl('gone.wav'), { method: 'DELETE' })).status).toBe(204);
    expect(stand.getObject(BUCKET, 'gone.wav')).toBeNull();
    expect((await fetch(objectUrl('gone.wav'), { method: 'DELETE' })).status).toBe(404);
    expect((await fetch(objectUrl('gone.wav'))).status).toBe(404);
  });
});

describe('fault switches', () => {
  it.each([
    [{ refuseUploads: 2 }, 200],
    [{ hangUploads: true }, 200],
    [{ refuseUploads: null }, 200],
    [{ refuseUpload: 1 }, 400],
    [{ refuseUploads: -1 }, 400],
    [{ refuseUploads: 'two' }, 400],
  ])('POST /__standin/switches %j answers %i', async (patch, status) => {
    const response = await setFaults(patch);
    expect(response.status).toBe(status);
    // The reply is the full set of switches, not just the patch. refuseUploads comes last to
    // override a null spread in from the patch, since null is stored as the off value, 0.
    if (status === 200)
      expect(await response.json()).toMatchObject({
        ...STORAGE_SWITCHES,
        ...patch,
        refuseUploads: patch.refuseUploads ?? 0,
      });
  });

  it('refuseUploads answers the next uploads with 503, then uploads go through again', async () => {
    await setFaults({ refuseUploads: 1 });
    // This request uses up the single refusal, so the put after it succeeds.
    const refused = await fetch(`${stand.url}/v0/b/${BUCKET}/o?name=a`, { method: 'POST', body: 'x' });
    expect(refused.status).toBe(503);
    await put('a.wav', Buffer.from('abc'));
    expect(stand.getObject(BUCKET, 'a.wav')?.size).toBe(3);
  });

  it('hangUploads holds uploads unanswered; switching it off drops them, and reads are never held', async () => {
    await setFaults({ hangUploads: true });
    let settled = false;
    const pending = fetch(`${stand.url}/v0/b/${BUCKET}/o?name=a`, { method: 'POST', body: 'x' }).finally(
      () => {
        settled = true;
      },
    );
    // Marks the rejection as handled in case it comes before the expect below is attached; pending
    // itself still rejects.
    pending.catch(() => {});
    const listing = await fetch(`${stand.url}/v0/b/${BUCKET}/o`);
    expect(listing.status).toBe(200);
    // Gives the server time to answer wrongly, so that settled being false means something.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    await setFaults({ hangUploads: false });
    await expect(pending).rejects.toThrow();
  });
});
