// The signed-out road into the app and the signed-in chrome: sign-up, home usage, the stored language,
// the bottom bar, settings, sign-out, a refused login and a restored session.
import { check, test } from './lib/runner.mjs';
import {
  button,
  byText,
  createAccount,
  fill,
  gone,
  LANGUAGE_GROUP,
  messageBarText,
  see,
  uniqueEmail,
} from './lib/ui.mjs';

const PASSWORD = 'secret-123';
/** The service stand-in's error text for a wrong password. */
const WRONG_PASSWORD_TEXT = 'Invalid email or password';

async function openWelcome(page, appUrl) {
  await page.goto(appUrl);
  await button(page, 'Get Started Free').waitFor({ state: 'visible' });
}

async function pill(page, code) {
  await page
    .getByRole('group', { name: LANGUAGE_GROUP })
    .filter({ visible: true })
    .first()
    .getByText(code, { exact: true })
    .click();
}

test('welcome screen: onboarding language toggle is not carried to the sign-up screen', async ({
  page,
  appUrl,
  screenshot,
}) => {
  await openWelcome(page, appUrl);
  await see(page, '30 free minutes first month • MELOKWI');
  await see(page, 'Swahili AI Speech Engine');
  await screenshot('welcome-en');

  await pill(page, 'SW');
  await button(page, 'Anza Bure').waitFor();
  await see(page, 'Tayari nina akaunti');
  await see(page, 'Dakika 30 bure kwa mwezi wa kwanza • MELOKWI');
  await see(page, 'Swahili AI Speech Engine');
  await screenshot('welcome-sw');

  await button(page, 'Anza Bure').click();
  await see(page, 'Create Account');
  await see(page, 'Get 30 free transcription minutes for the first month.');

  await page.goBack();
  await button(page, 'Anza Bure').waitFor();
});

test('sign-up, home usage, stored language across screens and reload, settings, sign-out', async (ctx) => {
  const { page, appUrl, screenshot } = ctx;
  const email = uniqueEmail('signup');

  await openWelcome(page, appUrl);
  await button(page, 'Get Started Free').click();
  await see(page, 'Create Account');
  await screenshot('signup');

  // Without the terms box only the terms message shows; no field errors yet.
  await button(page, 'Create Free Account').click();
  check((await messageBarText(page)) === 'Please accept the terms to proceed', 'terms message bar');
  check(
    (await byText(page, 'Please enter your full name').count()) === 0,
    'no field errors before the terms',
  );

  await fill(page, 'Full Name', 'Kito Wanjala');
  await fill(page, 'Email Address', email);
  await fill(page, 'Password', PASSWORD);
  await page.getByRole('checkbox').filter({ visible: true }).first().check();
  await button(page, 'Create Free Account').click();

  // Home: no stored language yet, so English; a new account is on the free 30-minute plan.
  await see(page, 'Monthly Usage');
  await see(page, '0 / 30 mins');
  await see(page, '30 mins remaining');
  await see(page, 'FREE');
  await see(page, 'No transcriptions yet');
  await see(page, 'Record Live');
  await see(page, 'Import Audio');
  await screenshot('home-en');

  // The toggle stores the choice; the home screen switches at once.
  await pill(page, 'SW');
  await see(page, 'Matumizi ya Mwezi Huu');
  await see(page, 'Baki dakika 30');
  await see(page, 'Hakuna usajili bado');
  await screenshot('home-sw');

  // Settings through the bottom bar, in the stored language.
  await button(page, 'Mipangilio').click();
  await see(page, 'Badili mipangilio ya akaunti na mapendeleo yako.');
  await see(page, email);
  await see(page, 'FREE PLAN • 30 mins');
  await see(page, 'Toka Kwenye Akaunti');
  await screenshot('settings-sw');

  // A reload restores the session and reopens on the home screen, still in Swahili.
  await page.reload();
  await see(page, 'Matumizi ya Mwezi Huu');
  await see(page, '0 / 30 mins');
  await screenshot('home-after-reload');

  // Back to English from the home screen; settings follows.
  await pill(page, 'EN');
  await see(page, 'Monthly Usage');
  await button(page, 'Settings').click();
  await see(page, 'Manage your account, preferences, and default AI transcription settings.');
  await see(page, email);
  await screenshot('settings-en');

  // Tapping the current item does nothing.
  await button(page, 'Settings').click();
  await see(page, 'Manage your account, preferences, and default AI transcription settings.');

  // Sign-out: cancel first, then confirm.
  await button(page, 'Sign Out').click();
  await see(page, 'Sign Out?');
  await see(page, 'Are you sure you want to sign out of your account?');
  await screenshot('sign-out-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  await gone(page, 'Sign Out?');
  await see(page, email);

  await button(page, 'Sign Out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out', exact: true }).click();
  await button(page, 'Get Started Free').waitFor();
  await screenshot('welcome-after-sign-out');

  // Signed out for good: a reload stays on the welcome screen.
  await page.reload();
  await button(page, 'Get Started Free').waitFor();
});

test('login: a wrong password shows the service error, the right one signs in, reload keeps the session', async (ctx) => {
  const { page, appUrl, standins, screenshot } = ctx;
  const email = uniqueEmail('login');
  await createAccount(standins.urls.service, email, PASSWORD);

  await openWelcome(page, appUrl);
  await button(page, 'I already have an account').click();
  await see(page, 'Welcome Back!');
  await screenshot('login');

  // Empty fields: the validators speak and nothing is sent.
  await button(page, 'Sign In').click();
  await see(page, 'Please enter your email');
  await see(page, 'Please enter your password');

  await fill(page, 'Email', email);
  await fill(page, 'Password', 'wrong-password');
  await button(page, 'Sign In').click();
  const text = await messageBarText(page);
  check(
    (await wrongPasswordText(standins.urls.service, email)) === WRONG_PASSWORD_TEXT,
    'the stand-in changed its wrong-password text',
  );
  const expected = `TalvenkaApiException [401] at [/api/auth/login]: ${WRONG_PASSWORD_TEXT}`;
  check(text === expected, `message bar: expected ${JSON.stringify(expected)}, got ${JSON.stringify(text)}`);
  await screenshot('login-refused');

  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await see(page, 'Monthly Usage');
  await see(page, '0 / 30 mins');
  await screenshot('home-after-login');

  await page.reload();
  await see(page, 'Monthly Usage');
  check((await button(page, 'Get Started Free').count()) === 0, 'welcome screen shown after reload');
});

/** The stand-in's own error text for a wrong password, asked of it directly. */
async function wrongPasswordText(serviceUrl, email) {
  const response = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'wrong-password' }),
  });
  check(response.status === 401, `stand-in answered ${response.status} to a wrong password`);
  const body = await response.json();
  return String(body.error);
}

test('no stored language: home and billing read English, settings reads Swahili; the choice survives sign-out', async (ctx) => {
  const { page, appUrl, standins, screenshot } = ctx;
  const email = uniqueEmail('lang');
  await createAccount(standins.urls.service, email, PASSWORD);

  await openWelcome(page, appUrl);
  await button(page, 'I already have an account').click();
  await fill(page, 'Email', email);
  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await see(page, 'Monthly Usage');

  await button(page, 'Settings').click();
  await see(page, 'Badili mipangilio ya akaunti na mapendeleo yako.');
  await screenshot('settings-without-stored-language');

  await button(page, 'Malipo').click();
  await see(page, 'Ideal for students and small projects.');
  await screenshot('billing-without-stored-language');

  // Store Swahili on the settings screen, sign out, sign in again: home opens in Swahili.
  await button(page, 'Settings').click();
  await see(page, 'Badili mipangilio ya akaunti na mapendeleo yako.');
  await pill(page, 'SW');
  await button(page, 'Toka Kwenye Akaunti').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ndiyo', exact: true }).click();
  await button(page, 'Get Started Free').waitFor();

  await button(page, 'I already have an account').click();
  await fill(page, 'Email', email);
  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await see(page, 'Matumizi ya Mwezi Huu');
  await screenshot('home-sw-after-sign-in-again');
});

test('header logo: the wordmark fills its 160 x 32 slot; the microphone badge stands in when it cannot load', async (ctx) => {
  const { page, context, appUrl, screenshot } = ctx;
  await openWelcome(page, appUrl);
  const logo = page.getByRole('img', { name: 'Talvenka' }).filter({ visible: true }).first();
  await logo.waitFor();
  const drawn = await logo.evaluate((el) => ({
    tag: el.tagName,
    width: el.getBoundingClientRect().width,
    height: el.getBoundingClientRect().height,
    natural: el instanceof HTMLImageElement ? [el.naturalWidth, el.naturalHeight] : null,
  }));
  check(drawn.tag === 'IMG', `logo is an image, got ${drawn.tag}`);
  check(drawn.width === 160 && drawn.height === 32, `logo drawn ${drawn.width} x ${drawn.height}`);
  check(drawn.natural?.[0] === 320 && drawn.natural?.[1] === 64, `logo image ${drawn.natural}`);

  await context.route(/\/logo[^/]*\.png$/, (route) => route.abort());
  await page.reload();
  await button(page, 'Get Started Free').waitFor();
  const badge = page.getByRole('img', { name: 'Talvenka' }).filter({ visible: true }).first();
  await badge.waitFor();
  check((await badge.evaluate((el) => el.tagName)) !== 'IMG', 'badge in place of the missing logo');
  await screenshot('welcome-logo-missing');
});
