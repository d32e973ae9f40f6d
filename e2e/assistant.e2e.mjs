// The AI summary and chat tabs in Chromium against the AI stand-in, through the real SDK: a completed
// demo job's summary appears with its two headings and comes back from the device's cache on reopening
// without a second summary request; a chat answer grows in piece by piece and ends complete; a broken
// stream shows the failure text; in Swahili the greeting, the summary and the answer are Swahili.
import { check, test } from './lib/runner.mjs';
import { button, see, signInThroughApp } from './lib/ui.mjs';

const ACCENT = 'rgb(255, 107, 53)';
/** The accent's deeper shade that accent-coloured text takes. */
const ACCENT_TEXT = 'rgb(184, 61, 14)';

/** The stand-in's request log. */
async function aiRequests(aiUrl) {
  const response = await fetch(`${aiUrl}/_standin/requests`);
  check(response.ok, `AI request log: ${response.status}`);
  return response.json();
}

/** Signs in to the demo account through the REST API: { token } and a few of its completed jobs. */
async function demoJobs(serviceUrl, demo) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demo),
  });
  check(login.ok, `demo login: ${login.status}`);
  const { token } = await login.json();
  const list = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=20`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { transcriptions } = await list.json();
  const completed = transcriptions.filter((job) => job.status === 'completed' && job.segments?.length > 0);
  check(completed.length >= 3, `the demo account has completed jobs on its first page (${completed.length})`);
  return completed;
}

/** From the home screen: the transcripts screen, then the card of `fileName`. */
async function openJob(page, fileName, transcriptsLabel = 'Transcripts') {
  const nav = page.getByRole('button', { name: transcriptsLabel }).filter({ visible: true }).first();
  if ((await nav.count()) > 0) await nav.click();
  await button(page, fileName).click();
  await page.getByTestId('detail-title').filter({ visible: true, hasText: fileName }).first().waitFor();
}

async function backToList(page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
}

const tab = (page, name) => page.getByRole('tab', { name }).filter({ visible: true }).first();
const summaryCard = (page) => page.getByTestId('summary-card').filter({ visible: true }).first();
const chatInput = (page, hint) => page.getByLabel(hint, { exact: true }).filter({ visible: true }).first();
const lastBubble = (page) => page.getByTestId('chat-bubble').filter({ visible: true }).last();

/** Starts keeping every text the last chat bubble shows, as it changes. */
async function recordLastBubble(page) {
  await page.evaluate(() => {
    const texts = [];
    window.__bubbleTexts = texts;
    const poll = () => {
      const bubbles = [...document.querySelectorAll('[data-testid="chat-bubble"]')].filter(
        (b) => b.closest('[hidden]') === null,
      );
      const text = bubbles.at(-1)?.textContent ?? '';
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
  const words = job.segments.flatMap((s) => s.text.split(/[^\p{L}]+/u)).filter((w) => w.length >= 6);
  check(words.length > 0, 'the transcript has a long word');
  return words[0].toLowerCase();
}

test('Summary: headings in the accent colour; reopening shows it from the cache without a new request', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const [job] = await demoJobs(standins.urls.service, standins.demo);
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
  const before = (await aiRequests(standins.urls.ai)).length;

  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Summary').click();
  const overview = summaryCard(page).getByRole('heading', { level: 3, name: 'Executive Overview' });
  await overview.waitFor();
  await summaryCard(page).getByRole('heading', { level: 3, name: 'Key Action Items & Takeaways' }).waitFor();
  await see(page, 'AI Intelligence Summary');
  const items = summaryCard(page).getByRole('listitem');
  check((await items.count()) === 3, `three items: ${await items.count()}`);
  check((await items.first().locator('strong').count()) === 1, 'the item name is bold');
  const colours = await summaryCard(page).evaluate((card) => ({
    heading: getComputedStyle(card.querySelector('h3')).color,
    bullet: getComputedStyle(card.querySelector('li'), '::marker').color,
    selectable: getComputedStyle(card.querySelector('[data-testid="markdown"]')).userSelect,
  }));
  check(
    colours.heading === ACCENT_TEXT && colours.bullet === ACCENT,
    `accent colours ${JSON.stringify(colours)}`,
  );
  check(colours.selectable !== 'none', `summary text selectable: ${colours.selectable}`);
  await screenshot('summary-shown');

  const requests = (await aiRequests(standins.urls.ai)).slice(before);
  const summaries = requests.filter((r) => r.path.endsWith(':generateContent'));
  check(summaries.length === 1, `one summary request: ${summaries.length}`);
  check(summaries[0].model === 'gemini-3.1-flash-lite', `model ${summaries[0].model}`);
  check(
    summaries[0].contents[0].text.startsWith('Summarize this transcript:\n\n') &&
      summaries[0].contents[0].text.includes(job.segments[0].text),
    'the request carries the transcript',
  );
  check(summaries[0].system.text.includes('Language: English ONLY.'), 'English asked for');
  const shownText = await summaryCard(page).innerText();

  // Reopening: the summary comes from the device; the stand-in hears nothing more.
  await backToList(page);
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Summary').click();
  await overview.waitFor();
  await step('summary settles', () => page.waitForTimeout(1000));
  check((await summaryCard(page).innerText()) === shownText, 'the same summary');
  const after = (await aiRequests(standins.urls.ai)).slice(before);
  check(
    after.filter((r) => r.path.endsWith(':generateContent')).length === 1,
    `no second summary request: ${after.map((r) => r.path).join(', ')}`,
  );
  await screenshot('summary-from-cache');
});

test('Chat: an answer grows in several steps and ends complete; a broken stream shows the failure text', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const [, job] = await demoJobs(standins.urls.service, standins.demo);
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password, { english: true });
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'AI Chat').click();
  await see(page, 'Habari! I am your Talvenka AI Assistant. Ask me anything about this audio transcript.');
  await screenshot('chat-greeting');

  const word = wordOf(job);
  await recordLastBubble(page);
  const before = (await aiRequests(standins.urls.ai)).length;
  const input = chatInput(page, 'Ask about this audio...');
  await input.fill(`What do they say about ${word}?`);
  await input.press('Enter');
  check((await input.inputValue()) === '', 'the field is cleared');
  await step('the stand-in sends the whole answer', async () => {
    while ((await aiRequests(standins.urls.ai)).slice(before)[0]?.ended !== 'answered')
      await page.waitForTimeout(100);
  });
  const [request] = (await aiRequests(standins.urls.ai)).slice(before);
  check(
    JSON.stringify(request.contents.map((c) => c.role)) === '["model","user","user"]',
    `greeting as model, the question twice: ${request.contents.map((c) => c.role)}`,
  );
  await page.waitForTimeout(300);
  const texts = await page.evaluate(() => window.__bubbleTexts.map((t) => t.replace(/^Talvenka AI/, '')));
  const steps = texts.filter((t) => t !== '' && !t.startsWith('What do they') && !t.startsWith('Habari!'));
  ctx.log(`the answer showed in ${steps.length} steps`);
  check(steps.length >= 3, `the answer grew in steps: ${JSON.stringify(steps)}`);
  check(
    steps.every((t, i) => i === 0 || t.length >= steps[i - 1].length),
    'the answer only grows',
  );
  const finalText = await lastBubble(page).innerText();
  const quoted = request.answer.match(/\* "([^"]+)"/)?.[1];
  check(quoted && finalText.includes(quoted), `the full answer quotes the transcript: ${finalText}`);
  check((await lastBubble(page).locator('strong').count()) === 1, 'Markdown in the answer');
  const list = page.getByTestId('chat-list').filter({ visible: true }).first();
  const atEnd = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);
  check(atEnd, 'the list followed the answer to its end');
  await screenshot('chat-answer');

  await input.fill(`And ${word}? [[ai:break]]`);
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).first().click();
  await see(page, 'Failed to get response. Please try again.');
  const failedTexts = await page.evaluate(() => window.__bubbleTexts.slice(-4));
  check(
    failedTexts.some((t) => t.replace(/^Talvenka AI/, '').length > 0 && !t.includes('Failed')),
    `pieces were shown before the failure: ${JSON.stringify(failedTexts)}`,
  );
  check(
    (await lastBubble(page).innerText()).replace(/^Talvenka AI\s*/, '') ===
      'Failed to get response. Please try again.',
    'only the failure text is left',
  );
  await screenshot('chat-broken-stream');
});

test('Swahili: greeting, summary headings and answer in Swahili', async (ctx) => {
  const { page, appUrl, standins, screenshot } = ctx;
  const [, , job] = await demoJobs(standins.urls.service, standins.demo);
  // Nothing stored: the transcripts and detail screens read Swahili.
  await signInThroughApp(page, appUrl, standins.demo.email, standins.demo.password);
  await openJob(page, job.audioMetadata.fileName);
  await tab(page, 'Muhtasari wa AI').click();
  await summaryCard(page).getByRole('heading', { level: 3, name: 'Muhtasari Mkuu' }).waitFor();
  await summaryCard(page).getByRole('heading', { level: 3, name: 'Mambo Muhimu (Key Takeaways)' }).waitFor();
  check((await summaryCard(page).innerText()).includes('Rekodi hii ina maneno'), 'the summary is Swahili');
  await screenshot('summary-swahili');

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
  const requests = await aiRequests(standins.urls.ai);
  check(requests.at(-1).system.text.includes('Respond ONLY in Swahili (Kiswahili).'), 'Swahili asked for');
  await screenshot('chat-swahili');
});
