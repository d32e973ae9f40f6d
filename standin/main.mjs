// Starts the local stand-ins on loopback ports, prints one line of JSON with their URLs
// (e.g. {"service":"http://127.0.0.1:8787"}) and stays up until SIGINT or SIGTERM.
//
// Ports: `--<name>-port N` on the command line, else env STANDIN_<NAME>_PORT, else the stand-in's
// default; 0 picks a free port. Host: `--host H` or env STANDIN_HOST (default 127.0.0.1).

import { startAi } from './ai.mjs';
import { demoWav } from './demo-audio.mjs';
import { sendJson } from './http-util.mjs';
import { attachLive, LIVE_SWITCHES } from './live.mjs';
import { DEMO_USER_ID, startService } from './service.mjs';
import { STORAGE_SWITCHES, startStorage } from './storage.mjs';
import { createSwitches } from './switches.mjs';

// The bucket the app uploads audio to (VITE_AUDIO_BUCKET, its own bucket beside the project's default
// one); confirm-upload looks objects up there.
const AUDIO_BUCKET = (process.env.STANDIN_AUDIO_BUCKET || 'talvenka-audio').replace(/^gs:\/\//, '');

/**
 * @typedef {{ url: string, close: () => Promise<void> | void, [key: string]: unknown }} Started
 * @typedef {{ host: string, port: number, started: Record<string, Started> }} StartContext
 * @typedef {{ name: string, defaultPort: number, start: (ctx: StartContext) => Promise<Started> }} StandIn
 */

/** How many of the demo account's newest completed jobs get playable audio in storage. */
const DEMO_AUDIO_JOBS = 12;

/**
 * Gives the demo account's newest completed jobs an audio object where the app looks for it.
 * @param {any} service
 * @param {{ putObject: (bucket: string, name: string, data: Buffer, resource?: object) => void }} storage
 */
function seedDemoAudio(service, storage) {
  const completed = service.jobs(DEMO_USER_ID).filter((/** @type {any} */ job) => job.status === 'completed');
  for (const job of completed.slice(0, DEMO_AUDIO_JOBS)) {
    const meta = job.audioMetadata ?? {};
    if (!meta.cloudStoragePath) continue;
    storage.putObject(AUDIO_BUCKET, meta.cloudStoragePath, demoWav(meta.duration ?? 0, job.rawResults), {
      contentType: 'audio/wav',
      metadata: { originalFileName: meta.fileName ?? '', userId: DEMO_USER_ID },
    });
  }
}

/**
 * The stand-ins, started in this order; each may use those started before it through
 * `ctx.started` (for example to give the service a storage lookup).
 * @type {StandIn[]}
 */
const STANDINS = [
  {
    name: 'service',
    defaultPort: 8787,
    async start({ host, port }) {
      const switches = createSwitches({ ...LIVE_SWITCHES });
      /** @type {ReturnType<typeof attachLive> | null} */
      let live = null;
      // GET /__standin/live-stats: every live connection's figures (bytes, chunks, close code), for benches.
      const routes = {
        /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
        async handle(req, res) {
          if (new URL(req.url ?? '/', 'http://stand-in').pathname === '/__standin/live-stats') {
            req.resume();
            sendJson(req, res, 200, live?.liveStats() ?? []);
            return true;
          }
          return switches.handle(req, res);
        },
      };
      const started = await startService({ host, port, extraRoutes: routes });
      // The live endpoint shares the service's origin: ws://host:port/api/live-transcription.
      live = attachLive(started.server, { userForToken: started.service.userForToken, switches });
      return {
        ...started,
        live,
        async close() {
          await live?.close();
          await started.close();
        },
      };
    },
  },
  {
    name: 'storage',
    defaultPort: 9199,
    async start({ host, port, started }) {
      const storage = await startStorage({ host, port, switches: createSwitches({ ...STORAGE_SWITCHES }) });
      const service = /** @type {any} */ (started.service).service;
      service.setStorageLookup((/** @type {string} */ cloudPath) =>
        storage.getObject(AUDIO_BUCKET, cloudPath),
      );
      seedDemoAudio(service, storage);
      service.setAudioStore(
        (/** @type {string} */ cloudPath, /** @type {Buffer} */ data, /** @type {any} */ meta) =>
          storage.putObject(AUDIO_BUCKET, cloudPath, data, {
            contentType: 'audio/wav',
            metadata: { originalFileName: meta.fileName, userId: meta.userId },
          }),
      );
      return storage;
    },
  },
  {
    // The generative-AI service the summary and chat tabs talk to (VITE_GEMINI_BASE_URL).
    name: 'ai',
    defaultPort: 8790,
    start: ({ host, port }) => startAi({ host, port }),
  },
];

/**
 * @param {string[]} argv
 * @returns {Record<string, string>}
 */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const args = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) {
      args[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) {
      args[arg.slice(2)] = argv[++i];
    } else {
      args[arg.slice(2)] = '';
    }
  }
  return args;
}

/**
 * @param {string} name
 * @param {string | undefined} text
 */
function portNumber(name, text) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port for ${name}: ${text}`);
  return port;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const host = args.host || process.env.STANDIN_HOST || '127.0.0.1';
  /** @type {Record<string, Started>} */
  const started = {};
  /** @type {Started[]} */
  const order = [];

  const shutdown = async () => {
    for (const standin of order.reverse()) {
      try {
        await standin.close();
      } catch {
        // Closing one stand-in must not keep the others up.
      }
    }
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  for (const { name, defaultPort, start } of STANDINS) {
    const fromArgs = args[`${name}-port`];
    const fromEnv = process.env[`STANDIN_${name.toUpperCase()}_PORT`];
    const text = fromArgs ?? (fromEnv !== undefined && fromEnv !== '' ? fromEnv : String(defaultPort));
    const port = portNumber(name, text);
    let instance;
    try {
      instance = await start({ host, port, started });
    } catch (error) {
      // Name the setting that moves this very stand-in, not all of them.
      if (/** @type {NodeJS.ErrnoException} */ (error)?.code === 'EADDRINUSE') {
        throw new Error(
          `port ${port} of the ${name} stand-in is in use (another npm start?); ` +
            `set STANDIN_${name.toUpperCase()}_PORT to a free port (0 picks one)`,
        );
      }
      throw error;
    }
    started[name] = instance;
    order.push(instance);
  }

  /** @type {Record<string, string>} */
  const urls = {};
  for (const [name, instance] of Object.entries(started)) urls[name] = instance.url;
  process.stdout.write(`${JSON.stringify(urls)}\n`);
}

main().catch((error) => {
  console.error(`standin: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
