// The profile the signed-in screens show: the account session's, else the last one kept on the device.
import { useEffect, useSyncExternalStore } from 'react';
import type { UserProfile } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { ProfileCache } from '../../core/services/offline-cache';

/**
 * The account session's profile, or, while it holds none (an offline start), the last one kept on the
 * device for the signed-in user with the time it was fetched.
 */
export function useShownProfile(): { profile: UserProfile | null; savedAt: number | null } {
  const api = ApiService.instance;
  const cache = ProfileCache.instance;
  useEffect(() => {
    ProfileCache.instance.start();
  }, []);
  const live = useSyncExternalStore(api.subscribe, () => api.profile);
  const kept = useSyncExternalStore(cache.subscribe, cache.getCached);
  if (live !== null || kept === null) return { profile: live, savedAt: null };
  return { profile: kept.value, savedAt: kept.savedAt };
}
