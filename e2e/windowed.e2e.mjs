// The long screens draw only what is near the view: a 2-hour transcript (1,200 segments, 20,000 words)
// keeps a few dozen cards in the page while playback lights the heard word and keeps its card in view,
// also after a seek far ahead; a library of 1,000 transcriptions pages, filters, searches, deletes and
// comes back to where it was after opening one.
import { eventually, expect, messageBar, pageSettled, see, test } from './lib/fixtures.mjs';
import { seedJobs } from './lib/seed.mjs';
import { button, createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

/** Waits a little longer here: a long transcript plays and seeks through a slow silent file. */
const soon = (what, condition) => eventually(what, condition, { timeout: 15_000 });

const PASSWORD = 'secret-123';
/** Far fewer than the entries of either list; a page that drew them all would hold over a thousand. */
const MAX_CARDS = 60;

/** A signed-in phone page (English) on a fresh account holding the jobs `seed` asks for. */
async function signedInWith({ page, appUrl, standins }, seed) {
  const email = uniqueEmail('windowed');
  const { token } = await createAccount(standins.urls.service, email, PASSWORD);
  const jobs = await seedJobs(standins.urls.service, token, seed);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  return jobs;
}

const countChip = (page) => page.getByTestId('count-chip').filter({ visible: true }).first();
const chipText = async (page) => (await countChip(page).innerText()).trim();
const listScroller = (page) => page.getByTestId('pull-to-refresh').filter({ visible: true }).first();

/** The transcript tab's cards in the page now, and those of them inside the visible scroll area. */
async function transcriptCards(page) {
  return page.evaluate(() => {
    const area = [...document.querySelectorAll('[data-testid="transcript-scroll"]')].find(
      (el) => el.getClientRects().length > 0,
    );
    const all = [...document.querySelectorAll('[data-testid="segment-card"]')];
    if (!area) return { total: all.length, inView: [] };
    const box = area.getBoundingClientRect();
    const inView = all
      .filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > box.top + 1 && r.top < box.bottom - 1;
      })
      .map((card) => {
        const r = card.getBoundingClientRect();
        return {
          start: card.querySelector('[data-testid="segment-start"]')?.textContent ?? '',
          active: card.dataset.active === 'true',
          whole: r.top >= box.top - 1 && r.bottom <= box.bottom + 1,
          mark: card.querySelector('mark')?.textContent.trim() ?? null,
        };
      });
    return { total: all.length, inView };
  });
}

/** The slider's hidden range input moved to `seconds`, as a drag of the thumb would. */
async function seekTo(page, seconds) {
  const input = page.getByTestId('audio-player-bar').filter({ visible: true }).first().locator('input');
  await input.evaluate((el, value) => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    set.call(el, String(value));
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, seconds);
}

test('Long transcript: 1,200 segments stay windowed; playback lights the heard word and keeps its card in view, also after a seek far ahead', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
  log,
}) => {
  const [job] = await signedInWith(
    { page, appUrl, standins },
    {
      count: 1,
      durationSeconds: 7200,
      segments: 1200,
      words: 20000,
      audio: true,
      namePrefix: 'Mkutano-mrefu',
    },
  );
  await page
    .getByRole('button', { name: job.fileName, exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible();
  const opened = await transcriptCards(page);
  log(`cards after opening: ${opened.total}`);
  expect(opened.total, 'cards in the page').toBeLessThanOrEqual(MAX_CARDS);
  expect(opened.inView[0]?.start, `the first card shows first: ${JSON.stringify(opened.inView[0])}`).toBe(
    '0:00',
  );
  await saveScreenshot('long-transcript-open');

  // Play: the heard word is lit inside the active card, and that card is in view.
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  const playing = await soon('a lit word in the active card in view', async () => {
    const cards = await transcriptCards(page);
    return cards.inView.some((c) => c.active && c.mark) ? cards : null;
  });
  expect(playing.total, 'cards while playing').toBeLessThanOrEqual(MAX_CARDS);

  // Playback across into the second card keeps the active card in view.
  await seekTo(page, 4);
  const next = await soon('the second card active and in view', async () => {
    const cards = await transcriptCards(page);
    return cards.inView.some((c) => c.active && c.start === '0:06' && c.whole) ? cards : null;
  });
  expect(next.total, 'cards').toBeLessThanOrEqual(MAX_CARDS);

  // A seek far ahead: 1:30:03 lies in segment 900 (90:00.6 to 90:05.4), which is brought to the top.
  await seekTo(page, 5403);
  const far = await soon('segment 900 active and in view', async () => {
    const cards = await transcriptCards(page);
    const active = cards.inView.find((c) => c.active);
    return active?.start === '90:00' && active.whole && active.mark ? cards : null;
  });
  log(`cards after the seek: ${far.total}; in view ${JSON.stringify(far.inView.map((c) => c.start))}`);
  expect(far.total, 'cards after the seek').toBeLessThanOrEqual(MAX_CARDS);
  await saveScreenshot('long-transcript-seek');
  await button(page, 'Pause').click();
});

test('Library of 1,000: pages in while scrolling with few cards drawn, filters, searches, deletes, and keeps its place after opening one', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
  log,
}) => {
  const total = 1000;
  const jobs = await signedInWith({ page, appUrl, standins }, { count: total, namePrefix: 'Kumbukumbu' });
  await expect(countChip(page), 'first page').toHaveText('20 Items', { timeout: 15_000 });

  const cardsInPage = () => page.getByTestId('transcript-card').count();
  let most = 0;
  await expect
    .poll(
      async () => {
        await listScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        most = Math.max(most, await cardsInPage());
        return chipText(page);
      },
      { message: 'scroll to the end of 1,000', timeout: 90_000, intervals: [50] },
    )
    .toBe(`${total} Items`);
  log(`most cards in the page while paging: ${most}`);
  expect(most, 'cards in the page while paging').toBeLessThanOrEqual(MAX_CARDS);
  await listScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await see(page, jobs.at(-1).fileName);
  expect(await page.getByTestId('paging-entry').count(), 'paging entry gone after the last page').toBe(0);
  await saveScreenshot('library-1000-end');

  // Filters: every job here is completed.
  const chip = (name) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
  await chip('Processing').click();
  await see(page, 'No transcriptions found');
  await chip('Completed').click();
  await expect(countChip(page), 'completed filter').toHaveText(`${total} Items`, { timeout: 15_000 });
  await chip('All').click();

  // Search by title: one match among 1,000, then none.
  const search = page.getByRole('searchbox').filter({ visible: true }).first();
  await search.fill('kumbukumbu-777.');
  await expect(countChip(page), 'title search').toHaveText('1 Items', { timeout: 15_000 });
  await see(page, 'Kumbukumbu-777.wav');
  await search.fill('hakuna-kitu-kama-hiki');
  await see(page, 'No transcriptions found');
  await button(page, 'Clear search').click();
  await expect(countChip(page), 'search cleared').toHaveText(`${total} Items`, { timeout: 15_000 });

  // Open a card far down the list; back shows the list where it was.
  await listScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6));
  // The entries brought into view by the scroll are drawn before the page is idle again.
  await pageSettled(page);
  const shownCards = () =>
    listScroller(page).evaluate((area) => {
      const box = area.getBoundingClientRect();
      return [...area.querySelectorAll('[data-testid="transcript-card"]')]
        .map((card) => [card.getAttribute('aria-label'), Math.round(card.getBoundingClientRect().top)])
        .filter(([, top]) => top >= box.top && top < box.bottom - 150);
    });
  const shownBefore = await shownCards();
  const scrollBefore = await listScroller(page).evaluate((el) => el.scrollTop);
  const target = shownBefore[1][0];
  await page.getByRole('button', { name: target, exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible();
  await button(page, 'Back').click();
  await see(page, 'Your Transcriptions');
  const scrollAfter = await listScroller(page).evaluate((el) => el.scrollTop);
  expect(
    Math.abs(scrollAfter - scrollBefore),
    `scroll kept: ${scrollBefore} -> ${scrollAfter}`,
  ).toBeLessThanOrEqual(2);
  const shownAfter = await shownCards();
  expect(shownAfter, 'the same cards in the same places').toEqual(shownBefore);
  await saveScreenshot('library-1000-after-back');

  // Delete the card that was opened.
  const card = page
    .locator(`[data-testid="transcript-card"][aria-label="${target}"]`)
    .filter({ visible: true })
    .first();
  await card.getByRole('button', { name: 'More options' }).click();
  await page
    .getByRole('menu')
    .filter({ visible: true })
    .first()
    .getByRole('menuitem', { name: 'Delete' })
    .click();
  await expect(messageBar(page), 'Deleted message').toHaveText('Deleted');
  await expect(countChip(page), 'card gone').toHaveText(`${total - 1} Items`, { timeout: 15_000 });
  expect(await page.locator(`[aria-label="${target}"]`).count(), 'the deleted card is gone').toBe(0);
  expect(await cardsInPage(), 'still few cards drawn').toBeLessThanOrEqual(MAX_CARDS);
});
