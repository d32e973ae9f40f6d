/*
 * Runs the head script's source against a prepared jsdom-style page and checks the marks it leaves
 * on the root element and the preload links it adds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SCREEN_CODE_ID } from '../config/page-marks';
import { AUTH_TOKEN_KEY, HIGH_CONTRAST_KEY } from '../config/preference-keys';
import { HEAD_SCRIPT, SESSION_ATTRIBUTE } from './first-paint';

const page = document.documentElement;

// The script acts on whatever storage and page it finds, so a home link left by the stored-session
// row would fail the row expecting none.
afterEach(() => {
  document.head.replaceChildren();
  localStorage.clear();
  page.removeAttribute(SESSION_ATTRIBUTE);
  page.removeAttribute('data-contrast');
});

describe("the page's head script", () => {
  it.each([
    [{}, false, null],
    [{ [AUTH_TOKEN_KEY]: 'sealed:t' }, true, null],
    [{ [HIGH_CONTRAST_KEY]: 'on' }, false, 'more'],
    [{ [HIGH_CONTRAST_KEY]: 'off' }, false, null],
    [{ [AUTH_TOKEN_KEY]: 'sealed:t', [HIGH_CONTRAST_KEY]: 'on' }, true, 'more'],
  ])('with %j stored marks a session: %s, high contrast: %s', (stored, session, contrast) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // No code list exists here, so preload("home") throws and catches inside itself; the session
    // mark is already set by then.
    new Function(HEAD_SCRIPT)();
    expect(page.hasAttribute(SESSION_ATTRIBUTE)).toBe(session);
    expect(page.getAttribute('data-contrast')).toBe(contrast);
  });

  it.each([
    ['a stored session', true],
    ['none', false],
  ])("with %s starts fetching home's code: %s", (_name, session) => {
    if (session) localStorage.setItem(AUTH_TOKEN_KEY, 'sealed:t');
    const list = document.createElement('script');
    list.type = 'application/json';
    list.id = SCREEN_CODE_ID;
    // Onboarding is listed to show that a session fetches home alone; that group waits for a
    // button touch.
    list.textContent = JSON.stringify({
      home: ['/assets/home-1.js'],
      onboarding: ['/assets/onboarding-1.js'],
    });
    // The list must be in place first, because the script looks it up as it runs.
    document.head.append(list);
    new Function(HEAD_SCRIPT)();
    const preloads = [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(preloads).toEqual(session ? ['/assets/home-1.js'] : []);
  });
});
