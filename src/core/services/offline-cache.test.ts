/*
 * Tests the device cache with the real ApiService and ProfileCache, over a fake platform and a
 * scripted `fetch`. Each test starts from a stored token and the user id "u1"; the `online` flag
 * then decides whether requests fail or bring a "pro" profile. `initialize()` comes before
 * `ProfileCache.start()`, which looks at the session at once and afterwards waits for its
 * notifications. The promise of `start()` is not awaited, so its effects are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { Transcription, UserProfile } from '../client/models';
import { ApiService, AUTH_TOKEN_KEY, USER_ID_KEY } from './api-service';
import {
  CARD_TEXT_CHARS,
  cardText,
  clearCache,
  loadProfile,
  loadRecent,
  ProfileCache,
  saveProfile,
  saveRecent,
} from './offline-cache';

let prefs: FakePreferences;
/**
 * Read at each request, so a test can still switch it after the setup has run, before it calls
 * `initialize()`.
 */
let online: boolean;

const profile = (plan: string) =>
  new UserProfile({ email: 'a@b.co', plan, minutesUsed: 5, monthlyMinutesLimit: 600, remainingMinutes: 595 });

beforeEach(() => {
  prefs = new FakePreferences({ [AUTH_TOKEN_KEY]: 'sealed:tok', [USER_ID_KEY]: 'u1' });
  installPlatform({ preferences: prefs, secrets: fakeSecretBox, deviceStore: new FakeDeviceStore() });
  online = false;
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    fetch: async (input) => {
      // Checked before the path, so a logout request fails offline too, and the first test expects
      // the kept profile to be dropped all the same. A real `fetch` also rejects with a TypeError
      // when the network fails.
      if (!online) throw new TypeError('Failed to fetch');
      const path = new URL(input).pathname;
      if (path === '/api/auth/logout') return new Response('{}', { status: 200 });
      return new Response(JSON.stringify({ email: 'a@b.co', plan: 'pro' }), { status: 200 });
    },
  });
  // A new instance has no `following` or `cachedFor` left from the test before, so `start()` reads
  // the store again.
  ProfileCache.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
  ApiService.resetForTests();
});

describe('the data kept on the device for offline use', () => {
  it('an offline start shows the profile kept for the signed-in user, with its time; another user sees none', async () => {
    await saveProfile('u1', profile('basic'), 1234);
    await saveProfile('u2', profile('pro'), 99);
    await ApiService.instance.initialize();
    ProfileCache.instance.start();
    await expect
      .poll(() => ProfileCache.instance.getCached(), { message: 'the kept profile read' })
      .toMatchObject({ savedAt: 1234, value: { plan: 'basic' } });

    await ApiService.instance.logout();
    await expect
      .poll(() => ProfileCache.instance.getCached(), { message: 'the kept profile dropped' })
      .toBeNull();
  });

  it('a fetched profile is kept; a list keeps what its cards show; clearing removes both', async () => {
    online = true;
    await ApiService.instance.initialize();
    ProfileCache.instance.start();
    // For a fetched profile the cache writes the store and leaves `cached` null, so this reads the
    // store instead of `getCached()`.
    await expect
      .poll(async () => (await loadProfile('u1'))?.value.plan, { message: 'the fetched profile kept' })
      .toBe('pro');
    const list = [
      Transcription.fromJson({
        id: 'j1',
        status: 'completed',
        transcriptionText: 'habari',
        createdAt: '2026-01-05T10:00:00Z',
        audioMetadata: { fileName: 'a.wav', duration: 65 },
        segments: [{ text: 'habari', startTime: 0, endTime: 1 }],
      }),
    ];
    await saveRecent('u1', list, 50);
    const kept = await loadRecent('u1');
    expect(kept?.savedAt).toBe(50);
    // Plain objects are stored, so `loadRecent` has to rebuild the class; the segments come back
    // empty because they are not saved.
    expect(kept?.value[0]).toBeInstanceOf(Transcription);
    expect(kept?.value[0]).toMatchObject({
      id: 'j1',
      transcriptionText: 'habari',
      audioMetadata: { fileName: 'a.wav', duration: 65 },
      segments: [],
    });
    expect(kept?.value[0].createdAt.toISOString()).toBe('2026-01-05T10:00:00.000Z');

    await clearCache('u1');
    expect(await loadRecent('u1')).toBeNull();
    expect(await loadProfile('u1')).toBeNull();
  });
});

describe("what a card takes of a job's text", () => {
  // In the last case the emoji's two code units sit at indexes 599 and 600. A cut at 600 would
  // keep only the first, so the text ends at 599, without the emoji.
  it.each([
    ['a short text, whole', 'habari ya leo', 'habari ya leo'],
    ['a long one, its start', 'x'.repeat(CARD_TEXT_CHARS + 50), 'x'.repeat(CARD_TEXT_CHARS)],
    [
      'never half of a character',
      `${'x'.repeat(CARD_TEXT_CHARS - 1)}😀${'y'.repeat(10)}`,
      'x'.repeat(CARD_TEXT_CHARS - 1),
    ],
  ])('%s', (_name, text, expected) => {
    expect(cardText(text)).toBe(expected);
  });

  it('the kept list keeps only that of a long transcript', async () => {
    // 20,000 × 7 + 6 = 140,006 characters, of which 600 are kept.
    const long = `${'maneno '.repeat(20_000)}mwisho`;
    await saveRecent(
      'u1',
      [Transcription.fromJson({ id: 'j1', status: 'completed', transcriptionText: long })],
      1,
    );
    expect((await loadRecent('u1'))?.value[0].transcriptionText).toBe(long.slice(0, CARD_TEXT_CHARS));
  });
});
