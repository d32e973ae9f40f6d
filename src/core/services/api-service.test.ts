/*
 * Runs ApiService against an in-memory preference store, a fake secret box and a scripted fetch,
 * and checks how a session is restored, opened, refreshed and ended. A new store, service and log
 * list are made before a test; freshSession then builds the singleton on top of them, so stored
 * keys and replies meant for start-up must be set before initialize is called. Results are read
 * from the api's own state, the store's map, the recorded requests and the captured debug lines.
 * Because initialize and login return before the profile fetched behind them has answered, tests
 * poll for the outcome instead of awaiting that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { ApiService, AUTH_TOKEN_KEY, readStoredToken, USER_EMAIL_KEY, USER_ID_KEY } from './api-service';

/**
 * Serves both as the session's token and as the text searched for in the log lines, so it must
 * stay a string that no ordinary message would contain. Stored without the "sealed:" prefix it
 * counts as a token that cannot be opened.
 */
const TOKEN = 'tok-SECRET-123';
const PROFILE = {
  email: 'asha@example.com',
  plan: 'basic',
  minutesUsed: 12,
  monthlyMinutesLimit: 600,
  remainingMinutes: 588,
};

/**
 * A plain object becomes a Response, an Error is thrown as a failed network call would be, and a
 * promise keeps the request open until the test resolves it.
 */
type Reply = { status: number; body?: unknown } | Error | Promise<{ status: number; body?: unknown }>;

/** A fetch stand-in: one reply per "METHOD path" (a promise holds the answer back); records every request. */
class FakeService {
  readonly requests: { method: string; path: string; auth: string | null }[] = [];
  /**
   * A reply stays in place for later requests to the same key until a test replaces it. The key
   * holds the path without its query string, because the lookup uses url.pathname.
   */
  readonly replies = new Map<string, Reply>();

  /**
   * An arrow function in a field, so that `service.fetch` can be handed over on its own and still
   * reach this instance's requests and replies.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    // Recorded before the reply is awaited, so a request that is still held back, or that fails,
    // already counts.
    this.requests.push({ method, path: url.pathname, auth: headers.get('Authorization') });
    // The reply is picked when the request starts. Replacing the map entry afterwards affects
    // later requests only, which lets a test hold an old session's answer while it scripts a
    // different one for the next session.
    const given = this.replies.get(`${method} ${url.pathname}`);
    const reply = given instanceof Promise ? await given : given;
    // A path with no reply behaves like an unreachable service. Tests that set only the profile's
    // reply rely on this: the list request made at start-up then simply fails.
    if (reply === undefined || reply instanceof Error) throw reply ?? new TypeError('Failed to fetch');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }
}

let prefs: FakePreferences;
let service: FakeService;
let logs: string[];

/**
 * Replaces the singleton with one that talks to the current `service`, and starts counting before
 * initialize runs, so the first notification is included. The count is returned as a function
 * because a plain number would be fixed at 0 when this returns.
 */
function freshSession(): { api: ApiService; notifications: () => number } {
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    liveBaseUrl: 'ws://127.0.0.1:9',
    fetch: service.fetch,
  });
  const api = ApiService.instance;
  let count = 0;
  api.addListener(() => count++);
  return { api, notifications: () => count };
}

/**
 * Looks at the lines captured so far, so it belongs at the end of a test, after the work that
 * might log.
 */
function expectTokenNeverLogged(): void {
  for (const line of logs) expect(line).not.toContain(TOKEN);
}

/** Waits until the listeners have been told `count` times: the profile fetched behind a sign-in ends so. */
async function notified(notifications: () => number, count: number): Promise<void> {
  // The poll needs the exact count: if the listeners are told more often than expected before it
  // looks, it times out. An extra notification that comes later is missed here, which is why some
  // tests check the count again.
  await expect.poll(notifications, { message: `the listeners told ${count} times` }).toBe(count);
}

/** A restored session with its profile loaded; the language is stored too. */
async function signedIn() {
  prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
  prefs.values.set(USER_EMAIL_KEY, 'asha@example.com');
  prefs.values.set(USER_ID_KEY, 'u-7');
  // A key that is not part of the session. The sign-out tests expect it to be the one key left in
  // the store.
  prefs.values.set('lang', 'SW');
  service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
  const session = freshSession();
  await session.api.initialize();
  // The first notification comes from initialize and the second from the loaded profile. Waiting
  // for both gives callers a settled count of 2 to measure from.
  await notified(session.notifications, 2);
  return session;
}

beforeEach(() => {
  prefs = new FakePreferences();
  service = new FakeService();
  installPlatform({ preferences: prefs, secrets: fakeSecretBox });
  logs = [];
  // Debug lines go into `logs` instead of the console. The callback reads the variable when it is
  // called, so it writes to the array of the current test.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // Also undoes spies that a failed test left behind, such as the one on ApiService.prototype that
  // is otherwise restored inside `answer`.
  vi.restoreAllMocks();
  resetPlatform();
  ApiService.resetForTests();
});

describe('ApiService singleton', () => {
  it('hands out one instance until reset', () => {
    const first = ApiService.instance;
    expect(ApiService.instance).toBe(first);
    ApiService.resetForTests();
    expect(ApiService.instance).not.toBe(first);
  });
});

describe('initialize', () => {
  it.each([
    ['no stored token', {}, false],
    ['an empty stored token', { [AUTH_TOKEN_KEY]: '' }, false],
    ['a token that cannot be opened', { [AUTH_TOKEN_KEY]: TOKEN }, false],
    ['a sealed empty token', { [AUTH_TOKEN_KEY]: 'sealed:' }, false],
  ])('with %s starts signed out without a request', async (_name, stored, signedIn) => {
    // In this callback `signedIn` is the expected flag from the table and hides the helper
    // function of the same name.
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(signedIn);
    expect(api.isInitialized).toBe(true);
    expect(api.profile).toBeNull();
    expect(service.requests).toEqual([]);
    expect(api.takeStartupAnswers()).toBeNull();
    // A signed-out start still notifies once, since isInitialized has changed and listeners need
    // to hear of it.
    expect(notifications()).toBe(1);
  });

  it('restores a sealed token alone (no e-mail or id stored), notifies at once, then again with the profile; asks for the profile and the recent list at once', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(true);
    expect(api.client.authToken).toBe(TOKEN);
    // Checked straight after initialize resolves: the token is already in use while the profile is
    // still null, so the start does not wait for the service.
    expect([api.profile, notifications()]).toEqual([null, 1]);
    await notified(notifications, 2);
    expect(api.profile?.email).toBe('asha@example.com');
    expect(service.requests).toEqual([
      { method: 'GET', path: '/api/user/profile', auth: `Bearer ${TOKEN}` },
      { method: 'GET', path: '/api/transcriptions/list', auth: `Bearer ${TOKEN}` },
    ]);
    expect(notifications()).toBe(2);
  });

  it('is signed in before a stalled profile request has answered', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    // This promise never settles. If initialize awaited the profile, the test would hang here
    // until its time limit.
    service.replies.set('GET /api/user/profile', new Promise(() => {}));
    const { api, notifications } = freshSession();
    await api.initialize();
    expect([api.isInitialized, api.isAuthenticated, api.profile, notifications()]).toEqual([
      true,
      true,
      null,
      1,
    ]);
  });

  it('asks once for the profile while a request for it is on its way', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    let answer: (reply: { status: number; body?: unknown }) => void = () => {};
    // The promise's executor runs at once, so `answer` is already the real resolve function when
    // it is called below; the empty function before it satisfies the type until then.
    service.replies.set('GET /api/user/profile', new Promise((resolve) => (answer = resolve)));
    const { api } = freshSession();
    await api.initialize();
    // Called while the start-up request is still held. It has to join that request: the count
    // below stays at 1, and both callers get the one answer.
    const refreshed = api.refreshProfile();
    answer({ status: 200, body: PROFILE });
    expect((await refreshed)?.email).toBe('asha@example.com');
    expect(service.count('GET', '/api/user/profile')).toBe(1);
  });

  it('stays signed in without a profile, marks the load failed and logs nothing when offline', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', new TypeError('Failed to fetch'));
    const { api, notifications } = freshSession();
    await api.initialize();
    await expect.poll(() => api.profileLoadFailed, { message: 'the failed load marked' }).toBe(true);
    expect([api.isAuthenticated, api.profile, api.profileLoadFailed]).toEqual([true, null, true]);
    // The start-up failure shows up as profileLoadFailed and a second notification, without a log
    // line. An explicit refreshProfile that fails the same way does write one.
    expect(logs).toEqual([]);
    expect(notifications()).toBe(2);
  });

  it('logs a failing store and still starts, signed out', async () => {
    // The error surfaces while initialize is reading the store. It must be caught there, or
    // isInitialized would stay false and the app could not get past its start.
    prefs.failing = new Error('store locked');
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(false);
    expect(api.isInitialized).toBe(true);
    expect(logs).toEqual(['ApiService init error: Error: store locked']);
    expect(notifications()).toBe(1);
  });

  it('does nothing the second time', async () => {
    const { api, notifications } = freshSession();
    await api.initialize();
    // Stored after the first initialize. A second run that read the store again would find this
    // token, sign in and send requests, so the unchanged state shows that it returned early.
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    await api.initialize();
    expect(api.isAuthenticated).toBe(false);
    expect(notifications()).toBe(1);
    expect(service.requests).toEqual([]);
  });
});

describe("a signed-in start's requests", () => {
  const LIST = { transcriptions: [{ id: 'j1', status: 'completed' }], pagination: { total: 1 } };

  /** A restored session whose two start-up requests wait for `answer`. */
  async function startHeldBack() {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    const held: Record<string, (reply: { status: number; body?: unknown }) => void> = {};
    for (const path of ['/api/user/profile', '/api/transcriptions/list']) {
      // Keeps the resolve function under its path, so that `answer` can release the two replies
      // long after the requests were sent.
      service.replies.set(`GET ${path}`, new Promise((resolve) => (held[path] = resolve)));
    }
    // Every profile request the session makes, so that `answer` can wait until each has been dealt with.
    const profileRequests = vi.spyOn(
      ApiService.prototype as unknown as { fetchProfile(): Promise<unknown> },
      'fetchProfile',
    );
    // The spy above has to be in place before this line, because initialize makes the first
    // profile request. It calls through to the real method and records the promises returned.
    const session = freshSession();
    await session.api.initialize();
    const answer = async () => {
      held['/api/user/profile']({ status: 200, body: PROFILE });
      held['/api/transcriptions/list']({ status: 200, body: LIST });
      // The recorded results are read when `answer` runs, so a profile request made by a login in
      // between is awaited as well. allSettled is used because a request's failure should not fail
      // the helper.
      await Promise.allSettled(profileRequests.mock.results.map((result) => result.value));
      profileRequests.mockRestore();
    };
    return { ...session, answer };
  }

  it('are made once, at the restore; their answers are taken once, without asking again', async () => {
    const { api, answer, notifications } = await startHeldBack();
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user/profile',
      'GET /api/transcriptions/list',
    ]);
    expect(service.requests.every((r) => r.auth === `Bearer ${TOKEN}`)).toBe(true);
    const answers = api.takeStartupAnswers();
    // Taking the answers empties the slot even though neither request has answered yet; what was
    // handed out still leads to both results.
    expect(api.takeStartupAnswers()).toBeNull();
    await answer();
    expect((await answers?.refreshProfile())?.email).toBe('asha@example.com');
    expect((await answers?.recent)?.transcriptions.map((t) => t.id)).toEqual(['j1']);
    expect(api.profile?.email).toBe('asha@example.com');
    expect(service.requests).toHaveLength(2);
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });

  it("hand on their failures as the screen's own requests would give them", async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', new TypeError('Failed to fetch'));
    service.replies.set('GET /api/transcriptions/list', { status: 500, body: { error: 'boom' } });
    const { api } = freshSession();
    await api.initialize();
    const answers = api.takeStartupAnswers();
    await expect(answers?.recent).rejects.toThrow('boom');
    expect(await answers?.refreshProfile()).toBeNull();
    expect([api.isAuthenticated, api.profileLoadFailed]).toEqual([true, true]);
    // The single line comes from the refreshProfile call on the answers. The list's failure is not
    // logged, since it reaches the caller as a rejection.
    expect(logs).toEqual(['Error refreshing profile: TypeError: Failed to fetch']);
    expect(service.requests).toHaveLength(2);
  });

  it.each([
    ['a sign-out', (api: ApiService) => api.logout(), null],
    [
      'a sign-in as another user',
      (api: ApiService) => api.login('juma@example.com', 'pw'),
      'juma@example.com',
    ],
  ])('%s before they answer drops them', async (_name, change, profileAfter) => {
    const { api, answer } = await startHeldBack();
    service.replies.set('POST /api/auth/logout', { status: 200, body: {} });
    service.replies.set('POST /api/auth/login', {
      status: 200,
      body: { message: 'ok', user: { id: 'u-9', email: 'juma@example.com' }, token: 'tok-OTHER' },
    });
    // What the service answers the next session's own profile request.
    service.replies.set('GET /api/user/profile', {
      status: 200,
      body: { ...PROFILE, email: 'juma@example.com' },
    });
    await change(api);
    await answer();
    expect(api.takeStartupAnswers()).toBeNull();
    // The first session's profile never becomes the current one's.
    expect(api.profile?.email ?? null).toBe(profileAfter);
  });
});

describe('login and signup', () => {
  const authReply = {
    status: 200,
    body: { message: 'ok', user: { id: 'u-7', email: 'asha@example.com' }, token: TOKEN },
  };

  it.each([
    ['login', '/api/auth/login'],
    ['signup', '/api/auth/signup'],
  ] as const)(
    '%s stores the session (token sealed), notifies, then fetches the profile',
    async (op, path) => {
      service.replies.set(`POST ${path}`, authReply);
      service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
      const { api, notifications } = freshSession();
      const response = await api[op]('asha@example.com', 'pw');
      expect(response.token).toBe(TOKEN);
      expect(prefs.values.get(AUTH_TOKEN_KEY)).toBe(`sealed:${TOKEN}`);
      expect(prefs.values.get(USER_EMAIL_KEY)).toBe('asha@example.com');
      expect(prefs.values.get(USER_ID_KEY)).toBe('u-7');
      expect(await readStoredToken()).toBe(TOKEN);
      // Once the call resolves the session counts as signed in and one notification has gone out;
      // the profile brings the second.
      expect([api.isAuthenticated, notifications()]).toEqual([true, 1]);
      await notified(notifications, 2);
      expect(api.profile?.plan).toBe('basic');
      expect(notifications()).toBe(2);
      expectTokenNeverLogged();
    },
  );

  it.each([
    ['login', '/api/auth/login', 'Failed to fetch profile after login: '],
    ['signup', '/api/auth/signup', 'Failed to fetch profile after signup: '],
  ] as const)('%s succeeds when the profile fetch fails, and logs it', async (op, path, prefix) => {
    service.replies.set(`POST ${path}`, authReply);
    service.replies.set('GET /api/user/profile', { status: 500, body: { message: 'boom' } });
    const { api } = freshSession();
    await api[op]('asha@example.com', 'pw');
    // The failed profile fetch ends with its log line.
    await expect.poll(() => logs.length, { message: 'the failure logged' }).toBe(1);
    expect([api.isAuthenticated, api.profile, api.profileLoadFailed]).toEqual([true, null, true]);
    expect(logs).toHaveLength(1);
    // Only the prefix is compared, because the rest of the line is the text of the error.
    expect(logs[0].startsWith(prefix)).toBe(true);
    expectTokenNeverLogged();
  });

  it('passes a rejected login to the caller, storing and notifying nothing', async () => {
    service.replies.set('POST /api/auth/login', { status: 401, body: { message: 'Invalid credentials' } });
    const { api, notifications } = freshSession();
    await expect(api.login('asha@example.com', 'bad')).rejects.toBeDefined();
    expect(prefs.values.size).toBe(0);
    expect(api.isAuthenticated).toBe(false);
    expect(notifications()).toBe(0);
  });

  // All three values or none: a half-stored session would sign in with the token and no user id (or
  // sign in on the next start with nothing the screens need).
  it.each([1, 2, 3])(
    'rolls back when store write %i fails: nothing stored, no token held, the error reaches the caller',
    async (failing) => {
      service.replies.set('POST /api/auth/login', authReply);
      const { api, notifications } = freshSession();
      let writes = 0;
      // The original method is bound before the spy replaces it. Calling prefs.setString inside
      // the mock would call the mock again without end.
      const setString = prefs.setString.bind(prefs);
      vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
        writes += 1;
        // With `failing` at 2, the first value is really stored and the second write throws, so
        // the empty store expected below proves that the first value was removed again.
        if (writes === failing) throw new Error('disk full');
        return setString(key, value);
      });
      await expect(api.login('asha@example.com', 'pw')).rejects.toThrow('disk full');
      expect([...prefs.values.keys()]).toEqual([]);
      expect([api.isAuthenticated, api.client.authToken, notifications()]).toEqual([false, null, 0]);
      expect(service.count('GET', '/api/user/profile')).toBe(0);
    },
  );
});

describe('a token the service refuses', () => {
  it.each([
    ['the profile at start-up', '/api/user/profile', async (_api: ApiService) => {}],
    ['a list request', '/api/transcriptions/list', (api: ApiService) => api.client.listTranscriptions(5, 1)],
    [
      'a confirm-upload',
      '/api/transcriptions/confirm-upload',
      (api: ApiService) => api.client.confirmUpload('p', 'f', 1, 'audio/wav'),
    ],
  ])(
    'on %s ends the session as a sign-out does, without asking the service, and says why',
    async (_name, path, call) => {
      prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
      prefs.values.set(USER_ID_KEY, 'u-7');
      prefs.values.set('lang', 'SW');
      const method = path === '/api/transcriptions/confirm-upload' ? 'POST' : 'GET';
      service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
      // Set after the profile's normal reply on purpose: when `path` is the profile itself, this
      // 401 replaces it, and the start-up request is the one refused.
      service.replies.set(`${method} ${path}`, { status: 401, body: { error: 'Token expired' } });
      const { api } = freshSession();
      await api.initialize();
      // The profile fetched behind the start: loaded, or (refused itself) the session ended.
      await expect
        .poll(() => api.profile !== null || api.sessionEndedByService, {
          message: 'the profile request answered',
        })
        .toBe(true);
      // The rejection is ignored because the test is about the session. In the list case the
      // start-up list request meets the same 401, so the session may already be over before this
      // call.
      await call(api).catch(() => {});
      // The session ends with its stored keys removed.
      await expect
        .poll(() => [api.isAuthenticated, api.profile, api.sessionEndedByService, [...prefs.values.keys()]])
        .toEqual([false, null, true, ['lang']]);
      expect(service.count('POST', '/api/auth/logout')).toBe(0);
      // Exactly one line may remain, even where more than one request was refused. Lines starting
      // with "Confirm upload" are set aside because they report the failed call, not the end of
      // the session.
      expect(logs.filter((line) => !line.startsWith('Confirm upload'))).toEqual([
        `Session ended: the service refused the token at ${path}`,
      ]);
    },
  );

  it.each([
    ['a 401', '/api/transcriptions/list', { status: 401, body: { error: 'Token expired' } }],
    ['a profile', '/api/user/profile', { status: 200, body: { ...PROFILE, email: 'old@example.com' } }],
  ])('%s answering the earlier session after a new sign-in changes nothing', async (_name, path, late) => {
    const { api } = await signedIn();
    let release: (reply: { status: number; body?: unknown }) => void = () => {};
    // The request started next keeps this promise, so the profile reply set further down for the
    // second session does not reach it.
    service.replies.set(`GET ${path}`, new Promise((resolve) => (release = resolve)));
    const pending = (
      path === '/api/user/profile' ? api.refreshProfile() : api.client.listTranscriptions(5, 1)
    ).catch(() => {});
    service.replies.set('POST /api/auth/logout', { status: 200, body: {} });
    await api.logout();
    service.replies.set('POST /api/auth/login', {
      status: 200,
      body: { user: { id: 'u-8', email: 'b@example.com' }, token: 'second-token' },
    });
    service.replies.set('GET /api/user/profile', {
      status: 200,
      body: { ...PROFILE, email: 'b@example.com' },
    });
    await api.login('b@example.com', 'pw');
    await expect
      .poll(() => api.profile?.email, { message: "the new session's profile" })
      .toBe('b@example.com');
    // What a late answer would change, it changes as it is handled, before its request settles.
    release(late);
    await pending;
    expect([api.isAuthenticated, api.client.authToken, api.profile?.email]).toEqual([
      true,
      'second-token',
      'b@example.com',
    ]);
  });

  it('a sign-out whose request the service refuses ends without the "session ended" notice', async () => {
    const { api } = await signedIn();
    service.replies.set('POST /api/auth/logout', { status: 401, body: { error: 'Token expired' } });
    await api.logout();
    // The user asked for this sign-out, so a 401 to the logout request itself must not be reported
    // as the service ending the session.
    expect([api.isAuthenticated, api.sessionEndedByService]).toEqual([false, false]);
  });

  it('the notice lasts until the next sign-in', async () => {
    const { api } = await signedIn();
    service.replies.set('GET /api/transcriptions/list', { status: 401, body: { error: 'Token expired' } });
    await api.client.listTranscriptions(5, 1).catch(() => {});
    // Waiting for the stored keys to go, and not just for the flag, keeps that removal from
    // overlapping the writes of the login below.
    await expect
      .poll(() => [api.sessionEndedByService, [...prefs.values.keys()]], {
        message: 'the session ended and removed',
      })
      .toEqual([true, ['lang']]);
    service.replies.set('POST /api/auth/login', {
      status: 200,
      body: { user: { id: 'u-7', email: 'asha@example.com' }, token: TOKEN },
    });
    await api.login('asha@example.com', 'pw');
    expect([api.isAuthenticated, api.sessionEndedByService]).toEqual([true, false]);
  });
});

describe('logout', () => {
  it.each([
    ['the service accepts', { status: 200, body: { message: 'bye' } }, 0],
    ['the service is unreachable', new TypeError('Failed to fetch'), 1],
    ['the service rejects the token', { status: 401, body: { message: 'expired' } }, 1],
  ] as const)('clears the local session when %s', async (_name, reply, logLines) => {
    const { api, notifications } = await signedIn();
    service.replies.set('POST /api/auth/logout', reply);
    const before = notifications();
    await api.logout();
    // The logout request must still carry the token, so the token cannot be cleared before that
    // request is built.
    expect(service.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/auth/logout',
      auth: `Bearer ${TOKEN}`,
    });
    expect(api.isAuthenticated).toBe(false);
    expect(api.client.authToken).toBeNull();
    expect(api.profile).toBeNull();
    expect([...prefs.values.keys()]).toEqual(['lang']);
    // One notification covers the whole sign-out, also when the service cannot be reached or
    // answers with a 401.
    expect(notifications() - before).toBe(1);
    expect(logs).toHaveLength(logLines);
    if (logLines) expect(logs[0].startsWith('Logout api error: ')).toBe(true);
    expectTokenNeverLogged();
  });
});

describe('refreshProfile', () => {
  it('returns null without a request while signed out', async () => {
    const { api, notifications } = freshSession();
    expect(await api.refreshProfile()).toBeNull();
    expect(service.requests).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('keeps and returns the earlier profile when a refresh fails', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
    const { api, notifications } = freshSession();
    await api.initialize();
    await notified(notifications, 2);
    service.replies.set('GET /api/user/profile', { status: 200, body: { ...PROFILE, minutesUsed: 20 } });
    const fresh = await api.refreshProfile();
    expect(fresh?.minutesUsed).toBe(20);
    // The third notification: one from initialize, one from the first profile and one from this
    // refresh.
    expect([api.profileLoadFailed, notifications()]).toEqual([false, 3]);

    // The failure is told once (the screens then show it), the profile stays.
    service.replies.set('GET /api/user/profile', new TypeError('Failed to fetch'));
    expect(await api.refreshProfile()).toBe(fresh);
    expect(await api.refreshProfile()).toBe(fresh);
    // Two failed refreshes add just one notification, taking the count from 3 to 4: the first
    // turns profileLoadFailed on, the second changes nothing. Both still write a log line.
    expect([api.profile, api.profileLoadFailed, notifications()]).toEqual([fresh, true, 4]);
    expect(logs).toEqual(Array(2).fill('Error refreshing profile: TypeError: Failed to fetch'));
  });
});

describe('readStoredToken', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['plain-token', null],
    ['sealed:', null],
    [`sealed:${TOKEN}`, TOKEN],
  ])('reads %j as %j', async (stored, expected) => {
    // An undefined entry leaves the key out of the store, which is a different case from the empty
    // string in the next row.
    if (stored !== undefined) prefs.values.set(AUTH_TOKEN_KEY, stored);
    expect(await readStoredToken()).toBe(expected);
  });
});
