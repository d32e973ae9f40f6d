// Crash loss of a Transcribe After recording, in the built app (Chromium with the fake microphone): a
// recording of 60 s, then the page's renderer is crashed without stopping anything; the app is opened
// again in the same browser profile, finds the recording unfinished and repairs it. Reports the audio
// seconds recovered against the seconds recorded (from the recording's start, as the app registered it,
// to the crash). Called from scripts/bench.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, microphoneFlags, newPhoneContext } from '../e2e/lib/browser.mjs';
import { button, createAccount, see, signInThroughApp, uniqueEmail } from '../e2e/lib/ui.mjs';
import { longSpeechWav } from './bench-live.mjs';

const RECORD_SECONDS = 60;
const LOSS_TARGET_SECONDS = 3;
const PASSWORD = 'bench-secret-123';

/** The recordings the app keeps in IndexedDB, and the sizes of the files in its recording folder. */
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
    const sizes = {};
    for await (const [name, handle] of folder.entries()) sizes[name] = (await handle.getFile()).size;
    return { records, sizes };
  })();
}

export async function benchCrashLoss(env) {
  const { url: appUrl, standins } = await env.app();
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-crash-'));
  let browser = null;
  try {
    const wav = await longSpeechWav(dir, RECORD_SECONDS + 15);
    browser = await launchChromium({ extraArgs: microphoneFlags({ wav: wav.path }) });
    const context = await newPhoneContext(browser, { stepTimeoutMs: 30_000 });
    const page = await context.newPage();
    const email = uniqueEmail('bench-crash');
    await createAccount(standins.urls.service, email, PASSWORD);
    await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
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
    const { records, sizes } = await reopened.evaluate(readDevice);
    const record = records.find((r) => r.kind === 'recording' && r.waitReason === 'unfinished');
    if (!record) throw new Error(`no recovered recording: ${JSON.stringify(records)}`);
    const fileBytes = sizes[record.id];
    const recorded = (crashedAt - record.startedAt) / 1000;
    const recovered = record.durationSeconds;
    const lost = recorded - recovered;
    const rows = [
      { what: 'recorded (start to crash)', seconds: recorded },
      { what: 'recovered (repaired WAV)', seconds: recovered },
      { what: 'lost', seconds: lost },
    ];
    return {
      title: `Crash loss: a ${RECORD_SECONDS} s Transcribe After recording, the renderer crashed, the app opened again`,
      columns: [
        ['', (x) => x.what],
        ['seconds', (x) => x.seconds.toFixed(2)],
      ],
      rows,
      checks: [
        {
          name: 'audio lost to the crash',
          value: `${lost.toFixed(2)} s of ${recorded.toFixed(2)} s`,
          target: `<= ${LOSS_TARGET_SECONDS} s`,
          ok: lost <= LOSS_TARGET_SECONDS,
        },
        {
          name: 'repaired file: header + whole samples (informational)',
          value: `${fileBytes} bytes = 44 + ${fileBytes - 44}`,
          target: '-',
          ok: fileBytes === 44 + Math.round(recovered * 32000),
        },
      ],
      data: { recorded, recovered, lost, fileBytes, record },
    };
  } finally {
    await browser?.close().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}
