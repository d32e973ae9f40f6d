// The import road and the transcripts library in Chromium: a spoken WAV picked through the file chooser
// is uploaded with a visible percentage, lands in the storage stand-in with the app's metadata, and is
// followed on the detail screen until its transcript arrives by polling; playback moves the highlighted
// word, the skip buttons move the position and the speed chip cycles. The demo account's 46 jobs page in
// while the list scrolls, are narrowed by the status chips and the search, open and come back unchanged;
// a fresh account's job is deleted.
import { expect, messageBar, pageSettled, requestsReported, see, test } from './lib/fixtures.mjs';
import { addJob, apiLogin, AUDIO_BUCKET as BUCKET, completedJob } from './lib/service.mjs';
import { button, byText, createAccount, signInThroughApp, turnOnSetting, uniqueEmail } from './lib/ui.mjs';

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
  expect(response.ok, `list: ${response.status}`).toBe(true);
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

/** Keeps every playback rate the page sets on a media element, and the element last played. */
function watchPlaybackRate() {
  const rates = [];
  window.__playbackRates = rates;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__media = this;
    return play.apply(this, args);
  };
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
  expect(match, `times text ${JSON.stringify(text)}`).not.toBeNull();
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

/**
 * In the page: whether the list's drawn entries cover what its scroll area shows (a windowed list draws
 * the entries that come into view a moment after the scroll).
 */
function entriesCoverView(area) {
  const view = area.getBoundingClientRect();
  const entries = [...area.querySelectorAll('li[aria-posinset]')].map((li) => ({
    at: Number(li.getAttribute('aria-posinset')),
    of: Number(li.getAttribute('aria-setsize')),
    box: li.getBoundingClientRect(),
  }));
  if (entries.length === 0) return false;
  entries.sort((x, y) => x.at - y.at);
  const first = entries[0];
  const last = entries.at(-1);
  // From the entry at (or above) the view's top to the one at (or below) its bottom, or the list's ends.
  return (
    (first.at === 1 || first.box.top <= view.top) && (last.at === last.of || last.box.bottom >= view.bottom)
  );
}

/** The titles of every card in the list, in order, read by scrolling it from top to bottom. */
async function listedTitles(page) {
  const titles = new Map();
  const area = scroller(page);
  await area.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    await expect.poll(() => area.evaluate(entriesCoverView), 'the entries in view are drawn').toBe(true);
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
  }
  await area.evaluate((el) => el.scrollTo(0, 0));
  return [...titles.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}
const scroller = (page) => page.getByTestId('pull-to-refresh').filter({ visible: true }).first();

test('Import: a spoken WAV is uploaded with progress, stored with the app metadata, followed until its transcript shows with its player', async ({
  page,
  context,
  appUrl,
  standins,
  saveScreenshot,
  makeSpeechWav,
  tmpDir,
  log,
}) => {
  const email = uniqueEmail('import');
  const { user } = await createAccount(standins.urls.service, email, PASSWORD);
  const fileName = 'Mahojiano ya kilimo.wav';
  // Speech with a long quiet tail: room for two 10-second skips, and words spread over all of it.
  const wav = await makeSpeechWav(SPEECH, `${tmpDir}/${fileName}`, { padSeconds: 20 });

  // A slow uplink (300 kB/s), so the percentage can be seen while the file goes.
  const storage = standins.urls.storage;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 300_000,
  });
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
  expect(await button(page, 'Start Transcription').isDisabled(), 'start disabled without a file').toBe(true);
  await saveScreenshot('import-empty');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-dropzone').filter({ visible: true }).first().click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple(), 'one file at a time').toBe(false);
  await fileChooser.setFiles(wav);
  await see(page, fileName);
  await expect(page.getByTestId('file-size').filter({ visible: true }).first(), 'size text').toHaveText(
    /^0\.[5-9] MB$/,
  );
  await saveScreenshot('import-selected');

  await recordPercentTexts(page);
  await button(page, 'Start Transcription').click();
  const percent = page.getByTestId('upload-percent').filter({ visible: true }).first();
  await expect(percent).toBeVisible();
  await see(page, 'Uploading to Firebase Storage...');
  await saveScreenshot('import-uploading');

  // The detail screen of the new job replaces the import screen.
  const title = page.getByTestId('detail-title').filter({ visible: true }).first();
  await expect(title, 'detail screen').toHaveText(fileName);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const firstStatus = await page.getByTestId('detail-status').filter({ visible: true }).first().innerText();
  expect(firstStatus, 'status line').toMatch(/^(PENDING|PROCESSING) • \d{4}-\d\d-\d\d$/);
  expect(await byText(page, 'Import Audio File').count(), 'import screen gone').toBe(0);
  await see(page, 'Transcribing your audio...');
  await saveScreenshot('detail-pending');

  const percents = await page.evaluate(() => [...window.__percentTexts]);
  log(`upload percentages ${JSON.stringify(percents)}`);
  for (const text of percents) expect(text, 'percentage text').toMatch(/^\d{1,3}%$/);
  const values = percents.map((text) => Number(text.slice(0, -1)));
  expect(
    values.some((v) => v > 0 && v < 100),
    `a percentage between 0 and 100: ${percents}`,
  ).toBe(true);
  // The first progress report replaces the starting 5%; from there on the bar only grows.
  expect(
    values.every((v, i) => i < 2 || v >= values[i - 1]),
    `percentages never go back: ${percents}`,
  ).toBe(true);
  expect(
    values.filter((v) => v !== 100).every((v) => v <= 80),
    `at most 80% before registration: ${percents}`,
  ).toBe(true);

  // The stored object: in the user's folder, with the app's metadata.
  const listing = await (
    await fetch(`${storage}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`audios/${user.id}/`)}`)
  ).json();
  const names = (listing.items ?? []).map((item) => item.name);
  expect(names, 'one object stored').toHaveLength(1);
  expect(names[0]).toMatch(new RegExp(`^audios/${user.id}/\\d{13}_Mahojiano_ya_kilimo\\.wav$`));
  const object = await (await fetch(`${storage}/v0/b/${BUCKET}/o/${encodeURIComponent(names[0])}`)).json();
  expect(object.metadata?.uploadedVia, 'uploadedVia').toBe(UPLOADED_VIA);
  expect(object.metadata?.originalFileName, 'originalFileName').toBe(fileName);
  expect(object.contentType, 'content type').toBe('audio/wav');

  // The transcript shows by itself once a poll finds the job completed.
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(
    page.getByTestId('detail-status').filter({ visible: true }).first(),
    'status after polling',
  ).toHaveText(/^COMPLETED • /);
  const fetches = jobFetches.map((f) => `${f.at - jobFetches[0].at} ms ${f.status}`);
  log(`job fetches ${JSON.stringify(fetches)}`);
  expect(
    jobFetches.length >= 2 && ['pending', 'processing'].includes(jobFetches[0].status),
    `the first fetch finds the job running, a later poll finds it done: ${fetches}`,
  ).toBe(true);
  expect(jobFetches.at(-1).status, `the last poll finds it completed: ${fetches}`).toBe('completed');
  expect(
    jobFetches.every((f, i) => i === 0 || f.at - jobFetches[i - 1].at >= 4000),
    `polls 5 s apart: ${fetches}`,
  ).toBe(true);
  await expect(page.getByTestId('audio-player-bar').filter({ visible: true }).first()).toBeVisible();
  await saveScreenshot('detail-completed');
});

test('Player: playback moves the highlighted word, the skip buttons move the position by 10 s, the speed chip cycles', async ({
  page,
  context,
  appUrl,
  standins,
  saveScreenshot,
  log,
}) => {
  const email = uniqueEmail('player');
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  // Half a minute: room for two 10-second skips, and words spread over all of it.
  const fileName = 'Mahojiano ya kilimo.wav';
  await completedJob({ standins, token, userId, fileName, seconds: 30 });
  await context.addInitScript(watchPlaybackRate);
  await signIn(page, appUrl, email, PASSWORD);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await button(page, fileName).click();
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByTestId('audio-player-bar').filter({ visible: true }).first()).toBeVisible();
  await expect(button(page, /^Playback speed/), 'speed starts at 1.0x').toHaveText('1.0x');

  // Playback: the highlighted word moves with the audio (within 2.5 s of playing).
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  const seen = [];
  await expect
    .poll(
      async () => {
        const lit = await highlightedWord(page);
        if (lit && seen.at(-1)?.key !== lit.key) seen.push(lit);
        // The card follows whole seconds and the word milliseconds, so near a card's start the word can lead.
        return seen.length >= 2 && seen.some((s) => s.active === 'true');
      },
      { message: 'the highlight moves, a word lit in the active card', timeout: 2500, intervals: [100] },
    )
    .toBe(true);
  log(`highlighted ${JSON.stringify(seen.map((s) => `${s.key} ${s.word}`))}`);
  await saveScreenshot('detail-playing');

  // Pause, then skip forward and back by 10 seconds.
  await button(page, 'Pause').click();
  await expect(button(page, 'Play')).toBeVisible();
  // A last position report may follow the pause: the shown position is at rest once it is that of the
  // paused audio.
  await expect
    .poll(async () => {
      const media = await page.evaluate(() => ({
        paused: window.__media.paused,
        seconds: Math.floor(window.__media.currentTime),
      }));
      return media.paused && (await positionSeconds(page)).position === media.seconds;
    }, 'position at rest')
    .toBe(true);
  const before = await positionSeconds(page);
  expect(before.duration, 'duration (seconds)').toBeGreaterThanOrEqual(20);
  await button(page, 'Forward 10 seconds').click();
  await expect
    .poll(async () => (await positionSeconds(page)).position, 'position after forward 10')
    .not.toBe(before.position);
  const forward = await positionSeconds(page);
  expect(
    Math.abs(forward.position - (before.position + 10)),
    `forward ${before.position} -> ${forward.position}`,
  ).toBeLessThanOrEqual(1);
  await saveScreenshot('detail-forward-10');
  await button(page, 'Back 10 seconds').click();
  await expect
    .poll(async () => (await positionSeconds(page)).position, 'position after back 10')
    .not.toBe(forward.position);
  const back = await positionSeconds(page);
  expect(
    Math.abs(back.position - before.position),
    `back ${forward.position} -> ${back.position}`,
  ).toBeLessThanOrEqual(1);

  // The speed chip: 1.0x -> 1.5x -> 2.0x -> 1.0x, each asked of the player (its name says its value).
  const speed = button(page, /^Playback speed/);
  const shown = [];
  for (let i = 0; i < 3; i++) {
    await speed.click();
    shown.push((await speed.innerText()).trim());
  }
  expect(shown, 'speed chip').toEqual(['1.5x', '2.0x', '1.0x']);
  const rates = await page.evaluate(() => [...window.__playbackRates]);
  expect(rates.slice(-3), 'player rates').toEqual([1.5, 2, 1]);
  await saveScreenshot('detail-speed');
});

/** The demo account's jobs as the service lists them, checked to fill more than two pages. */
async function demoJobs(standins) {
  const demo = standins.demo;
  expect(demo, 'the stand-in has a demo account').not.toBeNull();
  const { token } = await apiLogin(standins.urls.service, demo.email, demo.password);
  const jobs = await allJobs(standins.urls.service, token);
  expect(jobs.length, 'the demo account has more than two pages').toBeGreaterThan(2 * PAGE_SIZE);
  return jobs;
}

/** Scrolls the transcripts list to its end until it holds all `total` items. */
async function loadWholeList(page, total) {
  await expect
    .poll(async () => {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return (await countChip(page).innerText()).trim();
    }, 'scroll to the end')
    .toBe(`${total} Items`);
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('Library: the demo account pages in 20 at a time, one request a page, as the list scrolls to its end', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const demo = standins.demo;
  const jobs = await demoJobs(standins);
  const total = jobs.length;

  await signIn(page, appUrl, demo.email, demo.password);
  // The home screen asks for its few recent items (they show once it has them); from here on only the
  // transcripts screen asks.
  await expect(page.getByTestId('recent-card').filter({ visible: true }).first()).toBeVisible();
  await pageSettled(page);
  const requests = watchListRequests(page);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  await see(page, jobs[0].audioMetadata.fileName);
  await expect(countChip(page), 'first page').toHaveText(`${PAGE_SIZE} Items`);
  // Drawn and settled: a list that asked for more as it is drawn would have asked by now.
  await pageSettled(page);
  await requestsReported(page, standins.urls.service);
  expect(requests, 'one request for page 1').toEqual([{ page: 1, limit: PAGE_SIZE }]);
  expect(await listLength(page), 'twenty cards').toBe(PAGE_SIZE);
  const firstCard = cardsOnScreen(page).first();
  await expect(firstCard.getByTestId('status-badge'), 'processing badge').toHaveText('Processing');
  await saveScreenshot('transcripts-first-page');

  // Scrolling to the end loads the next pages until every item is held.
  await loadWholeList(page, total);
  await see(page, jobs.at(-1).audioMetadata.fileName);
  await pageSettled(page);
  await requestsReported(page, standins.urls.service);
  const pagesAsked = requests.map((r) => r.page);
  const expectedPages = Array.from({ length: Math.ceil(total / PAGE_SIZE) }, (_, i) => i + 1);
  expect(pagesAsked, 'pages asked').toEqual(expectedPages);
  expect(
    requests.every((r) => r.limit === PAGE_SIZE),
    'limit 20 each',
  ).toBe(true);
  expect(await page.getByTestId('paging-entry').count(), 'paging entry gone after the last page').toBe(0);
  expect(await listLength(page), `${total} cards`).toBe(total);
  await saveScreenshot('transcripts-all-loaded');
});

test("Library: the demo account's whole list filters, searches, opens a card and comes back as it was", async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const demo = standins.demo;
  const jobs = await demoJobs(standins);
  const total = jobs.length;
  const completed = jobs.filter((j) => j.status.toLowerCase() === 'completed').length;
  const processing = jobs.filter((j) => ['processing', 'pending'].includes(j.status.toLowerCase())).length;
  await signIn(page, appUrl, demo.email, demo.password);
  const requests = watchListRequests(page);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  await loadWholeList(page, total);
  await see(page, jobs.at(-1).audioMetadata.fileName);

  // Status chips.
  const chip = (name) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
  await chip('Completed').click();
  await expect(countChip(page), 'completed filter').toHaveText(`${completed} Items`);
  await expect(chip('Completed'), 'Completed selected').toHaveAttribute('aria-checked', 'true');
  const completedBadges = await cardsOnScreen(page).getByTestId('status-badge').allInnerTexts();
  expect(
    completedBadges.every((b) => b === 'Completed'),
    'only completed cards',
  ).toBe(true);
  await saveScreenshot('transcripts-completed');
  await chip('Processing').click();
  await expect(countChip(page), 'processing filter').toHaveText(`${processing} Items`);
  const processingBadges = await cardsOnScreen(page).getByTestId('status-badge').allInnerTexts();
  expect(processingBadges, 'only processing cards').toEqual(Array(processing).fill('Processing'));
  await saveScreenshot('transcripts-processing');
  await chip('All').click();
  await expect(countChip(page), 'all filter').toHaveText(`${total} Items`);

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
  expect(byTitle.length, 'the title search has matches').toBeGreaterThan(0);
  await search.fill(titleQuery);
  await expect(countChip(page), 'title search').toHaveText(`${byTitle.length} Items`);
  const shownTitles = await listedTitles(page);
  expect(shownTitles, 'title matches').toEqual(byTitle.map((j) => j.audioMetadata.fileName));
  await saveScreenshot('transcripts-search-title');

  // A word that only the transcripts hold.
  const textQuery = 'mbolea';
  const byText = matches(textQuery);
  expect(
    byText.length > 0 && byText.every((j) => !j.audioMetadata.fileName.toLowerCase().includes(textQuery)),
    'the text search matches transcripts only',
  ).toBe(true);
  await search.fill(textQuery);
  await expect(countChip(page), 'text search').toHaveText(`${byText.length} Items`);
  const textShown = await listedTitles(page);
  expect(textShown, 'text matches').toEqual(byText.map((j) => j.audioMetadata.fileName));
  await saveScreenshot('transcripts-search-text');
  await search.fill('hakuna-kitu-kama-hiki');
  await see(page, 'No transcriptions found');
  await expect(countChip(page), 'zero items').toHaveText('0 Items');
  await saveScreenshot('transcripts-search-none');
  await button(page, 'Clear search').click();
  await expect(countChip(page), 'search cleared').toHaveText(`${total} Items`);

  // Open a completed card in the middle of the list; back shows the list as it was, with no reload.
  const target = jobs.filter((j) => j.status === 'completed')[Math.floor(completed / 2)];
  const card = page
    .getByRole('button', { name: target.audioMetadata.fileName, exact: true })
    .filter({ visible: true })
    .first();
  // Only cards near the view exist: scroll down until this one is drawn.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      return false;
    }, 'the card drawn')
    .toBe(true);
  await card.scrollIntoViewIfNeeded();
  const scrollBefore = await scroller(page).evaluate((el) => el.scrollTop);
  expect(scrollBefore, 'scrolled into the list').toBeGreaterThan(0);
  const requestsBefore = requests.length;
  await card.click();
  const title = page.getByTestId('detail-title').filter({ visible: true }).first();
  await expect(title, 'detail of the opened card').toHaveText(target.audioMetadata.fileName);
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible();
  await expect(
    page.getByTestId('detail-status').filter({ visible: true }).first(),
    'completed status line',
  ).toHaveText(/^COMPLETED • /);
  await saveScreenshot('detail-from-library');
  await button(page, 'Back').click();
  await see(page, 'Your Transcriptions');
  expect((await countChip(page).innerText()).trim(), 'count as before').toBe(`${total} Items`);
  const scrollAfter = await scroller(page).evaluate((el) => el.scrollTop);
  expect(
    Math.abs(scrollAfter - scrollBefore),
    `scroll position kept: ${scrollBefore} -> ${scrollAfter}`,
  ).toBeLessThanOrEqual(2);
  await pageSettled(page);
  await requestsReported(page, standins.urls.service);
  expect(requests.slice(requestsBefore), 'no reload after back').toEqual([]);
  await saveScreenshot('transcripts-after-back');
});

test('Library: deleting a transcription removes its card at once; the service deletes it when the undo window is over', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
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
  await expect(countChip(page), 'three items').toHaveText('3 Items');
  await saveScreenshot('transcripts-three');

  const victim = made[1];
  const card = page
    .locator(`[data-testid="transcript-card"][aria-label="${victim.audioMetadata.fileName}"]`)
    .filter({ visible: true })
    .first();
  await card.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu').filter({ visible: true }).first();
  await expect(menu.getByRole('menuitem', { name: 'View Transcript' })).toBeVisible();
  await saveScreenshot('card-menu');
  await menu.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(messageBar(page), 'Deleted message').toHaveText('Deleted');
  await expect(countChip(page), 'card gone').toHaveText('2 Items');
  expect(await byText(page, victim.audioMetadata.fileName).count(), 'the deleted card is gone').toBe(0);
  await see(page, made[0].audioMetadata.fileName);
  await see(page, made[2].audioMetadata.fileName);
  // The delete is sent once its undo window (5 s) is over.
  let left = [];
  await expect
    .poll(
      async () => {
        left = (await allJobs(service, token)).map((j) => j.id);
        return left.length;
      },
      { message: 'the delete at the service', timeout: 15_000 },
    )
    .toBe(2);
  expect(left, 'the service no longer holds the deleted job').not.toContain(victim.id);
  await saveScreenshot('transcripts-after-delete');
});
