// The account session's profile as the screens show it; each hook rebuilds its component on every
// notification of the session, so a profile fetched anywhere shows at once.
import { useEffect, useSyncExternalStore } from 'react';
import type { UserProfile } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { ProfileCache } from '../../core/services/offline-cache';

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

/**
 * The profile to show: the session's, or, while it holds none (a start, before the service has answered,
 * or offline), the last one kept on the device for the signed-in user with the time it was fetched (then
 * `savedAt` is set, and `updating` while the service has not said it cannot give one).
 */
export function useShownProfile(): {
  profile: UserProfile | null;
  savedAt: number | null;
  updating: boolean;
} {
  const cache = ProfileCache.instance;
  useEffect(() => {
    ProfileCache.instance.start();
  }, []);
  const live = useProfile();
  const failed = useProfileLoadFailed();
  const kept = useSyncExternalStore(cache.subscribe, cache.getCached);
  if (live !== null || kept === null) return { profile: live, savedAt: null, updating: false };
  return { profile: kept.value, savedAt: kept.savedAt, updating: !failed };
}
