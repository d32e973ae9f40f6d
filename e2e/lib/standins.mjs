// Starting the local stand-ins (standin/main.mjs) as a child process and reading the one JSON line of
// URLs it prints. Used by `npm start`, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ROOT } from './app-build.mjs';

/** Stand-in names whose port the browser tests set to 0 (a free port); unknown names are ignored. */
const KNOWN = ['service', 'storage', 'ai'];

/**
 * Starts `node standin/main.mjs`. freePorts: every stand-in on a free port instead of its default.
 * env: extra environment (for example STANDIN_JOB_SECONDS). Resolves to
 * { urls: { service, live, storage?, ai? }, demo, pid, close() } once the URL line arrives.
 */
export function startStandins({ freePorts = true, env = {}, timeoutMs = 20_000, inheritStderr = true } = {}) {
  const portEnv = {};
  if (freePorts) for (const name of KNOWN) portEnv[`STANDIN_${name.toUpperCase()}_PORT`] = '0';
  const child = spawn(process.execPath, [join(ROOT, 'standin', 'main.mjs')], {
    cwd: ROOT,
    env: { ...process.env, STANDIN_HOST: '127.0.0.1', ...portEnv, ...env },
    stdio: ['ignore', 'pipe', inheritStderr ? 'inherit' : 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));

  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      close();
      reject(new Error(`stand-ins printed no URLs within ${timeoutMs} ms`));
    }, timeoutMs);
    let done = false;
    lines.on('line', (line) => {
      if (done) {
        process.stdout.write(`standin: ${line}\n`);
        return;
      }
      let urls;
      try {
        urls = JSON.parse(line);
      } catch {
        process.stdout.write(`standin: ${line}\n`);
        return;
      }
      done = true;
      clearTimeout(timer);
      if (typeof urls?.service !== 'string') {
        close();
        reject(new Error(`stand-ins printed no service URL: ${line}`));
        return;
      }
      demoAccount().then((demo) =>
        resolve({
          urls: { ...urls, live: urls.service.replace(/^http/, 'ws') },
          demo,
          pid: child.pid,
          close,
        }),
      );
    });
    exited.then((code) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new Error(`stand-ins exited (${code}) before printing their URLs`));
    });
  });
}

/** The service stand-in's seeded demo account ({ email, password }), or null if it has none. */
export async function demoAccount() {
  try {
    const mod = await import(pathToFileURL(join(ROOT, 'standin', 'service.mjs')).href);
    return mod.DEMO_ACCOUNT ?? null;
  } catch {
    return null;
  }
}
