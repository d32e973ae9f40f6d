// The account session's profile as the screens show it; each hook rebuilds its component on every
// notification of the session, so a profile fetched anywhere shows at once.
import { useSyncExternalStore } from 'react';
import type { UserProfile } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';

/** The last profile fetched, or null. */
export function useProfile(): UserProfile | null {
  const api = ApiService.instance;
  return useSyncExternalStore(api.subscribe, () => api.profile);
}

/** Whether the last profile request failed: what a screen shows of the profile is then not read. */
export function useProfileLoadFailed(): boolean {
  const api = ApiService.instance;
  return useSyncExternalStore(api.subscribe, () => api.profileLoadFailed);
}
