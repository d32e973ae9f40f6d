/*
 * Checks that three things agree: the stored choice, the switch, and the data-contrast attribute
 * on the page's root element. The stored choice reaches the page by applyStoredHighContrast at
 * start, and a tap changes both page and store. The later cases cover a slow read and a store that
 * fails.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { HIGH_CONTRAST_KEY } from '../../config/preference-keys';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { applyStoredHighContrast } from '../ui/high-contrast';
import { HighContrastSetting } from './HighContrastSetting';

const marked = () => document.documentElement.getAttribute('data-contrast');
const toggle = () => screen.getByRole('switch', { name: 'High contrast' });

// The root element outlives each rendered tree, so a mark left on it would leak into the next
// test.
afterEach(() => {
  resetPlatform();
  document.documentElement.removeAttribute('data-contrast');
});

describe('the high-contrast switch', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['', false],
    [null, false],
  ])('stored %j: the switch shows %s, and the page is marked so at start', async (stored, on) => {
    // The null row leaves the key out altogether, as on a first visit.
    const preferences = new FakePreferences(stored === null ? {} : { [HIGH_CONTRAST_KEY]: stored });
    installPlatform({ preferences });
    await applyStoredHighContrast();
    expect(marked()).toBe(on ? 'more' : null);
    render(<HighContrastSetting isSwahili={false} />);
    await waitFor(() => expect(toggle()).toHaveProperty('checked', on));
  });

  it('a tap marks the page at once and stores the choice; a second tap undoes both', async () => {
    const preferences = new FakePreferences();
    installPlatform({ preferences });
    render(<HighContrastSetting isSwahili={false} />);
    // Lets the pending read of the stored choice settle, so the tap doesn't race it; that race has
    // its own test below.
    await act(async () => {});
    await userEvent.click(toggle());
    expect(marked()).toBe('more');
    await waitFor(() => expect(preferences.values.get(HIGH_CONTRAST_KEY)).toBe('on'));
    await userEvent.click(toggle());
    expect(marked()).toBeNull();
    await waitFor(() => expect(preferences.values.get(HIGH_CONTRAST_KEY)).toBe('off'));
  });

  it('a tap before the stored choice has been read wins over it', async () => {
    let release: (value: string | null) => void = () => {};
    const preferences = new FakePreferences();
    // The read stays open until release is called; release does nothing until getString has run
    // and handed over its resolve.
    preferences.getString = () => new Promise((resolve) => (release = resolve));
    installPlatform({ preferences });
    render(<HighContrastSetting isSwahili={false} />);
    await userEvent.click(toggle());
    // The stored 'off' arrives after the tap and must not undo it.
    await act(async () => release('off'));
    expect(toggle()).toBeChecked();
    expect(marked()).toBe('more');
  });

  it('with a store that cannot be used, the switch still works for this page, and the start keeps the default look', async () => {
    const preferences = new FakePreferences();
    preferences.failing = new Error('no store');
    installPlatform({ preferences });
    // Must resolve even though the store fails, since a rejection here would fail the test.
    await applyStoredHighContrast();
    expect(marked()).toBeNull();
    render(<HighContrastSetting isSwahili />);
    await userEvent.click(screen.getByRole('switch', { name: 'Utofauti mkubwa wa rangi' }));
    expect(marked()).toBe('more');
  });
});
