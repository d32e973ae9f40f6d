// The installed app without a good network, with its service worker: a voice note shared to the app from
// another app opens the import screen with the file (signed out: after sign-in) and is sent as Ogg; a
// transcript opened once reads offline, from the list kept on the phone, with its summary, and the audio
// says it waits for the network.

import { expect, messageBar, see, test } from './lib/fixtures.mjs';
import { AUDIO_BUCKET } from './lib/service.mjs';
import { button, createAccount, fill, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const OFFLINE_NOTICE = 'You are offline. What you see may not be up to date.';

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * A voice note as a messaging app saves it: Ogg pages of Opus. Only the page headers matter here: the
 * first page's OpusHead (pre-skip 312) and the last page's granule position, 3 s of 48 kHz samples on,
 * which the service stand-in reads the length from.
 */
function voiceNote() {
  const bytes = Buffer.alloc(6000, 0x55);
  const page = (at, headerType, granule) => {
    bytes.write('OggS', at, 'latin1');
    bytes[at + 4] = 0;
    bytes[at + 5] = headerType;
    bytes.writeBigUInt64LE(BigInt(granule), at + 6);
  };
  page(0, 2, 0);
  bytes.write('OpusHead', 28, 'latin1');
  bytes.writeUInt16LE(312, 38);
  page(bytes.length - 200, 4, 312 + 3 * 48000);
  return bytes;
}

async function serviceWorkerInControl(page) {
  await test.step('the service worker controls the page', () =>
    page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 }));
}

/**
 * Shares `file` to the app as the phone's share sheet does: a multipart POST navigation to the share
 * target the web app manifest names, which the service worker answers.
 */
async function shareToApp(page, appUrl, file) {
  const manifestUrl = new URL('manifest.webmanifest', appUrl).href;
  const target = (await (await fetch(manifestUrl)).json()).share_target;
  const action = new URL(target.action, manifestUrl).href;
  await page.evaluate(
    ({ action, method, enctype, field }) => {
      const form = document.createElement('form');
      form.method = method;
      form.enctype = enctype;
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.id = 'shared-audio-input';
      form.append(input);
      document.body.append(form);
    },
    { action, method: target.method, enctype: target.enctype, field: target.params.files[0].name },
  );
  await page.setInputFiles('#shared-audio-input', file);
  await Promise.all([
    page.waitForURL((url) => url.searchParams.has('shared-audio'), { timeout: 20_000, waitUntil: 'commit' }),
    page.evaluate(() => document.getElementById('shared-audio-input').form.submit()),
  ]);
  return action;
}

async function storedObject(storageUrl, userId, endsWith) {
  const prefix = encodeURIComponent(`audios/${userId}/`);
  const listing = await (await fetch(`${storageUrl}/v0/b/${AUDIO_BUCKET}/o?prefix=${prefix}`)).json();
  const item = (listing.items ?? []).find((entry) => entry.name.endsWith(endsWith));
  if (!item) return null;
  const meta = await fetch(`${storageUrl}/v0/b/${AUDIO_BUCKET}/o/${encodeURIComponent(item.name)}`);
  return meta.json();
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a voice note shared to the app opens the import screen with it (signed out: after sign-in) and is sent as Ogg', async ({
    page,
    appUrl,
    standins,
    saveScreenshot,
    log,
  }) => {
    const email = uniqueEmail('share');
    const { user } = await createAccount(standins.urls.service, email, PASSWORD);
    await page.goto(appUrl);
    await see(page, 'Get Started Free');
    await serviceWorkerInControl(page);

    // Signed out: the file waits, and the welcome screen says what to do.
    const first = { name: 'PTT-20250301-WA0007.opus', mimeType: 'audio/ogg', buffer: voiceNote() };
    const action = await shareToApp(page, appUrl, first);
    log(`shared to ${action}`);
    await expect(messageBar(page), 'the welcome screen asks to sign in').toHaveText(
      'Sign in to import the audio file you shared.',
    );
    expect(new URL(page.url()).searchParams.has('shared-audio'), `the address is clean: ${page.url()}`).toBe(
      false,
    );
    await saveScreenshot('shared-signed-out', page);
    await button(page, 'I already have an account').click();
    await fill(page, 'Email', email);
    await fill(page, 'Password', PASSWORD);
    await button(page, 'Sign In').click();
    // A new account has no language stored: the import screen opens in Swahili.
    await see(page, 'Weka Faili la Sauti');
    await button(page, 'EN').click();
    await expect(visible(page, 'file-name'), 'the shared file is selected').toHaveText(first.name);
    await saveScreenshot('shared-import', page);

    await button(page, 'Start Transcription').click();
    await expect(
      page.getByTestId('detail-title').filter({ visible: true, hasText: first.name }).first(),
    ).toBeVisible();
    const stored = await storedObject(standins.urls.storage, user.id, `_${first.name}`);
    expect(stored?.contentType, 'sent as').toBe('audio/ogg');

    // Signed in: the import screen opens straight away (in English, now stored).
    await page.goto(appUrl);
    await see(page, 'Monthly Usage');
    const second = {
      name: 'Sauti ya mkutano.weba',
      mimeType: 'audio/webm',
      buffer: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(2000, 1)]),
    };
    await shareToApp(page, appUrl, second);
    await see(page, 'Import Audio File');
    await expect(visible(page, 'file-name'), 'the second shared file is selected').toHaveText(second.name);
  });

  test('a transcript opened once reads offline: the kept list, the transcript and its summary; the audio waits for the network', async ({
    page,
    context,
    appUrl,
    standins,
    saveScreenshot,
  }) => {
    await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
    await serviceWorkerInControl(page);
    await button(page, 'Transcripts').click();
    await see(page, 'Your Transcriptions');
    await page.getByRole('radio', { name: 'Completed' }).filter({ visible: true }).first().click();
    const card = page.getByTestId('transcript-card').filter({ visible: true }).first();
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    const firstSegment = visible(page, 'segment-card');
    await expect(firstSegment).toBeVisible();
    const segmentText = (await firstSegment.innerText()).trim();
    await page.getByRole('tab', { name: 'AI Summary' }).click();
    const summary = visible(page, 'summary-card');
    await test.step('the summary', () =>
      page.waitForFunction(
        () => {
          const cards = [...document.querySelectorAll('[data-testid="summary-card"]')];
          return cards.some((c) => c.querySelector('h3') !== null);
        },
        null,
        { timeout: 30_000 },
      ));
    const summaryText = (await summary.innerText()).trim();
    // The record is kept once the page is idle.
    await test.step('the transcript kept on the phone', () =>
      page.waitForFunction(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('talvenka_device');
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('transcripts')) return resolve(false);
              const count = db.transaction('transcripts').objectStore('transcripts').count();
              count.onsuccess = () => {
                db.close();
                resolve(count.result > 0);
              };
            };
            open.onerror = () => resolve(false);
          }),
        null,
        { timeout: 20_000, polling: 250 },
      ));

    await context.setOffline(true);
    await page.reload();
    await see(page, 'Monthly Usage');
    await button(page, 'Transcripts').click();
    await see(page, 'Your Transcriptions');
    await see(page, OFFLINE_NOTICE);
    await expect(visible(page, 'kept-list-notice')).toBeVisible();
    await expect(visible(page, 'stale-note'), 'the kept list is marked').toContainText('not up to date');
    const keptCard = page.getByTestId('transcript-card').filter({ visible: true, hasText: title }).first();
    await expect(keptCard).toBeVisible();
    await saveScreenshot('offline-kept-list', page);

    await keptCard.click();
    await expect(
      page.getByTestId('detail-title').filter({ visible: true, hasText: title }).first(),
    ).toBeVisible();
    await see(page, OFFLINE_NOTICE);
    const offlineSegment = visible(page, 'segment-card');
    await expect(offlineSegment).toBeVisible();
    expect((await offlineSegment.innerText()).trim(), 'the first segment reads as online').toBe(segmentText);
    expect(
      await page.locator('[data-testid="segment-card"] [data-w]').count(),
      'the words of the full record are there',
    ).toBeGreaterThan(0);
    await saveScreenshot('offline-transcript', page);

    await button(page, 'Play').click();
    await expect(messageBar(page), 'the audio waits for the network').toHaveText(
      'You are offline. The audio plays when you are back online.',
    );
    await page.getByRole('tab', { name: 'AI Summary' }).click();
    await expect
      .poll(
        async () => (await visible(page, 'summary-card').innerText()).trim(),
        'the summary from the phone',
      )
      .toBe(summaryText);
    await saveScreenshot('offline-summary', page);
  });
});
