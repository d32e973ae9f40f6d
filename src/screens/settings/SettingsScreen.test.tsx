/*
 * Renders the settings screen inside its theme, message bar and navigator, against fake
 * preferences and an ApiService whose fetch answers from two replaceable functions. signIn stores
 * a session and has ApiService restore it, so it runs before the screen is rendered; a test then
 * swaps profileReply or logoutReply to change what the service says next. The last suite adds fake
 * files and a fake device store under the capture store and the upload queue, to check what
 * signing out removes and what staying keeps.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureStore } from '../../core/capture/capture-store';
import { UploadQueue } from '../../core/capture/upload-queue';
import { ApiService, AUTH_TOKEN_KEY, USER_EMAIL_KEY, USER_ID_KEY } from '../../core/services/api-service';
import { saveRecent } from '../../core/services/offline-cache';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeUrlLauncher } from '../../platform/links';
import { LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { seedCapture } from '../../testing/capture-fixtures';
import { LANG_KEY } from '../i18n/language';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { talvenkaTheme } from '../ui/theme';
// Sign-out opens the welcome screen by its route.
import '../onboarding/register';
import { SettingsScreen } from './SettingsScreen';

let prefs: FakePreferences;
/**
 * fetch looks up both replies at the time of each request, so one assigned in the middle of a test
 * applies from the next call on, without signing in again.
 */
let profileReply: () => Promise<Response>;
let logoutReply: () => Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Puts the session into the preferences first, because initialize restores it from there. The
 * profile is requested in here too, so a test that wants an unreadable one sets profileReply
 * before calling this.
 */
async function signIn() {
  prefs.values.set(AUTH_TOKEN_KEY, 'sealed:tok');
  prefs.values.set(USER_EMAIL_KEY, 'asha@example.com');
  prefs.values.set(USER_ID_KEY, 'u-7');
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    // Any path but these two fails with a TypeError, as fetch does without a network, so an
    // unplanned request cannot leave the test.
    fetch: async (input) => {
      const path = new URL(input).pathname;
      if (path === '/api/user/profile') return profileReply();
      if (path === '/api/auth/logout') return logoutReply();
      throw new TypeError('Failed to fetch');
    },
  });
  await ApiService.instance.initialize();
  // The profile follows the restore; it has arrived when a refresh joining that request is done.
  await ApiService.instance.refreshProfile();
}

function renderSettings() {
  return render(
    <ThemeProvider theme={talvenkaTheme}>
      <MessageBarProvider>
        <NavigatorProvider root={<SettingsScreen />} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
}

beforeEach(() => {
  prefs = new FakePreferences();
  installPlatform({ preferences: prefs, secrets: fakeSecretBox, urlLauncher: new FakeUrlLauncher() });
  profileReply = async () => json({ email: 'asha@example.com', plan: 'basic', monthlyMinutesLimit: 600 });
  logoutReply = async () => json({ message: 'bye' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
  ApiService.resetForTests();
});

describe('SettingsScreen', () => {
  it('shows the profile card and follows profile changes', async () => {
    await signIn();
    renderSettings();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('asha@example.com');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    expect(screen.getByTestId('profile-chip')).toHaveTextContent('BASIC PLAN • 600 mins');

    // The screen stays mounted while the reply changes, so the new chip text shows that it follows
    // the profile and does not just read it once.
    profileReply = async () => json({ email: 'asha@example.com', plan: 'pro', monthlyMinutesLimit: 1200 });
    await ApiService.instance.refreshProfile();
    await waitFor(() => expect(screen.getByTestId('profile-chip')).toHaveTextContent('PRO PLAN • 1200 mins'));
  });

  it('says the profile could not be read, in place of passing off the defaults, until a retry reads it', async () => {
    prefs.values.set(LANG_KEY, 'SW');
    // The request succeeds with 200, but a plan given as a list is not a readable profile. This
    // covers a malformed reply rather than a lost connection.
    profileReply = async () => json({ email: 'asha@example.com', plan: ['basic'] });
    await signIn();
    renderSettings();
    const notice = await screen.findByRole('status');
    await waitFor(() =>
      expect(notice).toHaveTextContent('Imeshindwa kupakia. Angalia mtandao wako kisha ujaribu tena.'),
    );
    // The card falls back to "User" although an e-mail is stored with the session, which is why
    // the notice has to say that the profile was not read.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');
    profileReply = async () => json({ email: 'asha@example.com', plan: 'basic', monthlyMinutesLimit: 600 });
    await userEvent.click(within(notice).getByRole('button', { name: 'Jaribu tena' }));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('asha@example.com'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The stored code is matched exactly: 'EN' gives English, while the lower-case 'en' ends in
  // Swahili just as a missing value does.
  it.each([
    [null, 'Mipangilio'],
    ['EN', 'Settings'],
    ['en', 'Mipangilio'],
  ])('opens in English, then in the language stored as %j', async (stored, title) => {
    if (stored !== null) prefs.values.set(LANG_KEY, stored);
    await signIn();
    renderSettings();
    // Checked before any wait, because the stored language arrives after the first render and that
    // render is in English.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Settings');
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title));
  });

  it('leaves everything as it was when the sign-out is cancelled', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Are you sure you want to sign out of your account?');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave both halves of the session alone, the one in memory and the token in
    // the preferences.
    expect(ApiService.instance.isAuthenticated).toBe(true);
    expect(prefs.values.get(AUTH_TOKEN_KEY)).toBe('sealed:tok');
  });

  it('signs out on yes, even with the service unreachable, and shows the welcome screen', async () => {
    await signIn();
    // The logout request is rejected, yet the sign-out on the phone has to run to its end.
    logoutReply = async () => {
      throw new TypeError('Failed to fetch');
    };
    prefs.values.set(LANG_KEY, 'SW');
    renderSettings();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mipangilio'));
    await userEvent.click(screen.getByRole('button', { name: 'Toka Kwenye Akaunti' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Ndiyo' }));
    expect(await screen.findByText('I already have an account')).toBeInTheDocument();
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(ApiService.instance.isAuthenticated).toBe(false);
    // The language choice outlives the account, while the token, the e-mail and the user id are
    // gone.
    expect([...prefs.values.keys()]).toEqual([LANG_KEY]);
  });

  it('turns the speaker switch off for this opening only', async () => {
    await signIn();
    const { unmount } = renderSettings();
    const toggle = screen.getByRole('switch', { name: 'Speaker Identification' });
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    // Mounting the screen again starts from the default, because the switch's value lives in
    // component state alone.
    unmount();
    renderSettings();
    expect(screen.getByRole('switch', { name: 'Speaker Identification' })).toBeChecked();
  });
});

describe('SettingsScreen sign-out with recordings still on the phone', () => {
  it('says how many wait; "stay" keeps them, "delete and sign out" leaves nothing of the user', async () => {
    const files = new FakeTempFiles();
    const deviceStore = new FakeDeviceStore();
    // These join the preferences and secrets installed in beforeEach, which signIn still uses.
    // Connectivity is off, so the queued recording stays waiting and is not sent while the dialog
    // is being tried.
    installPlatform({
      tempFiles: files,
      deviceStore,
      locks: new LocalLocks(),
      connectivity: new FakeConnectivity(false),
    });
    // Both are shared instances. They are reset after the fakes are in place, so that one left
    // from earlier does not go on working with other files or another store.
    CaptureStore.resetForTests();
    UploadQueue.resetForTests();
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    files.put('/tmp/rec_1.wav', new Uint8Array(44));
    // The recording now exists twice, as a file and as a record, and both must go at sign-out. Its
    // userId has to be the signed-in 'u-7', the user the queue is started for.
    const record = await CaptureStore.instance.register({
      path: '/tmp/rec_1.wav',
      userId: 'u-7',
      kind: 'recording',
      mimeType: 'audio/wav',
      startedAt: 1,
    });
    // Being ready and queued is what makes this recording count as waiting, and so gives the
    // dialog its "1 recording".
    await seedCapture(record.id, { state: 'ready', queued: true });
    // Saves this user's recent list, empty as it is, so that the check of 'cache' at the end
    // covers cached data as well as recordings.
    await saveRecent('u-7', []);
    // The dialog takes its count from the queue's snapshot, so the queue is started before the
    // screen is rendered.
    await UploadQueue.instance.start('u-7');
    renderSettings();

    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByTestId('sign-out-waiting')).toHaveTextContent(
      '1 recording has not been sent yet. Signing out deletes them from this phone.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Stay and send later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Staying keeps the session and the file; the second round below then signs out from this same
    // state.
    expect(ApiService.instance.isAuthenticated).toBe(true);
    expect(files.files.has('/tmp/rec_1.wav')).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete and sign out' }));
    // The session and the files are waited for one by one, so the test does not depend on the
    // moment at which each of them is cleared.
    await waitFor(() => expect(ApiService.instance.isAuthenticated).toBe(false));
    await waitFor(() => expect(files.files.size).toBe(0));
    expect(await deviceStore.all('captures')).toEqual([]);
    expect(await deviceStore.all('cache')).toEqual([]);
    UploadQueue.resetForTests();
  });
});
