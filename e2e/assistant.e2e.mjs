// The AI summary and chat tabs in Chromium against the AI stand-in, through the real SDK: a completed
// demo job's summary appears with its two headings and comes back from the device's cache on reopening
// without a second summary request; a chat answer grows in piece by piece and ends complete; a broken
// stream shows the failure text; in Swahili the greeting, the summary and the answer are Swahili.
import { expect, see, test } from './lib/fixtures.mjs';
import { button, signInThroughApp } from './lib/ui.mjs';

/**
 * Both colours are compared as plain strings with what `getComputedStyle` reports, so they must
 * keep the browser's `rgb(r, g, b)` spelling; a hex value would fail even for the same colour.
 */
const ACCENT = 'rgb(255, 107, 53)';
/** The accent's deeper shade that accent-coloured text takes. */
const ACCENT_TEXT = 'rgb(184, 61, 14)';

/** The stand-in's request log. */
async function aiRequests(aiUrl) {
  // The reply is the log so far, not only the caller's own requests. A test therefore notes the
  // length before it acts and slices from there, which holds as long as nothing empties the log in
  // between.
  const response = await fetch(`${aiUrl}/_standin/requests`);
  expect(response.ok, `AI request log: ${response.status}`).toBe(true);
  return response.json();
}

/** Signs in to the demo account through the REST API: { token } and a few of its completed jobs. */
async function demoJobs(serviceUrl, demo) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demo),
  });
  expect(login.ok, `demo login: ${login.status}`).toBe(true);
  const { token } = await login.json();
  // The token serves only this call; callers get the array of jobs alone, in the order the service
  // lists them.
  const list = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=20`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { transcriptions } = await list.json();
  // A job without `segments` compares `undefined > 0`, which is false, and drops out. Callers rely
  // on this: they read `segments[0].text` or pick a word from the segments without checking.
  const completed = transcriptions.filter((job) => job.status === 'completed' && job.segments?.length > 0);
  // Three, because the tests below take the first, second and third job, one each. With fewer, a
  // test would fail later on an undefined job.
  expect(completed.length, 'the demo account has completed jobs on its first page').toBeGreaterThanOrEqual(3);
  return completed;
}

/** From the home screen: the transcripts screen, then the card of `fileName`. */
async function openJob(page, fileName, transcriptsLabel = 'Transcripts') {
  const nav = page.getByRole('button', { name: transcriptsLabel }).filter({ visible: true }).first();
  // `count()` answers at once without waiting, so where no such button is shown the click is
  // skipped and the card is looked for on the current screen.
  if ((await nav.count()) > 0) await nav.click();
  await button(page, fileName).click();
  // Waiting for a title with this file name, not just any title, makes sure the tabs used next
  // belong to the job asked for.
  await expect(
    page.getByTestId('detail-title').filter({ visible: true, hasText: fileName }).first(),
  ).toBeVisible();
}

/**
 * The name is matched as a substring, so the player's "Back 10 seconds" button fits too; `first()`
 * takes the earliest match in the document. The label is English, so this works only while the
 * detail screen is in English.
 */
async function backToList(page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
}

/**
 * These helpers return locators, which look the element up anew on each use. One kept in a
 * variable still works after the screen has been left and opened again.
 */
const tab = (page, name) => page.getByRole('tab', { name }).filter({ visible: true }).first();
const summaryCard = (page) => page.getByTestId('summary-card').filter({ visible: true }).first();
const chatInput = (page, hint) => page.getByLabel(hint, { exact: true }).filter({ visible: true }).first();
const lastBubble = (page) => page.getByTestId('chat-bubble').filter({ visible: true }).last();

/** Starts keeping every text the last chat bubble shows, as it changes. */
async function recordLastBubble(page) {
  // The call returns at once while the observer goes on working in the page. The texts stay on
  // `window` for later `evaluate` calls, and a page load would lose them.
  await page.evaluate(() => {
    const texts = [];
    window.__bubbleTexts = texts;
    const poll = () => {
      // Playwright's visibility filter isn't available inside the page, so bubbles under a
      // `hidden` ancestor are left out by hand.
      const bubbles = [...document.querySelectorAll('[data-testid="chat-bubble"]')].filter(
        (b) => b.closest('[hidden]') === null,
      );
      const text = bubbles.at(-1)?.textContent ?? '';
      // The observer fires for changes anywhere in the body, so a text equal to the last one kept
      // is skipped. Without this, unrelated redraws would count as steps of the answer.
      if (texts.at(-1) !== text) texts.push(text);
    };
    new MutationObserver(poll).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** A word of at least six letters from the job's transcript, which a question can ask about. */
function wordOf(job) {
  // Splits on everything that isn't a letter, in any script: "Tunaanza mkutano, sawa" leaves
  // "Tunaanza" and "mkutano", since "sawa" has only four letters, and the result is "tunaanza".
  const words = job.segments.flatMap((s) => s.text.split(/[^\p{L}]+/u)).filter((w) => w.length >= 6);
  expect(words.length, 'the transcript has a long word').toBeGreaterThan(0);
  return words[0].toLowerCase();
}

test('Summary: headings in the accent colour; reopening shows it from the cache without a new request', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const [job] = await demoJobs(standins.urls.service, standins.demo);
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
  const before = (await aiRequests(standins.urls.ai)).length;

  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Summary').click();
  const overview = summaryCard(page).getByRole('heading', { level: 3, name: 'Executive Overview' });
  await expect(overview).toBeVisible();
  await expect(
    summaryCard(page).getByRole('heading', { level: 3, name: 'Key Action Items & Takeaways' }),
  ).toBeVisible();
  await see(page, 'AI Intelligence Summary');
  const items = summaryCard(page).getByRole('listitem');
  await expect(items, 'three items').toHaveCount(3);
  await expect(items.first().locator('strong'), 'the item name is bold').toHaveCount(1);
  const colours = await summaryCard(page).evaluate((card) => ({
    heading: getComputedStyle(card.querySelector('h3')).color,
    bullet: getComputedStyle(card.querySelector('li'), '::marker').color,
    selectable: getComputedStyle(card.querySelector('[data-testid="markdown"]')).userSelect,
  }));
  expect([colours.heading, colours.bullet], 'accent colours of heading and bullet').toEqual([
    ACCENT_TEXT,
    ACCENT,
  ]);
  // Only `none` is ruled out, because `auto` and `text` both let the reader select.
  expect(colours.selectable, 'summary text selectable').not.toBe('none');
  await saveScreenshot('summary-shown');

  const requests = (await aiRequests(standins.urls.ai)).slice(before);
  // The colon is part of the suffix, so a path ending in `:streamGenerateContent` isn't counted as
  // a summary.
  const summaries = requests.filter((r) => r.path.endsWith(':generateContent'));
  expect(summaries, 'one summary request').toHaveLength(1);
  expect(summaries[0].model, 'model').toBe('gemini-3.1-flash-lite');
  expect(summaries[0].contents[0].text, 'the request carries the transcript').toMatch(
    /^Summarize this transcript:\n\n/,
  );
  expect(summaries[0].contents[0].text, 'the request carries the transcript').toContain(job.segments[0].text);
  expect(summaries[0].system.text, 'English asked for').toContain('Language: English ONLY.');
  const shownText = await summaryCard(page).innerText();

  // Reopening: the summary comes from the device; the stand-in hears nothing more. It shows only once
  // its one read has finished (from the device, or else from the model), so by then a request would be in
  // the stand-in's log.
  await backToList(page);
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Summary').click();
  await expect(overview).toBeVisible();
  await expect.poll(() => summaryCard(page).innerText(), 'the same summary').toBe(shownText);
  // Sliced from the same `before` as the first check, so the first opening's request is still in
  // it: a length of one means that reopening added none.
  const after = (await aiRequests(standins.urls.ai)).slice(before);
  expect(
    after.filter((r) => r.path.endsWith(':generateContent')).map((r) => r.path),
    'no second summary request',
  ).toHaveLength(1);
  await saveScreenshot('summary-from-cache');
});

test('Chat: an answer grows in several steps and ends complete; a broken stream shows the failure text', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
  log,
}) => {
  const [, job] = await demoJobs(standins.urls.service, standins.demo);
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Chat').click();
  await see(page, 'Habari! I am your Talvenka AI Assistant. Ask me anything about this audio transcript.');
  await saveScreenshot('chat-greeting');

  const word = wordOf(job);
  // Must run before the question is sent, or the first pieces of the answer could go by
  // unrecorded.
  await recordLastBubble(page);
  const before = (await aiRequests(standins.urls.ai)).length;
  const input = chatInput(page, 'Ask about this audio...');
  await input.fill(`What do they say about ${word}?`);
  await input.press('Enter');
  // Read once, without retrying: the field has to be empty by the time the key press is done.
  expect(await input.inputValue(), 'the field is cleared').toBe('');
  // Until the request is logged, `[0]` is undefined and the poll simply goes on.
  await expect
    .poll(
      async () => (await aiRequests(standins.urls.ai)).slice(before)[0]?.ended,
      'the stand-in sends the whole answer',
    )
    .toBe('answered');
  const [request] = (await aiRequests(standins.urls.ai)).slice(before);
  expect(
    request.contents.map((c) => c.role),
    'greeting as model, the question twice',
  ).toEqual(['model', 'user', 'user']);
  // The answer's last piece has reached the page once its last line shows.
  const lastLine = request.answer.split('\n').at(-1).replace(/^\* /, '');
  // The list marker was cut from the last line because Markdown draws it as a bullet, not as text.
  await expect(lastBubble(page), 'the whole answer shows').toContainText(lastLine);
  // `textContent` runs the sender's label straight into the message, so a bubble with only its
  // label becomes an empty string, which the next line drops.
  const texts = await page.evaluate(() => window.__bubbleTexts.map((t) => t.replace(/^Talvenka AI/, '')));
  // Recorded texts of the question, "", "A", "A b" and "A b c" leave three steps. The prefix must
  // match the question filled in above; change them together.
  const steps = texts.filter((t) => t !== '' && !t.startsWith('What do they') && !t.startsWith('Habari!'));
  log(`the answer showed in ${steps.length} steps`);
  expect(steps.length, `the answer grew in steps: ${JSON.stringify(steps)}`).toBeGreaterThanOrEqual(3);
  // Compares lengths only: 5, 9, 9, 14 passes, while 9 followed by 7 fails.
  expect(
    steps.every((t, i) => i === 0 || t.length >= steps[i - 1].length),
    'the answer only grows',
  ).toBe(true);
  const finalText = await lastBubble(page).innerText();
  const quoted = request.answer.match(/\* "([^"]+)"/)?.[1];
  expect(quoted, 'the answer quotes the transcript').toBeTruthy();
  expect(finalText, 'the full answer quotes the transcript').toContain(quoted);
  await expect(lastBubble(page).locator('strong'), 'Markdown in the answer').toHaveCount(1);
  const list = page.getByTestId('chat-list').filter({ visible: true }).first();
  // Two pixels are allowed because `scrollTop` can be fractional while the two heights are
  // rounded: 1200 - 600 - 599.5 leaves 0.5 at the very end.
  await expect
    .poll(
      () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2),
      'the list followed the answer to its end',
    )
    .toBe(true);
  await saveScreenshot('chat-answer');

  await input.fill(`And ${word}? [[ai:break]]`);
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).first().click();
  await see(page, 'Failed to get response. Please try again.');
  // The recorder started before the first question is still running, so its array holds the whole
  // conversation; only the newest entries matter here.
  const failedTexts = await page.evaluate(() => window.__bubbleTexts.slice(-4));
  expect(
    failedTexts.some((t) => t.replace(/^Talvenka AI/, '').length > 0 && !t.includes('Failed')),
    `pieces were shown before the failure: ${JSON.stringify(failedTexts)}`,
  ).toBe(true);
  // `innerText` can put a line break between the label and the message, hence the `\s*`. The exact
  // comparison proves that the pieces shown earlier are gone.
  expect(
    (await lastBubble(page).innerText()).replace(/^Talvenka AI\s*/, ''),
    'only the failure text is left',
  ).toBe('Failed to get response. Please try again.');
  await saveScreenshot('chat-broken-stream');
});

test('Swahili: greeting, summary headings and answer in Swahili', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const [, , job] = await demoJobs(standins.urls.service, standins.demo);
  // Nothing stored: the transcripts and detail screens read Swahili.
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password);
  // The default English label is right here: with nothing stored, home is in English although the
  // screens after it are in Swahili.
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'Muhtasari wa AI').click();
  await expect(summaryCard(page).getByRole('heading', { level: 3, name: 'Muhtasari Mkuu' })).toBeVisible();
  await expect(
    summaryCard(page).getByRole('heading', { level: 3, name: 'Mambo Muhimu (Key Takeaways)' }),
  ).toBeVisible();
  await expect(summaryCard(page), 'the summary is Swahili').toContainText('Rekodi hii ina maneno');
  await saveScreenshot('summary-swahili');

  await tab(page, 'AI Chat').click();
  await see(
    page,
    'Habari! Mimi ni Msaidizi wako wa AI wa Talvenka. Niulize chochote kuhusu usajili huu wa sauti.',
  );
  const input = chatInput(page, 'Uliza kuhusu usajili...');
  await input.fill('Ndege zinaruka angani lini?');
  await input.press('Enter');
  await see(
    page,
    'Maandishi ya sauti hayataji jambo hilo. Ninaweza kujibu tu kutokana na yaliyosemwa kwenye rekodi hii.',
  );
  // No starting length is needed: the answer is already on screen, so the newest entry is the chat
  // request, after the summary's.
  const requests = await aiRequests(standins.urls.ai);
  expect(requests.at(-1).system.text, 'Swahili asked for').toContain('Respond ONLY in Swahili (Kiswahili).');
  await saveScreenshot('chat-swahili');
});
