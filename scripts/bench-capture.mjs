// Crash loss of a Transcribe After recording, in the built app (Chromium with the fake microphone): a
// recording of 60 s, then the page's renderer is crashed without stopping anything; the app is opened
// again in the same browser profile, finds the recording unfinished and repairs it. Reports the audio
// seconds recovered against the seconds recorded (from the recording's start, as the app registered it,
// to the crash), for both forms of a recording: Ogg Opus (the repair cuts it to its last whole page) and
// WAV ("Send original quality (WAV)" on; the repair fits its header). Called from scripts/bench.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, microphoneFlags, newPhoneContext } from '../e2e/lib/browser.mjs';
import { oggPages } from '../e2e/lib/ogg.mjs';
import { button, createAccount, see, signInThroughApp, turnOnSetting, uniqueEmail } from '../e2e/lib/ui.mjs';
import { longSpeechWav } from './bench-live.mjs';

const RECORD_SECONDS = 60;
const LOSS_TARGET_SECONDS = 3;
const PASSWORD = 'bench-secret-123';

/** The recordings the app keeps in IndexedDB, and the files of its recording folder (base64). */
function readDevice() {
  return (async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('talvenka_device');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records = await new Promise((resolve, reject) => {
      const request = db.transaction('captures').objectStore('captures').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const files = {};
    for await (const [name, handle] of folder.entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files[name] = btoa(text);
    }
    return { records, files };
  })();
}

/** The repaired file is what its form must be: a WAV's header fits its samples, an Ogg file's pages are whole. */
function repairedFileLength(name, data) {
  if (name.endsWith('.ogg')) {
    const pages = oggPages(data, 'repaired recording');
    const preSkip = pages[0].packets[0].readUInt16LE(10);
    return { whole: true, seconds: (Number(pages.at(-1).granule) - preSkip) / 48000 };
  }
  return {
    whole: data.readUInt32LE(40) === data.length - 44,
    seconds: (data.length - 44) / 32000,
  };
}

async function crashOnce(env, form, wav) {
  const { url: appUrl, standins } = await env.app();
  let browser = null;
  try {
    browser = await launchChromium({ extraArgs: microphoneFlags({ wav: wav.path }) });
    const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
    const page = await context.newPage();
    const email = uniqueEmail('bench-crash');
    await createAccount(standins.urls.service, email, PASSWORD);
    await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
    if (form === 'WAV') await turnOnSetting(page, 'Send original quality (WAV)');
    await page.getByRole('button', { name: /Record Live/ }).click();
    await see(page, 'Live Streaming (Not saved to DB)');
    await button(page, 'Transcribe After').click();
    await see(page, 'Cloud Transcription Mode');
    await see(page, '01:00', (RECORD_SECONDS + 20) * 1000);

    // The renderer dies as a killed tab does: nothing is stopped, closed or flushed.
    const cdp = await context.newCDPSession(page);
    const crashedAt = Date.now();
    await Promise.race([cdp.send('Page.crash').catch(() => {}), new Promise((r) => setTimeout(r, 2000))]);

    const reopened = await context.newPage();
    await reopened.goto(appUrl);
    await see(reopened, 'Waiting to upload');
    await see(reopened, 'Unfinished recording, saved');
    const { records, files } = await reopened.evaluate(readDevice);
    const record = records.find((r) => r.kind === 'recording' && r.waitReason === 'unfinished');
    if (!record) throw new Error(`no recovered recording: ${JSON.stringify(records)}`);
    const data = Buffer.from(files[record.id], 'base64');
    const recorded = (crashedAt - record.startedAt) / 1000;
    const recovered = record.durationSeconds;
    return {
      form,
      recorded,
      recovered,
      lost: recorded - recovered,
      fileBytes: data.length,
      file: repairedFileLength(record.id, data),
      record,
    };
  } finally {
    await browser?.close().catch(() => {});
  }
}

export async function benchCrashLoss(env) {
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-crash-'));
  try {
    const wav = await longSpeechWav(dir, RECORD_SECONDS + 15);
    const rows = [];
    for (const form of ['Ogg Opus', 'WAV']) rows.push(await crashOnce(env, form, wav));
    return {
      title: `Crash loss: a ${RECORD_SECONDS} s Transcribe After recording, the renderer crashed, the app opened again`,
      columns: [
        ['form', (x) => x.form],
        ['recorded s (start to crash)', (x) => x.recorded.toFixed(2)],
        ['recovered s', (x) => x.recovered.toFixed(2)],
        ['lost s', (x) => x.lost.toFixed(2)],
        ['repaired bytes', (x) => x.fileBytes],
      ],
      rows,
      checks: [
        ...rows.map((r) => ({
          name: `audio lost to the crash (${r.form})`,
          value: `${r.lost.toFixed(2)} s of ${r.recorded.toFixed(2)} s`,
          target: `<= ${LOSS_TARGET_SECONDS} s`,
          ok: r.lost <= LOSS_TARGET_SECONDS,
        })),
        ...rows.map((r) => ({
          name: `repaired file whole, of the length recorded for it (${r.form})`,
          value: `${r.fileBytes} bytes, ${r.file.seconds.toFixed(3)} s`,
          target: '-',
          ok: r.file.whole && Math.abs(r.file.seconds - r.recovered) < 0.001,
        })),
      ],
      data: rows,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
