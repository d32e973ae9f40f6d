// The live recording screen in Chromium with a fake microphone playing Swahili speech: the live road
// (PCM up the WebSocket, interim and final text back, the completion dialog), the Transcribe After road
// (an Ogg Opus file, or a WAV with "Send original quality (WAV)" on, uploaded to the storage stand-in,
// the detail screen of the new job) and a refused microphone. The WebSocket is watched on its way to the live stand-in, so the test sees exactly the
// audio the stand-in receives and the results it sends back.

import { expect, messageBar, see, test } from './lib/fixtures.mjs';
import { checkOggOpus, decodeInBrowser } from './lib/ogg.mjs';
import { speechHeard, wavSeconds } from './lib/service.mjs';
import { button, createAccount, signInThroughApp, turnOnSetting, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const BUCKET = 'talvenka-audio';
const PCM_BYTES_PER_SECOND = 16000 * 2;
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu.';

/** Keeps every Screen Wake Lock request and release the page makes (a stand-in API when it has none). */
function watchWakeLock() {
  const log = [];
  window.__wakeLockLog = log;
  const sentinelFor = (inner) => {
    const sentinel = new EventTarget();
    sentinel.released = false;
    sentinel.type = 'screen';
    sentinel.release = async () => {
      if (sentinel.released) return;
      sentinel.released = true;
      log.push('release');
      await inner?.release().catch(() => {});
      sentinel.dispatchEvent(new Event('release'));
    };
    return sentinel;
  };
  const real = navigator.wakeLock;
  const request = async (type) => {
    log.push(`request:${type}`);
    const inner = real ? await real.request(type).catch(() => null) : null;
    return sentinelFor(inner);
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
}

/** Signs up through the REST stand-in and signs in through the app; resolves to the user id. */
async function signIn(page, appUrl, serviceUrl) {
  const email = uniqueEmail('record');
  const account = await createAccount(serviceUrl, email, PASSWORD);
  // Store English: without a stored choice the recording screen reads Swahili.
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  return account.user.id;
}

/**
 * Passes the live WebSocket through to the stand-in and keeps what goes each way:
 * audio: binary frames up (Buffers), results: JSON events down.
 */
async function watchLiveSocket(context) {
  const seen = { audio: [], results: [], connections: 0 };
  await context.routeWebSocket(/\/api\/live-transcription/, (ws) => {
    seen.connections += 1;
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (typeof message !== 'string') seen.audio.push(Buffer.from(message));
      server.send(message);
    });
    server.onMessage((message) => {
      if (typeof message === 'string') {
        try {
          seen.results.push(JSON.parse(message));
        } catch {
          // Not an event; the app reports it on its own.
        }
      }
      ws.send(message);
    });
  });
  return seen;
}

/** Node-side arrival times of the app's "Sending PCM chunk" log lines. */
function watchChunkLog(page) {
  const times = [];
  page.on('console', (msg) => {
    if (msg.type() === 'debug' && msg.text().startsWith('Sending PCM chunk: ')) times.push(Date.now());
  });
  return times;
}

/** RMS of 16-bit little-endian PCM, 0 to 1. */
function rms(bytes) {
  let sum = 0;
  const samples = Math.floor(bytes.length / 2);
  for (let i = 0; i < samples; i++) {
    const s = bytes.readInt16LE(i * 2) / 32768;
    sum += s * s;
  }
  return samples === 0 ? 0 : Math.sqrt(sum / samples);
}

/** Starts collecting every text the live box shows. */
async function recordLiveTexts(page) {
  await page.evaluate(() => {
    const texts = [];
    window.__liveTexts = texts;
    const poll = () => {
      const boxes = [...document.querySelectorAll('[data-testid="live-text"]')];
      const box = boxes.find((b) => b.closest('[hidden]') === null);
      const text = box?.textContent ?? null;
      if (text !== null && texts.at(-1) !== text) texts.push(text);
    };
    new MutationObserver(poll).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    poll();
  });
}

const visibleText = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first().innerText();

async function wakeLockLog(page) {
  return page.evaluate(() => [...(window.__wakeLockLog ?? [])]);
}

test('Live Stream: PCM at 16 kHz reaches the live stand-in, interim and final text show, the dialog holds it', async ({
  appUrl,
  standins,
  saveScreenshot,
  makeSpeechWav,
  openBrowser,
  log,
}) => {
  const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 3 });
  const { page, context } = await openBrowser({ wav });
  await context.addInitScript(watchWakeLock);
  // Granting replaces the context's permissions, so the microphone is named too.
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: appUrl });
  // Routed before the app loads: the route takes hold in documents opened after it.
  const seen = await watchLiveSocket(context);
  await signIn(page, appUrl, standins.urls.service);
  const chunkTimes = watchChunkLog(page);

  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await recordLiveTexts(page);
  await see(page, 'Recording Audio...');

  // The stand-in answers with interim results word by word and a final one per sentence or pause. Once it
  // has heard the whole speech and the pause after it, it has sent its last result; wait for every one of
  // them to reach the page, and for the last final text to show.
  try {
    const heard = await speechHeard(standins.urls.service, { seconds: await wavSeconds(wav), padSeconds: 3 });
    await expect
      .poll(() => seen.results.length, 'every result the stand-in sent reached the page')
      .toBe(heard.eventsSent);
  } catch (error) {
    const audio = Buffer.concat(seen.audio);
    log(`connections ${seen.connections}, audio ${audio.length} bytes RMS ${rms(audio).toFixed(4)}`);
    throw error;
  }
  expect(
    seen.results.some((r) => r.isFinal && r.text !== ''),
    'a final result with text',
  ).toBe(true);
  const finals = seen.results.filter((r) => r.isFinal && r.text.trim() !== '').map((r) => r.text.trim());
  await expect
    .poll(async () => (await visibleText(page, 'live-text')).trim(), `finals ${JSON.stringify(finals)} shown`)
    .toMatch(new RegExp(`^${finals.join(' ').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  await saveScreenshot('live-text', page);
  const clock = await visibleText(page, 'clock');
  expect(clock, 'clock counting').toMatch(/^00:0[2-9]$|^00:[1-5]\d$/);
  expect(await wakeLockLog(page), 'wake lock requested while recording').toContain('request:screen');

  const shownBefore = (await visibleText(page, 'live-text')).trim();
  await button(page, 'Done & Process').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Live Session Complete')).toBeVisible();
  await see(page, 'Note: Live real-time transcription results are not persisted to the database.');
  const dialogText = (await dialog.getByTestId('live-result-text').innerText()).trim();
  await saveScreenshot('live-session-complete', page);

  // What the stand-in received: 16 kHz mono 16-bit PCM, as long as the capture ran, and not silent.
  const audio = Buffer.concat(seen.audio);
  const sentSeconds = audio.length / PCM_BYTES_PER_SECOND;
  expect(chunkTimes.length, 'chunks sent').toBeGreaterThanOrEqual(10);
  const capturedSeconds = (chunkTimes.at(-1) - chunkTimes[0]) / 1000 + 0.1;
  expect(
    Math.abs(sentSeconds - capturedSeconds),
    `audio ${sentSeconds.toFixed(2)} s for ${capturedSeconds.toFixed(2)} s of capture`,
  ).toBeLessThanOrEqual(0.3);
  log(
    `live: ${sentSeconds.toFixed(2)} s sent, ${capturedSeconds.toFixed(2)} s captured, RMS ${rms(audio).toFixed(3)}`,
  );
  expect(audio.length % 2, 'whole 16-bit samples').toBe(0);
  expect(rms(audio), 'speech is audible (RMS)').toBeGreaterThan(0.01);
  expect(seen.connections, 'one live connection').toBe(1);

  // Interim and final results both reached the screen.
  const shownTexts = await page.evaluate(() => [...window.__liveTexts]);
  const interim = seen.results.filter((r) => !r.isFinal && r.text.includes(' '));
  expect(interim.length, 'the stand-in sent interim results').toBeGreaterThan(0);
  expect(
    interim.some((r) => shownTexts.some((t) => t.trim().endsWith(r.text))),
    `an interim text was shown: ${JSON.stringify(shownTexts.slice(0, 6))}`,
  ).toBe(true);
  expect(shownBefore.startsWith(finals.join(' ')), `finals ${JSON.stringify(finals)} in ${shownBefore}`).toBe(
    true,
  );

  // The dialog holds the collected text; Copy Text puts it on the clipboard and keeps the dialog.
  expect(dialogText, 'the dialog holds the text shown').toBe(shownBefore);
  await dialog.getByRole('button', { name: 'Copy Text' }).click();
  await expect(messageBar(page), 'copied message').toHaveText('Copied to clipboard!');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied, 'clipboard').toBe(dialogText);
  expect((await wakeLockLog(page)).at(-1), 'wake lock released once the recording stopped').toBe('release');

  await dialog.getByRole('button', { name: 'Done' }).click();
  await see(page, 'Monthly Usage');
  await saveScreenshot('home-after-live', page);
});

/** The job the service registered for the stored object `cloudPath`, read back through its REST API. */
async function registeredJob(serviceUrl, token, cloudPath) {
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=20`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await response.json();
  return (body.transcriptions ?? []).find((job) => job.audioMetadata?.cloudStoragePath === cloudPath);
}

for (const form of ['ogg', 'wav']) {
  const title =
    form === 'ogg'
      ? 'Transcribe After: a valid Ogg Opus file of the recorded length lands in the storage stand-in, named by the confirm-upload, and the detail screen opens'
      : 'Transcribe After with "Send original quality (WAV)" on: a valid WAV lands in the storage stand-in and the detail screen opens';
  test(title, async ({ appUrl, standins, saveScreenshot, makeSpeechWav, openBrowser, log }) => {
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page } = await openBrowser({ wav });
    const email = uniqueEmail('record');
    const account = await createAccount(standins.urls.service, email, PASSWORD);
    await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
    const userId = account.user.id;
    if (form === 'wav') await turnOnSetting(page, 'Send original quality (WAV)');

    await page.getByRole('button', { name: /Record Live/ }).click();
    await see(page, 'Live Streaming (Not saved to DB)');
    await button(page, 'Transcribe After').click();
    await see(page, 'Cloud Transcription Mode');
    const startedAt = Date.now();
    await see(page, '00:03', 10_000);
    await expect(
      page.getByTestId('upload-cost').filter({ visible: true }).first(),
      'the cost shown',
    ).toHaveText(/^(≈|<) \d+\.\d MB to send · about 1 minute$/);
    await saveScreenshot(`transcribe-after-${form}`, page);
    const doneAt = Date.now();
    await button(page, 'Done & Process').click();

    // The detail screen of the new job replaces the recording screen; its title is the registered name.
    const extension = form === 'ogg' ? 'ogg' : 'wav';
    const titleText = page
      .getByText(new RegExp(`^rec_\\d{13}\\.${extension}$`))
      .filter({ visible: true })
      .first();
    await expect(titleText).toBeVisible();
    const fileName = await titleText.innerText();
    await saveScreenshot(`detail-of-recording-${form}`, page);
    expect(await page.getByTestId('clock').filter({ visible: true }).count(), 'recording screen gone').toBe(
      0,
    );

    // The stored object: "audios/<user>/<millis>_rec_<millis>.<ext>".
    const storage = standins.urls.storage;
    const listing = await (
      await fetch(`${storage}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`audios/${userId}/`)}`)
    ).json();
    const names = (listing.items ?? []).map((item) => item.name);
    expect(names.length === 1, `one object stored: ${JSON.stringify(names)}`).toBe(true);
    expect(
      new RegExp(`^audios/${userId}/\\d{13}_${fileName.replace('.', '\\.')}$`).test(names[0]),
      names[0],
    ).toBe(true);
    const metadata = await (
      await fetch(`${storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}`)
    ).json();
    const mimeType = form === 'ogg' ? 'audio/ogg' : 'audio/wav';
    expect(metadata.contentType === mimeType, `stored as ${metadata.contentType}`).toBe(true);
    expect(
      metadata.metadata?.originalFileName === fileName,
      `originalFileName ${metadata.metadata?.originalFileName}`,
    ).toBe(true);
    const response = await fetch(`${storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}?alt=media`);
    expect(response.ok, `download ${response.status}`).toBe(true);
    const data = Buffer.from(await response.arrayBuffer());
    // The confirm-upload named exactly that object, with its name, size and type.
    const job = await registeredJob(standins.urls.service, account.token, names[0]);
    expect(job !== undefined, `a job for ${names[0]}`).toBe(true);
    expect(
      job.audioMetadata.fileName === fileName &&
        job.audioMetadata.mimeType === mimeType &&
        job.audioMetadata.size === data.length,
      `the job's file: ${JSON.stringify(job.audioMetadata)}`,
    ).toBe(true);
    // From the information box showing to the tap; the microphone opens a moment after the box shows.
    const wallSeconds = (doneAt - startedAt) / 1000;
    let seconds;
    if (form === 'wav') {
      expect(
        data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WAVE',
        'RIFF/WAVE',
      ).toBe(true);
      expect(data.readUInt32LE(4) === data.length - 8, 'RIFF size').toBe(true);
      expect(
        data.toString('ascii', 12, 16) === 'fmt ' && data.readUInt16LE(20) === 1,
        'PCM format chunk',
      ).toBe(true);
      expect(data.readUInt16LE(22) === 1, `channels ${data.readUInt16LE(22)}`).toBe(true);
      expect(data.readUInt32LE(24) === 16000, `rate ${data.readUInt32LE(24)}`).toBe(true);
      expect(data.readUInt16LE(34) === 16, `bits ${data.readUInt16LE(34)}`).toBe(true);
      expect(data.toString('ascii', 36, 40) === 'data', 'data chunk').toBe(true);
      const dataBytes = data.readUInt32LE(40);
      expect(dataBytes === data.length - 44, `data size ${dataBytes} of ${data.length - 44}`).toBe(true);
      seconds = dataBytes / PCM_BYTES_PER_SECOND;
      expect(
        rms(data.subarray(44)) > 0.005,
        `recording is audible (RMS ${rms(data.subarray(44)).toFixed(4)})`,
      ).toBe(true);
    } else {
      const ogg = checkOggOpus(data, 'stored Ogg');
      seconds = ogg.seconds;
      // The browser's own decoder reads it back to the length its pages give, and hears the speech.
      const decoded = await decodeInBrowser(page, data);
      expect(decoded.error === undefined, `decodes: ${decoded.error}`).toBe(true);
      expect(
        Math.abs(decoded.duration - seconds) <= 0.1,
        `decoded ${decoded.duration} s of ${seconds} s`,
      ).toBe(true);
      expect(decoded.rms > 0.005, `recording is audible (RMS ${decoded.rms.toFixed(4)})`).toBe(true);
      const perMinute = (data.length / seconds) * 60;
      log(
        `Ogg: ${data.length} bytes for ${seconds.toFixed(2)} s (${(perMinute / 1e6).toFixed(3)} MB a minute)`,
      );
      expect(perMinute < 0.3e6, `${perMinute} bytes a minute`).toBe(true);
    }
    log(`${form}: ${seconds.toFixed(2)} s recorded, ${wallSeconds.toFixed(2)} s shown`);
    expect(
      seconds > 2.5 && seconds <= wallSeconds + 0.5,
      `${seconds.toFixed(2)} s, wall ${wallSeconds} s`,
    ).toBe(true);
  });
}

test('microphone refused: the red message shows and the clock stays at 00:00', async ({
  appUrl,
  standins,
  saveScreenshot,
  openBrowser,
}) => {
  const { page } = await openBrowser({ grant: false });
  // The page's clock: time flows as usual until the test moves it on at once.
  await page.clock.install();
  await signIn(page, appUrl, standins.urls.service);
  await page.getByRole('button', { name: /Record Live/ }).click();
  await expect(messageBar(page), 'permission message').toHaveText('Microphone permission is required');
  await expect(
    page.locator('[role="alert"]').filter({ visible: true }).first(),
    'message tone',
  ).toHaveAttribute('data-tone', 'error');
  // A second and a half later (every timer due meanwhile fired), the clock has not started.
  await page.clock.runFor(1500);
  expect(await visibleText(page, 'clock'), 'clock stays').toBe('00:00');
  await saveScreenshot('microphone-refused', page);
  await button(page, 'Close').click();
  await see(page, 'Monthly Usage');
});
