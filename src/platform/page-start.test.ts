/*
 * Checks the page's start against a real DOM: a tap made before the take-over, the prefetching of
 * screen code, and which connections count as saving data. The tap tests run the head script's
 * text once, then send events to buttons and call `takeOver`, which finds the kept tap on
 * `window`. The list of code files is put into the head by the tests that need one, and the
 * preload links found there show what was fetched. Document, window property and listeners are
 * shared, so the cleanup after each test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEAD_SCRIPT } from '../app/first-paint';
import { EARLY_TAP_PROPERTY, SCREEN_CODE_ID, TAKEN_OVER_ATTRIBUTE } from '../config/page-marks';
import { savesData } from './connectivity';
import { webPageStart } from './page-start';

const page = document.documentElement;
/**
 * Reads the attribute rather than the `href` property, which would give a resolved absolute URL.
 * The order is that of the links in the document.
 */
const preloads = () =>
  [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

/**
 * Both groups name the shared file, so a second prefetch has a duplicate to skip.
 */
function listScreenCode(): void {
  const list = document.createElement('script');
  list.type = 'application/json';
  list.id = SCREEN_CODE_ID;
  list.textContent = JSON.stringify({
    home: ['/assets/home-1.js', '/assets/shared-1.js'],
    onboarding: ['/assets/onboarding-1.js', '/assets/shared-1.js'],
  });
  document.head.append(list);
}

// `takeOver` sets the attribute and never takes it off, so without this reset later tests would
// start on a page already taken over.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  page.removeAttribute(TAKEN_OVER_ATTRIBUTE);
  delete (window as unknown as Record<string, unknown>)[EARLY_TAP_PROPERTY];
  localStorage.clear();
});

describe('a tap on the built page before the app has taken it over', () => {
  // The head script's listeners stay on the document for the rest of this file, as on the page.
  new Function(HEAD_SCRIPT)();

  it('is kept, starts fetching the sign-in code, and is carried out once at the take-over, after its code is ready', async () => {
    listScreenCode();
    const onClick = vi.fn();
    const tapped = document.createElement('button');
    tapped.innerHTML = '<span>I already have an account</span>';
    tapped.addEventListener('click', onClick);
    document.body.append(tapped);

    // The events start at the span inside the button, as a real tap on its label does, so the
    // button has to be found from a descendant.
    tapped.querySelector('span')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(preloads()).toEqual(['/assets/onboarding-1.js', '/assets/shared-1.js']);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    tapped.querySelector('span')?.dispatchEvent(click);
    expect([click.defaultPrevented, onClick.mock.calls.length]).toEqual([true, 0]);

    let ready: () => void = () => {};
    // `takeOver` runs synchronously up to its first await, so by the next line the attribute is
    // set and `ready` is the real resolver.
    const takenOver = webPageStart.takeOver(() => new Promise<void>((resolve) => (ready = resolve)));
    expect(page.hasAttribute(TAKEN_OVER_ATTRIBUTE)).toBe(true);
    await Promise.resolve();
    expect(onClick).not.toHaveBeenCalled();
    ready();
    await takenOver;
    expect(onClick).toHaveBeenCalledTimes(1);
    // From now on taps are the app's own; the kept one is not carried out again.
    tapped.click();
    await webPageStart.takeOver();
    // One call from the replay and one from the direct click; the second `takeOver` adds none,
    // because the first deleted the kept tap.
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(preloads()).toEqual(['/assets/onboarding-1.js', '/assets/shared-1.js']);
  });

  it('leaves a tap on no button to the page, and carries out none at the take-over', async () => {
    const text = document.body.appendChild(document.createElement('p'));
    const onClick = vi.fn();
    text.addEventListener('click', onClick);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    text.dispatchEvent(click);
    await webPageStart.takeOver();
    // The single call is the tap itself; a replay would make it two.
    expect([click.defaultPrevented, onClick.mock.calls.length]).toEqual([false, 1]);
  });

  it('carries out nothing when a screen opened meanwhile covers the button tapped', async () => {
    const tapped = document.body.appendChild(document.createElement('button'));
    const onClick = vi.fn();
    tapped.addEventListener('click', onClick);
    tapped.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    tapped.checkVisibility = () => false;
    await webPageStart.takeOver();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('carries out nothing when the button tapped is no longer on the page (drawn anew)', async () => {
    const gone = document.body.appendChild(document.createElement('button'));
    const onClick = vi.fn();
    gone.addEventListener('click', onClick);
    gone.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // `click()` on a detached button would still run its listener, so only the `isConnected` check
    // keeps the count at zero.
    gone.remove();
    await webPageStart.takeOver();
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('the screens’ code fetched ahead', () => {
  it('links each file once, for the group asked for', () => {
    listScreenCode();
    webPageStart.prefetchScreenCode('home');
    webPageStart.prefetchScreenCode('onboarding');
    webPageStart.prefetchScreenCode('home');
    // The second group adds only its own file, and the repeated `home` adds nothing.
    expect(preloads()).toEqual(['/assets/home-1.js', '/assets/shared-1.js', '/assets/onboarding-1.js']);
  });

  it.each([
    ['no list (the dev server)', null],
    ['a list that cannot be read', '{"home": '],
  ])('with %s fetches nothing', (_name, text) => {
    // Null leaves the element out altogether; the cut-off text makes `JSON.parse` throw. Both must
    // end in an empty file list, not an error.
    if (text !== null) {
      const list = document.createElement('script');
      list.type = 'application/json';
      list.id = SCREEN_CODE_ID;
      list.textContent = text;
      document.head.append(list);
    }
    webPageStart.prefetchScreenCode('home');
    expect(preloads()).toEqual([]);
  });
});

// Either sign is enough: `saveData` on a fast connection, or a 2g type with `saveData` off. An
// absent or empty connection counts as not saving.
describe('saving data', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
  ])('a connection %j: %s', (network, expected) => {
    expect(savesData(network)).toBe(expected);
  });
});
