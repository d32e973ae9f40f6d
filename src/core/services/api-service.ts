// The account session: owns the one TalvenkaClient, keeps the session token and user identity in the
// preference store, holds the last fetched profile and notifies listeners when any of that changes.
// The token is kept sealed at rest (platform().secrets) and is never written to the log.

import { AUTH_TOKEN_KEY } from '../../config/preference-keys';
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { TalvenkaClient, type TalvenkaClientOptions } from '../client/client';
import type { AuthResponse, TranscriptionListResponse, UserProfile } from '../client/models';

export { AUTH_TOKEN_KEY };
export const USER_EMAIL_KEY = 'talvenka_user_email';
export const USER_ID_KEY = 'talvenka_user_id';

/** The page and size of the home screen's recent list, which a signed-in start asks for at once. */
export const RECENT_PAGE = 1;
export const RECENT_LIMIT = 5;

/**
 * What a signed-in start asked the service for before any screen did: the home screen's first load takes
 * it instead of asking again.
 */
export interface StartupAnswers {
  /** The profile, as `refreshProfile` gives it (never rejects). */
  refreshProfile(): Promise<UserProfile | null>;
  /** The first page of the recent list (RECENT_PAGE, RECENT_LIMIT), or its failure. */
  readonly recent: Promise<TranscriptionListResponse>;
}

interface StartupRequests {
  token: string;
  profile: Promise<UserProfile>;
  recent: Promise<TranscriptionListResponse>;
}

/**
 * The stored session token, opened from its sealed form; null when none is stored, when it is empty
 * or when the stored value cannot be opened. Rejects when the preference store fails.
 */
export async function readStoredToken(): Promise<string | null> {
  const { preferences, secrets } = platform();
  const stored = await preferences.getString(AUTH_TOKEN_KEY);
  if (stored === null || stored === '') return null;
  const token = await secrets.open(stored);
  return token === null || token === '' ? null : token;
}

/** The stored user id ("talvenka_user_id"), or null. Rejects when the preference store fails. */
export async function readStoredUserId(): Promise<string | null> {
  return platform().preferences.getString(USER_ID_KEY);
}

export class ApiService extends ChangeNotifier {
  private static current: ApiService | null = null;
  private static nextClientOptions: TalvenkaClientOptions = {};

  static get instance(): ApiService {
    if (!ApiService.current) ApiService.current = new ApiService(ApiService.nextClientOptions);
    return ApiService.current;
  }

  /**
   * Test helper: drops the instance, so the next access builds a fresh one; `clientOptions` (for example
   * a local base URL or a fake fetch) apply to the clients of the instances built after it.
   */
  static resetForTests(clientOptions: TalvenkaClientOptions = {}): void {
    ApiService.current = null;
    ApiService.nextClientOptions = clientOptions;
  }

  private readonly apiClient: TalvenkaClient;
  private currentProfile: UserProfile | null = null;
  private initialized = false;
  /** The profile request on its way, shared by everyone who asks meanwhile. */
  private profileRequest: Promise<UserProfile> | null = null;
  private lastProfileLoadFailed = false;
  private endedByService = false;
  /** The token a sign-out is ending: the service may well refuse it, which ends nothing more. */
  private tokenBeingSignedOut: string | null = null;
  /** A signed-in start's requests, until the home screen takes them or the session ends. */
  private startup: StartupRequests | null = null;

  private constructor(clientOptions: TalvenkaClientOptions) {
    super();
    this.apiClient = new TalvenkaClient({
      ...clientOptions,
      onUnauthorized: (token, endpoint) => void this.endRefusedSession(token, endpoint),
    });
  }

  get client(): TalvenkaClient {
    return this.apiClient;
  }

  /** The last profile fetched; null until a fetch succeeds and again after logout. */
  get profile(): UserProfile | null {
    return this.currentProfile;
  }

  /** Whether the last profile request of this session failed (the screens then say so). */
  get profileLoadFailed(): boolean {
    return this.lastProfileLoadFailed;
  }

  /**
   * Whether the session was ended because the service refused its token (expired or revoked), until the
   * next sign-in. The welcome screen then says why the user has to sign in again.
   */
  get sessionEndedByService(): boolean {
    return this.endedByService;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** A non-empty token is held. */
  get isAuthenticated(): boolean {
    return this.apiClient.isAuthenticated;
  }

  /**
   * Restores the stored session (once). Never fails. With a token the user counts as signed in at once:
   * the profile and the first page of the recent list are asked for right away, before the home screen's
   * code has loaded, and fetched behind the first screen, so a slow or stalled service never keeps the
   * app blank; a failure there is silent (the screens show it). The home screen takes both answers
   * (`takeStartupAnswers`).
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const preferences = platform().preferences;
      const token = await readStoredToken();
      // The identity keys are not needed for the restore: the token alone signs the user in.
      await preferences.getString(USER_EMAIL_KEY);
      await preferences.getString(USER_ID_KEY);
      if (token !== null) {
        this.apiClient.authToken = token;
        const profile = this.fetchProfile();
        profile.then(
          () => this.notifyListeners(),
          () => {
            // Offline or an expired token: signed in without a profile, nothing to log.
          },
        );
        const recent = this.apiClient.listTranscriptions(RECENT_LIMIT, RECENT_PAGE);
        // Its failure is the home screen's to tell.
        recent.catch(() => {});
        this.startup = { token, profile, recent };
      }
    } catch (error) {
      debugLog(`ApiService init error: ${String(error)}`);
    }
    this.initialized = true;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    return this.signIn(() => this.apiClient.login(email, password), 'Failed to fetch profile after login: ');
  }

  async signup(email: string, password: string): Promise<AuthResponse> {
    return this.signIn(
      () => this.apiClient.signup(email, password),
      'Failed to fetch profile after signup: ',
    );
  }

  /**
   * Signs in, stores the session, and notifies at once; the profile follows behind the home screen.
   * The three stored values are written all or none: when a write fails, what was written is removed
   * again and the client goes back to the token it held, and the error reaches the caller.
   */
  private async signIn(authenticate: () => Promise<AuthResponse>, logPrefix: string): Promise<AuthResponse> {
    const previousToken = this.apiClient.authToken;
    const response = await authenticate();
    try {
      await this.storeSession(response);
    } catch (error) {
      this.apiClient.authToken = previousToken;
      await this.removeStoredSession();
      throw error;
    }
    this.endedByService = false;
    this.currentProfile = null;
    // A request of the session before is not this one's.
    this.profileRequest = null;
    this.startup = null;
    this.setProfileLoadFailed(false);
    this.fetchProfile().then(
      () => this.notifyListeners(),
      (error: unknown) => debugLog(logPrefix + String(error)),
    );
    this.notifyListeners();
    return response;
  }

  /** Ends the session locally whatever the service answers. */
  async logout(): Promise<void> {
    this.tokenBeingSignedOut = this.apiClient.authToken;
    try {
      await this.apiClient.logout();
    } catch (error) {
      debugLog(`Logout api error: ${String(error)}`);
    } finally {
      this.tokenBeingSignedOut = null;
    }
    this.clearSession();
    const preferences = platform().preferences;
    await preferences.remove(AUTH_TOKEN_KEY);
    await preferences.remove(USER_EMAIL_KEY);
    await preferences.remove(USER_ID_KEY);
    this.notifyListeners();
  }

  /** Fetches the profile again; signed out: null at once, no request. Never fails. */
  async refreshProfile(): Promise<UserProfile | null> {
    const token = this.apiClient.authToken;
    if (token === null || token === '') return null;
    return this.refreshWith(this.fetchProfile());
  }

  /**
   * The answers to a signed-in start's requests, once, for the session that asked (null after that, when
   * the start had no session, or once the session has ended or changed): a sign-out drops them.
   */
  takeStartupAnswers(): StartupAnswers | null {
    const startup = this.startup;
    this.startup = null;
    if (startup === null || startup.token !== this.apiClient.authToken) return null;
    return {
      refreshProfile: () =>
        this.isAuthenticated ? this.refreshWith(startup.profile) : Promise.resolve(null),
      recent: startup.recent,
    };
  }

  private async refreshWith(request: Promise<UserProfile>): Promise<UserProfile | null> {
    try {
      const profile = await request;
      this.notifyListeners();
      return profile;
    } catch (error) {
      debugLog(`Error refreshing profile: ${String(error)}`);
      return this.currentProfile;
    }
  }

  /**
   * One profile request for everyone who asks while it is on its way. Its answer is kept only for the
   * session that asked: one that arrives after a sign-out or another sign-in is dropped.
   */
  private fetchProfile(): Promise<UserProfile> {
    if (this.profileRequest) return this.profileRequest;
    const token = this.apiClient.authToken;
    const sameSession = () => this.apiClient.authToken === token;
    const request = this.apiClient.getProfile().then(
      (profile) => {
        if (sameSession()) {
          this.currentProfile = profile;
          this.setProfileLoadFailed(false);
        }
        return profile;
      },
      (error: unknown) => {
        if (sameSession()) this.setProfileLoadFailed(true);
        throw error;
      },
    );
    this.profileRequest = request;
    const done = () => {
      if (this.profileRequest === request) this.profileRequest = null;
    };
    request.then(done, done);
    return request;
  }

  private setProfileLoadFailed(failed: boolean): void {
    if (this.lastProfileLoadFailed === failed) return;
    this.lastProfileLoadFailed = failed;
    this.notifyListeners();
  }

  /**
   * The service refused the session's token (expired or revoked): the session ends as a sign-out ends
   * it, without asking the service, and the welcome screen says why. A refusal of a token that is no
   * longer the session's (an answer to an earlier session, or to the sign-out itself) changes nothing.
   */
  private async endRefusedSession(token: string, endpoint: string): Promise<void> {
    if (token !== this.apiClient.authToken || token === this.tokenBeingSignedOut) return;
    debugLog(`Session ended: the service refused the token at ${endpoint}`);
    this.clearSession();
    this.endedByService = true;
    await this.removeStoredSession();
    this.notifyListeners();
  }

  private clearSession(): void {
    this.apiClient.authToken = null;
    this.currentProfile = null;
    this.profileRequest = null;
    this.startup = null;
    this.lastProfileLoadFailed = false;
  }

  private async storeSession(response: AuthResponse): Promise<void> {
    const { preferences, secrets } = platform();
    await preferences.setString(AUTH_TOKEN_KEY, await secrets.seal(response.token));
    await preferences.setString(USER_EMAIL_KEY, response.user.email);
    await preferences.setString(USER_ID_KEY, response.user.id);
  }

  /** Removes the three session keys, each on its own; a failure is logged and the others still go. */
  private async removeStoredSession(): Promise<void> {
    const preferences = platform().preferences;
    for (const key of [AUTH_TOKEN_KEY, USER_EMAIL_KEY, USER_ID_KEY]) {
      try {
        await preferences.remove(key);
      } catch (error) {
        debugLog(`Error removing a stored session value: ${String(error)}`);
      }
    }
  }
}
