/*
 * Renders the mobile data section against an in-memory preference store and checks the path both
 * ways: a tap has to reach the store as text, and stored text has to come back as a switch
 * position. Both directions pass through the shared CaptureSettings instance, so the fake store is
 * installed and the settings reset before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CaptureSettings,
  SEND_ORIGINAL_WAV_KEY,
  UPLOAD_WIFI_ONLY_KEY,
} from '../../core/capture/capture-settings';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { DataSettings } from './DataSettings';

let preferences: FakePreferences;

beforeEach(() => {
  preferences = new FakePreferences();
  installPlatform({ preferences });
  CaptureSettings.resetForTests();
});

afterEach(() => resetPlatform());

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe("Settings' mobile data switches", () => {
  it('are off at first, and each stores its choice for the next visits', async () => {
    render(<DataSettings isSwahili={false} />);
    expect(toggle('Upload on Wi-Fi only').checked).toBe(false);
    expect(toggle('Send original quality (WAV)').checked).toBe(false);
    fireEvent.click(toggle('Send original quality (WAV)'));
    // The store is read right after this wait without one of its own, so the choice must already
    // be written when the switch shows it.
    await waitFor(() => expect(toggle('Send original quality (WAV)').checked).toBe(true));
    expect(preferences.values.get(SEND_ORIGINAL_WAV_KEY)).toBe('true');
    fireEvent.click(toggle('Upload on Wi-Fi only'));
    await waitFor(() => expect(preferences.values.get(UPLOAD_WIFI_ONLY_KEY)).toBe('true'));
    // Switching off writes 'false' under the key; the key is not removed.
    fireEvent.click(toggle('Upload on Wi-Fi only'));
    await waitFor(() => expect(preferences.values.get(UPLOAD_WIFI_ONLY_KEY)).toBe('false'));
  });

  it('show the stored choices, in the language of the screen', async () => {
    // Set before rendering, because the section loads the stored choices once, when it mounts.
    preferences.values.set(UPLOAD_WIFI_ONLY_KEY, 'true');
    render(<DataSettings isSwahili />);
    await waitFor(() => expect(toggle('Pakia kwa Wi-Fi pekee').checked).toBe(true));
    expect(toggle('Tuma sauti asili (WAV)').checked).toBe(false);
    expect(screen.getByText('Data ya simu')).toBeInTheDocument();
  });
});
