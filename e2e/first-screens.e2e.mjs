// The first screens without waiting on the network more than they must: a signed-in start shows home's
// kept cards at once, marked as updating, while the service's list is still on its way; the sign-in code
// is fetched once the welcome screen is idle, so the login form draws with the network gone; and a tap on
// the built welcome page made before the app has taken it over is carried out, once.
import { get } from 'node:http';
import { expect, pageSettled, see, test } from './lib/fixtures.mjs';
import { seedJobs } from './lib/seed.mjs';
import { apiLogin, switchFaults } from './lib/service.mjs';
import { button, createAccount, field, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';

/** How many recent cards the device keeps for `userId` (0 while none are kept). */
function keptCardCount(userId) {
  return new Promise((resolve) => {
    const open = indexedDB.open('talvenka_device');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('cache')) {
        db.close();
        resolve(0);
        return;
      }
      const read = db.transaction('cache').objectStore('cache').get(`recent:${userId}`);
      read.onsuccess = () => {
        db.close();
        resolve(read.result?.value?.length ?? 0);
      };
      read.onerror = () => resolve(0);
    };
    open.onerror = () => resolve(0);
  });
}

/** The bytes of the service's answer as they travel to the browser (compressed as it asks). */
function rawReplyBytes(url, token) {
  return new Promise((resolve, reject) => {
    const request = get(
      url,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/**
 * From the page's start, keeps every look of home's recent list that differs from the one before: the
 * cards' titles and heights, and whether the list says it is updating.
 */
function watchRecentList() {
  window.__recentLooks = [];
  const look = () => {
    const list = document.querySelector('[data-testid="recent-list"]');
    const cards = [...(list?.querySelectorAll('[data-testid="recent-card"]') ?? [])];
    const seen = {
      titles: cards.map((card) => card.getAttribute('aria-label')),
      heights: cards.map((card) => Math.round(card.getBoundingClientRect().height)),
      updating: list?.getAttribute('aria-busy') === 'true',
    };
    const last = window.__recentLooks.at(-1);
    if (JSON.stringify(last) !== JSON.stringify(seen)) window.__recentLooks.push(seen);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test('Signed-in start with the list held back: the kept cards show at once, marked as updating, then the service’s in their place', async ({
  page,
  appUrl,
  standins,
  onCleanup,
  saveScreenshot,
}) => {
  const email = uniqueEmail('warm-start');
  await createAccount(standins.urls.service, email, PASSWORD);
  const { token, userId } = await apiLogin(standins.urls.service, email, PASSWORD);
  await seedJobs(standins.urls.service, token, { count: 3, namePrefix: 'Kumbukumbu' });
  await signInThroughApp(page, appUrl, email, PASSWORD, { english: true });
  const cards = page.getByTestId('recent-card').filter({ visible: true });
  await expect(cards).toHaveCount(3);
  await expect.poll(() => page.evaluate(keptCardCount, userId), { message: 'the list kept' }).toBe(3);
  const kept = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')));

  // The service now has a newer job, and its list answer comes a few bytes at a time, over about 8 s
  // (well inside the app's 30 s time-out).
  const [newest] = await seedJobs(standins.urls.service, token, { count: 1, namePrefix: 'Mpya' });
  const replyBytes = await rawReplyBytes(
    `${standins.urls.service}/api/transcriptions/list?page=1&limit=5`,
    token,
  );
  const bytesPerSecond = Math.max(1, Math.ceil(replyBytes / 8));
  await switchFaults(
    standins.urls.service,
    [{ path: '/api/transcriptions/list', mode: 'trickle', bytesPerSecond, times: 1 }],
    onCleanup,
  );
  await page.addInitScript(watchRecentList);
  await page.reload();
  await expect(cards).toHaveCount(3);
  await expect(page.getByTestId('recent-list').filter({ visible: true })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  await saveScreenshot('kept-cards-updating');

  await expect(cards.first()).toHaveAttribute('aria-label', newest.fileName, { timeout: 60_000 });
  await expect(cards).toHaveCount(4);
  await expect(page.getByTestId('recent-list').filter({ visible: true })).toHaveAttribute(
    'aria-busy',
    'false',
  );
  const looks = await page.evaluate(() => window.__recentLooks.filter((look) => look.titles.length > 0));
  // The kept cards first, as kept, and then the service's: nothing in between, no card resized.
  expect(looks.map(({ titles, updating }) => ({ titles, updating }))).toEqual([
    { titles: kept, updating: true },
    { titles: [newest.fileName, ...kept], updating: false },
  ]);
  expect(looks[1].heights.slice(1), 'the kept cards keep their sizes').toEqual(looks[0].heights);
  await saveScreenshot('service-cards');
});

test('Welcome screen idle, then the network cut: "I already have an account" still draws the login form', async ({
  page,
  context,
  appUrl,
}) => {
  const finished = new Set();
  page.on('requestfinished', (request) => finished.add(new URL(request.url()).pathname));
  await page.goto(appUrl);
  await expect(button(page, 'I already have an account')).toBeVisible();
  // The files of the sign-in and sign-up code, as the built page lists them.
  const files = await page.evaluate(
    () => JSON.parse(document.getElementById('talvenka-screen-code').textContent).onboarding,
  );
  expect(files.length, 'the page lists the sign-in code').toBeGreaterThan(0);
  await pageSettled(page);
  await expect
    .poll(() => files.filter((file) => !finished.has(file)), { message: 'the sign-in code fetched' })
    .toEqual([]);

  await context.setOffline(true);
  await button(page, 'I already have an account').click();
  await see(page, 'Welcome Back!');
  await expect(await field(page, 'Email')).toBeVisible();
  await expect(button(page, 'Sign In')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' }).filter({ visible: true })).toHaveCount(0);
});

test('One tap on the built welcome page before the app has taken it over opens the login screen', async ({
  page,
  appUrl,
  saveScreenshot,
}) => {
  const html = await (await fetch(appUrl)).text();
  const entry = html.match(/<script type="module"[^>]* src="([^"]+)"/)?.[1];
  expect(entry, "the page's own script").toBeTruthy();
  // The page's own script is held back until the tap has been made.
  let release = () => {};
  const released = new Promise((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  await page.goto(appUrl, { waitUntil: 'commit' });
  const signIn = button(page, 'I already have an account');
  await expect(signIn).toBeVisible();
  expect(
    await page.evaluate(() => document.documentElement.hasAttribute('data-app')),
    'the app has not taken the page over',
  ).toBe(false);
  await signIn.tap();
  await saveScreenshot('tapped-before-take-over');
  release();

  await see(page, 'Welcome Back!');
  await expect(await field(page, 'Email')).toBeVisible();
  // One tap, one screen: going back shows the welcome screen again.
  await page.goBack();
  await see(page, 'Get Started Free');
  await expect(page.getByText('Welcome Back!', { exact: true }).filter({ visible: true })).toHaveCount(0);
});
