// The account session: owns the one TalvenkaClient, keeps the session token and user identity in the
// preference store, holds the last fetched profile and notifies listeners when any of that changes.
// The token is kept sealed at rest (platform().secrets) and is never written to the log.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../change-notifier';
import { TalvenkaClient, type TalvenkaClientOptions } from '../client/client';
import type { AuthResponse, UserProfile } from '../client/models';
import { debugLog } from '../log';

export const AUTH_TOKEN_KEY = 'talvenka_auth_token';
export const USER_EMAIL_KEY = 'talvenka_user_email';
export const USER_ID_KEY = 'talvenka_user_id';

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

  private constructor(clientOptions: TalvenkaClientOptions) {
    super();
    this.apiClient = new TalvenkaClient(clientOptions);
  }

  get client(): TalvenkaClient {
    return this.apiClient;
  }

  /** The last profile fetched; null until a fetch succeeds and again after logout. */
  get profile(): UserProfile | null {
    return this.currentProfile;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** A non-empty token is held. */
  get isAuthenticated(): boolean {
    return this.apiClient.isAuthenticated;
  }

  /** Restores the stored session (once) and, with a token, fetches the profile. Never fails. */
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
        try {
          this.currentProfile = await this.apiClient.getProfile();
        } catch {
          // Offline or an expired token: signed in without a profile, nothing to report.
        }
      }
    } catch (error) {
      debugLog(`ApiService init error: ${String(error)}`);
    }
    this.initialized = true;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const response = await this.apiClient.login(email, password);
    await this.storeSession(response);
    await this.fetchProfileAfterSignIn('Failed to fetch profile after login: ');
    this.notifyListeners();
    return response;
  }

  async signup(email: string, password: string): Promise<AuthResponse> {
    const response = await this.apiClient.signup(email, password);
    await this.storeSession(response);
    await this.fetchProfileAfterSignIn('Failed to fetch profile after signup: ');
    this.notifyListeners();
    return response;
  }

  /** Ends the session locally whatever the service answers. */
  async logout(): Promise<void> {
    try {
      await this.apiClient.logout();
    } catch (error) {
      debugLog(`Logout api error: ${String(error)}`);
    }
    this.apiClient.authToken = null;
    this.currentProfile = null;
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
    try {
      const profile = await this.apiClient.getProfile();
      this.currentProfile = profile;
      this.notifyListeners();
      return profile;
    } catch (error) {
      debugLog(`Error refreshing profile: ${String(error)}`);
      return this.currentProfile;
    }
  }

  private async storeSession(response: AuthResponse): Promise<void> {
    const { preferences, secrets } = platform();
    await preferences.setString(AUTH_TOKEN_KEY, await secrets.seal(response.token));
    await preferences.setString(USER_EMAIL_KEY, response.user.email);
    await preferences.setString(USER_ID_KEY, response.user.id);
  }

  private async fetchProfileAfterSignIn(logPrefix: string): Promise<void> {
    try {
      this.currentProfile = await this.apiClient.getProfile();
    } catch (error) {
      debugLog(logPrefix + String(error));
    }
  }
}
