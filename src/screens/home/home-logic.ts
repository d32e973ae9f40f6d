// The home screen's texts and the steps of its load, kept apart from the view so they can be tested
// without rendering.
import type { Transcription, TranscriptionListResponse, UserProfile } from '../../core/client/models';
import { RECENT_LIMIT, RECENT_PAGE } from '../../core/services/api-service';
import { debugLog } from '../../shared/log';
import type { TextTable } from '../i18n/texts';

export const HOME_TEXTS = {
  monthlyUsage: ['Monthly Usage', 'Matumizi ya Mwezi Huu'],
  recordTitle: ['Record Live', 'Rekodi Sauti'],
  recordSubtitle: ['From Microphone', 'Kutoka Maikrofoni'],
  importTitle: ['Import Audio', 'Weka Faili'],
  importSubtitle: ['Upload MP3, WAV...', 'Pakia MP3, WAV...'],
  searchHint: ['Search transcripts...', 'Tafuta usajili wa sauti...'],
  recentHeading: ['Recent Transcriptions', 'Usajili wa Hivi Karibuni'],
  viewAll: ['View All', 'Ona Zote'],
  empty: ['No transcriptions yet', 'Hakuna usajili bado'],
  updating: ['Updating', 'Inasasisha'],
} as const satisfies TextTable;

/** Page and size of the recent list (a signed-in start asks for it before the screen does). */
export { RECENT_LIMIT, RECENT_PAGE };

/** The avatar's letters when no profile (or no e-mail) is held. */
export const PRODUCT_MONOGRAM = 'TA';

/** The first two characters of the e-mail in upper case; the product monogram without one. */
export function avatarInitials(profile: UserProfile | null | undefined): string {
  const email = profile?.email ?? '';
  if (email === '') return PRODUCT_MONOGRAM;
  return Array.from(email).slice(0, 2).join('').toUpperCase();
}

/** "12 / 30 mins", the same in both languages. */
export function usageLine(used: number, limit: number): string {
  return `${used} / ${limit} mins`;
}

export function remainingText(remaining: number, isSwahili: boolean): string {
  return isSwahili ? `Baki dakika ${remaining}` : `${remaining} mins remaining`;
}

/** The status chip: the service's status in upper case, not translated. */
export function statusChipText(status: string): string {
  return status.toUpperCase();
}

export type RecentListState = 'spinner' | 'empty' | 'cards' | 'unknown';

/** What the recent list shows. After a failed load with nothing held it shows nothing: it was not read. */
export function recentListState(
  isLoading: boolean,
  recent: readonly Transcription[],
  loadFailed = false,
): RecentListState {
  if (recent.length > 0) return 'cards';
  if (isLoading) return 'spinner';
  return loadFailed ? 'unknown' : 'empty';
}

export interface HomeLoadSteps {
  setLoading(isLoading: boolean): void;
  /** The stored language by the home rule; rejects when the preference store fails. */
  readLanguage(): Promise<boolean>;
  setSwahili(isSwahili: boolean): void;
  /** Never fails (the account session absorbs and logs its errors). */
  refreshProfile(): Promise<unknown>;
  listRecent(): Promise<TranscriptionListResponse>;
  setRecent(transcriptions: readonly Transcription[]): void;
  /** Whether the list request of this load failed (set once the request has ended). */
  setListFailed(failed: boolean): void;
  /** Keeps the fetched list on the device for the signed-in user (optional). */
  keepRecent?(transcriptions: readonly Transcription[]): Promise<void>;
  /** The list kept on the device, with the time it was fetched, or null. */
  keptRecent?(): Promise<{ value: readonly Transcription[]; savedAt: number } | null>;
  /** Shows the kept list, marked as not up to date. */
  setKeptRecent?(transcriptions: readonly Transcription[], savedAt: number): void;
  /** Shows the kept list while the service's is on its way, marked as updating. */
  setUpdatingRecent?(transcriptions: readonly Transcription[], savedAt: number): void;
  /** Whether the list shown is the kept one (shown before this load, at the start). */
  showsKept?(): boolean;
  /** Marks the kept list shown as not up to date. */
  markKeptStale?(): void;
  /** Whether the screen is still shown; results for a closed screen are dropped. */
  isShown(): boolean;
}

/**
 * The home screen's load, also its pull-to-refresh: the language first, then the profile and the first
 * page of transcriptions, both at once; loading (of the list) ends when the list has answered, the load
 * itself when both have. Never rejects. When the
 * preference store fails it stops right there, leaving the loading flag set and making no request.
 * A fetched list is kept on the device. While nothing is shown yet (`shownCount`), the kept list is shown
 * at once, marked as updating, until the service's answer replaces it; when the list cannot be fetched,
 * the kept one stays (or is shown), marked as not up to date.
 */
export async function loadHomeData(steps: HomeLoadSteps, shownCount: () => number = () => 0): Promise<void> {
  steps.setLoading(true);
  let isSwahili: boolean;
  try {
    isSwahili = await steps.readLanguage();
  } catch {
    return;
  }
  if (!steps.isShown()) return;
  steps.setSwahili(isSwahili);
  // The profile and the list are asked for together: a slow or stalled profile must not hold up the list.
  const profile = steps.refreshProfile();
  const list = steps.listRecent();
  const kept = shownCount() === 0 && steps.keptRecent ? steps.keptRecent().catch(() => null) : null;
  let answered = false;
  let keptShown = false;
  if (kept && steps.setUpdatingRecent) {
    const showUpdating = steps.setUpdatingRecent;
    void kept.then((copy) => {
      if (answered || !copy || copy.value.length === 0 || !steps.isShown() || shownCount() > 0) return;
      keptShown = true;
      showUpdating(copy.value, copy.savedAt);
    });
  }
  try {
    const response = await list;
    answered = true;
    if (steps.isShown()) {
      steps.setRecent(response.transcriptions);
      steps.setListFailed(false);
    }
    steps.keepRecent?.(response.transcriptions).catch((error: unknown) => {
      debugLog(`Error keeping the list on the device: ${String(error)}`);
    });
  } catch (error) {
    answered = true;
    debugLog(`Error loading home data: ${String(error)}`);
    if (steps.isShown()) steps.setListFailed(true);
    if (!keptShown && steps.showsKept?.()) {
      if (steps.isShown()) steps.markKeptStale?.();
    } else if (kept && steps.setKeptRecent && (keptShown || shownCount() === 0)) {
      const copy = await kept;
      if (copy && copy.value.length > 0 && steps.isShown()) steps.setKeptRecent(copy.value, copy.savedAt);
    }
  }
  if (steps.isShown()) steps.setLoading(false);
  await profile.catch(() => {});
}
