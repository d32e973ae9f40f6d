// The phone's details in Chromium, measured: the small controls take taps over 44 x 44 px at 320x568
// and 390x844; card lengths never break inside themselves; the floating buttons leave the last card
// free; an unticked checkbox can be seen; e-mail fields bring the e-mail keyboard; the live text keeps
// three lines on a short phone; an import's percentage never moves back, its busy spinner can be seen
// and its Swahili status keeps its two spaces; the message bar sits above the bottom controls and hides
// on time under a resting pointer; home's search carries its words; the transcript goes to the clipboard.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCRIPT } from '../standin/service.mjs';
import { expect, messageBar, pageSettled, see, test } from './lib/fixtures.mjs';
import { apiLogin, completedJob, silentWav, switchFaults } from './lib/service.mjs';
import { button, createAccount, LANGUAGE_GROUP, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];
/** Hit areas are measured by probing every quarter pixel; a quarter is the measure's own slack. */
const MIN_TAP = 44 - 0.25;

/** A fresh account with `jobs` ({ fileName, seconds }) completed at the stand-ins; signs in on `page`. */
async function accountWith({ standins }, jobs, prefix) {
  const email = uniqueEmail(prefix);
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  const made = await Promise.all(jobs.map((job) => completedJob({ standins, token, userId, ...job })));
  return { email, token, userId, jobs: made };
}

/**
 * In the page: the hit area of `element` along the row and the column through its centre, as far as
 * taps there still land on it (or inside it), probed every quarter pixel.
 */
function hitArea(element) {
  const target = element.closest('.MuiCheckbox-root') ?? element;
  const box = target.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const lands = (x, y) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === target || target.contains(hit));
  };
  const reach = (dx, dy) => {
    let d = 0;
    while (d < 60 && lands(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 0.25;
    return d;
  };
  if (!lands(cx, cy)) return { width: 0, height: 0 };
  return { width: reach(-1, 0) + reach(1, 0) + 0.25, height: reach(0, -1) + reach(0, 1) + 0.25 };
}

/** Measures the hit areas of `targets` ([name, locator]) on the screen shown; collects the small ones. */
async function measureTaps(targets, viewport, where, small) {
  for (const [name, locator] of targets) {
    // Taps land only on what is on the screen: a control below the fold is scrolled up first, as far
    // as its page lets it (towards the middle).
    await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const area = await locator.evaluate(hitArea);
    if (area.width < MIN_TAP || area.height < MIN_TAP) {
      small.push(`${viewport.width}x${viewport.height} ${where} "${name}": ${area.width} x ${area.height}`);
    }
  }
}

const visible = (locator) => locator.filter({ visible: true }).first();
const pills = (page) => {
  const group = visible(page.getByRole('group', { name: LANGUAGE_GROUP }));
  return [
    ['EN', group.getByRole('button', { name: 'EN' })],
    ['SW', group.getByRole('button', { name: 'SW' })],
  ];
};
/** One of home's two capture cards (named by their title and subtitle together). */
const homeAction = (page, name) => visible(page.getByRole('button', { name }));
const named = (page, role, name) => [name, visible(page.getByRole(role, { name, exact: true }))];

test('Tap targets: the small controls take taps over at least 44 x 44 px at 320x568 and 390x844', async ({
  page,
  appUrl,
  standins,
}) => {
  const { email } = await accountWith({ standins }, [{ fileName: 'Kikao cha bodi.wav', seconds: 4 }], 'taps');
  const small = [];
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.goto(appUrl);
    await button(page, 'I already have an account').click();
    await see(page, 'Welcome Back!');
    await measureTaps(
      [
        ...pills(page),
        named(page, 'button', 'Show password'),
        named(page, 'checkbox', 'Remember me'),
        named(page, 'button', 'Forgot Password?'),
        named(page, 'button', 'Sign Up'),
      ],
      viewport,
      'login',
      small,
    );
    await button(page, 'Sign Up').click();
    await see(page, 'Create Account');
    await measureTaps(
      [named(page, 'button', 'Sign In'), ['terms box', visible(page.getByRole('checkbox'))]],
      viewport,
      'sign-up',
      small,
    );
  }

  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await measureTaps(
      [...pills(page), named(page, 'button', 'View All'), named(page, 'button', 'More options')],
      viewport,
      'home',
      small,
    );

    await button(page, 'View All').click();
    await see(page, 'Your Transcriptions');
    await expect(visible(page.getByTestId('transcript-card'))).toBeVisible();
    await measureTaps(
      [
        ...pills(page),
        named(page, 'button', 'More options'),
        named(page, 'radio', 'All'),
        named(page, 'radio', 'Completed'),
        named(page, 'radio', 'Processing'),
      ],
      viewport,
      'transcripts',
      small,
    );

    await button(page, 'Record Live').click();
    await see(page, 'Live Stream');
    await measureTaps(
      [
        named(page, 'button', 'Close'),
        ['Live Stream', visible(page.getByRole('button', { name: 'Live Stream' }))],
        ['Transcribe After', visible(page.getByRole('button', { name: 'Transcribe After' }))],
      ],
      viewport,
      'recording',
      small,
    );
    await button(page, 'Close').click();

    await button(page, 'Import Audio').click();
    await see(page, 'Import Audio File');
    await measureTaps([named(page, 'button', 'Close')], viewport, 'import', small);
    await button(page, 'Close').click();

    await visible(page.getByTestId('transcript-card')).getByRole('button').first().click();
    await expect(visible(page.getByTestId('audio-player-bar'))).toBeVisible();
    await measureTaps(
      [
        named(page, 'button', 'Back'),
        named(page, 'button', 'Export'),
        named(page, 'button', 'More options'),
        ['Rename speaker', visible(page.getByRole('button', { name: /^Rename speaker: / }))],
        named(page, 'tab', 'Transcript'),
        named(page, 'button', 'Copy transcript'),
        named(page, 'button', 'Play from 0:00'),
        named(page, 'button', 'Back 10 seconds'),
        named(page, 'button', 'Playback speed 1.0x'),
      ],
      viewport,
      'detail',
      small,
    );
    await button(page, 'Back').click();
    await button(page, 'Home').click();
    await see(page, 'Monthly Usage');
  }
  expect(small, 'hit areas under 44 x 44 px').toEqual([]);
});

/** In the page: the WCAG contrast ratio of two colours, each flattened over the page's white. */
function contrastOf([first, second]) {
  const rgba = (text) => {
    const [r, g, b, a = 1] = text.match(/[\d.]+/g).map(Number);
    return [r, g, b].map((c) => c * a + 255 * (1 - a));
  };
  const luminance = (text) => {
    const [r, g, b] = rgba(text).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** In the page: how many lines the text of `element` takes (its text nodes' line boxes). */
function textLines(element) {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const tops = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
  }
  return tops.size;
}

/** Each visible card length with the number of lines it takes. */
async function lengthLines(page) {
  const found = [];
  for (const length of await page.getByTestId('card-duration').filter({ visible: true }).all()) {
    found.push([await length.textContent(), await length.evaluate(textLines)]);
  }
  return found;
}

test('Phone measurements: checkbox, e-mail keyboard, card lengths, room under the list, three live lines on a short phone', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  // 65.3 s reads "1m 5.299999999999997s": the longest length text a card shows.
  const jobs = [{ fileName: 'Mkutano wa wiki.wav', seconds: 65.3 }];
  for (let i = 1; i <= 6; i++) jobs.push({ fileName: `Somo ${i}.wav`, seconds: 3 + i });
  const { email } = await accountWith({ standins }, jobs, 'measure');

  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await see(page, 'Welcome Back!');
  const box = visible(page.getByRole('checkbox', { name: 'Remember me' }));
  const colours = await box.evaluate((input) => {
    const root = input.closest('.MuiCheckbox-root');
    let under = root.parentElement;
    while (getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)') under = under.parentElement;
    return [getComputedStyle(root).color, getComputedStyle(under).backgroundColor];
  });
  const boxContrast = await page.evaluate(contrastOf, colours);
  expect(boxContrast, `unticked checkbox ${colours.join(' on ')}: contrast`).toBeGreaterThanOrEqual(3);
  const emailInputs = async () =>
    page
      .locator('input')
      .filter({ visible: true })
      .evaluateAll((inputs) =>
        inputs
          .filter((input) => input.autocomplete === 'email')
          .map((input) => `${input.type}/${input.inputMode}`),
      );
  expect(await emailInputs(), 'login e-mail').toEqual(['email/email']);
  await button(page, 'Sign Up').click();
  await see(page, 'Create Account');
  expect(await emailInputs(), 'sign-up e-mail').toEqual(['email/email']);

  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await see(page, 'Monthly Usage');
    await expect(visible(page.getByTestId('card-duration'))).toBeVisible();
    const homeLengths = await lengthLines(page);
    expect(
      homeLengths.length > 0 && homeLengths.every(([, lines]) => lines === 1),
      `home lengths: ${JSON.stringify(homeLengths)}`,
    ).toBe(true);

    await button(page, 'View All').click();
    await see(page, 'Your Transcriptions');
    await expect(page.getByTestId('transcript-card').filter({ visible: true }).first()).toBeVisible();
    // The list draws only the cards near the view: lengths are read at its top and at its end.
    const lengths = await lengthLines(page);
    // Scrolled to its end, the list's last card sits clear of the floating buttons.
    await page.evaluate(() => {
      const area = [...document.querySelectorAll('[data-testid="pull-to-refresh"]')].find(
        (el) => el.getClientRects().length > 0,
      );
      area.scrollTop = area.scrollHeight;
    });
    // The cards brought into view are drawn before the page is idle again.
    await pageSettled(page);
    const clear = await page.evaluate(async () => {
      const area = [...document.querySelectorAll('[data-testid="pull-to-refresh"]')].find(
        (el) => el.getClientRects().length > 0,
      );
      const cards = [...area.querySelectorAll('[data-testid="transcript-card"]')];
      const last = cards.at(-1).getBoundingClientRect();
      const buttons = [...document.querySelectorAll('.MuiFab-root')]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => el.getBoundingClientRect());
      const overlaps = buttons.filter(
        (b) => b.left < last.right && b.right > last.left && b.top < last.bottom && b.bottom > last.top,
      );
      return { last: last.bottom, buttons: buttons.map((b) => b.top), overlaps: overlaps.length };
    });
    expect(clear.overlaps, `last card under the floating buttons: ${JSON.stringify(clear)}`).toBe(0);
    lengths.push(...(await lengthLines(page)));
    expect(
      lengths.some(([text]) => text === '1m 5.299999999999997s') && lengths.every(([, lines]) => lines === 1),
      `transcripts lengths: ${JSON.stringify(lengths)}`,
    ).toBe(true);
    await saveScreenshot(`transcripts-end-${viewport.width}`);
    await button(page, 'Home').click();
  }

  // On a short phone the live text keeps at least three lines above the controls (Swahili, whose
  // heading takes two lines, leaves the least room).
  await page.setViewportSize(VIEWPORTS[0]);
  await see(page, 'Monthly Usage');
  await visible(page.getByRole('group', { name: LANGUAGE_GROUP }))
    .getByRole('button', { name: 'SW' })
    .click();
  await homeAction(page, /^Rekodi Sauti/).click();
  await expect(visible(page.getByTestId('live-text'))).toBeVisible();
  const live = await page.evaluate(() => {
    const text = [...document.querySelectorAll('[data-testid="live-text"]')].find(
      (el) => el.getClientRects().length,
    );
    const controls = document.querySelector('[data-testid="recording-controls"]').getBoundingClientRect();
    const box = text.getBoundingClientRect();
    return {
      shown: Math.min(box.bottom, controls.top) - box.top,
      line: Number.parseFloat(getComputedStyle(text).lineHeight),
    };
  });
  expect(
    live.shown,
    `live text at 320x568: ${live.shown} px for ${live.line} px lines`,
  ).toBeGreaterThanOrEqual(3 * live.line);
  await saveScreenshot('live-320x568');
});

test('Import: the percentage never moves back, the busy spinner can be seen, the Swahili status keeps two spaces', async ({
  page,
  appUrl,
  standins,
  tmpDir,
  onCleanup,
  saveScreenshot,
}) => {
  const { email } = await accountWith({ standins }, [], 'import');
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await visible(page.getByRole('group', { name: LANGUAGE_GROUP }))
    .getByRole('button', { name: 'SW' })
    .click();
  await homeAction(page, /^Weka Faili/).click();
  await see(page, 'Weka Faili la Sauti');
  await page.evaluate(() => {
    const seen = [];
    window.__percents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-percent"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const wav = join(tmpDir, 'mahojiano.wav');
  await writeFile(wav, silentWav(20));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-dropzone').click();
  await (await chooser).setFiles(wav);
  await see(page, 'mahojiano.wav');
  // The profile refresh after the registration is held, so the screen stays in its confirmed state.
  await switchFaults(standins.urls.service, [{ path: '/api/user/profile', mode: 'stall' }], onCleanup);
  await button(page, 'Anza Kuandika').click();
  const status = visible(page.getByTestId('upload-status'));
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="upload-status"]')?.textContent.startsWith('Faili limepokelewa'),
  );
  // As drawn: the rendered text keeps two spaces only when the style keeps them.
  expect(await status.innerText(), 'status as drawn').toBe('Faili limepokelewa! Inaanzisha  uandishi...');
  const percents = await page.evaluate(() => window.__percents.map((text) => Number.parseInt(text, 10)));
  expect(
    percents[0] === 5 && percents.at(-1) === 100 && percents.every((p, i) => i === 0 || p >= percents[i - 1]),
    `percentages shown: ${percents}`,
  ).toBe(true);
  const colours = await visible(page.getByRole('button', { name: 'Anza Kuandika' })).evaluate((start) => {
    const spinner = start.querySelector('.MuiCircularProgress-root');
    return [getComputedStyle(spinner).color, getComputedStyle(start).backgroundColor];
  });
  const spinnerContrast = await page.evaluate(contrastOf, colours);
  expect(spinnerContrast, `busy spinner ${colours.join(' on ')}: contrast`).toBeGreaterThanOrEqual(3);
  await saveScreenshot('import-confirmed');
});

/** The visible message bar's box, and the box of the visible element marked `testId`. */
async function boxesOf(page, testId) {
  const bar = await visible(page.locator('[role="alert"]')).boundingBox();
  const controls = await visible(page.getByTestId(testId)).boundingBox();
  return { bar, controls };
}

test('Message bar: above the play row and the recording controls, and gone on time under a resting pointer', async ({
  page,
  context,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const { email } = await accountWith({ standins }, [{ fileName: 'Habari za jioni.wav', seconds: 6 }], 'bar');
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await button(page, 'Transcripts').click();
    await visible(page.getByTestId('transcript-card')).getByRole('button').first().click();
    await button(page, 'Copy transcript').click();
    await expect(messageBar(page), 'copied message').toHaveText('Copied to clipboard!');
    const { bar, controls } = await boxesOf(page, 'audio-player-bar');
    expect(
      bar.y + bar.height,
      `bar ${JSON.stringify(bar)} over the player ${JSON.stringify(controls)}`,
    ).toBeLessThanOrEqual(controls.y);
    await saveScreenshot(`bar-over-player-${viewport.width}`);
    // A pointer resting on the bar does not hold it: the bar hides on time (its 4 s, and its fading).
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect(
      page.locator('[role="alert"]').filter({ visible: true }),
      'the bar hides with the pointer on it',
    ).toHaveCount(0, { timeout: 8_000 });
    await button(page, 'Back').click();
    await button(page, 'Home').click();
  }
  // The recording screen opened without a microphone says so above its controls.
  await homeAction(page, /^Record Live/).click();
  await expect(messageBar(page), 'refused microphone').toHaveText('Microphone permission is required');
  const { bar, controls } = await boxesOf(page, 'recording-controls');
  expect(
    bar.y + bar.height,
    `bar ${JSON.stringify(bar)} over the controls ${JSON.stringify(controls)}`,
  ).toBeLessThanOrEqual(controls.y);
});

test('Home search opens the transcripts screen searching for what was typed', async ({
  page,
  appUrl,
  standins,
}) => {
  const { email } = await accountWith(
    { standins },
    [
      { fileName: 'Mahubiri ya Jumapili.wav', seconds: 3 },
      { fileName: 'Ripoti ya mauzo.wav', seconds: 3 },
    ],
    'search',
  );
  // The search also reads the transcripts' text, which the stand-in cuts from its script at a place
  // its job count picks: the word searched for is in one title and nowhere in the script.
  const word = 'jumapili';
  expect(SCRIPT.join(' ').toLowerCase(), 'the stand-in script').not.toContain(word);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const homeField = visible(page.getByRole('textbox', { name: 'Search transcripts...' }));
  await homeField.fill(word);
  await homeField.press('Enter');
  await see(page, 'Your Transcriptions');
  const field = visible(page.getByRole('searchbox', { name: 'Search by title or text...' }));
  await expect(field, 'transcripts field').toHaveValue(word);
  await see(page, '1 Items');
  const titles = await page
    .getByTestId('transcript-card')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
  expect(titles, 'cards').toEqual(['Mahubiri ya Jumapili.wav']);
});

test('Copy: the transcript goes to the clipboard as speaker, time and text per segment', async ({
  page,
  context,
  appUrl,
  standins,
}) => {
  const {
    email,
    jobs: [job],
  } = await accountWith({ standins }, [{ fileName: 'Mazungumzo na mteja.wav', seconds: 14 }], 'copy');
  expect(job.segments.length, 'the stand-in made segments').toBeGreaterThan(1);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  await button(page, 'Transcripts').click();
  await visible(page.getByTestId('transcript-card')).getByRole('button').first().click();
  await button(page, 'Copy transcript').click();
  await expect(messageBar(page), 'copied message').toHaveText('Copied to clipboard!');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const time = (seconds) =>
    `${Math.trunc(seconds / 60)}:${String(Math.trunc(seconds % 60)).padStart(2, '0')}`;
  const expected = job.segments
    .map((segment) => `${segment.speaker} (${time(segment.startTime)})\n${segment.text.trim()}`)
    .join('\n\n');
  expect(copied, 'clipboard').toBe(expected);
});
