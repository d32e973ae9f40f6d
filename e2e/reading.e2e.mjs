// Reading a transcript: a tap on a word (or a segment's time) moves the position there, lights that
// word and plays from it; the search inside a 2-hour transcript counts its matches (letter case and
// accents ignored), marks them and steps through them, bringing each into view, far ahead included.
import { eventually, expect, see, test } from './lib/fixtures.mjs';
import { seedJobs } from './lib/seed.mjs';
import { button, createAccount, LANGUAGE_GROUP, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
/** Seeks and plays go through a slow silent file: a little more time than the usual wait. */
const soon = (what, condition) => eventually(what, condition, { timeout: 15_000 });

/** A signed-in page (English) on a fresh account with one seeded job, opened; resolves to its record. */
async function openSeededJob({ page, standins, appUrl }, seed) {
  const email = uniqueEmail('reading');
  const { token } = await createAccount(standins.urls.service, email, PASSWORD);
  const [made] = await seedJobs(standins.urls.service, token, { count: 1, ...seed });
  const response = await fetch(`${standins.urls.service}/api/transcriptions/${made.id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok, `the record: ${response.status}`).toBe(true);
  const record = await response.json();
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await button(page, 'Transcripts').click();
  await see(page, 'Your Transcriptions');
  await button(page, made.fileName).click();
  await expect(page.getByTestId('segment-card').filter({ visible: true }).first()).toBeVisible();
  return record;
}

/** The words of segment `index` with their start in seconds, as the stand-in timed them. */
function segmentWords(record, index) {
  return record.rawResults.results[index].alternatives[0].words.map((w) => ({
    word: w.word,
    start: Number.parseFloat(w.startOffset),
  }));
}

/** The player bar's position and length ("m:ss / m:ss"). */
async function times(page) {
  return (await page.getByTestId('audio-times').filter({ visible: true }).first().innerText()).trim();
}

/** The player bar's position in whole seconds. */
async function positionSeconds(page) {
  const [m, s] = (await times(page)).split(' / ')[0].split(':').map(Number);
  return m * 60 + s;
}

const clock = (seconds) => `${Math.trunc(seconds / 60)}:${String(Math.trunc(seconds % 60)).padStart(2, '0')}`;

/** In the page: the visible cards' start times, which is active, and the lit words. */
async function litWords(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="segment-card"]')]
      .filter((card) => card.getClientRects().length > 0)
      .map((card) => ({
        start: card.querySelector('[data-testid="segment-start"]')?.textContent ?? '',
        active: card.dataset.active === 'true',
        lit: [...card.querySelectorAll('mark')].map((m) => m.textContent.trim()),
      })),
  );
}

test('Tap to seek: a tapped word is lit and the position goes to it; play starts there; a tapped time jumps ahead while playing', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const record = await openSeededJob(
    { page, appUrl, standins },
    {
      durationSeconds: 120,
      segments: 20,
      words: 300,
      audio: true,
      namePrefix: 'Somo-fupi',
    },
  );
  expect(record.segments, 'segments').toHaveLength(20);
  const second = record.segments[1];
  const target = segmentWords(record, 1)[6];
  const secondCard = page
    .getByTestId('segment-card')
    .filter({ has: page.getByRole('button', { name: `Play from ${clock(second.startTime)}` }) });

  // Before the audio is loaded: only the position and the highlight move.
  await secondCard.locator('[data-w="6"]').click();
  const before = await soon('the tapped word lit', async () => {
    const cards = await litWords(page);
    const card = cards.find((c) => c.start === clock(second.startTime));
    return card?.lit.includes(target.word) && card.active ? cards : null;
  });
  expect(
    before.filter((c) => c.lit.length > 0),
    `one card lit: ${JSON.stringify(before)}`,
  ).toHaveLength(1);
  expect(await times(page), 'position').toMatch(new RegExp(`^${clock(target.start)} /`));
  await saveScreenshot('tapped-word');

  // Play starts from the tapped word, not from the beginning.
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await soon('playing on from the tapped word', async () => {
    const seconds = await positionSeconds(page);
    return seconds > target.start && seconds < target.start + 5;
  });

  // While playing, a tap on a later segment's time jumps there.
  const later = record.segments[5];
  await button(page, `Play from ${clock(later.startTime)}`).click();
  await soon('the later card active with a lit word', async () => {
    const cards = await litWords(page);
    const card = cards.find((c) => c.start === clock(later.startTime));
    return card?.active && card.lit.length > 0;
  });
  const position = await positionSeconds(page);
  expect(position, `position near ${later.startTime} s`).toBeGreaterThanOrEqual(Math.trunc(later.startTime));
  expect(position, `position near ${later.startTime} s`).toBeLessThanOrEqual(later.startTime + 4);
  await button(page, 'Pause').click();
});

/** Letter case and accents ignored, as the screen's search does. */
const fold = (text) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

/** Where `query` occurs in the shown texts (each segment's words, one blank after each): segment indices. */
function expectedMatches(record, query) {
  const needle = fold(query);
  const found = [];
  for (let index = 0; index < record.segments.length; index++) {
    const text = fold(
      segmentWords(record, index)
        .map((w) => `${w.word} `)
        .join(''),
    );
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      found.push(index);
    }
  }
  return found;
}

/** In the page: the count beside the field, the current match's text and whether it is in view, its card's time. */
async function currentMatch(page) {
  return page.evaluate(() => {
    const area = [...document.querySelectorAll('[data-testid="transcript-scroll"]')].find(
      (el) => el.getClientRects().length > 0,
    );
    const current = area?.querySelector('[data-testid="search-match"][data-current]');
    const count = document.querySelector('[data-testid="match-count"]')?.textContent ?? '';
    if (!area || !current) return { count, text: null };
    const box = area.getBoundingClientRect();
    const r = current.getBoundingClientRect();
    return {
      count,
      text: current.textContent,
      inView: r.top >= box.top - 1 && r.bottom <= box.bottom + 1,
      start:
        current.closest('[data-testid="segment-card"]')?.querySelector('[data-testid="segment-start"]')
          ?.textContent ?? '',
      marked: area.querySelectorAll('[data-testid="search-match"]').length,
    };
  });
}

test('Search inside a 2-hour transcript (in Swahili): counts, marks and steps through the matches, going round to the last one far ahead', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const record = await openSeededJob(
    { page, appUrl, standins },
    {
      durationSeconds: 7200,
      segments: 1200,
      words: 20000,
      namePrefix: 'Mkutano-mrefu',
    },
  );
  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByRole('button', { name: 'SW' })
    .click();
  await button(page, 'Tafuta kwenye maandishi').click();
  const field = page.getByRole('searchbox', { name: 'Tafuta kwenye maandishi' });

  // A word of the transcript typed in capitals and with an accent it does not have.
  const word = segmentWords(record, 0).find((w) => w.word.length >= 5).word;
  const typed = `${word.slice(0, 1).toUpperCase()}${word.slice(1, -1)}${word.slice(-1)}\u0301`;
  const expected = expectedMatches(record, word);
  expect(expected.length, `"${word}" occurs more than twice`).toBeGreaterThan(2);
  await field.fill(typed);
  const total = expected.length;
  const atFirst = await soon('the first match in view', async () => {
    const now = await currentMatch(page);
    return now.count === `1 / ${total}` && now.inView ? now : null;
  });
  expect(fold(atFirst.text), 'current match').toBe(fold(word));
  expect(atFirst.start, 'the first match').toBe(clock(record.segments[expected[0]].startTime));
  expect(atFirst.marked > 1 || total === 1, `${atFirst.marked} matches marked in view`).toBe(true);

  // Next, and previous twice: round to the last match, near the end of the two hours.
  await button(page, 'Tokeo linalofuata').click();
  const atSecond = await soon('the second match', async () => {
    const now = await currentMatch(page);
    return now.count === `2 / ${total}` && now.inView ? now : null;
  });
  expect(atSecond.start, 'the second match').toBe(clock(record.segments[expected[1]].startTime));
  await button(page, 'Tokeo lililotangulia').click();
  await button(page, 'Tokeo lililotangulia').click();
  const atLast = await soon('the last match in view', async () => {
    const now = await currentMatch(page);
    return now.count === `${total} / ${total}` && now.inView ? now : null;
  });
  expect(atLast.start, 'the last match').toBe(clock(record.segments[expected.at(-1)].startTime));
  await saveScreenshot('search-last-match');

  // Enter steps on from the last to the first again.
  await field.press('Enter');
  await soon('round to the first', async () => {
    const now = await currentMatch(page);
    return now.count === `1 / ${total}` && now.inView && now.start === atFirst.start;
  });
});
