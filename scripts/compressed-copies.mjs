// Build step: next to every text file of the built site (scripts, styles, the page, the manifest, SVG,
// fonts) a gzip copy (name.gz) and a brotli copy (name.br), made once at the highest levels, so the host
// can send a compressed file without compressing it on each request. Runs after every other step
// (the service worker is written last by its own step).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text and fonts (images are compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|ttf|map|wasm)$/;
/** Below this a compressed copy saves less than a network packet. */
const MIN_BYTES = 1024;

/**
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes name.gz and name.br beside each compressible file of `dir` (when they come out smaller). */
/**
 * @param {string} dir
 * @returns {Promise<number>} how many copies were written
 */
export async function writeCompressedCopies(dir) {
  let written = 0;
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    const data = await readFile(path);
    /** @type {[string, Buffer][]} */
    const copies = [
      ['.gz', gzipSync(data, { level: 9 })],
      [
        '.br',
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length >= data.length) continue;
      await writeFile(path + suffix, copy);
      written++;
    }
  }
  return written;
}

/** @returns {import('vite').Plugin} */
export function compressedCopies() {
  let outDir = '';
  return {
    name: 'talvenka-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
