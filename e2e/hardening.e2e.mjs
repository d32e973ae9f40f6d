// Hostile networks and replies, and what the browser may do, in Chromium against the stand-ins and their
// hostile modes: the built page's content security policy, a stalled profile at start-up, a token the
// service stops accepting, a load that fails and its retry, two uploads of one name, and the recording
// screen opened and closed without leaving listeners behind.
import { createHash } from 'node:crypto';
import { expect, see, test } from './lib/fixtures.mjs';
import { addJob, apiLogin, nextMillisecond, switchFaults } from './lib/service.mjs';
import { button, byText, createAccount, LANGUAGE_GROUP, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const LOAD_FAILED = 'Could not load. Check your connection and try again.';
/** Where the AI SDK sends its requests when the build names no AI stand-in. */
const DEFAULT_AI_ORIGIN = 'https://generativelanguage.googleapis.com';

/** A fresh account signed in through the app (English stored); resolves to { email, token, userId }. */
async function freshAccount({ page, appUrl, standins }, prefix) {
  const email = uniqueEmail(prefix);
  const service = standins.urls.service;
  await createAccount(service, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  return { email, ...(await apiLogin(service, email, PASSWORD)) };
}

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** The policy of the built page, as a map from directive to its sources. */
/** The SHA-256 (base64) of each inline script of the built page, as a policy names them. */
async function inlineScriptSources(appUrl) {
  const html = await (await fetch(appUrl)).text();
  return [...html.matchAll(/<script>([^<]*)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
}

async function builtPolicy(appUrl) {
  const html = await (await fetch(appUrl)).text();
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(match, 'the built page has a content security policy meta tag').not.toBeNull();
  const position = html.indexOf(match[0]);
  expect(position, 'the policy comes before every script').toBeLessThan(html.indexOf('<script'));
  return new Map(
    match[1].split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('content security policy: in the built page from the configured origins; a foreign origin is refused; the service worker still installs', async ({
    page,
    appUrl,
    standins,
    policyViolations,
  }) => {
    const policy = await builtPolicy(appUrl);
    const origin = (url) => new URL(url).origin;
    const expected = [
      origin(standins.urls.service),
      origin(standins.urls.live),
      origin(standins.urls.storage),
      standins.urls.ai ? origin(standins.urls.ai) : DEFAULT_AI_ORIGIN,
    ];
    expect(policy.get('connect-src'), 'connect-src').toEqual([...new Set(expected)]);
    // The page's one inline script (the stored-session check of its head) is allowed by its hash.
    const inline = await inlineScriptSources(appUrl);
    expect(inline, 'one inline script').toHaveLength(1);
    for (const [name, sources] of [
      ['script-src', ["'self'", ...inline]],
      ['worker-src', ["'self'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['media-src', [origin(standins.urls.storage), 'blob:']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
    ]) {
      expect(policy.get(name), name).toEqual(sources);
    }

    await page.goto(appUrl);
    await see(page, 'Get Started Free');
    // A connection to an origin the policy does not name never leaves the page.
    const outcome = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/elsewhere').then(
        () => 'answered',
        (error) => String(error),
      ),
    );
    expect(outcome, 'a foreign fetch fails').toMatch(/^TypeError/);
    // That violation was provoked here: the page and the browser each report it (any other fails the test).
    const provokedReports = () => {
      const about = policyViolations.filter((line) => line.includes('127.0.0.1:9/elsewhere'));
      return {
        page: about.some((line) => line.startsWith('CSP violation: connect-src')),
        browser: about.some((line) => line.includes('Content Security Policy')),
      };
    };
    await expect.poll(provokedReports, 'the refusal is reported').toEqual({ page: true, browser: true });
    const provoked = policyViolations.splice(0, policyViolations.length);
    expect(
      provoked.filter((line) => !line.includes('127.0.0.1:9/elsewhere')),
      'only the provoked violation',
    ).toEqual([]);

    // The offline service worker registers from the app's own origin and installs under the policy.
    const state = await test.step(
      'the service worker is ready',
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.active?.state ?? 'none';
        }),
      { timeout: 20_000 },
    );
    expect(['activated', 'activating'], 'service worker').toContain(state);
    await page.reload();
    await see(page, 'Get Started Free');
  });
});

test('a stalled profile request: the stored session opens on home at once, behind it the profile waits', async ({
  page,
  appUrl,
  standins,
  onCleanup,
  saveScreenshot,
  log,
}) => {
  await freshAccount({ page, appUrl, standins }, 'stall');
  await switchFaults(standins.urls.service, [{ path: '/api/user/profile', mode: 'stall' }], onCleanup);
  const started = Date.now();
  await page.reload();
  await see(page, 'Monthly Usage', 10_000);
  await see(page, 'No transcriptions yet', 10_000);
  log(`home after ${Date.now() - started} ms with the profile stalled`);
  // Without a fresh profile the card shows the one kept from the last visit (a free plan: "FREE", not
  // the "FREE PLAN" of no profile at all), marked as updating while the request is still open.
  await expect(visible(page, 'plan-chip'), 'the kept plan').toHaveText('FREE');
  await expect(visible(page, 'usage-card').getByTestId('updating-mark')).toBeVisible();
  expect(await page.getByRole('status').filter({ visible: true }).count(), 'no failure claimed yet').toBe(0);
  await saveScreenshot('home-profile-stalled');
});

test('a token the service stops accepting ends the session: welcome says why, the stored session is gone', async ({
  page,
  appUrl,
  standins,
  onCleanup,
  saveScreenshot,
}) => {
  const { email } = await freshAccount({ page, appUrl, standins }, 'expired');
  expect(
    await page.evaluate(() => localStorage.getItem('talvenka_auth_token') !== null),
    'a session is stored',
  ).toBe(true);
  await switchFaults(standins.urls.service, [{ path: '/api/*', mode: 'unauthorized' }], onCleanup);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, SESSION_ENDED);
  await see(page, 'I already have an account');
  await saveScreenshot('welcome-session-ended');
  const stored = await page.evaluate(() =>
    ['talvenka_auth_token', 'talvenka_user_email', 'talvenka_user_id'].map((k) => localStorage.getItem(k)),
  );
  expect(stored, 'stored session').toEqual([null, null, null]);
  // In the screen's language.
  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByText('SW')
    .click();
  await see(page, 'Kipindi chako kimeisha. Tafadhali ingia tena.');

  // Signing in again (the new token is accepted) clears the notice.
  await switchFaults(standins.urls.service, [], onCleanup);
  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByText('EN')
    .click();
  await signInThroughApp(page, appUrl, email, PASSWORD);
});

test('a list that cannot be read: a notice with a retry instead of "0 Items", and the retry loads it', async ({
  page,
  appUrl,
  standins,
  onCleanup,
  saveScreenshot,
}) => {
  const { token, userId } = await freshAccount({ page, appUrl, standins }, 'retry');
  await addJob({
    storageUrl: standins.urls.storage,
    serviceUrl: standins.urls.service,
    token,
    userId,
    fileName: 'Mkutano.wav',
    seconds: 2,
  });
  await switchFaults(
    standins.urls.service,
    [{ path: '/api/transcriptions/list', mode: 'malformed', times: 1 }],
    onCleanup,
  );
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  const notice = page.getByRole('status').filter({ visible: true }).first();
  await expect(notice, 'the notice says the load failed').toContainText(LOAD_FAILED);
  expect(await page.getByTestId('count-chip').filter({ visible: true }).count(), 'no item count').toBe(0);
  expect(await byText(page, 'No transcriptions found').count(), 'no empty state').toBe(0);
  await saveScreenshot('transcripts-load-failed');
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(visible(page, 'transcript-card')).toBeVisible();
  await expect(visible(page, 'count-chip'), 'one item after the retry').toHaveText('1 Items');
});

test('two uploads of one file name each play their own audio', async ({ page, appUrl, standins }) => {
  const { token, userId } = await freshAccount({ page, appUrl, standins }, 'samename');
  const made = [];
  for (const seconds of [3, 7]) {
    made.push(
      await addJob({
        storageUrl: standins.urls.storage,
        serviceUrl: standins.urls.service,
        token,
        userId,
        fileName: 'Recording.wav',
        seconds,
      }),
    );
    // The second upload gets a later stamp: its own object, and the newer job.
    await nextMillisecond();
  }
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  const cards = page.getByTestId('transcript-card').filter({ visible: true });
  await expect(cards.nth(1)).toBeVisible();
  // Newest first: the 7-second upload, then the 3-second one.
  const durations = [];
  for (const index of [0, 1]) {
    await cards.nth(index).click();
    await expect(visible(page, 'audio-player-bar')).toBeVisible({ timeout: 20_000 });
    await button(page, 'Play').click();
    const length = async () => (await visible(page, 'audio-times').innerText()).split(' / ')[1]?.trim();
    await expect.poll(length, 'the audio reports its length').toMatch(/^(?!0:00$)\d+:\d\d$/);
    durations.push(await length());
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await expect(cards.nth(1)).toBeVisible();
  }
  expect(durations, 'each card plays its own audio').toEqual(['0:07', '0:03']);
});

test('the recording screen opened and closed leaves no event listener behind', async ({
  appUrl,
  standins,
  openBrowser,
  log,
}) => {
  const { page } = await openBrowser({});
  const email = uniqueEmail('listeners');
  await createAccount(standins.urls.service, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const cdp = await page.context().newCDPSession(page);
  const count = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  };
  /** The listeners left once collecting garbage frees no more of them (two counts in a row agree). */
  const listeners = async () => {
    let last = await count();
    await expect
      .poll(async () => {
        const now = await count();
        const still = now === last;
        last = now;
        return still;
      }, 'the listener count settles')
      .toBe(true);
    return last;
  };
  const liveConnections = async () =>
    (await (await fetch(`${standins.urls.service}/__standin/live-stats`)).json()).filter((c) => c.open)
      .length;
  const openAndClose = async () => {
    await page.getByText('Record Live', { exact: true }).filter({ visible: true }).first().click();
    await see(page, 'Recording Audio...');
    // Recording for real: the microphone, the worklet and the live session are up, for a second.
    await expect(visible(page, 'live-text')).toBeVisible();
    await expect(visible(page, 'clock')).toHaveText('00:01');
    await button(page, 'Close').click();
    await see(page, 'Monthly Usage');
    // Closed: the live session is over at the stand-in too.
    await expect.poll(liveConnections, 'the live connection closed').toBe(0);
  };
  // The first round loads the screen's code and whatever it keeps for good.
  await openAndClose();
  const before = await listeners();
  for (let i = 0; i < 5; i++) await openAndClose();
  const after = await listeners();
  log(`event listeners ${before} -> ${after} over 5 openings`);
  expect(after, `listeners ${before} -> ${after}`).toBeLessThanOrEqual(before);
});
