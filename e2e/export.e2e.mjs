// Export to PDF in Chromium: a completed job's detail screen exports "both" in English, then "summary"
// and "transcript" in Swahili. Headless Chromium on Linux has no share sheet, so each file arrives as a
// download; it is read back with poppler (pdfinfo, pdftotext) and page 1 of the first is kept as a PNG
// beside the screenshots.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { check, test } from './lib/runner.mjs';
import { apiLogin, completedJob } from './lib/service.mjs';
import { createAccount, LANGUAGE_GROUP, see, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const run = promisify(execFile);
const PASSWORD = 'secret-123';
const FILE_NAME = 'Mkutano wa Bodi.wav';

const oneLine = (text) => text.replace(/\s+/g, ' ').trim();

/** The header's export button, named in the screen's language (the choices' texts contain "export" too). */
const exportButton = (page) =>
  page
    .getByRole('button', { name: /^(Export|Hamisha)$/ })
    .filter({ visible: true })
    .first();

/** Taps the export button and a choice; resolves to the download's { name, path }. */
async function exportAs(page, tmpDir, choice) {
  await exportButton(page).click();
  const dialog = page.getByRole('dialog').filter({ visible: true }).first();
  const downloaded = page.waitForEvent('download');
  await dialog.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
  const download = await downloaded;
  const name = download.suggestedFilename();
  const path = join(tmpDir, name);
  await download.saveAs(path);
  return { name, path };
}

/** The document's page count and size from pdfinfo, and its text in drawing order. */
async function readPdf(path) {
  const { stdout: info } = await run('pdfinfo', [path]);
  const { stdout: text } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
  return { info, text: oneLine(text) };
}

test('Export: a completed job as "both", "summary" and "transcript" in both languages, downloaded as named PDFs', async (ctx) => {
  const { page, appUrl, standins, screenshot, tmpDir, step } = ctx;
  const email = uniqueEmail('export');
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  const job = await step('job completed by the stand-in', () =>
    completedJob({ standins, token, userId, fileName: FILE_NAME, seconds: 12 }),
  );
  const [first] = job.segments;
  check(first !== undefined, 'the stand-in made segments');

  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await page
    .locator(`[data-testid="transcript-card"][aria-label="${FILE_NAME}"]`)
    .filter({ visible: true })
    .first()
    .click();
  await see(page, first.text);
  await page.getByRole('tab', { name: 'AI Summary' }).filter({ visible: true }).first().click();
  const summaryCard = page.getByTestId('summary-card').filter({ visible: true }).first();
  await summaryCard.waitFor();
  // The summary as the tab shows it: its headings (the AI stand-in's summary has some), else its first line.
  const headings = (await summaryCard.locator('h1, h2, h3, h4, h5, h6').allInnerTexts()).map(oneLine);
  const summaryFirstLine = oneLine(
    (await summaryCard.innerText()).split('\n').find((line) => line.trim() !== ''),
  );
  const summaryTexts = headings.length > 0 ? headings : [summaryFirstLine];

  await exportButton(page).click();
  await see(page, 'Export Transcript & Summary');
  await screenshot('export-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const both = await step('export "both"', () => exportAs(page, tmpDir, 'Summary & Full Transcript'));
  check(both.name === 'Mkutano_wa_Bodi_both.pdf', `file name ${both.name}`);
  const bothPdf = await readPdf(both.path);
  check(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/.test(bothPdf.info), `pdfinfo:\n${bothPdf.info}`);
  const expected = [
    'TALVENKA',
    FILE_NAME,
    'AI Intelligence Summary',
    ...summaryTexts,
    'Transcript',
    first.speaker,
    oneLine(first.text),
  ];
  let from = 0;
  for (const part of expected) {
    const at = bothPdf.text.indexOf(part, from);
    check(at >= 0, `PDF text lacks ${JSON.stringify(part)} after ${from}: ${bothPdf.text.slice(0, 400)}`);
    from = at + part.length;
  }
  const page1 = ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile'];
  await run('pdftoppm', [...page1, both.path, ctx.artifactPath('export-both-page1')]);

  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByText('SW', { exact: true })
    .click();
  const summary = await step('export "summary" in Swahili', () =>
    exportAs(page, tmpDir, 'Muhtasari wa AI Pekee'),
  );
  check(summary.name === 'Mkutano_wa_Bodi_summary.pdf', `file name ${summary.name}`);
  const summaryText = (await readPdf(summary.path)).text;
  check(summaryText.includes('Muhtasari wa AI') && !summaryText.includes(first.speaker), summaryText);

  const transcript = await step('export "transcript" in Swahili', () =>
    exportAs(page, tmpDir, 'Maandishi ya Sauti Pekee'),
  );
  check(transcript.name === 'Mkutano_wa_Bodi_transcript.pdf', `file name ${transcript.name}`);
  const transcriptText = (await readPdf(transcript.path)).text;
  check(
    transcriptText.includes(`Maandishi ya Sauti ${first.speaker}`) &&
      !transcriptText.includes('Muhtasari wa AI'),
    transcriptText,
  );
  await screenshot('export-done');
});
