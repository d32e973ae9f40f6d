// Building the app with settings that point at the stand-ins, and serving the built files.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_AI_KEY } from '../../standin/ai.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The VITE_* build settings for a set of stand-in URLs ({ service, storage?, ai?, aiKey? }). */
export function viteEnvFor(urls) {
  const env = {
    VITE_TALVENKA_BASE_URL: urls.service,
    VITE_TALVENKA_LIVE_BASE_URL: urls.service.replace(/^http/, 'ws'),
  };
  if (urls.storage) env.VITE_STORAGE_EMULATOR_HOST = new URL(urls.storage).host;
  if (urls.ai) {
    env.VITE_GEMINI_BASE_URL = urls.ai;
    // The AI stand-in's local-only key (53 characters, like a real one) unless one is given; it opens
    // nothing outside this machine.
    if (!process.env.VITE_GEMINI_API_KEY) env.VITE_GEMINI_API_KEY = urls.aiKey ?? LOCAL_AI_KEY;
  }
  return env;
}

/** Runs a command to completion; rejects with its output tail on a non-zero exit or after timeoutMs. */
export function run(command, args, { env = {}, cwd = ROOT, timeoutMs = 180_000, quiet = true } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} timed out after ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code ?? signal}\n${output}`));
    });
  });
}

/**
 * `vite build` into outDir with the given VITE_* settings. `parallel`: other builds of this project may
 * run at the same time (each browser-test worker builds against its own stand-ins, into its own
 * directory), so Vite's guard against a second build of the project is passed by.
 */
export async function buildApp({ outDir, env, parallel = false }) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (parallel) args.push('--bypass-lock');
  await run(process.execPath, args, { env });
  return outDir;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The compressed copies the build writes beside each text file, best first. */
const ENCODINGS = { br: '.br', gzip: '.gz' };

/** The first of `encodings` that the request accepts (a q=0 entry refuses it), or null. */
export function pickEncoding(acceptEncoding, encodings) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  return encodings.find((e) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0) ?? null;
}

/**
 * The caching a host gives a built file: the files under assets/ carry their content's hash in their
 * names and never change, so they are kept for a year; every other file (the page, the service worker,
 * the manifest) is asked about again each time, and answered 304 when it is unchanged.
 */
export function cacheControlFor(pathname) {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves a built app from dir on 127.0.0.1 (free port). Paths that name no file get index.html, so the
 * app's own navigation works after a reload. A file with a compressed copy beside it (name.br, name.gz)
 * is sent as that copy when the request accepts it; `encodings` lists those to use, best first
 * (default brotli, then gzip; [] sends every file as it is). Each answer carries a validator (ETag) and
 * the caching of cacheControlFor, as a host's would. `onSent({ path, bytes, status })`, when given, is
 * told of each answer with the bytes of its body. Returns { url, close() }.
 */
export async function serveStatic(dir, { encodings = ['br', 'gzip'], onSent = undefined } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        file = join(root, 'index.html');
        info = await stat(file);
      }
      const served = file === join(root, 'index.html') ? '/index.html' : pathname;
      const headers = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': cacheControlFor(served),
        vary: 'accept-encoding',
      };
      let body = file;
      const available = [];
      for (const encoding of encodings) {
        const copy = await stat(file + ENCODINGS[encoding]).catch(() => null);
        if (copy?.isFile()) available.push(encoding);
      }
      const encoding = pickEncoding(req.headers['accept-encoding'], available);
      if (encoding) {
        body = file + ENCODINGS[encoding];
        info = await stat(body);
        headers['content-encoding'] = encoding;
      }
      headers.etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}-${encoding ?? 'id'}"`;
      if (req.headers['if-none-match'] === headers.etag) {
        res.writeHead(304, headers).end();
        onSent?.({ path: pathname, bytes: 0, status: 304 });
        return;
      }
      headers['content-length'] = info.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else createReadStream(body).pipe(res);
      onSent?.({ path: pathname, bytes: req.method === 'HEAD' ? 0 : info.size, status: 200 });
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
