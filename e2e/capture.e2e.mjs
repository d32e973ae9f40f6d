// Recordings that survive a flaky phone network, in Chromium with the fake microphone and the stand-ins'
// fault switches, each road walked for both forms of a recording (Ogg Opus, and WAV with "Send original
// quality (WAV)" on): a Transcribe After recording finished offline waits on home and is sent when the
// network is back; a reload in the middle of a recording leaves it on home, repaired, to be sent; a live
// socket dropped by the stand-in reconnects and the text goes on; a refused token is said; offline and
// signed in, the app opens from its service worker with a notice and the last list; an import's upload
// rides out a 10 s network drop with its screen open.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, messageBar, see, test, watchMessageBars } from './lib/fixtures.mjs';
import { checkOggOpus, decodeInBrowser } from './lib/ogg.mjs';
import { button, createAccount, signInThroughApp, turnOnSetting, uniqueEmail } from './lib/ui.mjs';
import { pcmWav } from './lib/wav.mjs';

const PASSWORD = 'secret-123';
/**
 * Both storage helpers below read this bucket, so it must be the one the app uploads to; otherwise
 * the object counts in the tests look in the wrong place.
 */
const BUCKET = 'talvenka-audio';
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu. ' +
  'Wakulima wanajiandaa kupanda mbegu mpya katika mikoa mingi ya nchi.';

/** Sets named fault switches of a stand-in (see standin/switches.mjs); they are turned off when the test ends. */
async function setSwitches(onCleanup, url, patch) {
  const post = (body) =>
    fetch(`${url}/__standin/switches`, { method: 'POST', body: JSON.stringify(body) }).then((r) => {
      if (!r.ok) throw new Error(`fault switches ${JSON.stringify(body)}: ${r.status}`);
    });
  await post(patch);
  onCleanup(() => post(Object.fromEntries(Object.keys(patch).map((k) => [k, null]))));
}

/**
 * Makes a new account for each call and returns its id. The id names the storage folder, which
 * therefore starts empty and lets the tests expect exactly one object in it.
 */
async function signIn(page, appUrl, serviceUrl) {
  const email = uniqueEmail('capture');
  const account = await createAccount(serviceUrl, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  return account.user.id;
}

/**
 * Lists over the storage's HTTP interface from Node, not through the page. The slash after the id
 * keeps out ids that merely begin the same way, and a listing without items counts as empty.
 */
async function storedObjects(storageUrl, userId) {
  const prefix = encodeURIComponent(`audios/${userId}/`);
  const listing = await (await fetch(`${storageUrl}/v0/b/${BUCKET}/o?prefix=${prefix}`)).json();
  return (listing.items ?? []).map((item) => item.name);
}

/**
 * The name contains slashes, so it is encoded to stay one path segment; alt=media asks for the
 * object's bytes instead of its metadata.
 */
async function download(storageUrl, name) {
  const response = await fetch(`${storageUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`);
  return Buffer.from(await response.arrayBuffer());
}

/** A PCM WAV's header fits its length: sizes, 16 kHz mono 16-bit. */
function checkWav(data, what) {
  expect([data.toString('ascii', 0, 4), data.toString('ascii', 8, 12)], `${what}: RIFF/WAVE`).toEqual([
    'RIFF',
    'WAVE',
  ]);
  expect(data.readUInt32LE(4), `${what}: RIFF size of ${data.length}`).toBe(data.length - 8);
  expect([data.readUInt32LE(24), data.readUInt16LE(22)], `${what}: 16 kHz mono`).toEqual([16000, 1]);
  expect(data.readUInt32LE(40), `${what}: data size`).toBe(data.length - 44);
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
  expect(decoded.error, `${what}: decodes`).toBeUndefined();
  expect(
    Math.abs(decoded.duration - seconds),
    `${what}: decoded ${decoded.duration} s of ${seconds} s`,
  ).toBeLessThanOrEqual(0.1);
  return seconds;
}

const recordingName = (form) => new RegExp(`^rec_\\d{13}\\.${form.ext}$`);

/**
 * Hidden matches are filtered out, and the first of several is taken because Playwright refuses to
 * act on an ambiguous locator. The locator is looked up anew at each use, so one made early can be
 * polled later.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * The mode is reached through the live screen. Waiting for each screen's text before going on
 * keeps the next click, or the caller's look at the timer, from hitting the previous screen.
 */
async function openTranscribeAfter(page) {
  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await button(page, 'Transcribe After').click();
  await see(page, 'Cloud Transcription Mode');
}

/** Waits until home shows a recent card titled like a registered recording of `form`, and returns the title. */
async function recentRecording(page, form) {
  const name = new RegExp(`rec_\\d{13}\\.${form.ext}`);
  const card = page.getByTestId('recent-card').filter({ visible: true, hasText: name }).first();
  await expect(card, 'the new job on home').toBeVisible({ timeout: 30_000 });
  return name.exec(await card.innerText())[0];
}

for (const form of FORMS) {
  test(`Transcribe After (${form.name}) finished offline: it waits on home and is sent once the network is back`, async ({
    appUrl,
    standins,
    saveScreenshot,
    makeSpeechWav,
    openBrowser,
  }) => {
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page, context } = await openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    await openTranscribeAfter(page);
    await see(page, '00:03', 10_000);

    await context.setOffline(true);
    await button(page, 'Done & Process').click();
    await expect(messageBar(page), 'saved message').toHaveText(
      'You are offline. The recording is saved and will be sent when you are back online.',
    );
    await see(page, 'Monthly Usage');
    await see(page, 'Waiting to upload');
    await expect(visible(page, 'pending-state'), 'waiting for network').toHaveText('Waiting for the network');
    await expect(visible(page, 'pending-length'), 'length of the recording').toHaveText(/^00:0[3-9]$/);
    await see(page, 'You are offline. What you see may not be up to date.');
    await saveScreenshot(`waiting-offline-${form.ext}`, page);
    expect(await storedObjects(standins.urls.storage, userId), 'nothing uploaded while offline').toEqual([]);

    await context.setOffline(false);
    const title = await recentRecording(page, form);
    await expect(visible(page, 'pending-uploads')).toBeHidden();
    const names = await storedObjects(standins.urls.storage, userId);
    expect(names, `one object for ${title}`).toHaveLength(1);
    expect(names[0]).toMatch(new RegExp(`_${title.replace('.', '\\.')}$`));
    const seconds = await checkRecording(
      page,
      form,
      await download(standins.urls.storage, names[0]),
      'sent recording',
    );
    expect(seconds, 'seconds sent').toBeGreaterThanOrEqual(3);
    await saveScreenshot(`sent-after-online-${form.ext}`, page);
  });
}

for (const form of FORMS) {
  test(`a reload in the middle of a ${form.name} recording asks first, then the recording is on home, repaired, and can be sent`, async ({
    appUrl,
    standins,
    saveScreenshot,
    makeSpeechWav,
    openBrowser,
    log,
  }) => {
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page } = await openBrowser({ wav });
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
    expect(dialogs, 'the page asked before leaving').toContain('beforeunload');
    await see(page, 'Monthly Usage');
    await see(page, 'Waiting to upload');
    await expect(visible(page, 'pending-state'), 'recovered recording').toHaveText(
      'Unfinished recording, saved',
    );
    await expect(visible(page, 'pending-length'), 'recovered length').toHaveText(/^00:0[4-9]$/);
    const length = await visible(page, 'pending-length').innerText();
    await saveScreenshot(`recovered-${form.ext}`, page);

    await button(page, 'Send now').click();
    const title = await recentRecording(page, form);
    const names = await storedObjects(standins.urls.storage, userId);
    expect(names, 'one object').toHaveLength(1);
    expect(names[0]).toMatch(new RegExp(`_${title.replace('.', '\\.')}$`));
    const data = await download(standins.urls.storage, names[0]);
    const seconds = await checkRecording(page, form, data, 'recovered recording', { ended: false });
    log(`recovered ${seconds.toFixed(2)} s shown as ${length}`);
    expect(seconds, 'recovered audio seconds').toBeGreaterThanOrEqual(3.5);
  });
}

test('live socket dropped by the stand-in: "reconnecting", then the text goes on', async ({
  appUrl,
  standins,
  saveScreenshot,
  makeSpeechWav,
  openBrowser,
  onCleanup,
  log,
}) => {
  const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 3 });
  const { page } = await openBrowser({ wav });
  await signIn(page, appUrl, standins.urls.service);
  await setSwitches(onCleanup, standins.urls.service, { liveDropAfterSeconds: 4, liveDownSeconds: 2 });

  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await expect(messageBar(page), 'drop said').toHaveText('Live connection lost. Reconnecting...', {
    timeout: 15_000,
  });
  await expect(visible(page, 'live-connection')).toBeVisible();
  const atDrop = (await visible(page, 'live-text').innerText()).trim();
  await saveScreenshot('reconnecting', page);
  await expect(visible(page, 'live-connection')).toBeHidden({ timeout: 20_000 });
  await expect
    .poll(
      async () => {
        const now = (await visible(page, 'live-text').innerText()).trim();
        return (
          now.startsWith(atDrop) && now.length > atDrop.length + 3 && now !== 'Start speaking Swahili...'
        );
      },
      { message: 'more text after reconnecting', timeout: 30_000 },
    )
    .toBe(true);
  log(`text at the drop: ${JSON.stringify(atDrop)}`);
  await saveScreenshot('text-after-reconnect', page);
});

for (const form of FORMS) {
  test(`live stand-in refusing the token: the message, and the ${form.name} recording can be sent instead`, async ({
    appUrl,
    standins,
    saveScreenshot,
    makeSpeechWav,
    openBrowser,
    onCleanup,
  }) => {
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 1 });
    const { page } = await openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    await setSwitches(onCleanup, standins.urls.service, { liveRefuseTokens: 1 });
    await page.getByRole('button', { name: /Record Live/ }).click();
    await expect(messageBar(page), 'refusal said').toHaveText(
      'The live service refused your sign-in. Please sign in again.',
    );
    await see(page, 'Live transcription is not available.');
    await saveScreenshot(`refused-${form.ext}`, page);
    await see(page, '00:03', 10_000);
    await button(page, 'Send recording').click();
    const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
    await expect(title).toBeVisible();
    const names = await storedObjects(standins.urls.storage, userId);
    expect(names, "the live run's recording was sent").toHaveLength(1);
    await checkRecording(page, form, await download(standins.urls.storage, names[0]), 'live recording');
  });
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline and signed in: the app opens from its service worker with the notice and the last list', async ({
    page,
    context,
    appUrl,
    standins,
    saveScreenshot,
  }) => {
    await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
    await expect(page.getByTestId('recent-card').filter({ visible: true }).first()).toBeVisible();
    const titles = await page.getByTestId('recent-card').filter({ visible: true }).allInnerTexts();
    const plan = await visible(page, 'plan-chip').innerText();
    await test.step('the service worker controls the page', () =>
      page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 }));

    await context.setOffline(true);
    await page.reload();
    await see(page, 'Monthly Usage');
    await see(page, 'You are offline. What you see may not be up to date.');
    await expect(page.getByTestId('recent-card').filter({ visible: true }), 'the last list').toHaveCount(
      titles.length,
    );
    await expect(visible(page, 'plan-chip'), 'the last plan').toHaveText(plan);
    await expect(visible(page, 'stale-note'), 'not up to date note').toBeVisible();
    await saveScreenshot('offline-home', page);

    // Another screen's code comes from the worker's cache: it opens, not a blank page.
    await page
      .getByRole('button', { name: /Transcripts|Usajili/ })
      .filter({ visible: true })
      .first()
      .click();
    await see(page, 'You are offline. What you see may not be up to date.');
    expect(
      await page.getByTestId('screen-load-error').filter({ visible: true }).count(),
      'the transcripts screen loaded offline',
    ).toBe(0);
    await saveScreenshot('offline-transcripts', page);
  });
});

/** A 16 kHz mono 16-bit WAV of `seconds` of a quiet tone, written to `path`. */
async function toneWav(path, seconds) {
  // An amplitude of 3000 out of 32,767 keeps it quiet; a step of 1/5 radian per sample at 16 kHz
  // gives about 509 Hz. The bytes are returned so that the stored object can be compared with
  // them.
  const data = pcmWav(seconds, (i) => Math.round(3000 * Math.sin(i / 5)));
  await writeFile(path, data);
  return data;
}

test('a large import rides out a 10 s network drop with its screen open', async ({
  page,
  context,
  appUrl,
  standins,
  saveScreenshot,
  tmpDir,
  log,
}) => {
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
  await expect
    .poll(async () => Number.parseInt(await percent.innerText(), 10), 'the upload under way')
    .toBeGreaterThanOrEqual(15);
  await network(true);
  const dropAt = Number.parseInt(await percent.innerText(), 10);
  // The drop itself: the network stays down for 10 s of real time (the upload's own retries and
  // time-outs run on that clock), and the import screen stays up meanwhile.
  await page.waitForTimeout(10_000);
  await saveScreenshot('import-offline', page);
  expect(await byTitle(page), 'still on the import screen during the drop').toBe(0);
  await network(false);

  const title = page.getByTestId('detail-title').filter({ visible: true, hasText: 'lecture.wav' }).first();
  await expect(title, 'the detail screen of the import').toBeVisible({ timeout: 60_000 });
  const names = await storedObjects(standins.urls.storage, userId);
  expect(names, 'one object').toHaveLength(1);
  const stored = await download(standins.urls.storage, names[0]);
  expect(Buffer.compare(stored, bytes), `stored ${stored.length} of ${bytes.length} bytes, unchanged`).toBe(
    0,
  );
  log(`network dropped at ${dropAt}% for 10 s; ${bytes.length} bytes stored`);
});

/** How many detail-screen titles show (0 while the import screen is still up). */
function byTitle(page) {
  // count() answers at once instead of waiting for a match, which makes it fit for checking that
  // no title is there.
  return page.getByTestId('detail-title').filter({ visible: true }).count();
}

for (const form of FORMS) {
  test(`device storage full: the ${form.name} recording stops at the first refused write, keeps what was written and is sent`, async ({
    appUrl,
    standins,
    saveScreenshot,
    makeSpeechWav,
    openBrowser,
    onCleanup,
    log,
  }) => {
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 8 });
    const { page, context } = await openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    // Room for a few seconds of audio only (the origin's whole quota): a WAV's, or about ten of Ogg.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(appUrl).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    const quotaSize = form.ext === 'wav' ? 400_000 : Math.ceil(usage) + 30_000;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
    onCleanup(() =>
      cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl).origin }).catch(() => {}),
    );
    await openTranscribeAfter(page);
    await expect(messageBar(page), 'storage full said').toHaveText(
      'Phone storage is full: the recording stopped. What was recorded is saved.',
      { timeout: 30_000 },
    );
    await saveScreenshot(`storage-full-${form.ext}`, page);
    const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
    await expect(title).toBeVisible();
    const names = await storedObjects(standins.urls.storage, userId);
    expect(names, 'what was written was sent').toHaveLength(1);
    const data = await download(standins.urls.storage, names[0]);
    // An Ogg file cut at the full disk keeps its whole pages only: no end-of-stream page came.
    const seconds = await checkRecording(page, form, data, 'recording cut at the full disk', {
      ended: false,
    });
    log(`storage full after ${seconds.toFixed(2)} s of ${form.name} audio (${data.length} bytes)`);
    expect(seconds, 'audio kept (seconds)').toBeGreaterThan(1);
  });
}

for (const form of FORMS) {
  test(`the phone fills up while recording (${form.name}): the recording stops, is kept and is sent, with no storage error shown`, async ({
    appUrl,
    standins,
    saveScreenshot,
    makeSpeechWav,
    openBrowser,
    onCleanup,
    log,
  }) => {
    test.setTimeout(150_000);
    const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 2 });
    const { page, context } = await openBrowser({ wav });
    const userId = await signIn(page, appUrl, standins.urls.service);
    await form.setUp(page);
    const messages = await watchMessageBars(page);
    await openTranscribeAfter(page);
    await see(page, '00:02', 10_000);
    // From now on the origin has no room beyond what it holds: the file and the device store are full
    // (the browser lets the file grow into the room it had reserved first, about a megabyte).
    const origin = new URL(appUrl).origin;
    const cdp = await context.newCDPSession(page);
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.ceil(usage) });
    onCleanup(() => cdp.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => {}));
    const full = 'Phone storage is full: the recording stopped. What was recorded is saved.';
    await expect(messageBar(page), 'the full phone said').toHaveText(full, { timeout: 60_000 });
    expect((await messages())[0], 'the first message shown').toBe(full);
    await saveScreenshot(`storage-filled-mid-recording-${form.ext}`, page);
    // Sent: the detail screen of the new job opens (or it waits on home until the device has room).
    const title = page.getByText(recordingName(form)).filter({ visible: true }).first();
    await expect(title, 'the recording sent').toBeVisible({ timeout: 30_000 });
    expect(
      (await messages()).filter((m) => /QuotaExceeded|Upload failed/.test(m)),
      'no storage error shown',
    ).toEqual([]);
    const names = await storedObjects(standins.urls.storage, userId);
    expect(names, 'one object').toHaveLength(1);
    const data = await download(standins.urls.storage, names[0]);
    const seconds = await checkRecording(page, form, data, 'recording of the filled-up phone', {
      ended: false,
    });
    log(`recorded ${seconds.toFixed(1)} s of ${form.name} before the phone was full`);
    expect(seconds, 'audio kept (seconds)').toBeGreaterThan(1);
  });
}
