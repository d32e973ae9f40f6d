// @vitest-environment node
// Starting the stand-ins when one of their ports is taken: the message names the setting that moves that
// stand-in.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));

/** @type {import('node:net').Server} */
let taken;
let takenPort = 0;

beforeAll(async () => {
  taken = createServer();
  await new Promise((resolve) => taken.listen(0, '127.0.0.1', () => resolve(undefined)));
  takenPort = /** @type {import('node:net').AddressInfo} */ (taken.address()).port;
});

afterAll(async () => {
  await new Promise((resolve) => taken.close(() => resolve(undefined)));
});

/**
 * Runs the stand-ins with every port free except the one `setting` names, which is taken.
 * @param {string} setting
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function startWithTaken(setting) {
  const env = {
    ...process.env,
    STANDIN_HOST: '127.0.0.1',
    STANDIN_SERVICE_PORT: '0',
    STANDIN_STORAGE_PORT: '0',
    STANDIN_AI_PORT: '0',
    [setting]: String(takenPort),
  };
  const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('a stand-in port that is taken', () => {
  it.each([
    ['service', 'STANDIN_SERVICE_PORT'],
    ['storage', 'STANDIN_STORAGE_PORT'],
    ['ai', 'STANDIN_AI_PORT'],
  ])('the %s stand-in names %s, and nothing starts', async (name, setting) => {
    const { code, stdout, stderr } = await startWithTaken(setting);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toContain(`port ${takenPort} of the ${name} stand-in is in use`);
    expect(stderr).toContain(`set ${setting} to a free port`);
    for (const other of ['STANDIN_SERVICE_PORT', 'STANDIN_STORAGE_PORT', 'STANDIN_AI_PORT']) {
      if (other !== setting) expect(stderr).not.toContain(other);
    }
  });
});
