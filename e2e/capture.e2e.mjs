// Recordings that survive a flaky phone network, in Chromium with the fake microphone and the stand-ins'
// fault switches, each road walked for both forms of a recording (Ogg Opus, and WAV with "Send original
// quality (WAV)" on): a Transcribe After recording finished offline waits on home and is sent when the
// network is back; a reload in the middle of a recording leaves it on home, repaired, to be sent; a live
// socket dropped by the stand-in reconnects and the text goes on; a refused token is said; offline and
// signed in, the app opens from its service worker with a notice and the last list; an import's upload
// rides out a 10 s network drop with its screen open.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkOggOpus, decodeInBrowser } from './lib/ogg.mjs';
import { check, test } from './lib/runner.mjs';
import {
  button,
  createAccount,
  messageBarText,
  see,
  signInThroughApp,
  turnOnSetting,
  uniqueEmail,
} from './lib/ui.mjs';
import { pcmWav } from './lib/wav.mjs';

const PASSWORD = 'secret-123';
const BUCKET = 'talvenka-audio';
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu. ' +
  'Wakulima wanajiandaa kupanda mbegu mpya katika mikoa mingi ya nchi.';

/** Sets named fault switches of a stand-in (see standin/switches.mjs); they are turned off when the test ends. */
async function setSwitches(ctx, url, patch) {
  const post = (body) =>
    fetch(`${url}/__standin/switches`, { method: 'POST', body: JSON.stringify(body) }).then((r) => {
      if (!r.ok) throw new Error(`fault switches ${JSON.stringify(body)}: ${r.status}`);
    });
  await post(patch);
  ctx.onCleanup(() => post(Object.fromEntries(Object.keys(patch).map((k) => [k, null]))));
}

async function signIn(page, appUrl, serviceUrl) {
  const email = uniqueEmail('capture');
  const account = await createAccount(serviceUrl, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  return account.user.id;
}

async function storedObjects(storageUrl, userId) {
  const prefix = encodeURIComponent(`audios/${userId}/`);
  const listing = await (await fetch(`${storageUrl}/v0/b/${BUCKET}/o?prefix=${prefix}`)).json();
  return (listing.items ?? []).map((item) => item.name);
}

async function download(storageUrl, name) {
  const response = await fetch(`${storageUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`);
  return Buffer.from(await response.arrayBuffer());
}

/** A PCM WAV's header fits its length: sizes, 16 kHz mono 16-bit. */
function checkWav(data, what) {
  check(
    data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WAVE',
    `${what}: RIFF/WAVE`,
  );
  check(
    data.readUInt32LE(4) === data.length - 8,
    `${what}: RIFF size ${data.readUInt32LE(4)} of ${data.length}`,
  );
  check(data.readUInt32LE(24) === 16000 && data.readUInt16LE(22) === 1, `${what}: 16 kHz mono`);
  check(data.readUInt32LE(40) === data.length - 44, `${what}: data size ${data.readUInt32LE(40)}`);
}

/** The two forms of a recording, each road is walked for. */
const FORMS = [
  { name: 'Ogg Opus', ext: 'ogg', setUp: async () => {} },
  { name: 'WAV', ext: 'wav', setUp: (page) => turnOnSetting(page, 'Send original quality (WAV)') },
];

/**
 * Checks a stored recording of `form` and returns its audio seconds: a WAV's header fits its length; an
 * Ogg Opus file's pages are whole and in order (the end-of-stream flag only when it was `ended` by the
 * recorder, not cut by a repair) and the browser decodes it to the length its pages give.
 */
async function checkRecording(page, form, data, what, { ended = true } = {}) {
  if (form.ext === 'wav') {
    checkWav(data, what);
    return (data.length - 44) / 32000;
  }
  const { seconds } = checkOggOpus(data, what, { ended });
  const decoded = await decodeInBrowser(page, data);
  check(decoded.error === undefined, `${what}: decodes (${decoded.error})`);
  check(
    Math.abs(decoded.duration - seconds) <= 0.1,
    `${what}: decoded ${decoded.duration} s of ${seconds} s`,
  );
  return seconds;
}

const recordingName = (form) => new RegExp(`^rec_\\d{13}\\.${form.ext}$`);

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function openTranscribeAfter(page) {
  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await button(page, 'Transcribe After').click();
  await see(page, 'Cloud Transcription Mode');
}

/** Waits until home shows a recent card titled like a registered recording of `form`, and returns the title. */
async function recentRecording(ctx, page, form) {
  const name = new RegExp(`rec_\\d{13}\\.${form.ext}`);
  const card = page.getByTestId('recent-card').filter({ visible: true, hasText: name }).first();
  await ctx.step('the new job on home', () => card.waitFor(), 30_000);
  return name.exec(await card.innerText())[0];
}

for (const form of FORMS) {
  test(`Transcribe After (${form.name}) finished offline: it waits on home and is sent once the network is back`, async (ctx) => {
    const { appUrl, standins, screenshot } = ctx;
    const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page, context } = await ctx.openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    await openTranscribeAfter(page);
    await see(page, '00:03', 10_000);

    await context.setOffline(true);
    await button(page, 'Done & Process').click();
    check(
      (await messageBarText(page)) ===
        'You are offline. The recording is saved and will be sent when you are back online.',
      'saved message',
    );
    await see(page, 'Monthly Usage');
    await see(page, 'Waiting to upload');
    check(
      (await visible(page, 'pending-state').innerText()) === 'Waiting for the network',
      'waiting for network',
    );
    check(/^00:0[3-9]$/.test(await visible(page, 'pending-length').innerText()), 'length of the recording');
    await see(page, 'You are offline. What you see may not be up to date.');
    await screenshot(`waiting-offline-${form.ext}`, page);
    check(
      (await storedObjects(standins.urls.storage, userId)).length === 0,
      'nothing uploaded while offline',
    );

    await context.setOffline(false);
    const title = await recentRecording(ctx, page, form);
    await visible(page, 'pending-uploads').waitFor({ state: 'hidden' });
    const names = await storedObjects(standins.urls.storage, userId);
    check(names.length === 1 && names[0].endsWith(`_${title}`), `one object for ${title}: ${names}`);
    const seconds = await checkRecording(
      page,
      form,
      await download(standins.urls.storage, names[0]),
      'sent recording',
    );
    check(seconds >= 3, `${seconds} s sent`);
    await screenshot(`sent-after-online-${form.ext}`, page);
  });
}

for (const form of FORMS) {
  test(`a reload in the middle of a ${form.name} recording asks first, then the recording is on home, repaired, and can be sent`, async (ctx) => {
    const { appUrl, standins, screenshot } = ctx;
    const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page } = await ctx.openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    await openTranscribeAfter(page);
    await see(page, '00:05', 12_000);

    const dialogs = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    check(dialogs.includes('beforeunload'), `the page asked before leaving: ${dialogs}`);
    await see(page, 'Monthly Usage');
    await see(page, 'Waiting to upload');
    check(
      (await visible(page, 'pending-state').innerText()) === 'Unfinished recording, saved',
      'recovered recording',
    );
    const length = await visible(page, 'pending-length').innerText();
    check(/^00:0[4-9]$/.test(length), `recovered length ${length}`);
    await screenshot(`recovered-${form.ext}`, page);

    await button(page, 'Send now').click();
    const title = await recentRecording(ctx, page, form);
    const names = await storedObjects(standins.urls.storage, userId);
    check(names.length === 1 && names[0].endsWith(`_${title}`), `one object: ${names}`);
    const data = await download(standins.urls.storage, names[0]);
    const seconds = await checkRecording(page, form, data, 'recovered recording', { ended: false });
    ctx.log(`recovered ${seconds.toFixed(2)} s shown as ${length}`);
    check(seconds >= 3.5, `recovered audio ${seconds} s`);
  });
}

test('live socket dropped by the stand-in: "reconnecting", then the text goes on', async (ctx) => {
  const { appUrl, standins, screenshot } = ctx;
  const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 3 });
  const { page } = await ctx.openBrowser({ wav });
  await signIn(page, appUrl, standins.urls.service);
  await setSwitches(ctx, standins.urls.service, { liveDropAfterSeconds: 4, liveDownSeconds: 2 });

  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  check((await messageBarText(page, 15_000)) === 'Live connection lost. Reconnecting...', 'drop said');
  await visible(page, 'live-connection').waitFor();
  const atDrop = (await visible(page, 'live-text').innerText()).trim();
  await screenshot('reconnecting', page);
  await visible(page, 'live-connection').waitFor({ state: 'hidden', timeout: 20_000 });
  await ctx.step(
    'more text after reconnecting',
    async () => {
      for (;;) {
        const now = (await visible(page, 'live-text').innerText()).trim();
        if (now.startsWith(atDrop) && now.length > atDrop.length + 3 && now !== 'Start speaking Swahili...')
          return;
        await page.waitForTimeout(200);
      }
    },
    30_000,
  );
  ctx.log(`text at the drop: ${JSON.stringify(atDrop)}`);
  await screenshot('text-after-reconnect', page);
});

for (const form of FORMS) {
  test(`live stand-in refusing the token: the message, and the ${form.name} recording can be sent instead`, async (ctx) => {
    const { appUrl, standins, screenshot } = ctx;
    const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 1 });
    const { page } = await ctx.openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    await setSwitches(ctx, standins.urls.service, { liveRefuseTokens: 1 });
    await page.getByRole('button', { name: /Record Live/ }).click();
    check(
      (await messageBarText(page)) === 'The live service refused your sign-in. Please sign in again.',
      'refusal said',
    );
    await see(page, 'Live transcription is not available.');
    await screenshot(`refused-${form.ext}`, page);
    await see(page, '00:03', 10_000);
    await button(page, 'Send recording').click();
    const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
    await title.waitFor();
    const names = await storedObjects(standins.urls.storage, userId);
    check(names.length === 1, `the live run's recording was sent: ${names}`);
    await checkRecording(page, form, await download(standins.urls.storage, names[0]), 'live recording');
  });
}

test(
  'offline and signed in: the app opens from its service worker with the notice and the last list',
  async (ctx) => {
    const { page, context, appUrl, standins, screenshot } = ctx;
    await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
    await page.getByTestId('recent-card').filter({ visible: true }).first().waitFor();
    const titles = await page.getByTestId('recent-card').filter({ visible: true }).allInnerTexts();
    const plan = await visible(page, 'plan-chip').innerText();
    await ctx.step('the service worker controls the page', () =>
      page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 }),
    );

    await context.setOffline(true);
    await page.reload();
    await see(page, 'Monthly Usage');
    await see(page, 'You are offline. What you see may not be up to date.');
    await page.getByTestId('recent-card').filter({ visible: true }).first().waitFor();
    const offlineTitles = await page.getByTestId('recent-card').filter({ visible: true }).allInnerTexts();
    check(
      offlineTitles.length === titles.length,
      `the last list: ${offlineTitles.length} of ${titles.length}`,
    );
    check((await visible(page, 'plan-chip').innerText()) === plan, `the last plan ${plan}`);
    check(
      (await page.getByTestId('stale-note').filter({ visible: true }).count()) >= 1,
      'not up to date note',
    );
    await screenshot('offline-home', page);

    // Another screen's code comes from the worker's cache: it opens, not a blank page.
    await page
      .getByRole('button', { name: /Transcripts|Usajili/ })
      .filter({ visible: true })
      .first()
      .click();
    await see(page, 'You are offline. What you see may not be up to date.');
    check(
      (await page.getByTestId('screen-load-error').filter({ visible: true }).count()) === 0,
      'the transcripts screen loaded offline',
    );
    await screenshot('offline-transcripts', page);
  },
  { contextOptions: { serviceWorkers: 'allow' } },
);

/** A 16 kHz mono 16-bit WAV of `seconds` of a quiet tone, written to `path`. */
async function toneWav(path, seconds) {
  const data = pcmWav(seconds, (i) => Math.round(3000 * Math.sin(i / 5)));
  await writeFile(path, data);
  return data;
}

test('a large import rides out a 10 s network drop with its screen open', async (ctx) => {
  const { page, context, appUrl, standins, screenshot, tmpDir } = ctx;
  // 4 minutes of audio, 7.7 MB: about 4 s at the 2 MB/s the upload is held to (sent as it is: the
  // original quality is kept, so the upload is long enough to be cut).
  const path = join(tmpDir, 'lecture.wav');
  const bytes = await toneWav(path, 240);
  const userId = await signIn(page, appUrl, standins.urls.service);
  await turnOnSetting(page, 'Send original quality (WAV)');
  const cdp = await context.newCDPSession(page);
  const network = (offline) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 2_000_000,
    });
  await cdp.send('Network.enable');
  await network(false);

  await page
    .getByRole('button', { name: /Import Audio/ })
    .filter({ visible: true })
    .first()
    .click();
  await see(page, 'Import Audio File');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-dropzone').filter({ visible: true }).first().click();
  await (await chooser).setFiles(path);
  await see(page, 'lecture.wav');
  await button(page, 'Start Transcription').click();
  const percent = visible(page, 'upload-percent');
  await ctx.step('the upload under way', async () => {
    while (Number.parseInt(await percent.innerText(), 10) < 15) await page.waitForTimeout(100);
  });
  await network(true);
  const dropAt = Number.parseInt(await percent.innerText(), 10);
  await page.waitForTimeout(10_000);
  await screenshot('import-offline', page);
  check((await byTitle(page)) === 0, 'still on the import screen during the drop');
  await network(false);

  const title = page.getByTestId('detail-title').filter({ visible: true, hasText: 'lecture.wav' }).first();
  await ctx.step('the detail screen of the import', () => title.waitFor(), 60_000);
  const names = await storedObjects(standins.urls.storage, userId);
  check(names.length === 1, `one object: ${names}`);
  const stored = await download(standins.urls.storage, names[0]);
  check(Buffer.compare(stored, bytes) === 0, `stored ${stored.length} of ${bytes.length} bytes, unchanged`);
  ctx.log(`network dropped at ${dropAt}% for 10 s; ${bytes.length} bytes stored`);
});

/** How many detail-screen titles show (0 while the import screen is still up). */
function byTitle(page) {
  return page.getByTestId('detail-title').filter({ visible: true }).count();
}

for (const form of FORMS) {
  test(`device storage full: the ${form.name} recording stops at the first refused write, keeps what was written and is sent`, async (ctx) => {
    const { appUrl, standins, screenshot } = ctx;
    const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 8 });
    const { page, context } = await ctx.openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    // Room for a few seconds of audio only (the origin's whole quota): a WAV's, or about ten of Ogg.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(appUrl).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    const quotaSize = form.ext === 'wav' ? 400_000 : Math.ceil(usage) + 30_000;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
    ctx.onCleanup(() =>
      cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl).origin }).catch(() => {}),
    );
    await openTranscribeAfter(page);
    check(
      (await messageBarText(page, 30_000)) ===
        'Phone storage is full: the recording stopped. What was recorded is saved.',
      'storage full said',
    );
    await screenshot(`storage-full-${form.ext}`, page);
    const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
    await title.waitFor();
    const names = await storedObjects(standins.urls.storage, userId);
    check(names.length === 1, `what was written was sent: ${names}`);
    const data = await download(standins.urls.storage, names[0]);
    // An Ogg file cut at the full disk keeps its whole pages only: no end-of-stream page came.
    const seconds = await checkRecording(page, form, data, 'recording cut at the full disk', {
      ended: false,
    });
    ctx.log(`storage full after ${seconds.toFixed(2)} s of ${form.name} audio (${data.length} bytes)`);
    check(seconds > 1, `audio kept: ${seconds} s`);
  });
}

for (const form of FORMS) {
  test(
    `the phone fills up while recording (${form.name}): the recording stops, is kept and is sent, with no storage error shown`,
    async (ctx) => {
      const { appUrl, standins, screenshot } = ctx;
      const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
      const { page, context } = await ctx.openBrowser({ wav });
      const userId = await signIn(page, appUrl, standins.urls.service);
      await form.setUp(page);
      await openTranscribeAfter(page);
      await see(page, '00:02', 10_000);
      // From now on the origin has no room beyond what it holds: the file and the device store are full
      // (the browser lets the file grow into the room it had reserved first, about a megabyte).
      const origin = new URL(appUrl).origin;
      const cdp = await context.newCDPSession(page);
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.ceil(usage) });
      ctx.onCleanup(() => cdp.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => {}));
      const messages = [];
      const bar = page.locator('[role="alert"]');
      const said = await ctx.step('the full phone said', () => messageBarText(page, 60_000), 65_000);
      messages.push(said);
      check(
        said === 'Phone storage is full: the recording stopped. What was recorded is saved.',
        `said: ${said}`,
      );
      await screenshot(`storage-filled-mid-recording-${form.ext}`, page);
      // Sent: the detail screen of the new job opens (or it waits on home until the device has room).
      const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
      await ctx.step('the recording sent', () => title.waitFor(), 30_000);
      if ((await bar.count()) > 0) messages.push(await bar.first().innerText());
      check(!messages.some((m) => /QuotaExceeded|Upload failed/.test(m)), `no storage error: ${messages}`);
      const names = await storedObjects(standins.urls.storage, userId);
      check(names.length === 1, `one object: ${names}`);
      const data = await download(standins.urls.storage, names[0]);
      const seconds = await checkRecording(page, form, data, 'recording of the filled-up phone', {
        ended: false,
      });
      ctx.log(`recorded ${seconds.toFixed(1)} s of ${form.name} before the phone was full`);
      check(seconds > 1, `audio kept: ${seconds} s`);
    },
    { timeoutMs: 150_000 },
  );
}
