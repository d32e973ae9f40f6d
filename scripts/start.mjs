// `npm start`: installs what is missing, starts the local stand-ins and the Vite dev server pointed at
// them, prints the app URL and the demo account, and stops both children on exit.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ROOT, viteEnvFor } from '../e2e/lib/app-build.mjs';
import { startStandins } from '../e2e/lib/standins.mjs';

const HOST = '127.0.0.1';
const REQUESTED_PORT = Number(process.env.PORT ?? 5173);

const setup = spawnSync('bash', [join(ROOT, 'scripts', 'setup.sh')], { cwd: ROOT, stdio: 'inherit' });
if (setup.status !== 0) {
  console.error('start: set-up failed');
  process.exit(1);
}

const children = [];
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children.reverse()) {
    await Promise.resolve()
      .then(() => child.close())
      .catch(() => {});
  }
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

// PORT=0 asks for any free port: one is picked here, so that the URL printed is the one the dev server
// listens on (the dev server is held to its port, and says so if it was taken meanwhile).
const PORT = REQUESTED_PORT === 0 ? await freePort(HOST) : REQUESTED_PORT;

// The dev server's port is checked first, so that a clash names its setting instead of ending in the
// dev server's own message after the stand-ins have started.
if (!(await portIsFree(HOST, PORT))) {
  console.error(`start: port ${PORT} of the app is in use (another npm start?); set PORT to a free port`);
  process.exit(1);
}

let standins;
try {
  standins = await startStandins({ freePorts: false });
} catch (error) {
  // A stand-in whose port is taken has already said which setting moves it.
  console.error(`start: ${error.message}`);
  process.exit(1);
}
children.push(standins);

const env = viteEnvFor(standins.urls);
const vite = spawn(
  process.execPath,
  [
    join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
    '--host',
    HOST,
    '--port',
    String(PORT),
    '--strictPort',
  ],
  { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
);
const viteExited = new Promise((resolve) => vite.once('exit', resolve));
children.push({
  close: async () => {
    if (vite.exitCode !== null || vite.signalCode !== null) return;
    vite.kill('SIGTERM');
    const timer = setTimeout(() => vite.kill('SIGKILL'), 5_000);
    await viteExited;
    clearTimeout(timer);
  },
});
viteExited.then((code) => {
  if (!stopping) {
    console.error(`start: the dev server stopped (${code})`);
    stop(1);
  }
});

const appUrl = `http://${HOST}:${PORT}/`;
await waitForHttp(appUrl, 60_000);
console.log('');
console.log(`Talvenka is running at ${appUrl}`);
for (const [name, url] of Object.entries(standins.urls)) {
  if (name !== 'live' && /^https?:/.test(String(url))) console.log(`  stand-in ${name.padEnd(8)} ${url}`);
}
// Keys are never printed.
for (const [name, value] of Object.entries(env))
  console.log(`  ${name}=${/KEY/.test(name) ? '(set)' : value}`);
if (standins.demo) console.log(`  demo account: ${standins.demo.email} / ${standins.demo.password}`);
console.log('Press Ctrl+C to stop.');

/** A port on `host` that nothing listens on now. */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether `port` on `host` can be listened on now. */
function portIsFree(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function waitForHttp(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (!stopping) console.error(`start: ${url} did not answer within ${timeoutMs / 1000} s`);
}
