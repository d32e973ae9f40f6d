/*
 * Checks the welcome page's texts in both languages, its two ways on, and its look when the logo
 * fails to load. The page is compared with a separate copy of its texts, so a changed wording has
 * to be changed here as well. Navigation tests go forward by a button and back through the browser
 * history, counting stack entries at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSession, renderScreen, top } from '../../testing/onboarding-harness';
import { WelcomeScreen } from './WelcomeScreen';

// Keeps the real home screen out of these tests, none of which goes there.
vi.mock('../home/HomeScreen', () => ({ HomeScreen: () => 'Home screen' }));

// The result is not kept: no test here sends a request or settles one.
beforeEach(() => {
  fakeSession();
});

// [English, Swahili] of every text on the page, in order.
const TEXTS = [
  ['Transcribe Swahili\nAudio with AI.', 'Badili Sauti ya Kiswahili\nKuwa Maandishi.'],
  [
    'Accurate Swahili transcription tuned for Tanzanian & Kenyan dialects, speaker identification, and custom vocabulary.',
    'Uandishi sahihi wa Kiswahili uliotengenezwa kwa lafudhi za Tanzania na Kenya, utambulisho wa wasemaji, na msamiati maalum.',
  ],
  ['Get Started Free', 'Anza Bure'],
  ['I already have an account', 'Tayari nina akaunti'],
  ['30 free minutes first month • MELOKWI', 'Dakika 30 bure kwa mwezi wa kwanza • MELOKWI'],
] as const;

/**
 * Compares the raw `textContent`, because the default matching folds the headline's line break
 * into a space. A wrapper with no other text matches too, so callers use the `getAll` and
 * `queryAll` forms.
 */
const exact = (text: string) => (_: string, element: Element | null) => element?.textContent === text;

describe('WelcomeScreen', () => {
  it('opens in English; "SW" switches every text but the badge, "EN" switches back', async () => {
    const { user } = renderScreen(<WelcomeScreen />);
    for (const [en] of TEXTS) expect(top().getAllByText(exact(en)).length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'SW' }));
    for (const [en, sw] of TEXTS) {
      expect(top().getAllByText(exact(sw)).length).toBeGreaterThan(0);
      // No element may still hold the English text, so a page showing both languages fails.
      expect(top().queryAllByText(exact(en))).toHaveLength(0);
    }
    // The badge is left out of `TEXTS` because it stays in English.
    expect(top().getByText('Swahili AI Speech Engine')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'EN' }));
    expect(top().getByRole('button', { name: 'Get Started Free' })).toBeInTheDocument();
  });

  it.each([
    { button: 'Anza Bure', heading: 'Create Account' },
    { button: 'Tayari nina akaunti', heading: 'Welcome Back!' },
  ])(
    'in Swahili, "$button" opens a screen in English; back returns to the welcome screen in Swahili',
    async ({ button, heading }) => {
      const { user } = renderScreen(<WelcomeScreen />);
      await user.click(screen.getByRole('button', { name: 'SW' }));
      await user.click(screen.getByRole('button', { name: button }));
      // The onboarding screens' code loads on first use.
      expect(await top().findByRole('heading', { name: heading })).toBeInTheDocument();
      // The welcome page was in Swahili, yet the opened screen has EN pressed: the choice is not
      // handed on.
      expect(top().getByRole('button', { name: 'EN' })).toHaveAttribute('aria-pressed', 'true');

      // Going back through history takes effect later, hence the wait. Finding the button by its
      // Swahili name shows that the page kept its language.
      act(() => window.history.back());
      await waitFor(() => expect(top().getByRole('button', { name: button })).toBeInTheDocument());
      expect(document.querySelectorAll('[data-nav-entry]')).toHaveLength(1);
    },
  );

  it('with the logo image missing shows the microphone badge and nothing else changes', () => {
    renderScreen(<WelcomeScreen />);
    // The load error is sent by hand, since the test's DOM does not fetch the image.
    fireEvent.error(top().getByRole('img', { name: 'Talvenka' }));
    expect(top().getByTestId('logo-fallback')).toBeInTheDocument();
    expect(top().getByRole('button', { name: 'Get Started Free' })).toBeInTheDocument();
    expect(top().getByRole('group', { name: 'Language' })).toBeInTheDocument();
  });
});
