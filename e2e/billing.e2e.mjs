// The billing screen against the service stand-in: the new account's plan and usage, a Pro checkout with
// a Tanzanian number in either accepted form (the stand-in's answer in the accent message bar), the plan
// change that lands a few seconds later and shows only after a pull-to-refresh, and refused numbers (the
// red message bar with the error's text form).
import { check, test } from './lib/runner.mjs';
import {
  button,
  createAccount,
  gone,
  messageBarText,
  see,
  signInThroughApp,
  uniqueEmail,
} from './lib/ui.mjs';

const PASSWORD = 'secret-123';
const CHECKOUT_PATH = '/api/payments/lipa-checkout';
const PROFILE_PATH = '/api/user/profile';
/** The palette's accent and failure colours as the browser reports them. */
const ACCENT_RGB = 'rgb(255, 107, 53)';
const ERROR_RGB = 'rgb(211, 47, 47)';
const PLAN_NAMES = ['Hobby', 'Basic', 'Pro', 'Advanced', 'Business'];

/** Signs up through the REST stand-in, signs in through the app and opens billing from the bottom bar. */
async function openBilling(page, appUrl, serviceUrl, prefix) {
  const email = uniqueEmail(prefix);
  const account = await createAccount(serviceUrl, email, PASSWORD);
  await signInThroughApp(page, appUrl, email, PASSWORD);
  await button(page, 'Billing').click();
  await see(page, 'Billing & Subscription');
  return account.token;
}

/** The current plan card's label and usage texts. */
async function currentPlan(page) {
  const card = page.getByTestId('current-plan').filter({ visible: true }).first();
  await card.waitFor();
  return (await card.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Waits until the current plan card shows every one of `lines`. */
async function seePlanCard(page, lines) {
  const card = page.getByTestId('current-plan').filter({ visible: true }).first();
  for (const line of lines) await card.getByText(line, { exact: true }).waitFor();
}

function planCard(page, name) {
  return page.getByRole('region', { name, exact: true }).filter({ visible: true }).first();
}

/** Opens the payment sheet of `planName` and returns its phone field (checked to start at "+255"). */
async function openSheet(page, planName) {
  await planCard(page, planName).getByRole('button', { name: 'Upgrade Plan', exact: true }).click();
  await see(page, `Upgrade to ${planName}`);
  await see(page, 'Namba ya Simu / Phone Number (Tanzania)');
  await see(page, 'You will receive a USSD push prompt on your phone to complete payment.');
  const phone = page.getByLabel('Namba ya Simu / Phone Number (Tanzania)', { exact: true });
  await phone.waitFor();
  const value = await phone.inputValue();
  check(value === '+255', `phone field starts at ${JSON.stringify(value)}`);
  return phone;
}

/**
 * Taps "Continue to Payment" and waits for the checkout's reply; resolves to the request body sent and
 * the reply as the stand-in gave it. The sheet is closed by then.
 */
async function continueToPayment(page, planName) {
  const replied = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === CHECKOUT_PATH && response.request().method() === 'POST',
  );
  await button(page, 'Continue to Payment').click();
  const response = await replied;
  await gone(page, `Upgrade to ${planName}`);
  return {
    sent: response.request().postDataJSON(),
    status: response.status(),
    body: await response.json(),
  };
}

/**
 * The message bar's text and background colour once it shows `expected` (a bar left from an earlier
 * message may still be on its way out); gives what it shows instead when `expected` never comes.
 */
async function messageBar(page, expected, step) {
  const read = async () => {
    const text = await messageBarText(page);
    const background = await page
      .locator('[role="alert"]')
      .filter({ visible: true })
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    return { text, background };
  };
  let last = await read();
  await step(`the message bar shows ${JSON.stringify(expected)}`, async () => {
    while (last.text !== expected) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      last = await read();
    }
  }).catch(() => {});
  return last;
}

/** The profile as the stand-in holds it now. */
async function standinProfile(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}${PROFILE_PATH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(response.ok, `profile request answered ${response.status}`);
  return response.json();
}

/** Polls the stand-in until the account is on `plan` (the checkout upgrades it a few seconds later). */
async function waitForPlan(step, serviceUrl, token, plan) {
  await step(`the stand-in moves the account to ${plan}`, async () => {
    for (;;) {
      const profile = await standinProfile(serviceUrl, token);
      if (profile.plan === plan) return profile;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });
}

/**
 * Drags the billing body down with the mouse from the top of its scroll area and releases it past the
 * refresh threshold; resolves once the profile request that the pull starts has been answered.
 * `whilePulled` runs with the body still held down (for a screenshot).
 */
async function pullToRefresh(page, whilePulled) {
  const area = page.getByTestId('pull-to-refresh').filter({ visible: true }).first();
  const box = await area.boundingBox();
  check(box !== null, 'no scroll area to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Tapping a plan further down scrolled the body; a pull starts only at its top.
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -5000);
  await page.waitForFunction((el) => el.scrollTop === 0, await area.elementHandle());
  const refreshed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === PROFILE_PATH && response.request().method() === 'GET',
  );
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  if (whilePulled) await whilePulled();
  await page.mouse.up();
  const response = await refreshed;
  check(response.ok(), `profile refresh answered ${response.status()}`);
  // The spinner goes once the load has returned.
  await page
    .getByLabel('Refreshing', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden' });
}

test('billing: plan and usage of a new account; Pro with a local number; the new plan after a pull-to-refresh', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const serviceUrl = standins.urls.service;
  const token = await openBilling(page, appUrl, serviceUrl, 'billing-local');

  // A new account: the free plan, nothing used, the five plans with Basic marked.
  await seePlanCard(page, ['FREE', 'Status: Active', 'Active', 'Usage This Month', '0 / 30 mins (0.0%)']);
  await see(page, '30 minutes remaining for this cycle.');
  await see(page, 'Available Plans');
  for (const name of PLAN_NAMES) await planCard(page, name).waitFor();
  await see(page, '34,400 TSh');
  await see(page, '1,800 minutes/month');
  await see(page, 'For professionals with regular transcription needs.');
  await planCard(page, 'Basic').getByText('Most Popular', { exact: true }).waitFor();
  await planCard(page, 'Business').getByRole('button', { name: 'Contact Sales', exact: true }).waitFor();
  const progress = await page
    .getByRole('progressbar', { name: 'Usage This Month' })
    .filter({ visible: true })
    .first()
    .getAttribute('aria-valuenow');
  check(progress === '0', `usage bar at ${progress}`);
  await screenshot('billing-new-account');

  // Pro: the prefilled "+255" cleared, the local form typed.
  const phone = await openSheet(page, 'Pro');
  await screenshot('sheet-pro');
  await phone.fill('');
  await phone.pressSequentially('0712345678');
  await screenshot('sheet-pro-local-number');
  const { sent, status, body } = await continueToPayment(page, 'Pro');
  check(sent.planId === 'pro' && sent.phoneNumber === '0712345678', `sent ${JSON.stringify(sent)}`);
  check(status === 200 && typeof body.message === 'string' && body.message.length > 0, `reply ${status}`);
  const bar = await messageBar(page, body.message, step);
  check(
    bar.text === body.message,
    `message bar ${JSON.stringify(bar.text)}, sent ${JSON.stringify(body.message)}`,
  );
  check(bar.background === ACCENT_RGB, `message bar background ${bar.background}`);
  await screenshot('checkout-message');

  // The plan changes at the stand-in a few seconds later; the screen does not poll, so it still reads FREE.
  await waitForPlan(step, serviceUrl, token, 'pro');
  const before = await currentPlan(page);
  check(before.includes('FREE') && before.includes('0 / 30 mins (0.0%)'), `before the pull: ${before}`);

  await pullToRefresh(page, () => screenshot('pulling'));
  await seePlanCard(page, ['PRO', '0 / 1800 mins (0.0%)']);
  await see(page, '1800 minutes remaining for this cycle.');
  await screenshot('billing-after-upgrade');
});

test('billing: Pro with the international form completed after the prefilled code; the field starts afresh', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const serviceUrl = standins.urls.service;
  const token = await openBilling(page, appUrl, serviceUrl, 'billing-intl');
  await seePlanCard(page, ['FREE', '0 / 30 mins (0.0%)']);

  // Typed after "+255", with spaces around it: they are trimmed before sending.
  const phone = await openSheet(page, 'Pro');
  await phone.click();
  await phone.press('End');
  await phone.pressSequentially('712345678  ');
  await phone.press('Home');
  await phone.pressSequentially(' ');
  check(
    (await phone.inputValue()) === ' +255712345678  ',
    `typed ${JSON.stringify(await phone.inputValue())}`,
  );
  await screenshot('sheet-pro-international-number');
  const { sent, body } = await continueToPayment(page, 'Pro');
  check(sent.planId === 'pro' && sent.phoneNumber === '+255712345678', `sent ${JSON.stringify(sent)}`);
  const bar = await messageBar(page, body.message, step);
  check(
    bar.text === body.message,
    `message bar ${JSON.stringify(bar.text)}, sent ${JSON.stringify(body.message)}`,
  );
  check(bar.text.includes('+255712345678'), `message names another number: ${bar.text}`);
  check(bar.background === ACCENT_RGB, `message bar background ${bar.background}`);
  await screenshot('checkout-message');

  // A new opening does not keep what was typed before; dismissing it sends nothing.
  let checkouts = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CHECKOUT_PATH) checkouts += 1;
  });
  await openSheet(page, 'Pro');
  await page.keyboard.press('Escape');
  await gone(page, 'Upgrade to Pro');

  await waitForPlan(step, serviceUrl, token, 'pro');
  await pullToRefresh(page);
  await seePlanCard(page, ['PRO', '0 / 1800 mins (0.0%)']);
  await see(page, '1800 minutes remaining for this cycle.');
  check(checkouts === 0, `${checkouts} checkout(s) after the dismissed sheet`);
  await screenshot('billing-after-upgrade');
});

test('billing: refused numbers show the red failure bar with the error text; the plan stays', async (ctx) => {
  const { page, appUrl, standins, screenshot, step } = ctx;
  const serviceUrl = standins.urls.service;
  const token = await openBilling(page, appUrl, serviceUrl, 'billing-refused');
  await seePlanCard(page, ['FREE', '0 / 30 mins (0.0%)']);

  // "Contact Sales" opens nothing and sends nothing.
  let checkouts = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CHECKOUT_PATH) checkouts += 1;
  });
  await planCard(page, 'Business').getByRole('button', { name: 'Contact Sales', exact: true }).click();
  check(
    (await page.getByRole('dialog').filter({ visible: true }).count()) === 0,
    'a sheet opened for Business',
  );
  check(checkouts === 0, 'Contact Sales sent a checkout');

  const cases = [
    { what: 'a short number', type: async (phone) => phone.fill('0712345'), phoneNumber: '0712345' },
    { what: 'the untouched prefill', type: async () => {}, phoneNumber: '+255' },
  ];
  for (const { what, type, phoneNumber } of cases) {
    const phone = await openSheet(page, 'Pro');
    await type(phone);
    const { sent, status, body } = await continueToPayment(page, 'Pro');
    check(sent.phoneNumber === phoneNumber && sent.planId === 'pro', `${what}: sent ${JSON.stringify(sent)}`);
    check(status === 400 && typeof body.error === 'string', `${what}: stand-in answered ${status}`);
    const expected = `Payment initiation failed: TalvenkaApiException [400] at [${CHECKOUT_PATH}]: ${body.error}`;
    const bar = await messageBar(page, expected, step);
    check(
      bar.text === expected,
      `${what}: message bar ${JSON.stringify(bar.text)}, expected ${JSON.stringify(expected)}`,
    );
    check(bar.background === ERROR_RGB, `${what}: message bar background ${bar.background}`);
    await screenshot(`refused-${what}`);
  }

  // Nothing was bought: the stand-in and, after a pull, the screen still show the free plan.
  const profile = await standinProfile(serviceUrl, token);
  check(profile.plan === 'free' && profile.lipaTransactions.length === 0, `stand-in plan ${profile.plan}`);
  await pullToRefresh(page);
  await seePlanCard(page, ['FREE', '0 / 30 mins (0.0%)']);
});
