// Locator helpers for the app's screens. The navigator keeps covered screens mounted (hidden), so
// every lookup here keeps only what is visible.

/** The name of a screen's language toggle, in the language the screen shows. */
export const LANGUAGE_GROUP = /^(Language|Lugha)$/;

/** The visible element whose whole text is `text`. */
export function byText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The visible button named `name`. */
export function button(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Waits until the visible text `text` shows; fails after the context's step timeout. */
export async function see(page, text, timeout) {
  await byText(page, text).waitFor({ state: 'visible', timeout });
}

/** Waits until no visible element has the text `text`. */
export async function gone(page, text, timeout) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/**
 * The visible input of the field labelled `label`: by its accessible label, or else the first input
 * after a visible element with that text.
 */
export async function field(page, label) {
  const labelled = page.getByLabel(label, { exact: true }).filter({ visible: true });
  if ((await labelled.count()) > 0) return labelled.first();
  return page
    .locator(`xpath=//*[normalize-space(text())=${xpathString(label)}]/following::input[1]`)
    .filter({ visible: true })
    .first();
}

function xpathString(text) {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat('${text.replace(/'/g, `',"'",'`)}')`;
}

/** Fills the field labelled `label`. */
export async function fill(page, label, value) {
  await (await field(page, label)).fill(value);
}

/** Signs up through the service stand-in's REST API (no browser), for tests that start signed out. */
export async function createAccount(serviceUrl, email, password) {
  const response = await fetch(`${serviceUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok)
    throw new Error(`sign-up of ${email} failed: ${response.status} ${await response.text()}`);
  return response.json();
}

let counter = 0;
/** A fresh e-mail address for one test. */
export function uniqueEmail(prefix = 'e2e') {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}@example.com`;
}

/**
 * Signs in through the welcome and login screens and waits for the home screen. With `english`, taps
 * "EN" on home so that screens which read Swahili when nothing is stored open in English.
 */
export async function signInThroughApp(page, appUrl, email, password, { english = false } = {}) {
  await page.goto(appUrl);
  await button(page, 'I already have an account').click();
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await button(page, 'Sign In').click();
  await see(page, 'Monthly Usage');
  if (english) {
    await page
      .getByRole('group', { name: LANGUAGE_GROUP })
      .filter({ visible: true })
      .first()
      .getByText('EN', { exact: true })
      .click();
  }
}

/** Turns a switch of Settings' "Mobile data" section on through the app, and goes back home. */
export async function turnOnSetting(page, name) {
  await button(page, 'Settings').click();
  const toggle = page.getByRole('switch', { name }).filter({ visible: true }).first();
  await toggle.check();
  if (!(await toggle.isChecked())) throw new Error(`${name} did not turn on`);
  await button(page, 'Home').click();
  await see(page, 'Monthly Usage');
}
