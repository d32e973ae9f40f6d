// Hostile networks and replies, and what the browser may do, in Chromium against the stand-ins and their
// hostile modes: the built page's content security policy, a stalled profile at start-up, a token the
// service stops accepting, a load that fails and its retry, two uploads of one name, and the recording
// screen opened and closed without leaving listeners behind.
import { createHash } from 'node:crypto';
import { check, test } from './lib/runner.mjs';
import { addJob, apiLogin, switchFaults } from './lib/service.mjs';
import {
  button,
  byText,
  createAccount,
  LANGUAGE_GROUP,
  see,
  signInThroughApp,
  uniqueEmail,
} from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const LOAD_FAILED = 'Could not load. Check your connection and try again.';
/** Where the AI SDK sends its requests when the build names no AI stand-in. */
const DEFAULT_AI_ORIGIN = 'https://generativelanguage.googleapis.com';

/** A fresh account signed in through the app (English stored); resolves to { email, token, userId }. */
async function freshAccount(ctx, prefix) {
  const email = uniqueEmail(prefix);
  const service = ctx.standins.urls.service;
  await createAccount(service, email, PASSWORD);
  await signInThroughApp(ctx.page, ctx.appUrl, email, PASSWORD, { english: true });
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
  check(match !== null, 'the built page has a content security policy meta tag');
  const position = html.indexOf(match[0]);
  check(position < html.indexOf('<script'), 'the policy comes before every script');
  return new Map(
    match[1].split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

test(
  'content security policy: in the built page from the configured origins; a foreign origin is refused; the service worker still installs',
  async (ctx) => {
    const { page, appUrl, standins } = ctx;
    const policy = await builtPolicy(appUrl);
    const origin = (url) => new URL(url).origin;
    const expected = [
      origin(standins.urls.service),
      origin(standins.urls.live),
      origin(standins.urls.storage),
      standins.urls.ai ? origin(standins.urls.ai) : DEFAULT_AI_ORIGIN,
    ];
    check(
      JSON.stringify(policy.get('connect-src')) === JSON.stringify([...new Set(expected)]),
      `connect-src ${JSON.stringify(policy.get('connect-src'))}, expected ${JSON.stringify(expected)}`,
    );
    // The page's one inline script (the stored-session check of its head) is allowed by its hash.
    const inline = await inlineScriptSources(appUrl);
    check(inline.length === 1, `one inline script: ${inline}`);
    for (const [name, sources] of [
      ['script-src', ["'self'", ...inline]],
      ['worker-src', ["'self'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['media-src', [origin(standins.urls.storage), 'blob:']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
    ]) {
      check(JSON.stringify(policy.get(name)) === JSON.stringify(sources), `${name} ${policy.get(name)}`);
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
    check(outcome.startsWith('TypeError'), `a foreign fetch fails: ${outcome}`);
    await ctx.step('the refusal is reported', async () => {
      while (!ctx.policyViolations.some((line) => line.includes('connect-src')))
        await page.waitForTimeout(50);
    });
    // That violation was provoked here (the page and the browser each report it); any other fails the test.
    await page.waitForTimeout(500);
    const provoked = ctx.policyViolations.splice(0, ctx.policyViolations.length);
    check(
      provoked.every((line) => line.includes('127.0.0.1:9/elsewhere')),
      `only the provoked violation: ${provoked.join(' | ')}`,
    );

    // The offline service worker registers from the app's own origin and installs under the policy.
    const state = await ctx.step('the service worker is ready', () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state ?? 'none';
      }),
    );
    check(state === 'activated' || state === 'activating', `service worker ${state}`);
    await page.reload();
    await see(page, 'Get Started Free');
  },
  { contextOptions: { serviceWorkers: 'allow' } },
);

test('a stalled profile request: the stored session opens on home at once, behind it the profile waits', async (ctx) => {
  const { page, standins, onCleanup } = ctx;
  await freshAccount(ctx, 'stall');
  await switchFaults(standins.urls.service, [{ path: '/api/user/profile', mode: 'stall' }], onCleanup);
  const started = Date.now();
  await page.reload();
  await see(page, 'Monthly Usage', 10_000);
  await see(page, 'No transcriptions yet', 10_000);
  ctx.log(`home after ${Date.now() - started} ms with the profile stalled`);
  // Without a fresh profile the card shows the one kept from the last visit (a free plan: "FREE", not
  // the "FREE PLAN" of no profile at all), marked as not up to date; the request is still open.
  check((await visible(page, 'plan-chip').innerText()).trim() === 'FREE', 'the kept plan');
  await visible(page, 'stale-note').waitFor();
  check((await page.getByRole('status').filter({ visible: true }).count()) === 0, 'no failure claimed yet');
  await ctx.screenshot('home-profile-stalled');
});

test('a token the service stops accepting ends the session: welcome says why, the stored session is gone', async (ctx) => {
  const { page, standins, onCleanup } = ctx;
  const { email } = await freshAccount(ctx, 'expired');
  check(
    await page.evaluate(() => localStorage.getItem('talvenka_auth_token') !== null),
    'a session is stored',
  );
  await switchFaults(standins.urls.service, [{ path: '/api/*', mode: 'unauthorized' }], onCleanup);
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, SESSION_ENDED);
  await see(page, 'I already have an account');
  await ctx.screenshot('welcome-session-ended');
  const stored = await page.evaluate(() =>
    ['talvenka_auth_token', 'talvenka_user_email', 'talvenka_user_id'].map((k) => localStorage.getItem(k)),
  );
  check(JSON.stringify(stored) === '[null,null,null]', `stored session ${JSON.stringify(stored)}`);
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
  await signInThroughApp(page, ctx.appUrl, email, PASSWORD);
});

test('a list that cannot be read: a notice with a retry instead of "0 Items", and the retry loads it', async (ctx) => {
  const { page, standins, onCleanup } = ctx;
  const { token, userId } = await freshAccount(ctx, 'retry');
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
  await notice.waitFor();
  check((await notice.innerText()).includes(LOAD_FAILED), 'the notice says the load failed');
  check((await page.getByTestId('count-chip').filter({ visible: true }).count()) === 0, 'no item count');
  check((await byText(page, 'No transcriptions found').count()) === 0, 'no empty state');
  await ctx.screenshot('transcripts-load-failed');
  await notice.getByRole('button', { name: 'Retry' }).click();
  await visible(page, 'transcript-card').waitFor();
  check((await visible(page, 'count-chip').innerText()).trim() === '1 Items', 'one item after the retry');
});

test('two uploads of one file name each play their own audio', async (ctx) => {
  const { page, standins } = ctx;
  const { token, userId } = await freshAccount(ctx, 'samename');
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
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  const cards = page.getByTestId('transcript-card').filter({ visible: true });
  await cards.nth(1).waitFor();
  // Newest first: the 7-second upload, then the 3-second one.
  const durations = [];
  for (const index of [0, 1]) {
    await cards.nth(index).click();
    await visible(page, 'audio-player-bar').waitFor({ timeout: 20_000 });
    await button(page, 'Play').click();
    const duration = await ctx.step('the audio reports its length', async () => {
      for (;;) {
        const shown = (await visible(page, 'audio-times').innerText()).split(' / ')[1]?.trim();
        if (shown && shown !== '0:00') return shown;
        await page.waitForTimeout(100);
      }
    });
    durations.push(duration);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await cards.nth(1).waitFor();
  }
  check(JSON.stringify(durations) === '["0:07","0:03"]', `each card plays its own audio: ${durations}`);
});

test('the recording screen opened and closed leaves no event listener behind', async (ctx) => {
  const { page } = await ctx.openBrowser({});
  const email = uniqueEmail('listeners');
  await createAccount(ctx.standins.urls.service, email, PASSWORD);
  await signInThroughApp(page, ctx.appUrl, email, PASSWORD, { english: true });
  const cdp = await page.context().newCDPSession(page);
  const listeners = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  };
  const openAndClose = async () => {
    await page.getByText('Record Live', { exact: true }).filter({ visible: true }).first().click();
    await see(page, 'Recording Audio...');
    // Recording for real: the microphone, the worklet and the live session are up.
    await visible(page, 'live-text').waitFor();
    await page.waitForTimeout(1200);
    await button(page, 'Close').click();
    await see(page, 'Monthly Usage');
    await page.waitForTimeout(300);
  };
  // The first round loads the screen's code and whatever it keeps for good.
  await openAndClose();
  const before = await listeners();
  for (let i = 0; i < 5; i++) await openAndClose();
  const after = await listeners();
  ctx.log(`event listeners ${before} -> ${after} over 5 openings`);
  check(after <= before, `listeners ${before} -> ${after}`);
});
