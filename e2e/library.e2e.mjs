// The import road and the transcripts library in Chromium: a spoken WAV picked through the file chooser
// is uploaded with a visible percentage, lands in the storage stand-in with the app's metadata, and is
// followed on the detail screen until its transcript arrives by polling; playback moves the highlighted
// word, the skip buttons move the position and the speed chip cycles. The demo account's 46 jobs page in
// while the list scrolls, are narrowed by the status chips and the search, open and come back unchanged;
// a fresh account's job is deleted.
import { check, test } from './lib/runner.mjs';
import { addJob, apiLogin, AUDIO_BUCKET as BUCKET } from './lib/service.mjs';
import {
  button,
  byText,
  createAccount,
  messageBarText,
  see,
  signInThroughApp,
  turnOnSetting,
  uniqueEmail,
  waitFor,
} from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const UPLOADED_VIA = 'talvenka_flutter_app';
const SPEECH = 'Habari za asubuhi karibuni wote. Leo tutazungumza kuhusu kilimo cha mahindi.';
const PAGE_SIZE = 20;

/** Signs in through the app's login screen and stores English as the language. */
function signIn(page, appUrl, email, password) {
  // Without a stored choice the capture, transcripts and detail screens read Swahili.
  return signInThroughApp(page, appUrl, email, password, { english: true });
}

/** Every job of the signed-in user as the service lists it, newest first. */
async function allJobs(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(response.ok, `list: ${response.status}`);
  return (await response.json()).transcriptions;
}

/** Keeps page and limit of every list request the page makes from the moment it is called. */
function watchListRequests(page) {
  const pages = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/transcriptions/list') {
      pages.push({
        page: Number(url.searchParams.get('page')),
        limit: Number(url.searchParams.get('limit')),
      });
    }
  });
  return pages;
}

/** Starts collecting every text the upload percentage shows. */
async function recordPercentTexts(page) {
  await page.evaluate(() => {
    const texts = [];
    window.__percentTexts = texts;
    const poll = () => {
      const el = document.querySelector('[data-testid="upload-percent"]');
      const text = el?.textContent ?? null;
      if (text !== null && texts.at(-1) !== text) texts.push(text);
    };
    new MutationObserver(poll).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Keeps every playback rate the page sets on a media element. */
function watchPlaybackRate() {
  const rates = [];
  window.__playbackRates = rates;
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'playbackRate');
  Object.defineProperty(HTMLMediaElement.prototype, 'playbackRate', {
    configurable: true,
    get() {
      return descriptor.get.call(this);
    },
    set(value) {
      rates.push(value);
      descriptor.set.call(this, value);
    },
  });
}

/**
 * Where the highlight is: "card:offset" of the first highlighted word in the visible segment cards (the
 * card's index and the number of characters before the word), with the word, or null when none is lit.
 */
async function highlightedWord(page) {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid="segment-card"]')].filter(
      (card) => card.closest('[hidden]') === null,
    );
    for (const [index, card] of cards.entries()) {
      const mark = card.querySelector('mark');
      if (!mark) continue;
      const body = mark.parentElement;
      let before = 0;
      for (const node of body.childNodes) {
        if (node === mark) break;
        before += node.textContent.length;
      }
      return { key: `${index}:${before}`, word: mark.textContent.trim(), active: card.dataset.active };
    }
    return null;
  });
}

/** The player bar's position in whole seconds ("m:ss / m:ss"). */
async function positionSeconds(page) {
  const text = await page.getByTestId('audio-times').filter({ visible: true }).first().innerText();
  const match = /^(\d+):(\d\d) \/ (\d+):(\d\d)$/.exec(text.trim());
  check(match !== null, `times text ${JSON.stringify(text)}`);
  return {
    position: Number(match[1]) * 60 + Number(match[2]),
    duration: Number(match[3]) * 60 + Number(match[4]),
  };
}

const countChip = (page) => page.getByTestId('count-chip').filter({ visible: true }).first();
const cardsOnScreen = (page) => page.getByTestId('transcript-card').filter({ visible: true });

/** The number of cards in the whole list (only those near the view exist; each tells the total). */
async function listLength(page) {
  const entry = page.locator('li[aria-setsize]').filter({ visible: true }).first();
  return Number(await entry.getAttribute('aria-setsize'));
}

/** The titles of every card in the list, in order, read by scrolling it from top to bottom. */
async function listedTitles(page) {
  const titles = new Map();
  const area = scroller(page);
  await area.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    const seen = await area.evaluate((el) =>
      [...el.querySelectorAll('li[aria-posinset]')].map((li) => [
        Number(li.getAttribute('aria-posinset')),
        li.querySelector('[data-testid="transcript-card"]')?.getAttribute('aria-label'),
      ]),
    );
    for (const [position, title] of seen) titles.set(position, title);
    const atEnd = await area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    await area.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await area.evaluate((el) => el.scrollTo(0, 0));
  return [...titles.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}
const scroller = (page) => page.getByTestId('pull-to-refresh').filter({ visible: true }).first();

async function chipText(page) {
  return (await countChip(page).innerText()).trim();
}

test('Import: a spoken WAV is uploaded with progress, stored with the app metadata, followed until its transcript plays', async (ctx) => {
  const { page, context, appUrl, standins, screenshot, step } = ctx;
  const email = uniqueEmail('import');
  const { user } = await createAccount(standins.urls.service, email, PASSWORD);
  await context.addInitScript(watchPlaybackRate);
  const fileName = 'Mahojiano ya kilimo.wav';
  // Speech with a long quiet tail: room for two 10-second skips, and words spread over all of it.
  const wav = await ctx.makeSpeechWav(SPEECH, `${ctx.tmpDir}/${fileName}`, { padSeconds: 20 });

  // Each storage request is held a moment, so the percentage can be seen between the chunks.
  const storage = standins.urls.storage;
  await page.route(
    (url) => url.href.startsWith(storage),
    async (route) => {
      if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    },
  );
  // Every fetch of the job by the detail screen: when it answered and the status it carried.
  const jobFetches = [];
  page.on('response', async (response) => {
    if (response.request().method() !== 'GET') return;
    if (!/\/api\/transcriptions\/[0-9a-f]{24}$/.test(new URL(response.url()).pathname)) return;
    const at = Date.now();
    const status = await response
      .json()
      .then((body) => body.status)
      .catch(() => `HTTP ${response.status()}`);
    jobFetches.push({ at, status });
  });

  await signIn(page, appUrl, email, PASSWORD);
  // The WAV road of an import (the file sent as it is); the compressed one is e2e/compress.e2e.mjs's.
  await turnOnSetting(page, 'Send original quality (WAV)');
  await page
    .getByRole('button', { name: /Import Audio/ })
    .filter({ visible: true })
    .first()
    .click();
  await see(page, 'Import Audio File');
  await see(page, 'Tap or Browse to Upload Audio');
  check(await button(page, 'Start Transcription').isDisabled(), 'start disabled without a file');
  await screenshot('import-empty');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-dropzone').filter({ visible: true }).first().click();
  const fileChooser = await chooser;
  check(!fileChooser.isMultiple(), 'one file at a time');
  await fileChooser.setFiles(wav);
  await see(page, fileName);
  const sizeText = await page.getByTestId('file-size').filter({ visible: true }).first().innerText();
  check(/^0\.[5-9] MB$/.test(sizeText), `size text ${sizeText}`);
  await screenshot('import-selected');

  await recordPercentTexts(page);
  await button(page, 'Start Transcription').click();
  const percent = page.getByTestId('upload-percent').filter({ visible: true }).first();
  await percent.waitFor();
  await see(page, 'Uploading to Firebase Storage...');
  await screenshot('import-uploading');

  // The detail screen of the new job replaces the import screen.
  const title = page.getByTestId('detail-title').filter({ visible: true }).first();
  await step('detail screen', async () => {
    while ((await title.count()) === 0 || (await title.innerText()) !== fileName)
      await page.waitForTimeout(100);
  });
  const firstStatus = await page.getByTestId('detail-status').filter({ visible: true }).first().innerText();
  check(/^(PENDING|PROCESSING) • \d{4}-\d\d-\d\d$/.test(firstStatus), `status line ${firstStatus}`);
  check((await byText(page, 'Import Audio File').count()) === 0, 'import screen gone');
  await see(page, 'Transcribing your audio...');
  await screenshot('detail-pending');

  const percents = await page.evaluate(() => [...window.__percentTexts]);
  ctx.log(`upload percentages ${JSON.stringify(percents)}`);
  const values = percents.map((text) => {
    check(/^\d{1,3}%$/.test(text), `percentage text ${text}`);
    return Number(text.slice(0, -1));
  });
  check(
    values.some((v) => v > 0 && v < 100),
    `a percentage between 0 and 100: ${percents}`,
  );
  // The first progress report replaces the starting 5%; from there on the bar only grows.
  check(
    values.every((v, i) => i < 2 || v >= values[i - 1]),
    `percentages never go back: ${percents}`,
  );
  check(
    values.filter((v) => v !== 100).every((v) => v <= 80),
    `at most 80% before registration: ${percents}`,
  );

  // The stored object: in the user's folder, with the app's metadata.
  const listing = await (
    await fetch(`${storage}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`audios/${user.id}/`)}`)
  ).json();
  const names = (listing.items ?? []).map((item) => item.name);
  check(names.length === 1, `one object stored: ${JSON.stringify(names)}`);
  check(new RegExp(`^audios/${user.id}/\\d{13}_Mahojiano_ya_kilimo\\.wav$`).test(names[0]), names[0]);
  const object = await (await fetch(`${storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}`)).json();
  check(object.metadata?.uploadedVia === UPLOADED_VIA, `uploadedVia ${JSON.stringify(object.metadata)}`);
  check(
    object.metadata?.originalFileName === fileName,
    `originalFileName ${object.metadata?.originalFileName}`,
  );
  check(object.contentType === 'audio/wav', `content type ${object.contentType}`);

  // The transcript shows by itself once a poll finds the job completed.
  await page.getByTestId('segment-card').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  const doneStatus = await page.getByTestId('detail-status').filter({ visible: true }).first().innerText();
  check(doneStatus.startsWith('COMPLETED • '), `status after polling ${doneStatus}`);
  const fetches = jobFetches.map((f) => `${f.at - jobFetches[0].at} ms ${f.status}`);
  ctx.log(`job fetches ${JSON.stringify(fetches)}`);
  check(
    jobFetches.length >= 2 && ['pending', 'processing'].includes(jobFetches[0].status),
    `the first fetch finds the job running, a later poll finds it done: ${fetches}`,
  );
  check(jobFetches.at(-1).status === 'completed', `the last poll finds it completed: ${fetches}`);
  check(
    jobFetches.every((f, i) => i === 0 || f.at - jobFetches[i - 1].at >= 4000),
    `polls 5 s apart: ${fetches}`,
  );
  await page.getByTestId('audio-player-bar').filter({ visible: true }).first().waitFor();
  check((await button(page, /^Playback speed/).innerText()) === '1.0x', 'speed starts at 1.0x');
  await screenshot('detail-completed');

  // Playback: the highlighted word moves with the audio.
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor();
  const seen = [];
  await step('highlighted words while playing', async () => {
    const until = Date.now() + 2500;
    while (Date.now() < until) {
      const lit = await highlightedWord(page);
      if (lit && seen.at(-1)?.key !== lit.key) seen.push(lit);
      await page.waitForTimeout(100);
    }
  });
  ctx.log(`highlighted ${JSON.stringify(seen.map((s) => `${s.key} ${s.word}`))}`);
  check(seen.length >= 2, `the highlight moves: ${JSON.stringify(seen)}`);
  // The card follows whole seconds and the word milliseconds, so near a card's start the word can lead.
  check(
    seen.some((s) => s.active === 'true'),
    'a highlighted word in the active card',
  );
  await screenshot('detail-playing');

  // Pause, then skip forward and back by 10 seconds.
  await button(page, 'Pause').click();
  await button(page, 'Play').waitFor();
  // A last position report may follow the pause; wait until the position holds.
  let before = await positionSeconds(page);
  await waitFor('position at rest', async () => {
    await page.waitForTimeout(300);
    const now = await positionSeconds(page);
    const still = now.position === before.position;
    before = now;
    return still;
  });
  check(before.duration >= 20, `duration ${before.duration} s`);
  await button(page, 'Forward 10 seconds').click();
  await waitFor(
    'position after forward 10',
    async () => (await positionSeconds(page)).position !== before.position,
  );
  const forward = await positionSeconds(page);
  check(
    Math.abs(forward.position - (before.position + 10)) <= 1,
    `forward ${before.position} -> ${forward.position}`,
  );
  await screenshot('detail-forward-10');
  await button(page, 'Back 10 seconds').click();
  await waitFor(
    'position after back 10',
    async () => (await positionSeconds(page)).position !== forward.position,
  );
  const back = await positionSeconds(page);
  check(Math.abs(back.position - before.position) <= 1, `back ${forward.position} -> ${back.position}`);

  // The speed chip: 1.0x -> 1.5x -> 2.0x -> 1.0x, each asked of the player (its name says its value).
  const speed = button(page, /^Playback speed/);
  const shown = [];
  for (let i = 0; i < 3; i++) {
    await speed.click();
    shown.push((await speed.innerText()).trim());
  }
  check(JSON.stringify(shown) === '["1.5x","2.0x","1.0x"]', `speed chip ${JSON.stringify(shown)}`);
  const rates = await page.evaluate(() => [...window.__playbackRates]);
  check(JSON.stringify(rates.slice(-3)) === '[1.5,2,1]', `player rates ${JSON.stringify(rates)}`);
  await screenshot('detail-speed');
});

test('Library: the demo account pages in 20 at a time, filters, searches, opens and comes back as it was', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const demo = standins.demo;
  check(demo !== null, 'the stand-in has a demo account');
  const { token } = await apiLogin(standins.urls.service, demo.email, demo.password);
  const jobs = await allJobs(standins.urls.service, token);
  const total = jobs.length;
  check(total > 2 * PAGE_SIZE, `the demo account has more than two pages (${total})`);
  const completed = jobs.filter((j) => j.status.toLowerCase() === 'completed').length;
  const processing = jobs.filter((j) => ['processing', 'pending'].includes(j.status.toLowerCase())).length;

  await signIn(page, appUrl, demo.email, demo.password);
  // The home screen asks for its few recent items; from here on only the transcripts screen asks.
  await page.waitForLoadState('networkidle');
  const requests = watchListRequests(page);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  await see(page, jobs[0].audioMetadata.fileName);
  await waitFor('first page', async () => (await chipText(page)) === `${PAGE_SIZE} Items`);
  await page.waitForTimeout(500);
  check(
    JSON.stringify(requests) === JSON.stringify([{ page: 1, limit: PAGE_SIZE }]),
    `one request for page 1: ${JSON.stringify(requests)}`,
  );
  check((await listLength(page)) === PAGE_SIZE, 'twenty cards');
  const firstCard = cardsOnScreen(page).first();
  check((await firstCard.getByTestId('status-badge').innerText()) === 'Processing', 'processing badge');
  await screenshot('transcripts-first-page');

  // Scrolling to the end loads the next pages until every item is held.
  await step('scroll to the end', async () => {
    while ((await chipText(page)) !== `${total} Items`) {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
  });
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await see(page, jobs.at(-1).audioMetadata.fileName);
  await page.waitForTimeout(500);
  const pagesAsked = requests.map((r) => r.page);
  const expectedPages = Array.from({ length: Math.ceil(total / PAGE_SIZE) }, (_, i) => i + 1);
  check(JSON.stringify(pagesAsked) === JSON.stringify(expectedPages), `pages asked: ${pagesAsked}`);
  check(
    requests.every((r) => r.limit === PAGE_SIZE),
    'limit 20 each',
  );
  check((await page.getByTestId('paging-entry').count()) === 0, 'paging entry gone after the last page');
  check((await listLength(page)) === total, `${total} cards`);
  await screenshot('transcripts-all-loaded');

  // Status chips.
  const chip = (name) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
  await chip('Completed').click();
  await waitFor('completed filter', async () => (await chipText(page)) === `${completed} Items`);
  check((await chip('Completed').getAttribute('aria-checked')) === 'true', 'Completed selected');
  const completedBadges = await cardsOnScreen(page).getByTestId('status-badge').allInnerTexts();
  check(
    completedBadges.every((b) => b === 'Completed'),
    'only completed cards',
  );
  await screenshot('transcripts-completed');
  await chip('Processing').click();
  await waitFor('processing filter', async () => (await chipText(page)) === `${processing} Items`);
  const processingBadges = await cardsOnScreen(page).getByTestId('status-badge').allInnerTexts();
  check(
    processingBadges.length === processing && processingBadges.every((b) => b === 'Processing'),
    `only processing cards: ${processingBadges}`,
  );
  await screenshot('transcripts-processing');
  await chip('All').click();
  await waitFor('all filter', async () => (await chipText(page)) === `${total} Items`);

  // Search by title and by text (over the loaded items, case-insensitive).
  const search = page.getByRole('searchbox').filter({ visible: true }).first();
  const matches = (query) =>
    jobs.filter(
      (j) =>
        j.audioMetadata.fileName.toLowerCase().includes(query.toLowerCase()) ||
        j.transcriptionText.toLowerCase().includes(query.toLowerCase()),
    );
  const titleQuery = 'KIKAO-CHA';
  const byTitle = matches(titleQuery);
  check(byTitle.length > 0, 'the title search has matches');
  await search.fill(titleQuery);
  await waitFor('title search', async () => (await chipText(page)) === `${byTitle.length} Items`);
  const shownTitles = await listedTitles(page);
  check(
    JSON.stringify(shownTitles) === JSON.stringify(byTitle.map((j) => j.audioMetadata.fileName)),
    `title matches ${JSON.stringify(shownTitles)}`,
  );
  await screenshot('transcripts-search-title');

  // A word that only the transcripts hold.
  const textQuery = 'mbolea';
  const byText = matches(textQuery);
  check(
    byText.length > 0 && byText.every((j) => !j.audioMetadata.fileName.toLowerCase().includes(textQuery)),
    'the text search matches transcripts only',
  );
  await search.fill(textQuery);
  await waitFor('text search', async () => (await chipText(page)) === `${byText.length} Items`);
  const textShown = await listedTitles(page);
  check(
    JSON.stringify(textShown) === JSON.stringify(byText.map((j) => j.audioMetadata.fileName)),
    `text matches ${JSON.stringify(textShown)}`,
  );
  await screenshot('transcripts-search-text');
  await search.fill('hakuna-kitu-kama-hiki');
  await see(page, 'No transcriptions found');
  check((await chipText(page)) === '0 Items', 'zero items');
  await screenshot('transcripts-search-none');
  await button(page, 'Clear search').click();
  await waitFor('search cleared', async () => (await chipText(page)) === `${total} Items`);

  // Open a completed card in the middle of the list; back shows the list as it was, with no reload.
  const target = jobs.filter((j) => j.status === 'completed')[Math.floor(completed / 2)];
  const card = page
    .getByRole('button', { name: target.audioMetadata.fileName, exact: true })
    .filter({ visible: true })
    .first();
  // Only cards near the view exist: scroll down until this one is drawn.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  while ((await card.count()) === 0) {
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  const scrollBefore = await scroller(page).evaluate((el) => el.scrollTop);
  check(scrollBefore > 0, 'scrolled into the list');
  const requestsBefore = requests.length;
  await card.click();
  const title = page.getByTestId('detail-title').filter({ visible: true }).first();
  await title.waitFor();
  check((await title.innerText()) === target.audioMetadata.fileName, 'detail of the opened card');
  await page.getByTestId('segment-card').filter({ visible: true }).first().waitFor();
  check(
    (await page.getByTestId('detail-status').filter({ visible: true }).first().innerText()).startsWith(
      'COMPLETED • ',
    ),
    'completed status line',
  );
  await screenshot('detail-from-library');
  await button(page, 'Back').click();
  await see(page, 'Your Transcriptions');
  check((await chipText(page)) === `${total} Items`, 'count as before');
  const scrollAfter = await scroller(page).evaluate((el) => el.scrollTop);
  check(Math.abs(scrollAfter - scrollBefore) <= 2, `scroll position kept: ${scrollBefore} -> ${scrollAfter}`);
  await page.waitForTimeout(500);
  check(
    requests.length === requestsBefore,
    `no reload after back: ${JSON.stringify(requests.slice(requestsBefore))}`,
  );
  await screenshot('transcripts-after-back');
});

test('Library: deleting a transcription removes its card at once; the service deletes it when the undo window is over', async (ctx) => {
  const { page, appUrl, standins, screenshot } = ctx;
  const service = standins.urls.service;
  const email = uniqueEmail('library');
  await createAccount(service, email, PASSWORD);
  const { token, userId } = await apiLogin(service, email, PASSWORD);
  const names = ['Somo-la-kwanza.wav', 'Somo-la-pili.wav', 'Somo-la-tatu.wav'];
  const made = [];
  for (const fileName of names) {
    made.push(
      await addJob({
        storageUrl: standins.urls.storage,
        serviceUrl: service,
        token,
        userId,
        fileName,
        seconds: 3,
      }),
    );
  }

  await signIn(page, appUrl, email, PASSWORD);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  await waitFor('three items', async () => (await chipText(page)) === '3 Items');
  await screenshot('transcripts-three');

  const victim = made[1];
  const card = page
    .locator(`[data-testid="transcript-card"][aria-label="${victim.audioMetadata.fileName}"]`)
    .filter({ visible: true })
    .first();
  await card.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu').filter({ visible: true }).first();
  await menu.getByRole('menuitem', { name: 'View Transcript' }).waitFor();
  await screenshot('card-menu');
  await menu.getByRole('menuitem', { name: 'Delete' }).click();
  check((await messageBarText(page)) === 'Deleted', 'Deleted message');
  await waitFor('card gone', async () => (await chipText(page)) === '2 Items');
  check((await byText(page, victim.audioMetadata.fileName).count()) === 0, 'the deleted card is gone');
  await see(page, made[0].audioMetadata.fileName);
  await see(page, made[2].audioMetadata.fileName);
  // The delete is sent once its undo window (5 s) is over.
  const left = await waitFor(
    'the delete at the service',
    async () => {
      const ids = (await allJobs(service, token)).map((j) => j.id);
      return ids.length === 2 ? ids : null;
    },
    { ms: 15_000, every: 250 },
  );
  check(!left.includes(victim.id), `service holds ${JSON.stringify(left)}`);
  await screenshot('transcripts-after-delete');
});
