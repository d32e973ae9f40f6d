import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, AUTH_TOKEN_KEY, USER_ID_KEY } from '../core/services/api-service';
import { FakePreferences } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { fakeSecretBox } from '../platform/secrets';
import { FakeSharedAudioInbox } from '../platform/shared-audio';
import { TalvenkaApp } from './app';
import { prepareApp } from './startup';

let prefs: FakePreferences;
let logs: string[];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Answers by path; a path set here answers 401 (the token expired). */
let expiredAt: string | null = null;

const fetchStub = async (input: string) => {
  const path = new URL(input).pathname;
  if (path === expiredAt) return json({ error: 'Token expired' }, 401);
  if (path === '/api/auth/login') return json({ token: 'tok', user: { id: 'u', email: 'a@b.co' } });
  if (path === '/api/transcriptions/list') return json({ transcriptions: [] });
  throw new TypeError('Failed to fetch');
};

// The home screen's code loads on first use. Its first load in this file (compiling its modules) and
// the reveal after the loading spinner (which React holds back for a moment) raced the queries' default
// one-second wait: on a busy machine the query gave up while home was still in its first, Swahili
// drawing. The code is loaded once up front, and the queries for home wait as long as a busy machine needs.
beforeAll(() => import('../screens/home/HomeScreen'));

beforeEach(() => {
  expiredAt = null;
  prefs = new FakePreferences({ lang: 'EN' });
  installPlatform({ preferences: prefs, secrets: fakeSecretBox });
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9', fetch: fetchStub });
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
  ApiService.resetForTests();
});

describe('start-up', () => {
  it('logs a failing cloud platform initialisation and still restores the session', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, 'sealed:tok');
    await prepareApp({
      initCloudPlatform: () => {
        throw new Error('no options');
      },
    });
    expect(logs).toContain('Firebase initialization notice: Error: no options');
    expect(ApiService.instance.isInitialized).toBe(true);
    expect(ApiService.instance.isAuthenticated).toBe(true);
  });
});

describe('TalvenkaApp', () => {
  it('shows the home screen when a token is restored, even without a profile', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, 'sealed:tok');
    await prepareApp();
    render(<TalvenkaApp />);
    // The home screen's code loads on first use; under a busy machine that takes more than a second.
    expect(await screen.findByText('No transcriptions yet', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switches between the welcome and home screens as the session signs in and out', async () => {
    await prepareApp();
    render(<TalvenkaApp />);
    expect(screen.getByText('I already have an account')).toBeInTheDocument();

    await act(() => ApiService.instance.login('a@b.co', 'pw').then(() => {}));
    // The home screen's code loads on first use; under a busy machine that takes more than a second.
    expect(await screen.findByText('No transcriptions yet', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('I already have an account')).toBeNull();

    await act(() => ApiService.instance.logout());
    expect(await screen.findByText('I already have an account')).toBeInTheDocument();
    expect(screen.queryByText('No transcriptions yet')).toBeNull();
  });

  it('a refused token on the home screen ends the session: welcome, with why, in its own language', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, 'sealed:tok');
    prefs.values.set(USER_ID_KEY, 'u');
    expiredAt = '/api/transcriptions/list';
    await prepareApp();
    render(<TalvenkaApp />);
    const notice = await screen.findByText('Your session has ended. Please sign in again.');
    expect(screen.getByText('I already have an account')).toBeInTheDocument();
    await userEvent.click(screen.getByText('SW'));
    expect(notice).toHaveTextContent('Kipindi chako kimeisha. Tafadhali ingia tena.');
    expect([...prefs.values.keys()]).toEqual(['lang']);
  });

  it('a voice note shared while signed out waits; after signing in, the import screen opens with it', async () => {
    const note = new File([new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0])], 'PTT-20250301-WA0007.opus');
    const inbox = new FakeSharedAudioInbox(note);
    installPlatform({ sharedAudio: inbox });
    // The service worker opens the app's page with a mark on its address.
    window.history.replaceState(null, '', '/?shared-audio=1');
    await prepareApp();
    render(<TalvenkaApp />);
    expect(await screen.findByText('Sign in to import the audio file you shared.')).toBeInTheDocument();
    expect(window.location.search).toBe('');
    expect(inbox.takes).toBe(0);

    // Through the login screen: signing in resets the screens and steps back in the history first.
    await userEvent.click(screen.getByText('I already have an account'));
    await userEvent.type(await screen.findByLabelText('Email', {}, { timeout: 10_000 }), 'a@b.co');
    await userEvent.type(screen.getByLabelText('Password'), 'secret1');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(await screen.findByTestId('file-name', {}, { timeout: 10_000 })).toHaveTextContent(
      'PTT-20250301-WA0007.opus',
    );
    expect(screen.getByRole('heading', { name: 'Import Audio File' })).toBeVisible();
    expect(inbox.takes).toBe(1);
    expect(inbox.file).toBeNull();
  });
});
