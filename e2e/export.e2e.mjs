// Export to PDF in Chromium: a completed job's detail screen exports "both" in English, then "summary"
// and "transcript" in Swahili. Headless Chromium on Linux has no share sheet, so each file arrives as a
// download; it is read back with poppler (pdfinfo, pdftotext) and page 1 of the first is kept as a PNG
// beside the screenshots.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, see, test } from './lib/fixtures.mjs';
import { apiLogin, completedJob } from './lib/service.mjs';
import { createAccount, LANGUAGE_GROUP, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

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

test('Export: a completed job as "both", "summary" and "transcript" in both languages, downloaded as named PDFs', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
  artifactPath,
  tmpDir,
}) => {
  const email = uniqueEmail('export');
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  const job = await completedJob({ standins, token, userId, fileName: FILE_NAME, seconds: 12 });
  const [first] = job.segments;
  expect(first, 'the stand-in made segments').toBeDefined();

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
  await expect(summaryCard).toBeVisible();
  // The summary as the tab shows it: its headings (the AI stand-in's summary has some), else its first line.
  const headings = (await summaryCard.locator('h1, h2, h3, h4, h5, h6').allInnerTexts()).map(oneLine);
  const summaryFirstLine = oneLine(
    (await summaryCard.innerText()).split('\n').find((line) => line.trim() !== ''),
  );
  const summaryTexts = headings.length > 0 ? headings : [summaryFirstLine];

  await exportButton(page).click();
  await see(page, 'Export Transcript & Summary');
  await saveScreenshot('export-dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const both = await test.step('export "both"', () => exportAs(page, tmpDir, 'Summary & Full Transcript'));
  expect(both.name, 'file name').toBe('Mkutano_wa_Bodi_both.pdf');
  const bothPdf = await readPdf(both.path);
  expect(bothPdf.info, 'pdfinfo').toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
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
    expect(
      at,
      `PDF text has ${JSON.stringify(part)} after ${from}: ${bothPdf.text.slice(0, 400)}`,
    ).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
  const page1 = ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile'];
  await run('pdftoppm', [...page1, both.path, artifactPath('export-both-page1')]);

  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByText('SW', { exact: true })
    .click();
  const summary = await test.step('export "summary" in Swahili', () =>
    exportAs(page, tmpDir, 'Muhtasari wa AI Pekee'));
  expect(summary.name, 'file name').toBe('Mkutano_wa_Bodi_summary.pdf');
  const summaryText = (await readPdf(summary.path)).text;
  expect(summaryText, 'the summary PDF').toContain('Muhtasari wa AI');
  expect(summaryText, 'the summary PDF holds no transcript').not.toContain(first.speaker);

  const transcript = await test.step('export "transcript" in Swahili', () =>
    exportAs(page, tmpDir, 'Maandishi ya Sauti Pekee'));
  expect(transcript.name, 'file name').toBe('Mkutano_wa_Bodi_transcript.pdf');
  const transcriptText = (await readPdf(transcript.path)).text;
  expect(transcriptText, 'the transcript PDF').toContain(`Maandishi ya Sauti ${first.speaker}`);
  expect(transcriptText, 'the transcript PDF holds no summary').not.toContain('Muhtasari wa AI');
  await saveScreenshot('export-done');
});
