// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickEncoding, serveStatic } from '../e2e/lib/app-build.mjs';
import { writeCompressedCopies } from './compressed-copies.mjs';

/**
 * Checks the build step that writes .gz and .br copies together with the static server that hands
 * them out. Before each test a small site is written to a new temporary directory, which the tests
 * share through one variable and which is removed afterwards. Most tests first run the compression
 * over that directory, then serve it on a local port and compare raw responses with the source
 * text. The encoding choice is also tested alone, without files or a server.
 */
let dir: string;
/**
 * 19 characters repeated 400 times give 7600, well over the 1024-byte minimum, and such repetition
 * shrinks under both formats, so both copies get written.
 */
const SCRIPT = `export const text = ${JSON.stringify('maandishi ya sauti '.repeat(400))};\n`;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvenka-compress-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), `<!doctype html><p>${'Karibu '.repeat(300)}</p>`);
  await writeFile(join(dir, 'assets', 'app.js'), SCRIPT);
  // At 11 bytes this is under the minimum size, so its extension matches but no copy is made.
  await writeFile(join(dir, 'assets', 'tiny.js'), 'export {};\n');
  // 4000 equal bytes are large enough and would compress well, so only the file extension keeps
  // this one from getting copies.
  await writeFile(join(dir, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One GET on 127.0.0.1 without any decoding: status, headers and the raw bytes. */
function get(url: string, acceptEncoding?: string, extra: Record<string, string> = {}) {
  return new Promise<{ status?: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node's plain http client leaves a compressed body as received, whereas fetch would decode
      // it and hide what was sent.
      const req = request(
        url,
        { headers: { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...extra } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compressed copies', () => {
  it('writes a gzip and a brotli copy of each text file worth it, and none of images or tiny files', async () => {
    await writeCompressedCopies(dir);
    // Sorted because readdir promises no order.
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'app.js',
      'app.js.br',
      'app.js.gz',
      'logo.png',
      'tiny.js',
    ]);
    expect((await readdir(dir)).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz']);
  });

  // A q of 0 refuses an encoding, so the third row must fall to gzip although a brotli copy
  // exists. With undefined no accept-encoding header is sent at all, and an undefined result means
  // the response has no content-encoding.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('serves %s as %s, the bytes of the file', async (accept, encoding, decode) => {
    await writeCompressedCopies(dir);
    const site = await serveStatic(dir);
    try {
      const { headers, body } = await get(`${site.url}/assets/app.js`, accept);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected for uncompressed answers too: without it a shared cache could give one client's
      // encoding to another that cannot read it.
      expect(headers.vary).toBe('accept-encoding');
      expect(decode(body).toString()).toBe(SCRIPT);
    } finally {
      await site.close();
    }
  });

  it('sends a file without copies as it is, and only the encodings it is told to use', async () => {
    await writeCompressedCopies(dir);
    const site = await serveStatic(dir, { encodings: ['gzip'] });
    try {
      expect(
        (await get(`${site.url}/assets/tiny.js`, 'br, gzip')).headers['content-encoding'],
      ).toBeUndefined();
      // The .br copy is on disk and the client accepts it, so only the encodings option can lead
      // to gzip here.
      expect((await get(`${site.url}/assets/app.js`, 'br, gzip')).headers['content-encoding']).toBe('gzip');
      // An unknown path is the page, compressed like the page.
      const page = await get(`${site.url}/transcripts/1`, 'gzip');
      // gunzipSync throws on data that is not gzip, so this also proves the page came compressed.
      expect(gunzipSync(page.body).toString()).toContain('Karibu');
    } finally {
      await site.close();
    }
  });

  // A null result means the file goes out unencoded. With '*' the first entry of the list wins, an
  // encoding named outright overrides a refused wildcard, and names match in any letter case.
  it.each([
    ['', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
  ])('accept-encoding %j picks %j', (accept, encodings, picked) => {
    expect(pickEncoding(accept, encodings)).toBe(picked);
  });

  it.each([
    ['a built file', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a path of the app that is no file', '/transcripts/1', 'no-cache'],
  ])('%s is cached as a host caches it, and an unchanged one answers 304', async (_name, path, caching) => {
    await writeCompressedCopies(dir);
    const sent: { path: string; bytes: number; status: number }[] = [];
    const site = await serveStatic(dir, { onSent: (answer: (typeof sent)[number]) => sent.push(answer) });
    try {
      const first = await get(site.url + path, 'gzip');
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(caching);
      const again = await get(site.url + path, 'gzip', { 'if-none-match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // Another encoding is another body: its validator differs.
      const plain = await get(site.url + path, undefined, { 'if-none-match': String(first.headers.etag) });
      expect(plain.status).toBe(200);
      expect(sent.map((answer) => [answer.status, answer.bytes > 0])).toEqual([
        [200, true],
        [304, false],
        [200, true],
      ]);
    } finally {
      await site.close();
    }
  });
});
