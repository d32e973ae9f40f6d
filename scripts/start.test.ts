// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../e2e/lib/app-build.mjs';

let child: ChildProcess | null = null;

afterEach(async () => {
  const running = child;
  child = null;
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  const exited = new Promise((resolve) => running.once('exit', resolve));
  // `npm start` stops the dev server and the stand-ins on SIGTERM.
  running.kill('SIGTERM');
  await exited;
});

/** Resolves with the output once `pattern` shows in it (rejects if the process ends first). */
function outputUntil(process: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    process.stdout?.on('data', (chunk) => {
      output += chunk;
      if (pattern.test(output)) resolve(output);
    });
    process.once('exit', (code) =>
      reject(new Error(`start ended (${code}) before printing its URL:\n${output}`)),
    );
  });
}

describe('npm start', () => {
  it('with PORT=0 prints the URL of the port the dev server bound', { timeout: 60_000 }, async () => {
    child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        STANDIN_SERVICE_PORT: '0',
        STANDIN_STORAGE_PORT: '0',
        STANDIN_AI_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const output = await outputUntil(child, /Talvenka is running at (\S+)/);
    const url = /Talvenka is running at (\S+)/.exec(output)?.[1] ?? '';
    const port = Number(new URL(url).port);
    expect(port).toBeGreaterThan(0);
    // The dev server's own line names the same port (it colours its output when CI is set),
    // and the app answers there.
    const plain = stripVTControlCharacters(output);
    expect(/Local:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(plain)?.[1]).toBe(String(port));
    expect((await fetch(url)).status).toBe(200);
  });
});
