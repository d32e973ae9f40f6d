/*
 * Checks the stored language from the raw value up to the page. A table pins how stored codes read
 * under the two rules, a small probe component exercises the hook together with the toggle, and a
 * pair of stacked screens shows whose language the page's lang attribute follows. The store tests
 * install a fake preference store before anything reads it; the stacked screens keep their
 * language in component state and need no store.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactElement, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { LanguageToggle } from './LanguageToggle';
import {
  isSwahiliFromStored,
  LANG_KEY,
  type LanguageRule,
  readLanguage,
  storeLanguage,
  useStoredLanguage,
} from './language';

// Drops the installed fake store, so no test reads values or failures set up by the one before.
afterEach(() => resetPlatform());

// Stored value -> [home and billing, every other screen that reads it]. true = Swahili.
const READING_TABLE: [stored: string | null, homeBilling: boolean, other: boolean][] = [
  [null, false, true],
  ['', false, false],
  ['EN', false, false],
  ['SW', true, true],
  ['en', true, true],
  ['FR', true, true],
];

/**
 * Turns each row into one case per rule: [null, false, true] becomes [null, 'homeBilling', false]
 * and [null, 'other', true]. Null is the only value on which the rules differ; lower-case 'en'
 * reads as Swahili under both.
 */
const CASES = READING_TABLE.flatMap(([stored, homeBilling, other]) => [
  [stored, 'homeBilling' as LanguageRule, homeBilling] as const,
  [stored, 'other' as LanguageRule, other] as const,
]);

describe('reading the stored language', () => {
  it.each(CASES)('stored %j on a %s screen reads as Swahili: %s', async (stored, rule, swahili) => {
    expect(isSwahiliFromStored(stored, rule)).toBe(swahili);
    // Null means that nothing was ever stored, so the key is left out of the fake store instead of
    // being set to null.
    installPlatform({ preferences: new FakePreferences(stored === null ? {} : { [LANG_KEY]: stored }) });
    expect(await readLanguage(rule)).toBe(swahili);
  });
});

/**
 * Uses the 'other' rule, so an empty store ends up as Swahili. That makes the finished read
 * visible as a change from the English start.
 */
function Probe({ onRead }: { onRead?: (isSwahili: boolean) => void }) {
  const [isSwahili, languageFlip] = useStoredLanguage('other', onRead);
  return (
    <>
      <span data-testid="lang">{isSwahili ? 'sw' : 'en'}</span>
      <LanguageToggle isSwahili={isSwahili} onSelect={languageFlip} />
    </>
  );
}

describe('useStoredLanguage and the toggle', () => {
  it('starts in English, then shows the stored choice', async () => {
    installPlatform({ preferences: new FakePreferences() });
    render(<Probe />);
    // Checked straight after rendering, while the asynchronous read is still open.
    expect(screen.getByTestId('lang')).toHaveTextContent('en');
    await waitFor(() => expect(screen.getByTestId('lang')).toHaveTextContent('sw'));
  });

  it('keeps English when the store cannot be opened, and a tap still switches', async () => {
    const prefs = new FakePreferences();
    prefs.failing = new Error('no store');
    installPlatform({ preferences: prefs });
    render(<Probe />);
    // Lets the failing read finish first. Without this the next check would only see the starting
    // English and prove nothing about the failure.
    await act(async () => {});
    expect(screen.getByTestId('lang')).toHaveTextContent('en');
    await userEvent.click(screen.getByRole('button', { name: 'SW' }));
    // The write behind this tap fails as well, yet the shown language has changed: the switch does
    // not depend on storing.
    expect(screen.getByTestId('lang')).toHaveTextContent('sw');
  });

  it('switches at once on a tap and stores the code, also when tapping the selected pill', async () => {
    const prefs = new FakePreferences({ [LANG_KEY]: 'EN' });
    installPlatform({ preferences: prefs });
    render(<Probe />);
    // The stored 'EN' has to be read before the taps, so that they act on a settled state.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'EN' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'SW' }));
    expect(screen.getByTestId('lang')).toHaveTextContent('sw');
    expect(screen.getByRole('button', { name: 'SW' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(prefs.values.get(LANG_KEY)).toBe('SW'));
    // Removes the value written by the first tap. Otherwise the old 'SW' would satisfy the last
    // check even if tapping the selected pill wrote nothing.
    prefs.values.delete(LANG_KEY);
    await userEvent.click(screen.getByRole('button', { name: 'SW' }));
    await waitFor(() => expect(prefs.values.get(LANG_KEY)).toBe('SW'));
  });

  it('a tap before the stored value arrives wins, and the read is still reported in the shown language', async () => {
    // Becomes the resolver of the pending read once getString is called, which lets the test
    // decide when the stored value arrives.
    let release: (value: string | null) => void = () => {};
    const prefs = new FakePreferences();
    prefs.getString = () => new Promise((resolve) => (release = resolve));
    installPlatform({ preferences: prefs });
    const reads: boolean[] = [];
    render(<Probe onRead={(value) => reads.push(value)} />);
    // English is already showing, so this tap changes nothing visible, but it still counts as the
    // user's choice and must hold against the late value.
    await userEvent.click(screen.getByRole('button', { name: 'EN' }));
    // 'SW' would switch the screen to Swahili if the late read were applied.
    await act(async () => release('SW'));
    expect(screen.getByTestId('lang')).toHaveTextContent('en');
    // Reported exactly once, and as false: the callback receives the language on screen, not the
    // 'SW' that was read.
    expect(reads).toEqual([false]);
  });

  it('ignores a failing write', async () => {
    const prefs = new FakePreferences();
    prefs.failing = new Error('read-only');
    installPlatform({ preferences: prefs });
    expect(() => storeLanguage('EN')).not.toThrow();
    // The write fails asynchronously, after storeLanguage has returned. Waiting here keeps an
    // unhandled rejection, if there were one, inside this test.
    await act(async () => {});
  });
});

/** The first screen's language setter, as a late read of the stored choice would call it. */
let setFirst: (isSwahili: boolean) => void = () => {};
/** A screen with its own language (not stored) and a button that opens a screen above it. */
function Screen({ name, startSwahili, next }: { name: string; startSwahili: boolean; next?: ReactElement }) {
  const [isSwahili, setIsSwahili] = useState(startSwahili);
  // Hands the setter out of the component, so the test can change this screen's language while
  // another one covers it and its own toggle is out of reach.
  if (name === 'first') setFirst = setIsSwahili;
  const navigator = useNavigator();
  return (
    <section aria-label={name}>
      <LanguageToggle isSwahili={isSwahili} onSelect={(code) => setIsSwahili(code === 'SW')} />
      {next && (
        <button type="button" onClick={() => navigator.push(next)}>
          open
        </button>
      )}
      <button type="button" onClick={() => navigator.pop()}>
        close
      </button>
    </section>
  );
}
describe('the page language', () => {
  const lang = () => document.documentElement.lang;
  // Both screens carry buttons with the same names, so lookups are limited to one screen. A
  // section with an aria-label has the role region.
  const inScreen = (name: string) => within(screen.getByRole('region', { name }));

  it('follows the screen on top: its toggle, a screen opened above it, and the screen beneath when that closes', async () => {
    render(
      <NavigatorProvider
        root={<Screen name="first" startSwahili={false} next={<Screen name="second" startSwahili />} />}
      />,
    );
    // Nothing was tapped yet: rendering the toggle is enough to set the page's language.
    expect(lang()).toBe('en');
    await userEvent.click(inScreen('first').getByRole('button', { name: 'SW' }));
    expect(lang()).toBe('sw');
    await userEvent.click(inScreen('first').getByRole('button', { name: 'EN' }));
    expect(lang()).toBe('en');
    await userEvent.click(inScreen('first').getByRole('button', { name: 'open' }));
    // The second screen starts in Swahili, so opening it changes the page without a tap.
    expect(lang()).toBe('sw');
    await userEvent.click(inScreen('second').getByRole('button', { name: 'EN' }));
    expect(lang()).toBe('en');
    // The covered screen changing its language (a late read of the stored choice) does not change the page's.
    act(() => setFirst(true));
    // The first screen now holds Swahili but is covered, so the page keeps the second screen's
    // English.
    expect(lang()).toBe('en');
    await userEvent.click(inScreen('second').getByRole('button', { name: 'close' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'second' })).not.toBeInTheDocument());
    // Swahili comes from the change made while the first screen was covered. It was held back then
    // and takes effect when that screen is on top again.
    expect(lang()).toBe('sw');
    // The toggle's own name is in the screen's language.
    expect(inScreen('first').getByRole('group', { name: 'Lugha' })).toBeInTheDocument();
    // Switching back shows that the group's name follows the flag and is not fixed at the first
    // render.
    await userEvent.click(inScreen('first').getByRole('button', { name: 'EN' }));
    expect(inScreen('first').getByRole('group', { name: 'Language' })).toBeInTheDocument();
  });
});
