/*
 * Drives the home screen inside its real theme, message bar and navigator, with the network,
 * storage and timers replaced. Each test first sets the stored preferences and the replies by
 * path, then calls signIn, which builds the API service on the fake fetch, and then renderHome.
 * Requests are logged, so tests can also prove that something was not asked for. Timer callbacks
 * are collected in arrays and run only when a test calls them. All of this is rebuilt before each
 * test, except the list kept for a start, which the tests that need it reset themselves.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSessionStore } from '../../core/capture/live-sessions';
import { Transcription, UserProfile } from '../../core/client/models';
import { ApiService, AUTH_TOKEN_KEY, USER_ID_KEY } from '../../core/services/api-service';
import { DeleteWindow } from '../../core/services/delete-window';
import { JobNameStore } from '../../core/services/job-names';
import { JOB_POLL_MS, JobWatch } from '../../core/services/job-watch';
import { ProfileCache, saveProfile, saveRecent } from '../../core/services/offline-cache';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { LANG_KEY } from '../i18n/language';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { clearRoutesForTests, registerRoute } from '../shell/routes';
import { talvenkaTheme } from '../ui/theme';
import { forgetKeptHome, HomeScreen, readKeptHome, resetKeptHomeForTests } from './HomeScreen';

/**
 * 12 of 30 minutes used leaves 18 and fills the bar to 40 percent; the usage checks below rest on
 * these figures.
 */
const PROFILE = {
  email: 'asha@example.com',
  plan: 'basic',
  minutesUsed: 12,
  monthlyMinutesLimit: 30,
  remainingMinutes: 18,
};

/**
 * Only the first job, t0, is still running, so it is the one the job watch has a reason to ask
 * about.
 */
function jobs(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    status: i === 0 ? 'processing' : 'completed',
    transcriptionText: `Habari ya leo ${i}`,
    createdAt: '2024-05-07T23:30:00Z',
    audioMetadata: { fileName: `mkutano-${i}.wav`, duration: 65 },
  }));
}

let prefs: FakePreferences;
/**
 * Looked up by path, without the query, at the moment of each request, so a test can swap a reply
 * after home is drawn and the next request gets the new one.
 */
let replies: Record<string, () => Response | Promise<Response>>;
let requests: string[];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Call it after the preferences and replies are set: the service starts here and already asks for
 * the profile and the recent list.
 */
async function signIn() {
  prefs.values.set(AUTH_TOKEN_KEY, 'sealed:tok');
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    fetch: async (input) => {
      const url = new URL(input);
      // Logged before the reply is looked up, so requests that fail are counted too.
      requests.push(url.pathname + url.search);
      const reply = replies[url.pathname];
      // A path without a reply fails the way a browser's fetch does when the network is down,
      // which is different from an error status.
      if (!reply) throw new TypeError('Failed to fetch');
      return reply();
    },
  });
  await ApiService.instance.initialize();
}

function renderHome() {
  return render(
    <ThemeProvider theme={talvenkaTheme}>
      <MessageBarProvider>
        <NavigatorProvider root={<HomeScreen />} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
}

/** The watch's next round of asking for followed jobs, run by the test, and its clock. */
let watchRounds: (() => void)[];
let watchClock: number;
/** The undo windows of the deletes asked for, ended by the test. */
let undoWindows: (() => void)[];

beforeEach(() => {
  prefs = new FakePreferences();
  installPlatform({ preferences: prefs, secrets: fakeSecretBox, deviceStore: new FakeDeviceStore() });
  watchRounds = [];
  undoWindows = [];
  watchClock = 1_000_000;
  JobWatch.resetForTests({
    // Reads the service instance at call time, because signIn replaces it after this setup has
    // run.
    fetch: (id) => ApiService.instance.client.getTranscription(id),
    now: () => watchClock,
    // The delay is ignored: the callback waits in the array until a test runs it. Cancelling takes
    // it out again, so an empty array means that no round is pending.
    after: (_ms, fn) => {
      watchRounds.push(fn);
      return () => {
        watchRounds = watchRounds.filter((f) => f !== fn);
      };
    },
  });
  // An undo window ends only if a test calls its callback, so a delete cannot go through by itself
  // while a test is running.
  DeleteWindow.resetForTests({
    after: (_ms, fn) => {
      undoWindows.push(fn);
      return () => {
        undoWindows = undoWindows.filter((f) => f !== fn);
      };
    },
    onPageHide: () => () => {},
  });
  JobNameStore.resetForTests();
  LiveSessionStore.resetForTests();
  ProfileCache.resetForTests();
  requests = [];
  replies = {
    '/api/user/profile': () => json(PROFILE),
    '/api/transcriptions/list': () => json({ transcriptions: jobs(5), pagination: { total: 9 } }),
  };
  // Keeps the log quiet and doubles as the spy that the failed load test checks; restoreAllMocks
  // puts the real one back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  JobWatch.resetForTests();
  DeleteWindow.resetForTests();
  vi.restoreAllMocks();
  clearRoutesForTests();
  resetPlatform();
  ApiService.resetForTests();
});

describe('HomeScreen', () => {
  it('shows the usage from the profile and the five recent items, in the stored language', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    // Swahili until the stored choice has been read.
    expect(screen.getByText('Matumizi ya Mwezi Huu')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    expect(screen.getByText('Monthly Usage')).toBeInTheDocument();
    expect(screen.getByTestId('usage-line')).toHaveTextContent('12 / 30 mins');
    expect(screen.getByTestId('usage-remaining')).toHaveTextContent('18 mins remaining');
    expect(screen.getByTestId('plan-chip')).toHaveTextContent('BASIC');
    expect(screen.getByTestId('home-avatar')).toHaveTextContent('AS');
    // The fraction 12 / 30 is 0.4, which home multiplies by 100 for the progress bar.
    expect(screen.getByRole('progressbar', { name: 'Monthly Usage' })).toHaveAttribute('aria-valuenow', '40');

    const first = within(screen.getAllByTestId('recent-card')[0]);
    expect(first.getByText('mkutano-0.wav')).toBeInTheDocument();
    expect(first.getByText('PROCESSING')).toBeInTheDocument();
    // The job was created at 23:30 UTC, so a date in local time would read 2024-05-08 in any zone
    // at least half an hour ahead of UTC.
    expect(first.getByText('2024-05-07')).toBeInTheDocument();
    expect(first.getByText('1m 5.0s')).toBeInTheDocument();
    expect(requests).toContain('/api/transcriptions/list?page=1&limit=5');
  });

  // Home draws in Swahili until the language is read, but with nothing stored the reading settles
  // on English, so the null row expects the English text.
  it.each([
    [null, 'No transcriptions yet'],
    ['SW', 'Hakuna usajili bado'],
  ])('with no transcriptions and stored language %j shows %s', async (stored, text) => {
    if (stored !== null) prefs.values.set(LANG_KEY, stored);
    replies['/api/transcriptions/list'] = () => json({ transcriptions: [] });
    await signIn();
    renderHome();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('without a profile or list keeps the defaults, claims no emptiness, and its retry loads both', async () => {
    // The two requests fail in different ways: the profile as a lost connection, the list as a 500
    // answer. Both must lead to the same notice.
    delete replies['/api/user/profile'];
    replies['/api/transcriptions/list'] = () => json({ message: 'boom' }, 500);
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Could not load. Check your connection and try again.');
    // An empty list after a failure does not mean the user has no transcriptions, so the empty
    // text must stay away.
    expect(screen.queryByText('No transcriptions yet')).toBeNull();
    expect(screen.getByTestId('plan-chip')).toHaveTextContent('FREE PLAN');
    expect(screen.getByTestId('usage-line')).toHaveTextContent('0 / 30 mins');
    expect(screen.getByTestId('usage-remaining')).toHaveTextContent('30 mins remaining');
    expect(screen.getByTestId('home-avatar')).toHaveTextContent('TA');
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error loading home data: /));

    // Both replies are restored, since the notice stays for as long as either the list or the
    // profile has failed.
    replies['/api/user/profile'] = () => json(PROFILE);
    replies['/api/transcriptions/list'] = () => json({ transcriptions: jobs(2) });
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(2));
    expect(screen.getByTestId('plan-chip')).toHaveTextContent('BASIC');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens registered screens from the capture cards, the search (with its text) and "View All", and nothing when none is registered', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    await screen.findByText('Monthly Usage');
    // No route is registered yet, so the tap must leave home as it is.
    await userEvent.click(screen.getByRole('button', { name: /Record Live/ }));
    expect(screen.getByText('Monthly Usage')).toBeVisible();

    // Registered after home was drawn: the route is looked up when the button is tapped.
    registerRoute('transcripts', (args) => <p>{`transcripts list: ${args?.searchQuery ?? 'all'}`}</p>);
    await userEvent.click(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByText('transcripts list: all')).toBeInTheDocument();
    // Screens are left through the browser's history, which reports the step back later, so the
    // next line waits for the field to return.
    act(() => window.history.back());
    const search = await screen.findByRole('textbox', { name: 'Search transcripts...' });
    await userEvent.type(search, 'mkutano{Enter}');
    // The search is carried over, and the text also stays in home's own field.
    expect(await screen.findByText('transcripts list: mkutano')).toBeInTheDocument();
    // Home stays mounted under the opened screen but is hidden from the accessibility tree, hence
    // the hidden option.
    expect(screen.getByRole('textbox', { name: 'Search transcripts...', hidden: true })).toHaveValue(
      'mkutano',
    );
  });
});

describe('HomeScreen keeps what the user made', () => {
  const chip = (index: number) =>
    within(screen.getAllByTestId('recent-card')[index]).getByTestId('recent-status');

  it('a job completing while home is shown updates its chip, without a pull-to-refresh', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    expect(chip(0)).toHaveTextContent('PROCESSING');
    replies['/api/transcriptions/t0'] = () => json({ ...jobs(1)[0], status: 'completed' });
    // Counted before the round, to show afterwards that the chip changed through the single job's
    // answer and not through a reload of the list.
    const lists = requests.filter((r) => r.startsWith('/api/transcriptions/list')).length;
    await waitFor(() => expect(watchRounds).toHaveLength(1));
    await act(async () => {
      // The clock moves on by one polling interval first, so that the job is due when the round
      // runs.
      watchClock += JOB_POLL_MS;
      // Emptying the array before running the callbacks means that a round they schedule lands in
      // it afresh, which is what the last check looks for.
      for (const round of watchRounds.splice(0)) round();
    });
    await waitFor(() => expect(chip(0)).toHaveTextContent('COMPLETED'));
    expect(requests.filter((r) => r.startsWith('/api/transcriptions/list'))).toHaveLength(lists);
    // An ended job is not asked for again.
    expect(watchRounds).toEqual([]);
  });

  it('shown again after another screen, home asks for its running jobs at once', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    registerRoute('transcripts', () => <p>transcripts list</p>);
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    await userEvent.click(screen.getByRole('button', { name: 'View All' }));
    await screen.findByText('transcripts list');
    // Completed meanwhile (its detail screen was open, say); home is not asked for while covered.
    replies['/api/transcriptions/t0'] = () => json({ ...jobs(1)[0], status: 'completed' });
    // Home no longer being the top screen cancels its pending round, so a covered home causes no
    // requests.
    expect(watchRounds).toEqual([]);
    act(() => window.history.back());
    // The test runs no round and does not move the clock here, so the new status can only come
    // from home asking as soon as it is on top again.
    await waitFor(() => expect(chip(0)).toHaveTextContent('COMPLETED'));
    expect(requests).toContain('/api/transcriptions/t0');
  });

  it('a delete from a card hides it with "Deleted" and "Undo"; undone, it is back in its place and nothing was sent', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    const titles = () => screen.getAllByTestId('recent-card').map((c) => c.getAttribute('aria-label'));
    await userEvent.click(
      within(screen.getAllByTestId('recent-card')[2]).getByRole('button', { name: 'More options' }),
    );
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // The card goes at once, because home filters its list by the hidden items; the list itself
    // still holds t2, which is how an undo can put it back third.
    expect(titles()).toEqual(['mkutano-0.wav', 'mkutano-1.wav', 'mkutano-3.wav', 'mkutano-4.wav']);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Deleted');
    await userEvent.click(within(alert).getByRole('button', { name: 'Undo' }));
    expect(titles()).toEqual([
      'mkutano-0.wav',
      'mkutano-1.wav',
      'mkutano-2.wav',
      'mkutano-3.wav',
      'mkutano-4.wav',
    ]);
    // Undoing cancelled the window's callback, so nothing is left that could carry out the delete
    // later.
    expect(undoWindows).toEqual([]);
    // The log holds no methods, so this rules out every call on the job's own path. t2 is
    // completed, so the watch has no cause to read it either.
    expect(requests.some((r) => r === '/api/transcriptions/t2')).toBe(false);
  });

  it('shows the "Live sessions" section only when the signed-in user kept one, and opens it', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    prefs.values.set(USER_ID_KEY, 'u1');
    // Another user's session is on the same device, so the section must go by the signed-in user
    // and not by whether the store holds anything.
    await LiveSessionStore.instance.keep({ userId: 'u2', text: 'si yako', startedAt: 1, durationSeconds: 3 });
    await signIn();
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    expect(screen.queryByText('Live sessions')).toBeNull();

    const opened: string[] = [];
    registerRoute('liveSession', ({ sessionId }) => {
      opened.push(sessionId);
      return <p>live session screen</p>;
    });
    // Home is already drawn and follows the store, so the keep runs inside act, which also passes
    // on the kept session with its id.
    const kept = await act(() =>
      LiveSessionStore.instance.keep({
        userId: 'u1',
        text: 'Habari za leo',
        startedAt: 2,
        durationSeconds: 25,
      }),
    );
    const section = await screen.findByTestId('live-sessions');
    expect(within(section).getByText('Live sessions')).toBeInTheDocument();
    expect(within(section).getByTestId('live-session-text')).toHaveTextContent('Habari za leo');
    expect(within(section).queryByText('si yako')).toBeNull();
    await userEvent.click(within(section).getAllByRole('button', { name: /^Live session / })[0]);
    expect(await screen.findByText('live session screen')).toBeInTheDocument();
    // One entry: the route was drawn once, with the id the store gave the session.
    expect(opened).toEqual([kept.id]);
  });
});

describe('HomeScreen at a signed-in start', () => {
  const count = (path: string) => requests.filter((r) => r.startsWith(path)).length;

  it('takes the answers the start asked for: one profile and one list request in all', async () => {
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId('recent-card')).toHaveLength(5));
    await waitFor(() => expect(screen.getByTestId('plan-chip')).toHaveTextContent('BASIC'));
    // Signing in has already asked for the list; home's first load takes that answer, so a second
    // entry would mean it was asked for twice.
    expect(requests.filter((r) => r.startsWith('/api/transcriptions/list'))).toEqual([
      '/api/transcriptions/list?page=1&limit=5',
    ]);
    expect(count('/api/user/profile')).toBe(1);
    // A pull-to-refresh, or a retry, asks the service again.
    expect(screen.queryByTestId('updating-mark')).toBeNull();
  });

  it.each([
    ['the profile', '/api/user/profile'],
    ['the list', '/api/transcriptions/list'],
  ])('%s failing at the start shows the failure notice, and its retry asks again', async (_name, path) => {
    const good = replies[path];
    replies[path] = () => json({ error: 'boom' }, 500);
    prefs.values.set(LANG_KEY, 'EN');
    await signIn();
    renderHome();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Could not load. Check your connection and try again.');
    // The start's failed answer is used as it is: home shows the notice instead of quietly asking
    // again.
    expect(count(path)).toBe(1);
    replies[path] = good;
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // One request from the start and one from the retry.
    expect(count(path)).toBe(2);
  });
});

describe('HomeScreen with the copies kept on the device', () => {
  const titles = () => screen.getAllByTestId('recent-card').map((c) => c.getAttribute('aria-label'));
  const list = () => screen.getByTestId('recent-list');
  // By path, the function that lets a held request be answered; it exists only once that request
  // has been made.
  let answer: Record<string, () => void>;

  // Runs after the outer setup, so it can wrap the replies made there. The kept copy differs from
  // the service's answer on purpose: three completed jobs against five with one running, and 3
  // minutes used against 12.
  beforeEach(async () => {
    prefs.values.set(LANG_KEY, 'EN');
    prefs.values.set(USER_ID_KEY, 'u1');
    const kept = jobs(3).map((j) => Transcription.fromJson({ ...j, id: `k${j.id}`, status: 'completed' }));
    await saveRecent('u1', kept, 1_000);
    await saveProfile('u1', UserProfile.fromJson({ ...PROFILE, minutesUsed: 3 }), 1_000);
    answer = {};
    for (const path of ['/api/user/profile', '/api/transcriptions/list']) {
      // Taken out before the entry is replaced; read later, it would be the holding reply itself.
      const good = replies[path];
      replies[path] = () => new Promise((resolve) => (answer[path] = () => resolve(good())));
    }
  });

  it("shows them at once, marked as updating, and the service's answers in their place when they come", async () => {
    await signIn();
    renderHome();
    await waitFor(() => expect(titles()).toEqual(['mkutano-0.wav', 'mkutano-1.wav', 'mkutano-2.wav']));
    await waitFor(() => expect(screen.getByTestId('usage-line')).toHaveTextContent('3 / 30 mins'));
    expect(list()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('usage-card')).toHaveAttribute('aria-busy', 'true');
    // One mark on the usage card and one beside the recent heading; each goes when its own answer
    // arrives.
    expect(screen.getAllByRole('progressbar', { name: 'Updating' })).toHaveLength(2);
    expect(screen.queryByTestId('stale-note')).toBeNull();

    await act(async () => answer['/api/transcriptions/list']());
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(list()).toHaveAttribute('aria-busy', 'false');
    // The kept jobs are all completed, so a running one proves that the cards now come from the
    // service.
    expect(within(list()).queryByText('PROCESSING')).not.toBeNull();
    expect(screen.getAllByRole('progressbar', { name: 'Updating' })).toHaveLength(1);

    await act(async () => answer['/api/user/profile']());
    await waitFor(() => expect(screen.getByTestId('usage-line')).toHaveTextContent('12 / 30 mins'));
    expect(screen.queryByTestId('updating-mark')).toBeNull();
    expect(screen.queryByTestId('stale-note')).toBeNull();
  });

  it("read while the session is restored, they are in home's very first drawing", async () => {
    // The kept list is module state that the first home drawn takes and closes, so an earlier test
    // has used it up; this makes the next home count as the first.
    resetKeptHomeForTests();
    await signIn();
    await readKeptHome();
    renderHome();
    // Checked without waiting: the cards must be there straight after the first render, not after
    // a later read of the device.
    expect(titles()).toEqual(['mkutano-0.wav', 'mkutano-1.wav', 'mkutano-2.wav']);
    expect(list()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('usage-line')).toHaveTextContent('3 / 30 mins');
    await act(async () => answer['/api/transcriptions/list']());
    await waitFor(() => expect(titles()).toHaveLength(5));
    // A second home (the bottom bar's) has no start copy to take: it asks the service as usual.
    expect(requests.filter((r) => r.startsWith('/api/transcriptions/list'))).toHaveLength(1);
  });

  it("read for a start that then showed no home, they are not in the next sign-in's home", async () => {
    resetKeptHomeForTests();
    // The stored session could not be restored: the start shows the welcome screen, and gives the
    // read up while it is still under way.
    const reading = readKeptHome();
    // Closes the slot while the read is pending, so when the read finishes it finds the slot
    // closed and drops the list.
    forgetKeptHome();
    // Waiting for the read to end gives a late result its chance to leak into the home drawn
    // below.
    await reading;
    prefs.values.set(USER_ID_KEY, 'u2');
    await signIn();
    renderHome();
    expect(screen.queryAllByTestId('recent-card')).toHaveLength(0);
    await act(async () => answer['/api/transcriptions/list']());
    await waitFor(() => expect(titles()).toHaveLength(5));
  });

  it('when the service cannot be reached, keeps them, marked as not up to date', async () => {
    // These replace the held replies, so both requests fail without the test having to release
    // them.
    replies['/api/user/profile'] = () => Promise.reject(new TypeError('Failed to fetch'));
    replies['/api/transcriptions/list'] = () => json({ error: 'boom' }, 500);
    await signIn();
    renderHome();
    await screen.findByRole('status');
    // One note on the usage card and one above the list, in place of the two updating marks.
    await waitFor(() => expect(screen.getAllByTestId('stale-note')).toHaveLength(2));
    expect(titles()).toEqual(['mkutano-0.wav', 'mkutano-1.wav', 'mkutano-2.wav']);
    expect(screen.getByTestId('usage-line')).toHaveTextContent('3 / 30 mins');
    expect(screen.queryByTestId('updating-mark')).toBeNull();
    expect(list()).toHaveAttribute('aria-busy', 'false');
  });
});
