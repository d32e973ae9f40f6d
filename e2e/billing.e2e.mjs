// The billing screen against the service stand-in: the new account's plan and usage, a Pro checkout with
// a Tanzanian number in either accepted form (the stand-in's answer in the accent message bar), the plan
// change that lands a few seconds later and shows only after a pull-to-refresh, and refused numbers (the
// red message bar with the error's text form).
import { expect, gone, messageBar, see, test } from './lib/fixtures.mjs';
import { button, createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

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
  await expect(card).toBeVisible();
  return (await card.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Waits until the current plan card shows every one of `lines`. */
async function seePlanCard(page, lines) {
  const card = page.getByTestId('current-plan').filter({ visible: true }).first();
  for (const line of lines) await expect(card.getByText(line, { exact: true })).toBeVisible();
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
  await expect(phone, 'the phone field starts at +255').toHaveValue('+255');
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
 * Expects the message bar to show `expected` (a bar left from an earlier message may still be on its
 * way out) and resolves to its background colour.
 */
async function messageBarShowing(page, expected) {
  await expect(messageBar(page), 'the message bar').toHaveText(expected);
  return page
    .locator('[role="alert"]')
    .filter({ visible: true, hasText: expected })
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The profile as the stand-in holds it now. */
async function standinProfile(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}${PROFILE_PATH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok, `profile request answered ${response.status}`).toBe(true);
  return response.json();
}

/** Waits until the stand-in has the account on `plan` (the checkout upgrades it a few seconds later). */
async function waitForPlan(serviceUrl, token, plan) {
  await expect
    .poll(
      async () => (await standinProfile(serviceUrl, token)).plan,
      `the stand-in moves the account to ${plan}`,
    )
    .toBe(plan);
}

/**
 * Drags the billing body down with the mouse from the top of its scroll area and releases it past the
 * refresh threshold; resolves once the profile request that the pull starts has been answered.
 * `whilePulled` runs with the body still held down (for a screenshot).
 */
async function pullToRefresh(page, whilePulled) {
  const area = page.getByTestId('pull-to-refresh').filter({ visible: true }).first();
  const box = await area.boundingBox();
  expect(box, 'a scroll area to pull').not.toBeNull();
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
  expect(response.ok(), `profile refresh answered ${response.status()}`).toBe(true);
  // The spinner goes once the load has returned.
  await expect(page.getByLabel('Refreshing', { exact: true }).filter({ visible: true })).toHaveCount(0);
}

test('billing: plan and usage of a new account; Pro with a local number; the new plan after a pull-to-refresh', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const serviceUrl = standins.urls.service;
  const token = await openBilling(page, appUrl, serviceUrl, 'billing-local');

  // A new account: the free plan, nothing used, the five plans with Basic marked.
  await seePlanCard(page, ['FREE', 'Status: Active', 'Active', 'Usage This Month', '0 / 30 mins (0.0%)']);
  await see(page, '30 minutes remaining for this cycle.');
  await see(page, 'Available Plans');
  for (const name of PLAN_NAMES) await expect(planCard(page, name)).toBeVisible();
  await see(page, '34,400 TSh');
  await see(page, '1,800 minutes/month');
  await see(page, 'For professionals with regular transcription needs.');
  await expect(planCard(page, 'Basic').getByText('Most Popular', { exact: true })).toBeVisible();
  await expect(
    planCard(page, 'Business').getByRole('button', { name: 'Contact Sales', exact: true }),
  ).toBeVisible();
  await expect(
    page.getByRole('progressbar', { name: 'Usage This Month' }).filter({ visible: true }).first(),
    'usage bar',
  ).toHaveAttribute('aria-valuenow', '0');
  await saveScreenshot('billing-new-account');

  // Pro: the prefilled "+255" cleared, the local form typed.
  const phone = await openSheet(page, 'Pro');
  await saveScreenshot('sheet-pro');
  await phone.fill('');
  await phone.pressSequentially('0712345678');
  await saveScreenshot('sheet-pro-local-number');
  const { sent, status, body } = await continueToPayment(page, 'Pro');
  expect(sent, 'sent').toMatchObject({ planId: 'pro', phoneNumber: '0712345678' });
  expect(status, 'reply').toBe(200);
  expect(typeof body.message === 'string' && body.message.length > 0, 'the reply has a message').toBe(true);
  const background = await messageBarShowing(page, body.message);
  expect(background, 'message bar background').toBe(ACCENT_RGB);
  await saveScreenshot('checkout-message');

  // The plan changes at the stand-in a few seconds later; the screen does not poll, so it still reads FREE.
  await waitForPlan(serviceUrl, token, 'pro');
  const before = await currentPlan(page);
  expect(before, 'before the pull').toEqual(expect.arrayContaining(['FREE', '0 / 30 mins (0.0%)']));

  await pullToRefresh(page, () => saveScreenshot('pulling'));
  await seePlanCard(page, ['PRO', '0 / 1800 mins (0.0%)']);
  await see(page, '1800 minutes remaining for this cycle.');
  await saveScreenshot('billing-after-upgrade');
});

test('billing: Pro with the international form completed after the prefilled code; the field starts afresh', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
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
  await expect(phone, 'typed').toHaveValue(' +255712345678  ');
  await saveScreenshot('sheet-pro-international-number');
  const { sent, body } = await continueToPayment(page, 'Pro');
  expect(sent, 'sent').toMatchObject({ planId: 'pro', phoneNumber: '+255712345678' });
  const background = await messageBarShowing(page, body.message);
  expect(body.message, 'the message names the number sent').toContain('+255712345678');
  expect(background, 'message bar background').toBe(ACCENT_RGB);
  await saveScreenshot('checkout-message');

  // A new opening does not keep what was typed before; dismissing it sends nothing.
  let checkouts = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CHECKOUT_PATH) checkouts += 1;
  });
  await openSheet(page, 'Pro');
  await page.keyboard.press('Escape');
  await gone(page, 'Upgrade to Pro');

  await waitForPlan(serviceUrl, token, 'pro');
  await pullToRefresh(page);
  await seePlanCard(page, ['PRO', '0 / 1800 mins (0.0%)']);
  await see(page, '1800 minutes remaining for this cycle.');
  expect(checkouts, 'checkouts after the dismissed sheet').toBe(0);
  await saveScreenshot('billing-after-upgrade');
});

test('billing: refused numbers show the red failure bar with the error text; the plan stays', async ({
  page,
  appUrl,
  standins,
  saveScreenshot,
}) => {
  const serviceUrl = standins.urls.service;
  const token = await openBilling(page, appUrl, serviceUrl, 'billing-refused');
  await seePlanCard(page, ['FREE', '0 / 30 mins (0.0%)']);

  // "Contact Sales" opens nothing and sends nothing.
  let checkouts = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CHECKOUT_PATH) checkouts += 1;
  });
  await planCard(page, 'Business').getByRole('button', { name: 'Contact Sales', exact: true }).click();
  expect(
    await page.getByRole('dialog').filter({ visible: true }).count(),
    'a sheet opened for Business',
  ).toBe(0);
  expect(checkouts, 'Contact Sales sent a checkout').toBe(0);

  const cases = [
    { what: 'a short number', type: async (phone) => phone.fill('0712345'), phoneNumber: '0712345' },
    { what: 'the untouched prefill', type: async () => {}, phoneNumber: '+255' },
  ];
  for (const { what, type, phoneNumber } of cases) {
    const phone = await openSheet(page, 'Pro');
    await type(phone);
    const { sent, status, body } = await continueToPayment(page, 'Pro');
    expect(sent, `${what}: sent`).toMatchObject({ phoneNumber, planId: 'pro' });
    expect(status, `${what}: stand-in answered`).toBe(400);
    expect(typeof body.error, `${what}: the stand-in's error`).toBe('string');
    const expected = `Payment initiation failed: TalvenkaApiException [400] at [${CHECKOUT_PATH}]: ${body.error}`;
    const background = await messageBarShowing(page, expected);
    expect(background, `${what}: message bar background`).toBe(ERROR_RGB);
    await saveScreenshot(`refused-${what}`);
  }

  // Nothing was bought: the stand-in and, after a pull, the screen still show the free plan.
  const profile = await standinProfile(serviceUrl, token);
  expect(profile.plan, 'stand-in plan').toBe('free');
  expect(profile.lipaTransactions, 'stand-in payments').toHaveLength(0);
  await pullToRefresh(page);
  await seePlanCard(page, ['FREE', '0 / 30 mins (0.0%)']);
});
