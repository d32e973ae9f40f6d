// Imported WAV files go compressed: a 44.1 kHz stereo WAV of Swahili speech picked on the import screen
// (its cost shown before it is sent) arrives in the storage stand-in as an Ogg Opus file of the same
// length, read back by the tests' own page parser and decoded by the browser, and the file cut after any
// of its audio pages still decodes, to the length its last page gives.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './lib/app-build.mjs';
import { checkOggOpus, decodeInBrowser } from './lib/ogg.mjs';
import { check, test } from './lib/runner.mjs';
import { button, createAccount, see, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const BUCKET = 'talvenka-audio';
const SPEECH =
  'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu.';

test('an imported WAV is sent as Ogg Opus of the same length, its cost shown first; cut after any page it still decodes', async (ctx) => {
  const { page, appUrl, standins, screenshot, tmpDir } = ctx;
  const mono = await ctx.makeSpeechWav(SPEECH, join(tmpDir, 'mono.wav'), { rate: 44100, padSeconds: 1 });
  const path = join(tmpDir, 'Mahojiano ya leo.wav');
  await run('sox', [mono, '-c', '2', path], { timeoutMs: 30_000 });
  const original = await readFile(path);
  check(original.readUInt16LE(22) === 2 && original.readUInt32LE(24) === 44100, 'a 44.1 kHz stereo WAV');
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
  await cost.waitFor();
  check(/^(≈|<) 0\.\d MB to send · about 1 minute$/.test(await cost.innerText()), await cost.innerText());
  await screenshot('import-cost', page);
  await button(page, 'Start Transcription').click();

  const title = page
    .getByTestId('detail-title')
    .filter({ visible: true, hasText: 'Mahojiano ya leo.ogg' })
    .first();
  await ctx.step('the detail screen of the import', () => title.waitFor(), 30_000);
  const prefix = encodeURIComponent(`audios/${account.user.id}/`);
  const listing = await (await fetch(`${standins.urls.storage}/v0/b/${BUCKET}/o?prefix=${prefix}`)).json();
  const names = (listing.items ?? []).map((item) => item.name);
  check(names.length === 1 && /\/\d{13}_Mahojiano_ya_leo\.ogg$/.test(names[0]), `one object: ${names}`);
  const object = `${standins.urls.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}`;
  const metadata = await (await fetch(object)).json();
  check(metadata.contentType === 'audio/ogg', `stored as ${metadata.contentType}`);
  const data = Buffer.from(await (await fetch(`${object}?alt=media`)).arrayBuffer());
  check(data.length * 8 < original.length, `${data.length} bytes for a WAV of ${original.length}`);

  const { pages, preSkip, seconds } = checkOggOpus(data, 'compressed import');
  check(Math.abs(seconds - wavSeconds) <= 0.1, `${seconds} s in the pages for ${wavSeconds} s of WAV`);
  const whole = await decodeInBrowser(page, data);
  check(whole.error === undefined, `decodes: ${whole.error}`);
  check(Math.abs(whole.duration - wavSeconds) <= 0.1, `decoded ${whole.duration} s of ${wavSeconds} s`);
  check(whole.rms > 0.01, `speech is audible (RMS ${whole.rms.toFixed(4)})`);

  // Cut after each audio page: a valid file of the audio before the cut.
  const audioPages = pages.slice(2);
  for (const cut of audioPages) {
    const part = await decodeInBrowser(page, data.subarray(0, cut.end));
    const expected = (Number(cut.granule) - preSkip) / 48000;
    check(part.error === undefined, `cut at ${cut.end}: decodes (${part.error})`);
    check(
      Math.abs(part.duration - expected) <= 0.1,
      `cut at ${cut.end}: ${part.duration} s of ${expected} s`,
    );
  }
  ctx.log(
    `${wavSeconds.toFixed(2)} s of 44.1 kHz stereo WAV (${original.length} bytes) sent as ${data.length} bytes of Ogg Opus in ${pages.length} pages; ${audioPages.length} cuts decoded`,
  );
});
