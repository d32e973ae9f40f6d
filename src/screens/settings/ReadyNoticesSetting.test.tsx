/*
 * Drives the ready-notices switch with a fake notifier and fake preferences, then reads both back
 * to see what was stored and how often the browser was asked. The fakes have to be installed
 * before rendering, because the component reaches the platform through the registry. They are
 * built anew for each test, so no stored choice or request count carries over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNotifier } from '../../platform/notifications';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { READY_NOTICES_KEY } from '../shell/ready-notices';
import { ReadyNoticesSetting } from './ReadyNoticesSetting';

let notifier: FakeNotifier;
let preferences: FakePreferences;

beforeEach(() => {
  notifier = new FakeNotifier();
  preferences = new FakePreferences();
  installPlatform({ notifier, preferences });
});

afterEach(() => resetPlatform());

const toggle = () => screen.getByRole('switch', { name: 'Tell me when a transcript is ready' });
const state = () => screen.getByTestId('ready-notices-state');

describe('the Settings switch of the "transcript ready" word', () => {
  it('is on until switched off; switched on again it asks the browser from the tap, and says what it allows', async () => {
    render(<ReadyNoticesSetting isSwahili={false} />);
    // With nothing stored the switch comes up on, but the section renders only after both of its
    // reads have settled, hence the wait.
    await waitFor(() => expect(toggle()).toBeChecked());
    expect(state()).toHaveTextContent('The browser asks you the first time you start a transcription.');
    fireEvent.click(toggle());
    expect(toggle()).not.toBeChecked();
    await waitFor(() => expect(preferences.values.get(READY_NOTICES_KEY)).toBe('off'));
    expect(notifier.requests).toBe(0);

    notifier.answer = 'denied';
    fireEvent.click(toggle());
    // Checked without waiting: the request has to leave within the click itself, since browsers
    // may refuse a permission prompt that no user gesture started.
    expect(notifier.requests).toBe(1);
    await waitFor(() =>
      expect(state()).toHaveTextContent('Notifications are blocked in the browser settings'),
    );
    expect(preferences.values.get(READY_NOTICES_KEY)).toBe('on');
  });

  it('reads a stored "off", in Swahili', async () => {
    preferences.values.set(READY_NOTICES_KEY, 'off');
    render(<ReadyNoticesSetting isSwahili />);
    const swahili = await screen.findByRole('switch', { name: 'Niambie usajili ukiwa tayari' });
    expect(swahili).not.toBeChecked();
    expect(state()).toHaveTextContent('Imezimwa');
  });
});
