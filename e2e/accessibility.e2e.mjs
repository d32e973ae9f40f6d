// Accessibility, measured in Chromium: axe-core on every screen in both languages (in the default look
// only the white text on the accent fill may fail its contrast rule; with high contrast nothing may
// fail), <html lang> following the language shown; the keyboard's path through home, detail and
// record with a ring on every control; the layout at 320x568 and with text at 200 %; less motion.
import { animationsSettled, axeViolations, seriousFindings } from './lib/axe.mjs';
import { expect, pageSettled, see, test } from './lib/fixtures.mjs';
import { clippedText, controlFaults, textLines } from './lib/layout.mjs';
import { differingPixels } from './lib/png.mjs';
import { seedJobs } from './lib/seed.mjs';
import { apiLogin } from './lib/service.mjs';
import { button, createAccount, fill, LANGUAGE_GROUP, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const SMALL_PHONE = { width: 320, height: 568 };

/** The texts the walk taps, English then Swahili. */
const T = {
  haveAccount: ['I already have an account', 'Tayari nina akaunti'],
  signUp: ['Sign Up', 'Fungua Hapa'],
  signIn: ['Sign In', 'Ingia Hapa'],
  transcripts: ['Transcripts', 'Maandishi'],
  billing: ['Billing', 'Malipo'],
  settings: ['Settings', 'Mipangilio'],
  summaryTab: ['AI Summary', 'Muhtasari wa AI'],
  chatTab: ['AI Chat', 'AI Chat'],
  export: ['Export', 'Hamisha'],
  back: ['Back', 'Rudi'],
  recordLive: ['Record Live', 'Rekodi Sauti'],
  importAudio: ['Import Audio', 'Weka Faili'],
  close: ['Close', 'Funga'],
  upgrade: ['Upgrade Plan', 'Ongeza Kifurushi'],
  summaryHeading: ['AI Intelligence Summary', 'Muhtasari wa AI'],
  completed: ['Completed', 'Zilizokamilika'],
};
const say = (pair, sw) => pair[sw ? 1 : 0];
const visible = (locator) => locator.filter({ visible: true }).first();

/** A fresh account with `count` short completed jobs of three speaker turns, with audio. */
async function accountWithJobs({ standins }, count, prefix) {
  const email = uniqueEmail(prefix);
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token } = await apiLogin(standins.urls.service, email, PASSWORD);
  const jobs = await seedJobs(standins.urls.service, token, {
    count,
    durationSeconds: 20,
    segments: 3,
    words: 24,
    namePrefix: 'Mkutano',
    audio: true,
  });
  return { email, jobs };
}

/** Taps a pill of the visible language toggle. */
async function pickLanguage(page, code) {
  await visible(page.getByRole('group', { name: LANGUAGE_GROUP }))
    .getByRole('button', { name: code, exact: true })
    .click();
}

/** Signs in on the login screen (shown in English) and waits for home. */
async function signIn(page, email) {
  await see(page, 'Welcome Back!');
  await fill(page, 'Email', email);
  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await expect(visible(page.getByTestId('usage-card'))).toBeVisible();
}

/**
 * Walks every screen (and the export dialog and the payment sheet) in one language, calling
 * `visit(name)` on each once it is shown and still: welcome, login and sign-up, then home, transcripts,
 * the detail screen's three tabs, the export dialog, recording, import, billing, the payment sheet and
 * settings. The onboarding toggle is tapped on each onboarding screen; on home the stored choice is set.
 */
async function walkEveryScreen(page, appUrl, email, sw, visit) {
  const code = sw ? 'SW' : 'EN';
  await page.goto(appUrl);
  await see(page, 'Get Started Free');
  if (sw) await pickLanguage(page, code);
  await visit('welcome');
  await button(page, say(T.haveAccount, sw)).click();
  await see(page, 'Welcome Back!');
  if (sw) await pickLanguage(page, code);
  await visit('login');
  await button(page, say(T.signUp, sw)).click();
  await see(page, 'Create Account');
  if (sw) await pickLanguage(page, code);
  await visit('sign-up');
  await button(page, say(T.signIn, sw)).click();
  await signIn(page, email);
  // Home reads the stored choice (none yet: English); a tap stores it for every screen after.
  await see(page, 'Monthly Usage');
  await pickLanguage(page, code);
  await expect(visible(page.getByTestId('recent-card'))).toBeVisible();
  await visit('home');

  await button(page, say(T.transcripts, sw)).click();
  await expect(visible(page.getByTestId('transcript-card'))).toBeVisible();
  await visit('transcripts');

  await visible(page.getByTestId('transcript-card')).getByRole('button').first().click();
  await expect(visible(page.getByTestId('audio-player-bar'))).toBeVisible();
  await expect(visible(page.getByTestId('segment-card'))).toBeVisible();
  await visit('detail: transcript');
  await visible(page.getByRole('tab', { name: say(T.summaryTab, sw) })).click();
  await expect(visible(page.getByTestId('markdown'))).toBeVisible();
  await visit('detail: summary');
  await visible(page.getByRole('tab', { name: say(T.chatTab, sw) })).click();
  await expect(visible(page.getByTestId('chat-bubble'))).toBeVisible();
  await visit('detail: chat');
  await button(page, say(T.export, sw)).click();
  await expect(visible(page.getByRole('dialog'))).toBeVisible();
  await visit('export dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await button(page, say(T.back, sw)).click();

  await button(page, say(T.recordLive, sw)).click();
  await expect(visible(page.getByTestId('clock'))).toBeVisible();
  // This browser has no microphone: the screen says so in its message bar, which is part of what is
  // measured once it has finished coming in.
  const bar = visible(page.locator('[role="alert"]'));
  await expect(bar).toHaveCSS('opacity', '1');
  await expect(bar).toHaveCSS('transform', 'none');
  await visit('recording');
  await button(page, say(T.close, sw)).click();
  // The bar's own time runs out a few seconds later: the screens after are measured without it (a bar
  // fading out would be measured half-way).
  await expect(page.locator('[role="alert"]').filter({ visible: true })).toHaveCount(0);
  await button(page, say(T.importAudio, sw)).click();
  await expect(visible(page.getByTestId('file-dropzone'))).toBeVisible();
  await visit('import');
  await button(page, say(T.close, sw)).click();

  await button(page, say(T.billing, sw)).click();
  await expect(visible(page.getByTestId('current-plan'))).toBeVisible();
  await visit('billing');
  await button(page, say(T.upgrade, sw)).click();
  await expect(visible(page.getByRole('dialog'))).toBeVisible();
  await visit('payment sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await button(page, say(T.settings, sw)).click();
  await expect(visible(page.getByTestId('profile-card'))).toBeVisible();
  await visit('settings');
}

/**
 * A visit that runs axe on the screen shown and checks its language; collects one line per serious or
 * critical finding (in the default look, white text on the accent fill aside).
 */
function axeVisit(page, sw, { defaultLook }, findings) {
  return async (where) => {
    await animationsSettled(page);
    const lang = await page.evaluate(() => document.documentElement.lang);
    if (lang !== (sw ? 'sw' : 'en')) findings.push(`${where}: <html lang="${lang}">`);
    const violations = await axeViolations(page);
    for (const line of seriousFindings(violations, { allowWhiteOnAccent: defaultLook })) {
      findings.push(`${where}: ${line}`);
    }
  };
}

for (const sw of [false, true]) {
  test(`axe in the default look (${sw ? 'Swahili' : 'English'}): nothing serious on any screen but white text on the accent fill, and <html lang> follows the language`, async ({
    page,
    appUrl,
    standins,
  }) => {
    const { email } = await accountWithJobs({ standins }, 2, sw ? 'axe-sw' : 'axe-en');
    const findings = [];
    const seen = [];
    const visit = axeVisit(page, sw, { defaultLook: true }, findings);
    await walkEveryScreen(page, appUrl, email, sw, async (where) => {
      seen.push(where);
      await visit(where);
    });
    expect(seen, 'screens visited').toHaveLength(14);
    expect(findings, 'axe findings').toEqual([]);
  });
}

test('axe with high contrast switched on in Settings: nothing serious or critical on any screen (English)', async ({
  page,
  appUrl,
  standins,
}) => {
  const { email } = await accountWithJobs({ standins }, 2, 'axe-hc');
  // The switch in Settings; the choice stays on the phone (also after signing out, and on a new page).
  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await signIn(page, email);
  await pickLanguage(page, 'EN');
  await button(page, 'Settings').click();
  const contrast = visible(page.getByRole('switch', { name: 'High contrast' }));
  await contrast.check();
  const marked = () => page.evaluate(() => document.documentElement.getAttribute('data-contrast'));
  expect(await marked(), 'the page is marked for high contrast').toBe('more');
  await page.evaluate(() => localStorage.removeItem('talvenka_auth_token'));
  await page.reload();
  await see(page, 'Get Started Free');
  expect(await marked(), 'the mark is set again when the page loads').toBe('more');

  const findings = [];
  await walkEveryScreen(page, appUrl, email, false, axeVisit(page, false, { defaultLook: false }, findings));
  expect(findings, 'axe findings').toEqual([]);
  await expect(contrast, 'Settings shows the switch on').toBeChecked();
});

test.describe('the phone asking for more contrast', () => {
  test.use({ contrast: 'more' });

  test('axe when the phone asks for more contrast: nothing serious or critical on any screen (Swahili)', async ({
    page,
    appUrl,
    standins,
  }) => {
    const { email } = await accountWithJobs({ standins }, 2, 'axe-more');
    const findings = [];
    await walkEveryScreen(page, appUrl, email, true, axeVisit(page, true, { defaultLook: false }, findings));
    expect(findings, 'axe findings').toEqual([]);
  });
});

/** In the page: the focused element's name (its label, or its text) and the box its focus ring is in. */
function focusedControl() {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const labelled = element.getAttribute('aria-labelledby');
  const name = (
    element.getAttribute('aria-label') ||
    (labelled && document.getElementById(labelled)?.textContent) ||
    element.textContent ||
    ''
  )
    .replace(/\s+/g, ' ')
    .trim();
  // A field shows focus on its outline, the slider on its thumb: the box around the input.
  const frame = element.closest('.MuiInputBase-root, .MuiSlider-thumb, .MuiSwitch-root') ?? element;
  const box = frame.getBoundingClientRect();
  return { name, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
}

/** Puts the keyboard's start before the first control of the page. */
async function focusStart(page) {
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
}

/**
 * Presses Tab once per expected name and checks that focus lands on each control in turn (`expected`:
 * names, or for a card the start of its text), and that each shows a ring: its pixels focused and
 * blurred differ over at least its perimeter.
 */
async function tabThrough(page, where, expected, faults) {
  await focusStart(page);
  for (const want of expected) {
    await page.keyboard.press('Tab');
    // A control brought into view by the focus is drawn before the page is idle again (a windowed list).
    await pageSettled(page);
    const focused = await page.evaluate(focusedControl);
    if (!focused?.name.startsWith(want)) {
      faults.push(`${where}: Tab reached ${JSON.stringify(focused?.name ?? 'nothing')}, not "${want}"`);
      return;
    }
    await animationsSettled(page);
    const margin = 6;
    const clip = {
      x: Math.max(0, focused.box.x - margin),
      y: Math.max(0, focused.box.y - margin),
      width: focused.box.width + 2 * margin,
      height: focused.box.height + 2 * margin,
    };
    const ringed = await page.screenshot({ clip, animations: 'disabled', caret: 'initial' });
    await page.evaluate(() => {
      window.__focused = document.activeElement;
      document.activeElement.blur();
    });
    await animationsSettled(page);
    const plain = await page.screenshot({ clip, animations: 'disabled', caret: 'initial' });
    // Focus goes back, so the next Tab starts from here (a programmatic focus after a key shows the ring).
    await page.evaluate(() => window.__focused.focus());
    const changed = differingPixels(ringed, plain);
    // Device pixels (scale 2) that changed, against the control's perimeter in CSS pixels.
    const perimeter = 2 * (focused.box.width + focused.box.height);
    if (changed < perimeter) {
      faults.push(
        `${where}: "${want}" shows no focus ring (${changed} px changed, perimeter ${Math.round(perimeter)})`,
      );
    }
  }
}

/**
 * Signs in on a new account with one job, English stored (the screens that read a missing choice as
 * Swahili open in English too), on home; resolves to the job's file name.
 */
async function homeWithOneJob({ page, appUrl, standins }) {
  const { email, jobs } = await accountWithJobs({ standins }, 1, 'keys');
  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await signIn(page, email);
  await pickLanguage(page, 'EN');
  await expect(visible(page.getByTestId('recent-card'))).toBeVisible();
  return jobs[0].fileName;
}

test('Keyboard on home: Tab reaches every control in order, each with a visible focus ring', async ({
  page,
  appUrl,
  standins,
}) => {
  const fileName = await homeWithOneJob({ page, appUrl, standins });
  const faults = [];
  await tabThrough(
    page,
    'home',
    [
      'EN',
      'SW',
      'Record Live',
      'Import Audio',
      'Search transcripts...',
      'View All',
      fileName,
      'More options',
      'Home',
      'Transcripts',
      'Billing',
      'Settings',
    ],
    faults,
  );
  expect(faults, 'keyboard faults').toEqual([]);
});

test('Keyboard on the detail screen: Tab reaches every control in order with a ring, the tabs are one stop moved by the arrows, the skip link goes to the player', async ({
  page,
  appUrl,
  standins,
}) => {
  await homeWithOneJob({ page, appUrl, standins });
  const faults = [];
  await visible(page.getByTestId('recent-card')).click();
  await expect(visible(page.getByTestId('audio-player-bar'))).toBeVisible();
  await expect(visible(page.getByTestId('segment-card'))).toBeVisible();
  const starts = await page
    .getByTestId('segment-start')
    .filter({ visible: true })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(starts, 'three segments').toHaveLength(3);
  // Each segment: its speaker label (a tap renames the speaker), then its time.
  const segmentStops = await page
    .getByTestId('segment-card')
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards.flatMap((card) => [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))),
    );
  expect(segmentStops, 'a speaker and a time button per segment').toHaveLength(6);
  const share = await visible(page.getByTestId('transcript-tools').getByRole('button').nth(1)).getAttribute(
    'aria-label',
  );
  await tabThrough(
    page,
    'detail',
    [
      'Back',
      'Export',
      'More options',
      'EN',
      'SW',
      // The three tabs are one stop: the selected one.
      'Transcript',
      'Skip to the player',
      'Search in transcript',
      share,
      ...segmentStops,
      'Position',
      'Back 10 seconds',
      'Play',
      'Forward 10 seconds',
      'Playback speed 1.0x',
    ],
    faults,
  );
  // The skip link goes straight to the player.
  await focusStart(page);
  for (let i = 0; i < 7; i++) await page.keyboard.press('Tab');
  const seventh = (await page.evaluate(focusedControl))?.name;
  expect(seventh, 'the skip link comes after the tabs').toBe('Skip to the player');
  await page.keyboard.press('Enter');
  expect((await page.evaluate(focusedControl))?.name, 'the skip link brings the keyboard to Play').toBe(
    'Play',
  );
  // The arrow keys move between the tabs and select them; Home and End go to the ends.
  const tab = (name) => visible(page.getByRole('tab', { name, exact: true }));
  await tab('Transcript').focus();
  for (const [key, name] of [
    ['ArrowRight', 'AI Summary'],
    ['End', 'AI Chat'],
    ['ArrowRight', 'Transcript'],
    ['ArrowLeft', 'AI Chat'],
    ['Home', 'Transcript'],
  ]) {
    await page.keyboard.press(key);
    const now = await page.evaluate(focusedControl);
    expect(now?.name, `${key} moves to "${name}"`).toBe(name);
    expect(await tab(name).getAttribute('aria-selected'), `${key} selects "${name}"`).toBe('true');
  }
  expect(faults, 'keyboard faults').toEqual([]);
});

test('Keyboard on the recording screen: Tab reaches every control in order, each with a visible focus ring', async ({
  page,
  appUrl,
  standins,
}) => {
  await homeWithOneJob({ page, appUrl, standins });
  const faults = [];
  await visible(page.getByRole('button', { name: /^Record Live/ })).click();
  await expect(visible(page.getByTestId('clock'))).toBeVisible();
  await tabThrough(
    page,
    'record',
    ['Close', 'EN', 'SW', 'Live Stream', 'Transcribe After', 'Delete recording', 'Pause', 'Done & Process'],
    faults,
  );
  expect(faults, 'keyboard faults').toEqual([]);
});

/** Scrolls the visible list to its very end (all pages loaded). */
async function scrollListToEnd(page) {
  const list = visible(page.getByTestId('pull-to-refresh'));
  for (let i = 0; i < 20; i++) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The next page, if the entry at the end asked for one, is drawn before the page is idle again.
    await pageSettled(page);
    if ((await page.getByTestId('paging-entry').count()) === 0) return;
  }
}

/** In the page: the floating capture buttons' overlaps with the transcript cards. */
function floatingOverCards() {
  const floating = [...document.querySelectorAll('[data-tag^="btn_"]')].filter((b) => b.checkVisibility());
  const cards = [...document.querySelectorAll('[data-testid="transcript-card"]')].filter((c) =>
    c.checkVisibility(),
  );
  const faults = [];
  for (const button of floating) {
    const a = button.getBoundingClientRect();
    for (const card of cards) {
      const b = card.getBoundingClientRect();
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        faults.push(`"${button.textContent}" covers the card "${card.getAttribute('aria-label')}"`);
      }
    }
  }
  return faults;
}

test.describe('a small phone', () => {
  test.use({ viewport: SMALL_PHONE });

  test('Small phone (320x568, Swahili): offline transcripts, detail and the list at its end: no control covers another, nothing cut at the right edge', async ({
    page,
    appUrl,
    context,
    standins,
  }) => {
    const { email } = await accountWithJobs({ standins }, 3, 'small');
    await page.goto(appUrl);
    await button(page, 'I already have an account').click();
    await signIn(page, email);
    await pickLanguage(page, 'SW');
    const faults = [];
    const measure = async (where) => {
      await animationsSettled(page);
      for (const line of [...(await page.evaluate(controlFaults)), ...(await page.evaluate(clippedText))]) {
        faults.push(`${where}: ${line}`);
      }
    };

    // The list at its end: the floating buttons leave the last cards (and their status chips) free.
    await button(page, 'Maandishi').click();
    await expect(visible(page.getByTestId('transcript-card'))).toBeVisible();
    await scrollListToEnd(page);
    await measure('list at its end');
    for (const line of await page.evaluate(floatingOverCards)) faults.push(`list at its end: ${line}`);

    await visible(page.getByRole('radio', { name: say(T.completed, true) })).click();
    await visible(page.getByTestId('transcript-card')).getByRole('button').first().click();
    await expect(visible(page.getByTestId('audio-player-bar'))).toBeVisible();
    await measure('detail');
    for (const tab of await page.getByRole('tab').filter({ visible: true }).all()) {
      const lines = await tab.evaluate(textLines);
      if (lines !== 1) faults.push(`detail: the tab "${await tab.textContent()}" takes ${lines} lines`);
    }
    await button(page, 'Rudi').click();

    // Offline: the notice (with the list kept on the phone, if any, at its end): the bottom bar stays at
    // the bottom, the buttons above it.
    await context.setOffline(true);
    await button(page, 'Nyumbani').click();
    await button(page, 'Maandishi').click();
    await expect(visible(page.getByTestId('inline-notice'))).toBeVisible();
    await expect(visible(page.getByTestId('offline-notice'))).toBeVisible();
    if ((await page.getByTestId('transcript-card').filter({ visible: true }).count()) > 0) {
      await scrollListToEnd(page);
    }
    await measure('offline transcripts');
    const bar = await visible(page.locator('nav')).boundingBox();
    if (Math.abs(bar.y + bar.height - SMALL_PHONE.height) >= 1) {
      faults.push(`offline transcripts: the bottom bar floats at ${bar.y}..${bar.y + bar.height}`);
    }
    await context.setOffline(false);
    expect(faults, 'layout faults').toEqual([]);
  });
});

test('Text at 200 % (390x844): every main screen in both languages keeps its text and controls whole', async ({
  page,
  appUrl,
  context,
  standins,
}) => {
  const { email } = await accountWithJobs({ standins }, 2, 'big-text');
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await signIn(page, email);
  const faults = [];
  for (const sw of [false, true]) {
    await pickLanguage(page, sw ? 'SW' : 'EN');
    // Each screen, what shows it is ready, and a text of it with its size at the default text size.
    for (const [screen, ready, sample, px] of [
      [['Home', 'Nyumbani'], 'usage-card', (p) => p.getByTestId('usage-line'), 26],
      [T.transcripts, 'transcript-card', (p) => p.getByRole('heading', { level: 1 }), 22],
      [T.billing, 'current-plan', (p) => p.getByRole('heading', { level: 1 }), 24],
      [T.settings, 'profile-card', (p) => p.getByRole('heading', { level: 1 }), 24],
    ]) {
      const where = `${say(screen, sw)} at 200 %`;
      await button(page, say(screen, sw)).click();
      await expect(visible(page.getByTestId(ready))).toBeVisible();
      // The text follows the reader's text size.
      const size = await visible(sample(page)).evaluate((element) => getComputedStyle(element).fontSize);
      if (size !== `${2 * px}px`) faults.push(`${where}: text of ${px} px drawn at ${size}, not ${2 * px}px`);
      // The floating buttons cover the list while it scrolls; at its end they leave it free.
      if (ready === 'transcript-card') await scrollListToEnd(page);
      await animationsSettled(page);
      for (const line of [...(await page.evaluate(controlFaults)), ...(await page.evaluate(clippedText))]) {
        faults.push(`${where}: ${line}`);
      }
    }
  }
  expect(faults, 'layout faults').toEqual([]);
});

test.describe('the phone asking for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('Less motion: the microphone halo and the tab highlight stand still when the phone asks for it', async ({
    page,
    appUrl,
    standins,
  }) => {
    const { email } = await accountWithJobs({ standins }, 1, 'motion');
    await page.goto(appUrl);
    await button(page, 'I already have an account').click();
    await signIn(page, email);
    await pickLanguage(page, 'EN');
    await visible(page.getByTestId('recent-card')).click();
    await expect(visible(page.getByTestId('audio-player-bar'))).toBeVisible();
    const highlight = await visible(page.getByRole('tablist'))
      .locator('[aria-hidden="true"]')
      .first()
      .evaluate((element) => getComputedStyle(element).transitionDuration);
    expect(highlight, 'the tab highlight moves at once').toBe('0s');
    await button(page, 'Back').click();
    await visible(page.getByRole('button', { name: /^Record Live/ })).click();
    const halo = await visible(page.getByTestId('mic-pulse'))
      .locator('div')
      .first()
      .evaluate((element) => getComputedStyle(element).animationName);
    expect(halo, 'the halo stands still').toBe('none');
  });
});
