// The last profile and recent-transcriptions list the signed-in screens showed, kept on the device for
// the user they belong to, so that a screen that cannot reach the service shows them (marked as not up
// to date) instead of "empty" and the free plan. Removed at sign-out with the rest of the user's data.
// The session token is never part of it.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { AudioMetadata, Transcription, type TranscriptionSegment, UserProfile } from '../client/models';
import { ApiService, readStoredUserId } from './api-service';

export interface Cached<T> {
  value: T;
  /** When it was fetched, in epoch milliseconds. */
  savedAt: number;
}

const STORE = 'cache';
const profileKey = (userId: string) => `profile:${userId}`;
const recentKey = (userId: string) => `recent:${userId}`;

type Plain<T> = { [K in keyof T]: T[K] };

function plainProfile(profile: UserProfile): Plain<UserProfile> {
  return { ...profile };
}

/**
 * How much of a job's text its card takes: a card shows two lines of it, and this is several times that
 * on the widest page at the smallest text size.
 */
export const CARD_TEXT_CHARS = 600;

/**
 * The start of a job's text, as much as a card shows of it. A 2-hour transcript's text is some 150,000
 * characters: laid out whole in a two-line card, it costs the phone a noticeable moment every time the
 * card is drawn, for the same two lines.
 */
export function cardText(text: string): string {
  if (text.length <= CARD_TEXT_CHARS) return text;
  // Never half of a character written with two code units.
  const end = /[\uD800-\uDBFF]/.test(text[CARD_TEXT_CHARS - 1]) ? CARD_TEXT_CHARS - 1 : CARD_TEXT_CHARS;
  return text.slice(0, end);
}

function plainTranscription(t: Transcription) {
  // The list's cards need no segments, no raw results and only the start of the text; leaving the rest
  // out keeps the cache small and quick to read (and a record's segments are never built for it).
  return {
    id: t.id,
    audioMetadata: { ...t.audioMetadata },
    status: t.status,
    transcriptionText: cardText(t.transcriptionText),
    segments: [] as TranscriptionSegment[],
    createdAt: t.createdAt,
    rawResults: null,
  };
}

function transcriptionOf(plain: ReturnType<typeof plainTranscription>): Transcription {
  return new Transcription({ ...plain, audioMetadata: new AudioMetadata({ ...plain.audioMetadata }) });
}

export async function saveRecent(
  userId: string,
  list: readonly Transcription[],
  now = Date.now(),
): Promise<void> {
  await platform().deviceStore.put(STORE, recentKey(userId), {
    value: list.map(plainTranscription),
    savedAt: now,
  });
}

export async function loadRecent(userId: string): Promise<Cached<Transcription[]> | null> {
  const cached = await platform().deviceStore.get<Cached<ReturnType<typeof plainTranscription>[]>>(
    STORE,
    recentKey(userId),
  );
  return cached ? { value: cached.value.map(transcriptionOf), savedAt: cached.savedAt } : null;
}

export async function saveProfile(userId: string, profile: UserProfile, now = Date.now()): Promise<void> {
  await platform().deviceStore.put(STORE, profileKey(userId), { value: plainProfile(profile), savedAt: now });
}

export async function loadProfile(userId: string): Promise<Cached<UserProfile> | null> {
  const cached = await platform().deviceStore.get<Cached<Plain<UserProfile>>>(STORE, profileKey(userId));
  return cached ? { value: new UserProfile({ ...cached.value }), savedAt: cached.savedAt } : null;
}

/** Forgets everything cached for `userId`. */
export async function clearCache(userId: string): Promise<void> {
  const store = platform().deviceStore;
  await store.delete(STORE, profileKey(userId));
  await store.delete(STORE, recentKey(userId));
  ProfileCache.instance.forget();
}

/**
 * The profile kept on the device for the signed-in user, loaded while the account session holds none
 * (offline start), and saved whenever the session fetches one. Follows the account session once started.
 */
export class ProfileCache extends ChangeNotifier {
  private static current: ProfileCache | null = null;

  static get instance(): ProfileCache {
    ProfileCache.current ??= new ProfileCache();
    return ProfileCache.current;
  }

  static resetForTests(): void {
    ProfileCache.current = null;
  }

  private cached: Cached<UserProfile> | null = null;
  // Whose kept profile `cached` is.
  private cachedFor: string | null = null;
  private following: ApiService | null = null;
  private firstFollow: Promise<void> = Promise.resolve();

  /** The kept profile and when it was fetched; null when none is kept (or it was forgotten). */
  readonly getCached = (): Cached<UserProfile> | null => this.cached;

  forget(): void {
    this.cached = null;
    this.notifyListeners();
  }

  /**
   * Starts following the account session (again, when it was replaced). Resolves once the kept profile
   * of the signed-in user, when the session holds none, has been read (or could not be).
   */
  start(): Promise<void> {
    const api = ApiService.instance;
    if (this.following === api) return this.firstFollow;
    this.following = api;
    const follow = async () => {
      // Signed out (also by an ended session): nobody's kept profile is shown any more.
      if (!api.isAuthenticated) {
        if (this.cached) this.forget();
        this.cachedFor = null;
        return;
      }
      try {
        const userId = await readStoredUserId();
        if (!userId) return;
        const profile = api.profile;
        if (profile) {
          await saveProfile(userId, profile);
        } else if (this.cachedFor !== userId) {
          this.cachedFor = userId;
          this.cached = await loadProfile(userId);
          this.notifyListeners();
        }
      } catch (error) {
        debugLog(`Error keeping the profile on the device: ${String(error)}`);
      }
    };
    api.addListener(() => void follow());
    this.firstFollow = follow();
    return this.firstFollow;
  }
}

/** The last profile known on this device for the signed-in user (fresh, or kept), or null. */
export function lastKnownProfile(): UserProfile | null {
  return ApiService.instance.profile ?? ProfileCache.instance.getCached()?.value ?? null;
}
