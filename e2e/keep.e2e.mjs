// What people make stays theirs, in Chromium: a live session is kept on the phone after "Done" (its
// text on home, copied, and its recording sent for transcription as a job), a delete undone leaves the
// card in its place and the service untouched, a speaker renamed on the phone is the name the exported
// PDF prints, and a job that completes while home is shown changes its chip there.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, messageBar, requestsReported, see, test } from './lib/fixtures.mjs';
import {
  AUDIO_BUCKET,
  addJob,
  apiLogin,
  completedJob,
  speechHeard,
  switchFaults,
  wavSeconds,
} from './lib/service.mjs';
import { button, createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

/**
 * Resolves to stdout and stderr and rejects when the program is missing or exits with an error, so
 * a failed PDF conversion fails the test at its await.
 */
const run = promisify(execFile);
const PASSWORD = 'secret-123';
const SPEECH = 'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu mvua na kilimo cha mahindi.';

/**
 * Folds line breaks and runs of spaces into one space, so texts laid out differently on two
 * screens, or wrapped in a PDF, compare equal: "a\n  b " gives "a b".
 */
const oneLine = (text) => text.replace(/\s+/g, ' ').trim();
/**
 * The result is a locator, looked up again at each use, so one kept in a constant follows the page
 * across screens and re-renders.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * Works against the service alone and leaves the page signed out, so a test can add jobs with the
 * token before the app first loads its list.
 */
async function newAccount(standins, prefix) {
  const email = uniqueEmail(prefix);
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  return { email, token, userId };
}

/**
 * Asks the service directly, past the page and whatever it keeps locally. Reads one page of at
 * most 100 jobs, plenty for a fresh account.
 */
async function jobsAtService(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok, `list: ${response.status}`).toBe(true);
  return (await response.json()).transcriptions;
}

/** Every DELETE request the page makes from now on. */
function watchDeletes(page) {
  // The caller gets the same array the listener goes on filling, so it must be read at the end,
  // after the requests in question could have been made.
  const deletes = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
  });
  return deletes;
}

test('Live session: its text is on home after "Done", can be copied, and its recording sent for transcription becomes a job', async ({
  appUrl,
  standins,
  saveScreenshot,
  makeSpeechWav,
  openBrowser,
}) => {
  // The 3 seconds of padding are the pause that speechHeard is told to expect below; the two
  // values have to change together.
  const wav = await makeSpeechWav(SPEECH, undefined, { padSeconds: 3 });
  const { page, context } = await openBrowser({ wav });
  // Reading the clipboard is needed by the test itself, which checks the copied text from inside
  // the page.
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: appUrl });
  const { email, token, userId } = await newAccount(standins, 'keep-live');
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  expect(await page.getByTestId('live-sessions').count(), 'no live sessions section while none is kept').toBe(
    0,
  );

  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  // The speech is over once the stand-in has heard all of it and the pause after it; its results then
  // show on the screen.
  const heard = await speechHeard(standins.urls.service, { seconds: await wavSeconds(wav), padSeconds: 3 });
  // Without this, a run in which nothing was heard would compare an empty text with an empty text
  // and pass.
  expect(heard.finals.join(' '), 'the stand-in heard words').not.toBe('');
  await expect
    .poll(async () => oneLine(await visible(page, 'live-text').innerText()), 'the live text')
    .toBe(oneLine(heard.finals.join(' ')));
  await button(page, 'Done & Process').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Live Session Complete')).toBeVisible();
  await see(page, 'Note: Live real-time transcription results are not persisted to the database.');
  // From here on this text is the reference: home, the session screen, the clipboard and the
  // session after transcription are each compared with it.
  const spoken = oneLine(await dialog.getByTestId('live-result-text').innerText());
  expect(spoken, "the dialog's text").not.toBe('');
  // The dialog's placeholder for silence is not empty, so the check above would let it through.
  expect(spoken, "the dialog's text").not.toBe('No speech detected');
  await dialog.getByRole('button', { name: 'Done' }).click();

  await see(page, 'Monthly Usage');
  const section = visible(page, 'live-sessions');
  await expect(section).toBeVisible();
  await see(page, 'Live sessions');
  const card = section.getByTestId('live-session-card').first();
  expect(oneLine(await card.getByTestId('live-session-text').innerText()), 'the text on home').toBe(spoken);
  await expect(card.getByTestId('live-session-chip'), 'its chip').toHaveText('Live');
  await saveScreenshot('home-live-session', page);
  // Nothing of it went to the service.
  expect(await jobsAtService(standins.urls.service, token), 'no job for a live session').toEqual([]);

  await card.getByRole('button').first().click();
  const fullText = visible(page, 'live-session-full-text');
  await expect(fullText).toBeVisible();
  expect(oneLine(await fullText.innerText()), 'the session screen shows the text').toBe(spoken);
  await button(page, 'Copy text').click();
  await expect(messageBar(page), 'copied message').toHaveText('Copied to clipboard!');
  expect(oneLine(await page.evaluate(() => navigator.clipboard.readText())), 'the text copied').toBe(spoken);
  await see(page, 'Transcribe this recording');
  await saveScreenshot('live-session-screen', page);

  await button(page, 'Transcribe this recording').click();
  // The name carries 13 digits, as in rec_1714557600000.wav; either extension is accepted, so the
  // test does not depend on the recording format.
  const title = page
    .getByTestId('detail-title')
    .filter({ visible: true, hasText: /^rec_\d{13}\.(ogg|wav)$/ })
    .first();
  // The longer wait leaves room for the recording to be sent and its job made before this screen
  // shows.
  await expect(title, 'the detail screen of the new job').toBeVisible({ timeout: 30_000 });
  const jobs = await jobsAtService(standins.urls.service, token);
  // Comparing whole arrays checks two things at once: exactly one job exists, and it bears the
  // name shown on the screen.
  expect(
    jobs.map((job) => job.audioMetadata.fileName),
    'one job made',
  ).toEqual([await title.innerText()]);
  const listing = await (
    await fetch(
      `${standins.urls.storage}/v0/b/${AUDIO_BUCKET}/o?prefix=${encodeURIComponent(`audios/${userId}/`)}`,
    )
  ).json();
  // An answer without items counts as an empty list and fails on its length, with a readable
  // message.
  expect(listing.items ?? [], 'the recording stored').toHaveLength(1);

  // The first Back leads from the new job to the live session, the second one below from there to
  // home.
  await button(page, 'Back').click();
  await see(page, 'Sent for transcription');
  await see(page, 'Open transcript');
  expect(oneLine(await fullText.innerText()), 'the session keeps its text').toBe(spoken);
  await button(page, 'Back').click();
  await expect(
    page
      .getByTestId('recent-card')
      .filter({ visible: true, hasText: /rec_\d{13}\.(ogg|wav)/ })
      .first(),
  ).toBeVisible();
  await saveScreenshot('home-after-transcribe', page);
});

test('Undo: a card deleted on home is back in its place and the service saw no delete', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  // The page's clock: time flows as usual until the test moves it past the undo window at once.
  await page.clock.install();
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
  // Set up before signing in, so a delete sent at any point of the app's run is caught.
  const deletes = watchDeletes(page);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const cards = page.getByTestId('recent-card').filter({ visible: true });
  // Takes a snapshot of the labels in page order, which is what lets the order before and after be
  // compared.
  const titles = async () => await cards.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
  await expect(cards, 'three cards').toHaveCount(3);
  const before = await titles();

  // The middle card is chosen because one put back at either end would change the order. The
  // locator goes by position: once the card is gone it points at the next one.
  const victim = cards.nth(1);
  await victim.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menu').filter({ visible: true }).getByRole('menuitem', { name: 'Delete' }).click();
  await expect(messageBar(page), 'Deleted message').toHaveText('Deleted');
  await expect(cards, 'the card gone').toHaveCount(2);
  await saveScreenshot('home-deleted-with-undo');
  await page
    .locator('[role="alert"]')
    .filter({ visible: true })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(cards, 'the card back').toHaveCount(3);
  expect(await titles(), 'order kept').toEqual(before);

  // Past the undo window (5 s from the delete; the page's clock runs 6.5 s on at once, firing every
  // timer due meanwhile): nothing was sent, the job is still there.
  await page.clock.runFor(6500);
  // Requests reach the array as events from the browser, so this comes between moving the clock
  // and reading the array.
  await requestsReported(page, standins.urls.service);
  expect(deletes, 'no delete sent').toEqual([]);
  const ids = (await jobsAtService(standins.urls.service, token)).map((j) => j.id);
  // Other ids and a different order would pass; what matters is that none of the three is missing.
  expect(ids, 'the service holds every job').toEqual(expect.arrayContaining(made.map((job) => job.id)));
  await saveScreenshot('home-after-undo');
});

test('Names: a speaker renamed on the phone is the name the exported PDF prints, under the title given', async ({
  page,
  appUrl,
  standins,
  tmpDir,
  saveScreenshot,
}) => {
  const { email, token, userId } = await newAccount(standins, 'keep-names');
  const job = await completedJob({ standins, token, userId, fileName: 'rec_1714557600000.wav', seconds: 12 });
  const speaker = job.segments[0].speaker;
  // The number of times the new name is expected in the PDF: once for each segment of this
  // speaker.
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
  await expect(visible(page, 'segment-card')).toBeVisible();

  // Serves both the speaker and the title, as both open a dialog with the same note and fields. It
  // returns only when no dialog is visible, so the next step cannot act on the old one.
  const rename = async (opener, name) => {
    await opener.click();
    const dialog = page.getByRole('dialog').filter({ visible: true }).first();
    await expect(dialog.getByTestId('rename-note'), 'the note').toHaveText(
      'The name is kept on this phone only.',
    );
    await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
  };
  // The exact name matters: a looser match on "Speaker 1" would also find "Speaker 10".
  await rename(
    page
      .getByRole('button', { name: `Rename speaker: ${speaker}`, exact: true })
      .filter({ visible: true })
      .first(),
    'Amina Juma',
  );
  // Reading all the texts does not wait for the page, hence the poll. One entry has to equal the
  // new name in full.
  await expect
    .poll(
      () => page.getByTestId('segment-speaker').filter({ visible: true }).allInnerTexts(),
      'the speaker renamed',
    )
    .toContain('Amina Juma');
  // The menu has to be open first, since the item handed to rename is clicked there.
  await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).first().click();
  await rename(page.getByRole('menuitem', { name: 'Rename' }), 'Mkutano wa Bodi');
  await expect(visible(page, 'detail-title'), 'the title renamed').toHaveText('Mkutano wa Bodi');
  await saveScreenshot('detail-renamed');

  await page.getByRole('button', { name: 'Export', exact: true }).filter({ visible: true }).first().click();
  // Listening starts before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const downloaded = page.waitForEvent('download');
  await page
    .getByRole('dialog')
    .filter({ visible: true })
    .getByRole('button', { name: /^Transcript Only/ })
    .click();
  const download = await downloaded;
  // The file is named after the new title, with its spaces turned into underscores.
  expect(download.suggestedFilename(), 'the file name').toBe('Mkutano_wa_Bodi_transcript.pdf');
  const path = join(tmpDir, download.suggestedFilename());
  await download.saveAs(path);
  // The final dash sends the text to standard output instead of a file. The pdftotext program must
  // be installed where the tests run.
  const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
  const text = oneLine(stdout);
  expect(text, 'the title in the PDF').toContain('Mkutano wa Bodi');
  // Splitting yields one piece more than there are occurrences: a name found twice gives three
  // pieces, so 3 - 1 = 2.
  const named = text.split('Amina Juma').length - 1;
  expect(named, `"Amina Juma" once per segment of his: ${text.slice(0, 400)}`).toBe(hisSegments);
  // The label goes into a pattern, so its special characters are escaped. The lookahead added
  // below keeps "Speaker 1" from matching inside "Speaker 10", which may rightly still be printed.
  const escaped = speaker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expect(text, `"${speaker}" is gone from the PDF`).not.toMatch(new RegExp(`${escaped}(?!\\d)`));
  // The service still knows the job by its own name: nothing was sent to it.
  const [atService] = await jobsAtService(standins.urls.service, token);
  expect(atService.audioMetadata.fileName, 'the service keeps its name').toBe('rec_1714557600000.wav');
});

test('Home: a job that completes while home is shown changes its chip without a pull-to-refresh', async ({
  page,
  appUrl,
  standins,
  onCleanup,
  saveScreenshot,
}) => {
  const { email, token, userId } = await newAccount(standins, 'keep-chip');
  const job = await completedJob({ standins, token, userId, fileName: 'Mahojiano.wav', seconds: 4 });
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
  // The altered answer is used up by the first list request, so nothing may ask for the list
  // between setting it and this sign-in.
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const chip = visible(page, 'recent-status');
  // Seeing this state first is what makes the later check prove a change, and not merely a job
  // that was shown as completed from the start.
  await expect(chip, 'first chip').toHaveText('PROCESSING');
  await saveScreenshot('home-chip-processing');
  // Nothing is clicked, pulled or reloaded in between; the app has up to 20 seconds to find out by
  // itself.
  await expect(chip, 'the chip completed').toHaveText('COMPLETED', { timeout: 20_000 });
  await saveScreenshot('home-chip-completed');
});
