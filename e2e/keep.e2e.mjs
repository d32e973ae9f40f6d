// What people make stays theirs, in Chromium: a live session is kept on the phone after "Done" (its
// text on home, copied, and its recording sent for transcription as a job), a delete undone leaves the
// card in its place and the service untouched, a speaker renamed on the phone is the name the exported
// PDF prints, and a job that completes while home is shown changes its chip there.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { check, test } from './lib/runner.mjs';
import { AUDIO_BUCKET, addJob, apiLogin, completedJob, switchFaults } from './lib/service.mjs';
import {
  button,
  createAccount,
  messageBarText,
  see,
  signInThroughApp,
  uniqueEmail,
  waitFor,
} from './lib/ui.mjs';

const run = promisify(execFile);
const PASSWORD = 'secret-123';
const SPEECH = 'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu mvua na kilimo cha mahindi.';

const oneLine = (text) => text.replace(/\s+/g, ' ').trim();
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function newAccount(standins, prefix) {
  const email = uniqueEmail(prefix);
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  return { email, token, userId };
}

async function jobsAtService(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(response.ok, `list: ${response.status}`);
  return (await response.json()).transcriptions;
}

/** Every DELETE request the page makes from now on. */
function watchDeletes(page) {
  const deletes = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
  });
  return deletes;
}

test('Live session: its text is on home after "Done", can be copied, and its recording sent for transcription becomes a job', async (ctx) => {
  const { appUrl, standins, step, screenshot } = ctx;
  const wav = await ctx.makeSpeechWav(SPEECH, undefined, { padSeconds: 3 });
  const { page, context } = await ctx.openBrowser({ wav });
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: appUrl });
  const { email, token, userId } = await newAccount(standins, 'keep-live');
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  check(
    (await page.getByTestId('live-sessions').count()) === 0,
    'no live sessions section while none is kept',
  );

  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  // The speech is over once its text has stopped changing for a while.
  let last = '';
  let since = Date.now();
  await step(
    'the live text',
    async () => {
      for (;;) {
        const text = oneLine(await visible(page, 'live-text').innerText());
        if (text !== last) {
          last = text;
          since = Date.now();
        } else if (text !== '' && text !== 'Start speaking Swahili...' && Date.now() - since > 2500) {
          return;
        }
        await page.waitForTimeout(200);
      }
    },
    40_000,
  );
  await button(page, 'Done & Process').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Live Session Complete').waitFor();
  await see(page, 'Note: Live real-time transcription results are not persisted to the database.');
  const spoken = oneLine(await dialog.getByTestId('live-result-text').innerText());
  check(spoken !== '' && spoken !== 'No speech detected', `the dialog's text: ${spoken}`);
  await dialog.getByRole('button', { name: 'Done' }).click();

  await see(page, 'Monthly Usage');
  const section = visible(page, 'live-sessions');
  await section.waitFor();
  await see(page, 'Live sessions');
  const card = section.getByTestId('live-session-card').first();
  check(oneLine(await card.getByTestId('live-session-text').innerText()) === spoken, 'the text on home');
  check((await card.getByTestId('live-session-chip').innerText()) === 'Live', 'its chip');
  await screenshot('home-live-session', page);
  // Nothing of it went to the service.
  check((await jobsAtService(standins.urls.service, token)).length === 0, 'no job for a live session');

  await card.getByRole('button').first().click();
  const fullText = visible(page, 'live-session-full-text');
  await fullText.waitFor();
  check(oneLine(await fullText.innerText()) === spoken, 'the session screen shows the text');
  await button(page, 'Copy text').click();
  check((await messageBarText(page)) === 'Copied to clipboard!', 'copied message');
  check(oneLine(await page.evaluate(() => navigator.clipboard.readText())) === spoken, 'the text copied');
  await see(page, 'Transcribe this recording');
  await screenshot('live-session-screen', page);

  await button(page, 'Transcribe this recording').click();
  const title = page
    .getByTestId('detail-title')
    .filter({ visible: true, hasText: /^rec_\d{13}\.(ogg|wav)$/ })
    .first();
  await step('the detail screen of the new job', () => title.waitFor(), 30_000);
  const jobs = await jobsAtService(standins.urls.service, token);
  check(jobs.length === 1 && jobs[0].audioMetadata.fileName === (await title.innerText()), 'one job made');
  const listing = await (
    await fetch(
      `${standins.urls.storage}/v0/b/${AUDIO_BUCKET}/o?prefix=${encodeURIComponent(`audios/${userId}/`)}`,
    )
  ).json();
  check((listing.items ?? []).length === 1, `the recording stored: ${JSON.stringify(listing.items)}`);

  await button(page, 'Back').click();
  await see(page, 'Sent for transcription');
  await see(page, 'Open transcript');
  check(oneLine(await fullText.innerText()) === spoken, 'the session keeps its text');
  await button(page, 'Back').click();
  await page
    .getByTestId('recent-card')
    .filter({ visible: true, hasText: /rec_\d{13}\.(ogg|wav)/ })
    .first()
    .waitFor();
  await screenshot('home-after-transcribe', page);
});

test('Undo: a card deleted on home is back in its place and the service saw no delete', async (ctx) => {
  const { page, appUrl, standins, screenshot } = ctx;
  const { email, token, userId } = await newAccount(standins, 'keep-undo');
  const made = [];
  for (const fileName of ['Somo-la-kwanza.wav', 'Somo-la-pili.wav', 'Somo-la-tatu.wav']) {
    made.push(
      await addJob({
        storageUrl: standins.urls.storage,
        serviceUrl: standins.urls.service,
        token,
        userId,
        fileName,
        seconds: 3,
      }),
    );
  }
  const deletes = watchDeletes(page);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const cards = page.getByTestId('recent-card').filter({ visible: true });
  const titles = async () => await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
  await waitFor('three cards', async () => (await cards.count()) === 3);
  const before = await titles();

  const victim = cards.nth(1);
  await victim.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menu').filter({ visible: true }).getByRole('menuitem', { name: 'Delete' }).click();
  const deletedAt = Date.now();
  check((await messageBarText(page)) === 'Deleted', 'Deleted message');
  await waitFor('the card gone', async () => (await cards.count()) === 2);
  await screenshot('home-deleted-with-undo');
  await page
    .locator('[role="alert"]')
    .filter({ visible: true })
    .getByRole('button', { name: 'Undo' })
    .click();
  await waitFor('the card back', async () => (await cards.count()) === 3);
  check(JSON.stringify(await titles()) === JSON.stringify(before), `order kept: ${await titles()}`);

  // Past the undo window (5 s from the delete): nothing was sent, the job is still there.
  await page.waitForTimeout(Math.max(0, deletedAt + 6500 - Date.now()));
  check(deletes.length === 0, `no delete sent: ${JSON.stringify(deletes)}`);
  const ids = (await jobsAtService(standins.urls.service, token)).map((j) => j.id);
  check(
    made.every((job) => ids.includes(job.id)),
    `the service holds ${JSON.stringify(ids)}`,
  );
  await screenshot('home-after-undo');
});

test('Names: a speaker renamed on the phone is the name the exported PDF prints, under the title given', async (ctx) => {
  const { page, appUrl, standins, step, tmpDir, screenshot } = ctx;
  const { email, token, userId } = await newAccount(standins, 'keep-names');
  const job = await step('a completed job', () =>
    completedJob({ standins, token, userId, fileName: 'rec_1714557600000.wav', seconds: 12 }),
  );
  const speaker = job.segments[0].speaker;
  const hisSegments = job.segments.filter((s) => s.speaker === speaker).length;
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await page
    .locator('[data-testid="transcript-card"][aria-label="rec_1714557600000.wav"]')
    .filter({ visible: true })
    .first()
    .getByRole('button')
    .first()
    .click();
  await visible(page, 'segment-card').waitFor();

  const rename = async (opener, name) => {
    await opener.click();
    const dialog = page.getByRole('dialog').filter({ visible: true }).first();
    check(
      (await dialog.getByTestId('rename-note').innerText()) === 'The name is kept on this phone only.',
      'the note',
    );
    await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
  };
  await rename(
    page
      .getByRole('button', { name: `Rename speaker: ${speaker}`, exact: true })
      .filter({ visible: true })
      .first(),
    'Amina Juma',
  );
  await waitFor('the speaker renamed', async () =>
    (await page.getByTestId('segment-speaker').filter({ visible: true }).allInnerTexts()).includes(
      'Amina Juma',
    ),
  );
  await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).first().click();
  await rename(page.getByRole('menuitem', { name: 'Rename' }), 'Mkutano wa Bodi');
  await waitFor(
    'the title renamed',
    async () => (await visible(page, 'detail-title').innerText()) === 'Mkutano wa Bodi',
  );
  await screenshot('detail-renamed');

  await page.getByRole('button', { name: 'Export', exact: true }).filter({ visible: true }).first().click();
  const downloaded = page.waitForEvent('download');
  await page
    .getByRole('dialog')
    .filter({ visible: true })
    .getByRole('button', { name: /^Transcript Only/ })
    .click();
  const download = await downloaded;
  check(download.suggestedFilename() === 'Mkutano_wa_Bodi_transcript.pdf', download.suggestedFilename());
  const path = join(tmpDir, download.suggestedFilename());
  await download.saveAs(path);
  const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
  const text = oneLine(stdout);
  check(text.includes('Mkutano wa Bodi'), `the title in the PDF: ${text.slice(0, 300)}`);
  const named = text.split('Amina Juma').length - 1;
  check(
    named === hisSegments,
    `"Amina Juma" ${named} times for ${hisSegments} segments: ${text.slice(0, 400)}`,
  );
  const escaped = speaker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  check(
    !new RegExp(`${escaped}(?!\\d)`).test(text),
    `"${speaker}" is gone from the PDF: ${text.slice(0, 400)}`,
  );
  // The service still knows the job by its own name: nothing was sent to it.
  const [atService] = await jobsAtService(standins.urls.service, token);
  check(atService.audioMetadata.fileName === 'rec_1714557600000.wav', 'the service keeps its name');
});

test('Home: a job that completes while home is shown changes its chip without a pull-to-refresh', async (ctx) => {
  const { page, appUrl, standins, step, onCleanup, screenshot } = ctx;
  const { email, token, userId } = await newAccount(standins, 'keep-chip');
  const job = await step('a job at the service', () =>
    completedJob({ standins, token, userId, fileName: 'Mahojiano.wav', seconds: 4 }),
  );
  // The tests' job clock is faster than a sign-in: the stand-in's first list answer holds the job as it
  // was a moment earlier, still processing; the job itself, asked for alone, is completed.
  await switchFaults(
    standins.urls.service,
    [
      {
        path: '/api/transcriptions/list',
        method: 'GET',
        mode: 'malformed',
        status: 200,
        times: 1,
        body: JSON.stringify({
          transcriptions: [{ ...job, status: 'processing' }],
          pagination: { total: 1 },
        }),
      },
    ],
    onCleanup,
  );
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const chip = visible(page, 'recent-status');
  await chip.waitFor();
  check((await chip.innerText()) === 'PROCESSING', `first chip ${await chip.innerText()}`);
  await screenshot('home-chip-processing');
  await waitFor('the chip completed', async () => (await chip.innerText()) === 'COMPLETED', { ms: 20_000 });
  await screenshot('home-chip-completed');
});
