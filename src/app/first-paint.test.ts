import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_TOKEN_KEY, HIGH_CONTRAST_KEY } from '../config/preference-keys';
import { HEAD_SCRIPT, SESSION_ATTRIBUTE } from './first-paint';

const page = document.documentElement;

afterEach(() => {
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
    new Function(HEAD_SCRIPT)();
    expect(page.hasAttribute(SESSION_ATTRIBUTE)).toBe(session);
    expect(page.getAttribute('data-contrast')).toBe(contrast);
  });
});
