// Imported WAV files go compressed: a 44.1 kHz stereo WAV of Swahili speech picked on the import screen
// (its cost shown before it is sent) arrives in the storage stand-in as an Ogg Opus file of the same
// length, read back by the tests' own page parser and decoded by the browser, and the file cut after any
// of its audio pages still decodes, to the length its last page gives.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './lib/app-build.mjs';
import { expect, see, test } from './lib/fixtures.mjs';
import { checkOggOpus, decodeInBrowser } from './lib/ogg.mjs';
import { button, createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const BUCKET = 'talvenka-audio';
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu.';

test('an imported WAV is sent as Ogg Opus of the same length, its cost shown first; cut after any page it still decodes', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
  tmpDir,
  makeSpeechWav,
  log,
}) => {
  const mono = await makeSpeechWav(SPEECH, join(tmpDir, 'mono.wav'), { rate: 44100, padSeconds: 1 });
  const path = join(tmpDir, 'Mahojiano ya leo.wav');
  await run('sox', [mono, '-c', '2', path], { timeoutMs: 30_000 });
  const original = await readFile(path);
  expect([original.readUInt16LE(22), original.readUInt32LE(24)], 'a 44.1 kHz stereo WAV').toEqual([2, 44100]);
  const wavSeconds = original.readUInt32LE(40) / (44100 * 4);

  const email = uniqueEmail('compress');
  const account = await createAccount(standins.urls.service, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await page
    .getByRole('button', { name: /Import Audio/ })
    .filter({ visible: true })
    .first()
    .click();
  await see(page, 'Import Audio File');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-dropzone').filter({ visible: true }).first().click();
  await (await chooser).setFiles(path);
  await see(page, 'Mahojiano ya leo.wav');
  const cost = page.getByTestId('upload-cost').filter({ visible: true }).first();
  await expect(cost).toBeVisible();
  expect(await cost.innerText()).toMatch(/^(≈|<) 0\.\d MB to send · about 1 minute$/);
  await saveScreenshot('import-cost', page);
  await button(page, 'Start Transcription').click();

  const title = page
    .getByTestId('detail-title')
    .filter({ visible: true, hasText: 'Mahojiano ya leo.ogg' })
    .first();
  await expect(title, 'the detail screen of the import').toBeVisible({ timeout: 30_000 });
  const prefix = encodeURIComponent(`audios/${account.user.id}/`);
  const listing = await (await fetch(`${standins.urls.storage}/v0/b/${BUCKET}/o?prefix=${prefix}`)).json();
  const names = (listing.items ?? []).map((item) => item.name);
  expect(names, 'one object').toHaveLength(1);
  expect(names[0]).toMatch(/\/\d{13}_Mahojiano_ya_leo\.ogg$/);
  const object = `${standins.urls.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}`;
  const metadata = await (await fetch(object)).json();
  expect(metadata.contentType, 'stored as').toBe('audio/ogg');
  const data = Buffer.from(await (await fetch(`${object}?alt=media`)).arrayBuffer());
  expect(data.length * 8, `${data.length} bytes for a WAV of ${original.length}`).toBeLessThan(
    original.length,
  );

  const { pages, preSkip, seconds } = checkOggOpus(data, 'compressed import');
  expect(
    Math.abs(seconds - wavSeconds),
    `${seconds} s in the pages for ${wavSeconds} s of WAV`,
  ).toBeLessThanOrEqual(0.1);
  const whole = await decodeInBrowser(page, data);
  expect(whole.error, 'decodes').toBeUndefined();
  expect(
    Math.abs(whole.duration - wavSeconds),
    `decoded ${whole.duration} s of ${wavSeconds} s`,
  ).toBeLessThanOrEqual(0.1);
  expect(whole.rms, 'speech is audible (RMS)').toBeGreaterThan(0.01);

  // Cut after each audio page: a valid file of the audio before the cut.
  const audioPages = pages.slice(2);
  for (const cut of audioPages) {
    const part = await decodeInBrowser(page, data.subarray(0, cut.end));
    const expected = (Number(cut.granule) - preSkip) / 48000;
    expect(part.error, `cut at ${cut.end}: decodes`).toBeUndefined();
    expect(
      Math.abs(part.duration - expected),
      `cut at ${cut.end}: ${part.duration} s of ${expected} s`,
    ).toBeLessThanOrEqual(0.1);
  }
  log(
    `${wavSeconds.toFixed(2)} s of 44.1 kHz stereo WAV (${original.length} bytes) sent as ${data.length} bytes of Ogg Opus in ${pages.length} pages; ${audioPages.length} cuts decoded`,
  );
});
