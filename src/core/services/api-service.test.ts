import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { ApiService, AUTH_TOKEN_KEY, readStoredToken, USER_EMAIL_KEY, USER_ID_KEY } from './api-service';

const TOKEN = 'tok-SECRET-123';
const PROFILE = {
  email: 'asha@example.com',
  plan: 'basic',
  minutesUsed: 12,
  monthlyMinutesLimit: 600,
  remainingMinutes: 588,
};

type Reply = { status: number; body?: unknown } | Error;

/** A fetch stand-in: one reply per "METHOD path"; records every request. */
class FakeService {
  readonly requests: { method: string; path: string; auth: string | null }[] = [];
  readonly replies = new Map<string, Reply>();

  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    this.requests.push({ method, path: url.pathname, auth: headers.get('Authorization') });
    const reply = this.replies.get(`${method} ${url.pathname}`);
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

function expectTokenNeverLogged(): void {
  for (const line of logs) expect(line).not.toContain(TOKEN);
}

beforeEach(() => {
  prefs = new FakePreferences();
  service = new FakeService();
  installPlatform({ preferences: prefs, secrets: fakeSecretBox });
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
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
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(signedIn);
    expect(api.isInitialized).toBe(true);
    expect(api.profile).toBeNull();
    expect(service.requests).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('restores a sealed token alone (no e-mail or id stored) and fetches the profile with it', async () => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(true);
    expect(api.client.authToken).toBe(TOKEN);
    expect(api.profile?.email).toBe('asha@example.com');
    expect(service.requests).toEqual([{ method: 'GET', path: '/api/user/profile', auth: `Bearer ${TOKEN}` }]);
    expect(notifications()).toBe(1);
  });

  it.each([
    ['the service is unreachable', new TypeError('Failed to fetch')],
    ['the token is rejected', { status: 401, body: { message: 'expired' } }],
  ] as const)('stays signed in without a profile and silent when %s', async (_name, reply) => {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    service.replies.set('GET /api/user/profile', reply);
    const { api, notifications } = freshSession();
    await api.initialize();
    expect(api.isAuthenticated).toBe(true);
    expect(api.profile).toBeNull();
    expect(logs).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('logs a failing store and still starts, signed out', async () => {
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
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    await api.initialize();
    expect(api.isAuthenticated).toBe(false);
    expect(notifications()).toBe(1);
    expect(service.requests).toEqual([]);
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
  ] as const)('%s stores the session (token sealed), fetches the profile and notifies', async (op, path) => {
    service.replies.set(`POST ${path}`, authReply);
    service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
    const { api, notifications } = freshSession();
    const response = await api[op]('asha@example.com', 'pw');
    expect(response.token).toBe(TOKEN);
    expect(prefs.values.get(AUTH_TOKEN_KEY)).toBe(`sealed:${TOKEN}`);
    expect(prefs.values.get(USER_EMAIL_KEY)).toBe('asha@example.com');
    expect(prefs.values.get(USER_ID_KEY)).toBe('u-7');
    expect(await readStoredToken()).toBe(TOKEN);
    expect(api.isAuthenticated).toBe(true);
    expect(api.profile?.plan).toBe('basic');
    expect(notifications()).toBe(1);
    expectTokenNeverLogged();
  });

  it.each([
    ['login', '/api/auth/login', 'Failed to fetch profile after login: '],
    ['signup', '/api/auth/signup', 'Failed to fetch profile after signup: '],
  ] as const)('%s succeeds when the profile fetch fails, and logs it', async (op, path, prefix) => {
    service.replies.set(`POST ${path}`, authReply);
    service.replies.set('GET /api/user/profile', { status: 500, body: { message: 'boom' } });
    const { api, notifications } = freshSession();
    await api[op]('asha@example.com', 'pw');
    expect(api.isAuthenticated).toBe(true);
    expect(api.profile).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith(prefix)).toBe(true);
    expect(notifications()).toBe(1);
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

  it('lets a failing store write reach the caller without a notification', async () => {
    service.replies.set('POST /api/auth/login', authReply);
    const { api, notifications } = freshSession();
    prefs.failing = new Error('disk full');
    await expect(api.login('asha@example.com', 'pw')).rejects.toThrow('disk full');
    expect(notifications()).toBe(0);
  });
});

describe('logout', () => {
  async function signedIn() {
    prefs.values.set(AUTH_TOKEN_KEY, `sealed:${TOKEN}`);
    prefs.values.set(USER_EMAIL_KEY, 'asha@example.com');
    prefs.values.set(USER_ID_KEY, 'u-7');
    prefs.values.set('lang', 'SW');
    service.replies.set('GET /api/user/profile', { status: 200, body: PROFILE });
    const session = freshSession();
    await session.api.initialize();
    return session;
  }

  it.each([
    ['the service accepts', { status: 200, body: { message: 'bye' } }, 0],
    ['the service is unreachable', new TypeError('Failed to fetch'), 1],
    ['the service rejects the token', { status: 401, body: { message: 'expired' } }, 1],
  ] as const)('clears the local session when %s', async (_name, reply, logLines) => {
    const { api, notifications } = await signedIn();
    service.replies.set('POST /api/auth/logout', reply);
    await api.logout();
    expect(service.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/auth/logout',
      auth: `Bearer ${TOKEN}`,
    });
    expect(api.isAuthenticated).toBe(false);
    expect(api.client.authToken).toBeNull();
    expect(api.profile).toBeNull();
    expect([...prefs.values.keys()]).toEqual(['lang']);
    expect(notifications()).toBe(2);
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
    service.replies.set('GET /api/user/profile', { status: 200, body: { ...PROFILE, minutesUsed: 20 } });
    const fresh = await api.refreshProfile();
    expect(fresh?.minutesUsed).toBe(20);
    expect(notifications()).toBe(2);

    service.replies.set('GET /api/user/profile', new TypeError('Failed to fetch'));
    expect(await api.refreshProfile()).toBe(fresh);
    expect(api.profile).toBe(fresh);
    expect(notifications()).toBe(2);
    expect(logs).toEqual(['Error refreshing profile: TypeError: Failed to fetch']);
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
    if (stored !== undefined) prefs.values.set(AUTH_TOKEN_KEY, stored);
    expect(await readStoredToken()).toBe(expected);
  });
});
