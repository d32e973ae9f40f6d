// The first screen paints before the app's code: the built page carries the welcome screen's HTML and
// CSS, the app takes that drawing over without drawing it again, a stored session goes straight to home
// without the welcome showing first, and a logo that failed before the take-over still gives way to the
// microphone badge.
import { expect, see, test } from './lib/fixtures.mjs';
import { button, createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const ACCENT = 'rgb(255, 107, 53)';

/** Keeps, from the page's start, whether the welcome screen's main button was ever drawn visibly. */
function watchWelcomeDrawn() {
  window.__welcomeDrawn = false;
  const look = () => {
    for (const el of document.querySelectorAll('button')) {
      if (el.textContent !== 'Get Started Free') continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && getComputedStyle(el).visibility === 'visible') window.__welcomeDrawn = true;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Keeps the headline element the page was parsed with, before any module script ran. */
function keepParsedHeadline() {
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') window.__parsedHeadline = document.querySelector('h1');
  });
}

test('Built page: the welcome screen is in the HTML and paints with its styles before any script; the app takes it over as drawn', async ({
  page,
  context,
  appUrl,
  saveScreenshot,
}) => {
  const html = await (await fetch(appUrl)).text();
  expect(html, 'welcome texts in the page').toContain('Get Started Free');
  expect(html, 'welcome texts in the page').toContain('Transcribe Swahili');
  expect(html, 'its styles in the page').toMatch(/<style data-emotion="css [^"]+">/);
  expect(html, 'the logo preloaded').toMatch(
    /<link rel="preload" as="image" href="\/assets\/logo-[^"]+\.png"/,
  );

  // Without any script, the page already shows the welcome screen, styled.
  await context.route(/\.js(\?.*)?$/, (route) => route.abort());
  await page.goto(appUrl);
  const start = button(page, 'Get Started Free');
  await expect(start).toBeVisible();
  expect(
    await start.evaluate((el) => getComputedStyle(el).backgroundColor),
    'the button is drawn in the accent colour',
  ).toBe(ACCENT);
  await saveScreenshot('welcome-without-scripts');
  await context.unroute(/\.js(\?.*)?$/);

  // With the app's code: the same elements stay (nothing drawn again), and the buttons work.
  const errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(keepParsedHeadline);
  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await see(page, 'Welcome Back!');
  await page.goBack();
  await see(page, 'Get Started Free');
  const kept = await page.evaluate(() => window.__parsedHeadline === document.querySelector('h1'));
  expect(kept, 'the headline drawn into the page is the one the app shows').toBe(true);
  expect(errors, 'no errors while taking the page over').toEqual([]);
});

test('Stored session: the page goes to home without drawing the welcome screen first; signing out shows it again', async ({
  page,
  appUrl,
  standins,
}) => {
  const email = uniqueEmail('first-screen');
  await createAccount(standins.urls.service, email, 'secret-123');
  await signInThroughApp(page, appUrl, email, 'secret-123', { english: true });
  await page.addInitScript(watchWelcomeDrawn);
  await page.reload();
  await see(page, 'Monthly Usage');
  // Start-up is over once home has its list (this account has none).
  await see(page, 'No transcriptions yet');
  expect(await page.evaluate(() => window.__welcomeDrawn), 'the welcome screen was never drawn').toBe(false);
  expect(
    await page.evaluate(() => document.documentElement.hasAttribute('data-session')),
    'the page mark is gone once home shows',
  ).toBe(false);
  await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).first().click();
  await button(page, 'Sign Out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out', exact: true }).click();
  await see(page, 'Get Started Free');
});

test('Logo missing before the app takes the page over: the microphone badge shows in its place', async ({
  page,
  appUrl,
  saveScreenshot,
}) => {
  await page.route(/\/assets\/logo-[^/]+\.png$/, (route) => route.abort());
  await page.goto(appUrl);
  await expect(page.getByTestId('logo-fallback').filter({ visible: true }).first()).toBeVisible();
  await expect(button(page, 'Get Started Free')).toBeVisible();
  await saveScreenshot('welcome-logo-missing');
});
