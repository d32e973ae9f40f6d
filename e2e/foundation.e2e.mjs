// The signed-out road into the app and the signed-in chrome: sign-up, home usage, the stored language,
// the bottom bar, settings, sign-out, a refused login and a restored session.
import { expect, gone, messageBar, see, test } from './lib/fixtures.mjs';
import { button, byText, createAccount, fill, LANGUAGE_GROUP, uniqueEmail } from './lib/ui.mjs';

const PASSWORD = 'secret-123';
/** The service stand-in's error text for a wrong password. */
const WRONG_PASSWORD_TEXT = 'Invalid email or password';

/**
 * Loads the app and returns only once the welcome screen's main button shows under its English
 * label. Callers must therefore be signed out and on a page whose welcome screen opens in English;
 * otherwise the wait here times out.
 */
async function openWelcome(page, appUrl) {
  await page.goto(appUrl);
  await expect(button(page, 'Get Started Free')).toBeVisible();
}

/**
 * Taps one half of the language switch. The exact match inside the group keeps a short code such
 * as "EN" from matching longer text that contains it. It doesn't wait for the new language, so
 * callers next wait for a text in that language.
 */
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
  saveScreenshot,
}) => {
  await openWelcome(page, appUrl);
  await see(page, '30 free minutes first month • MELOKWI');
  await see(page, 'Swahili AI Speech Engine');
  await saveScreenshot('welcome-en');

  await pill(page, 'SW');
  // The button's Swahili label is the sign that the switch has taken effect.
  await expect(button(page, 'Anza Bure')).toBeVisible();
  await see(page, 'Tayari nina akaunti');
  await see(page, 'Dakika 30 bure kwa mwezi wa kwanza • MELOKWI');
  // This line reads the same in both languages, so it is expected unchanged after the switch.
  await see(page, 'Swahili AI Speech Engine');
  await saveScreenshot('welcome-sw');

  await button(page, 'Anza Bure').click();
  // Sign-up is opened from a Swahili welcome screen, yet its heading and intro are expected in
  // English.
  await see(page, 'Create Account');
  await see(page, 'Get 30 free transcription minutes for the first month.');

  await page.goBack();
  // Going back finds the welcome screen still in Swahili, so the choice outlives the visit to
  // sign-up even though it isn't passed on to it.
  await expect(button(page, 'Anza Bure')).toBeVisible();
});

test('sign-up, home usage, stored language across screens and reload, settings, sign-out', async ({
  page,
  appUrl,
  saveScreenshot,
}) => {
  // Kept in a variable because the settings screen is later expected to show this same address.
  const email = uniqueEmail('signup');

  await openWelcome(page, appUrl);
  await button(page, 'Get Started Free').click();
  await see(page, 'Create Account');
  await saveScreenshot('signup');

  // Without the terms box only the terms message shows; no field errors yet.
  await button(page, 'Create Free Account').click();
  await expect(messageBar(page), 'terms message bar').toHaveText('Please accept the terms to proceed');
  // count() reads the page once without waiting, so it has to follow the message bar check. Before
  // the bar shows, a zero could just mean the tap had not been handled yet.
  expect(await byText(page, 'Please enter your full name').count(), 'no field errors before the terms').toBe(
    0,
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
  await saveScreenshot('home-en');

  // The toggle stores the choice; the home screen switches at once.
  await pill(page, 'SW');
  await see(page, 'Matumizi ya Mwezi Huu');
  await see(page, 'Baki dakika 30');
  await see(page, 'Hakuna usajili bado');
  await saveScreenshot('home-sw');

  // Settings through the bottom bar, in the stored language.
  await button(page, 'Mipangilio').click();
  await see(page, 'Badili mipangilio ya akaunti na mapendeleo yako.');
  await see(page, email);
  // The plan line stays in English while the rest of the settings screen is in Swahili.
  await see(page, 'FREE PLAN • 30 mins');
  await see(page, 'Toka Kwenye Akaunti');
  await saveScreenshot('settings-sw');

  // A reload restores the session and reopens on the home screen, still in Swahili.
  await page.reload();
  await see(page, 'Matumizi ya Mwezi Huu');
  await see(page, '0 / 30 mins');
  await saveScreenshot('home-after-reload');

  // Back to English from the home screen; settings follows.
  await pill(page, 'EN');
  await see(page, 'Monthly Usage');
  // The bottom bar's labels follow the language: this is the item tapped as "Mipangilio" before
  // the switch back to English.
  await button(page, 'Settings').click();
  await see(page, 'Manage your account, preferences, and default AI transcription settings.');
  await see(page, email);
  await saveScreenshot('settings-en');

  // Tapping the current item does nothing.
  await button(page, 'Settings').click();
  await see(page, 'Manage your account, preferences, and default AI transcription settings.');

  // Sign-out: cancel first, then confirm.
  await button(page, 'Sign Out').click();
  await see(page, 'Sign Out?');
  await see(page, 'Are you sure you want to sign out of your account?');
  await saveScreenshot('sign-out-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  // The dialog has to be gone before the next tap on the screen's own Sign Out button. The address
  // still showing confirms that cancelling kept the session.
  await gone(page, 'Sign Out?');
  await see(page, email);

  await button(page, 'Sign Out').click();
  // The settings button and the dialog's confirm button share the name "Sign Out", so the second
  // tap is looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(button(page, 'Get Started Free')).toBeVisible();
  await saveScreenshot('welcome-after-sign-out');

  // Signed out for good: a reload stays on the welcome screen.
  await page.reload();
  await expect(button(page, 'Get Started Free')).toBeVisible();
});

test('login: a wrong password shows the service error, the right one signs in, reload keeps the session', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const email = uniqueEmail('login');
  // The account is made directly at the service, so the browser holds no session and the login
  // form is the only way in.
  await createAccount(standins.urls.service, email, PASSWORD);

  await openWelcome(page, appUrl);
  await button(page, 'I already have an account').click();
  await see(page, 'Welcome Back!');
  await saveScreenshot('login');

  // Empty fields: the validators speak and nothing is sent.
  await button(page, 'Sign In').click();
  await see(page, 'Please enter your email');
  await see(page, 'Please enter your password');

  await fill(page, 'Email', email);
  await fill(page, 'Password', 'wrong-password');
  await button(page, 'Sign In').click();
  // Asking the service directly first makes a changed error text fail here, with its own message,
  // and not as a puzzling mismatch in the message bar.
  expect(
    await wrongPasswordText(standins.urls.service, email),
    'the stand-in changed its wrong-password text',
  ).toBe(WRONG_PASSWORD_TEXT);
  // The app wraps the service's text with the status and path, giving "TalvenkaApiException [401]
  // at [/api/auth/login]: Invalid email or password".
  const expected = `TalvenkaApiException [401] at [/api/auth/login]: ${WRONG_PASSWORD_TEXT}`;
  await expect(messageBar(page), 'message bar').toHaveText(expected);
  await saveScreenshot('login-refused');

  // Only the password is typed again, so the form must have kept the email through the refused
  // attempt.
  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await see(page, 'Monthly Usage');
  await see(page, '0 / 30 mins');
  await saveScreenshot('home-after-login');

  await page.reload();
  await see(page, 'Monthly Usage');
  // Read once, after home has shown; at that point no welcome button may be left in the page.
  expect(await button(page, 'Get Started Free').count(), 'welcome screen shown after reload').toBe(0);
});

/** The stand-in's own error text for a wrong password, asked of it directly. */
async function wrongPasswordText(serviceUrl, email) {
  // Sends the same wrong password as the form does, but without the app, so the answer lacks the
  // app's wrapping.
  const response = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'wrong-password' }),
  });
  expect(response.status, 'the stand-in refuses a wrong password').toBe(401);
  const body = await response.json();
  return String(body.error);
}

// No language pill is tapped until the defaults have been checked, because a tap stores a choice
// and would hide them.
test('no stored language: home and billing read English, settings reads Swahili; the choice survives sign-out', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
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
  await saveScreenshot('settings-without-stored-language');

  // The bar takes the language of the open screen: "Malipo" on settings, then "Settings" again on
  // billing.
  await button(page, 'Malipo').click();
  await see(page, 'Ideal for students and small projects.');
  await saveScreenshot('billing-without-stored-language');

  // Store Swahili on the settings screen, sign out, sign in again: home opens in Swahili.
  await button(page, 'Settings').click();
  await see(page, 'Badili mipangilio ya akaunti na mapendeleo yako.');
  // The screen already reads Swahili by default; the tap is what turns that into a stored choice.
  await pill(page, 'SW');
  await button(page, 'Toka Kwenye Akaunti').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ndiyo', exact: true }).click();
  // The welcome screen is back in English despite the stored Swahili, so the login steps below use
  // English labels.
  await expect(button(page, 'Get Started Free')).toBeVisible();

  await button(page, 'I already have an account').click();
  await fill(page, 'Email', email);
  await fill(page, 'Password', PASSWORD);
  await button(page, 'Sign In').click();
  await see(page, 'Matumizi ya Mwezi Huu');
  await saveScreenshot('home-sw-after-sign-in-again');
});

test('header logo: the wordmark fills its 160 x 32 slot; the microphone badge stands in when it cannot load', async ({
  page,
  context,
  appUrl,
  saveScreenshot,
}) => {
  await openWelcome(page, appUrl);
  const logo = page.getByRole('img', { name: 'Talvenka' }).filter({ visible: true }).first();
  await expect(logo).toBeVisible();
  // The logo and the badge share a role and a name, so the tag tells them apart. The natural size
  // exists only on an image element, hence null for anything else.
  const drawn = await logo.evaluate((el) => ({
    tag: el.tagName,
    width: el.getBoundingClientRect().width,
    height: el.getBoundingClientRect().height,
    natural: el instanceof HTMLImageElement ? [el.naturalWidth, el.naturalHeight] : null,
  }));
  expect(drawn.tag, 'logo is an image').toBe('IMG');
  expect([drawn.width, drawn.height], 'logo drawn').toEqual([160, 32]);
  // The file is 320 x 64, twice the 160 x 32 slot in both directions, so it fills the slot without
  // distortion.
  expect(drawn.natural, 'logo image').toEqual([320, 64]);

  // Set only after the real logo has been measured; the reload then requests it again and the
  // request is aborted. The pattern needs "logo" to start the last path segment and ".png" to end
  // the URL.
  await context.route(/\/logo[^/]*\.png$/, (route) => route.abort());
  await page.reload();
  await expect(button(page, 'Get Started Free')).toBeVisible();
  const badge = page.getByRole('img', { name: 'Talvenka' }).filter({ visible: true }).first();
  await expect(badge).toBeVisible();
  expect(await badge.evaluate((el) => el.tagName), 'badge in place of the missing logo').not.toBe('IMG');
  await saveScreenshot('welcome-logo-missing');
});
