// Reading a transcript: a tap on a word (or a segment's time) moves the position there, lights that
// word and plays from it; the search inside a 2-hour transcript counts its matches (letter case and
// accents ignored), marks them and steps through them, bringing each into view, far ahead included.
import { check, test } from './lib/runner.mjs';
import { seedJobs } from './lib/seed.mjs';
import {
  button,
  createAccount,
  LANGUAGE_GROUP,
  see,
  signInThroughApp,
  uniqueEmail,
  waitFor as waitLonger,
} from './lib/ui.mjs';

const PASSWORD = 'secret-123';
/** Seeks and plays go through a slow silent file: a little more time than the usual wait. */
const waitFor = (what, condition) => waitLonger(what, condition, { ms: 15_000 });

/** A signed-in page (English) on a fresh account with one seeded job, opened; resolves to its record. */
async function openSeededJob(ctx, seed) {
  const { page, standins, appUrl } = ctx;
  const email = uniqueEmail('reading');
  const { token } = await createAccount(standins.urls.service, email, PASSWORD);
  const [made] = await seedJobs(standins.urls.service, token, { count: 1, ...seed });
  const response = await fetch(`${standins.urls.service}/api/transcriptions/${made.id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(response.ok, `the record: ${response.status}`);
  const record = await response.json();
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await button(page, 'Transcripts').click();
  await see(page, 'Your Transcriptions');
  await button(page, made.fileName).click();
  await page.getByTestId('segment-card').filter({ visible: true }).first().waitFor();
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

test('Tap to seek: a tapped word is lit and the position goes to it; play starts there; a tapped time jumps ahead while playing', async (ctx) => {
  const { page, screenshot } = ctx;
  const record = await openSeededJob(ctx, {
    durationSeconds: 120,
    segments: 20,
    words: 300,
    audio: true,
    namePrefix: 'Somo-fupi',
  });
  check(record.segments.length === 20, `${record.segments.length} segments`);
  const second = record.segments[1];
  const target = segmentWords(record, 1)[6];
  const secondCard = page
    .getByTestId('segment-card')
    .filter({ has: page.getByRole('button', { name: `Play from ${clock(second.startTime)}` }) });

  // Before the audio is loaded: only the position and the highlight move.
  await secondCard.locator('[data-w="6"]').click();
  const before = await waitFor('the tapped word lit', async () => {
    const cards = await litWords(page);
    const card = cards.find((c) => c.start === clock(second.startTime));
    return card?.lit.includes(target.word) && card.active ? cards : null;
  });
  check(before.filter((c) => c.lit.length > 0).length === 1, `one card lit: ${JSON.stringify(before)}`);
  check((await times(page)).startsWith(`${clock(target.start)} /`), `position ${await times(page)}`);
  await screenshot('tapped-word');

  // Play starts from the tapped word, not from the beginning.
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor();
  await waitFor('playing on from the tapped word', async () => {
    const seconds = await positionSeconds(page);
    return seconds > target.start && seconds < target.start + 5;
  });

  // While playing, a tap on a later segment's time jumps there.
  const later = record.segments[5];
  await button(page, `Play from ${clock(later.startTime)}`).click();
  await waitFor('the later card active with a lit word', async () => {
    const cards = await litWords(page);
    const card = cards.find((c) => c.start === clock(later.startTime));
    return card?.active && card.lit.length > 0;
  });
  const position = await positionSeconds(page);
  check(
    position >= Math.trunc(later.startTime) && position <= later.startTime + 4,
    `position ${position} s near ${later.startTime} s`,
  );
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

test('Search inside a 2-hour transcript (in Swahili): counts, marks and steps through the matches, going round to the last one far ahead', async (ctx) => {
  const { page, screenshot } = ctx;
  const record = await openSeededJob(ctx, {
    durationSeconds: 7200,
    segments: 1200,
    words: 20000,
    namePrefix: 'Mkutano-mrefu',
  });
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
  check(expected.length > 2, `"${word}" occurs ${expected.length} times`);
  await field.fill(typed);
  const total = expected.length;
  const atFirst = await waitFor('the first match in view', async () => {
    const now = await currentMatch(page);
    return now.count === `1 / ${total}` && now.inView ? now : null;
  });
  check(fold(atFirst.text) === fold(word), `current match "${atFirst.text}"`);
  check(atFirst.start === clock(record.segments[expected[0]].startTime), `first in ${atFirst.start}`);
  check(atFirst.marked > 1 || total === 1, `${atFirst.marked} matches marked in view`);

  // Next, and previous twice: round to the last match, near the end of the two hours.
  await button(page, 'Tokeo linalofuata').click();
  const atSecond = await waitFor('the second match', async () => {
    const now = await currentMatch(page);
    return now.count === `2 / ${total}` && now.inView ? now : null;
  });
  check(atSecond.start === clock(record.segments[expected[1]].startTime), `second in ${atSecond.start}`);
  await button(page, 'Tokeo lililotangulia').click();
  await button(page, 'Tokeo lililotangulia').click();
  const atLast = await waitFor('the last match in view', async () => {
    const now = await currentMatch(page);
    return now.count === `${total} / ${total}` && now.inView ? now : null;
  });
  check(atLast.start === clock(record.segments[expected.at(-1)].startTime), `last in ${atLast.start}`);
  await screenshot('search-last-match');

  // Enter steps on from the last to the first again.
  await field.press('Enter');
  await waitFor('round to the first', async () => {
    const now = await currentMatch(page);
    return now.count === `1 / ${total}` && now.inView && now.start === atFirst.start;
  });
});
