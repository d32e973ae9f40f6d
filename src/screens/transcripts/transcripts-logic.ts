// The transcripts screen's texts, its status filter and search, and the paged list with its deletes,
// kept apart from the view so they can be tested without rendering.

import type { LiveSessionRecord } from '../../core/capture/live-sessions';
import { Transcription, type TranscriptionListResponse } from '../../core/client/models';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { type TextPair, type TextTable, tr } from '../i18n/texts';

export const TRANSCRIPTS_TEXTS = {
  heading: ['Your Transcriptions', 'Usajili Wako'],
  items: ['Items', 'Faili'],
  searchHint: ['Search by title or text...', 'Tafuta jina au maneno...'],
  clearSearch: ['Clear search', 'Futa utafutaji'],
  empty: ['No transcriptions found', 'Hakuna usajili uliopatikana'],
  importAudio: ['Import Audio', 'Weka Faili'],
  recordLive: ['Record Live', 'Rekodi Sauti'],
  view: ['View Transcript', 'Fungua'],
  delete: ['Delete', 'Futa'],
  menu: ['More options', 'Chaguo zaidi'],
  badgeProcessing: ['Processing', 'Inachakata...'],
  badgeCompleted: ['Completed', 'Imekamilika'],
  deleted: ['Deleted', 'Imefutwa'],
  loadingMore: ['Loading more', 'Inapakia zaidi'],
} as const satisfies TextTable;

/** Items asked for in each page request. */
export const PAGE_SIZE = 20;

/** The status chips: 0 all, 1 completed, 2 processing. */
export type StatusFilter = 0 | 1 | 2;

export const STATUS_CHIPS: readonly { filter: StatusFilter; label: TextPair }[] = [
  { filter: 0, label: ['All', 'Zote'] },
  { filter: 1, label: ['Completed', 'Zilizokamilika'] },
  { filter: 2, label: ['Processing', 'Zinazochakatwa'] },
];

/** "pending" and "processing", in any letter case, are a job still being worked on. */
export function isProcessingStatus(status: string): boolean {
  const lower = status.toLowerCase();
  return lower === 'processing' || lower === 'pending';
}

function passesStatus(status: string, filter: StatusFilter): boolean {
  if (filter === 1) return status.toLowerCase() === 'completed';
  if (filter === 2) return isProcessingStatus(status);
  return true;
}

/** Any code unit beyond U+007F (surrogate halves included). */
const NOT_ASCII = /[\u0080-\uFFFF]/;
const isAscii = (text: string) => !NOT_ASCII.test(text);
const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/** Whether a record's searched texts are plain ASCII (kept per record: its texts never change). */
const asciiRecords = new WeakMap<Transcription, boolean>();
function isAsciiRecord(transcription: Transcription): boolean {
  let ascii = asciiRecords.get(transcription);
  if (ascii === undefined) {
    ascii = isAscii(transcription.audioMetadata.fileName) && isAscii(transcription.transcriptionText);
    asciiRecords.set(transcription, ascii);
  }
  return ascii;
}

/** The title a record is searched and shown by: the one the user gave it, else its file name. */
export type TitleOf = (transcription: Transcription) => string;

const fileNameOf: TitleOf = (transcription) => transcription.audioMetadata.fileName;

/**
 * The search test for `query`: the lower-cased title (the user's own, else the file name), or else the
 * lower-cased transcription text, contains the lower-cased query (not trimmed: spaces count). Where the
 * query and a record's texts are plain ASCII, a case-blind pattern gives the same answer without
 * lower-casing a copy of each text, and stops at the first match: a long library is searched on every
 * keystroke.
 */
function searchTest(query: string, titleOf: TitleOf): (transcription: Transcription) => boolean {
  if (query === '') return () => true;
  const needle = query.toLowerCase();
  const lowered = (transcription: Transcription) =>
    titleOf(transcription).toLowerCase().includes(needle) ||
    transcription.transcriptionText.toLowerCase().includes(needle);
  if (!isAscii(query)) return lowered;
  const pattern = new RegExp(query.replace(REGEXP_SPECIAL, '\\$&'), 'i');
  return (transcription) => {
    const title = titleOf(transcription);
    const ascii =
      isAsciiRecord(transcription) && (title === transcription.audioMetadata.fileName || isAscii(title));
    return ascii
      ? pattern.test(title) || pattern.test(transcription.transcriptionText)
      : lowered(transcription);
  };
}

/** The loaded items that pass the selected chip and the search text, in list order. */
export function filterTranscriptions(
  transcriptions: readonly Transcription[],
  filter: StatusFilter,
  query: string,
  titleOf: TitleOf = fileNameOf,
): Transcription[] {
  const passesSearch = searchTest(query, titleOf);
  return transcriptions.filter((t) => passesStatus(t.status, filter) && passesSearch(t));
}

export type TranscriptFilter = typeof filterTranscriptions;

interface FilterAnswer {
  items: readonly Transcription[];
  filter: StatusFilter;
  query: string;
  titleOf: TitleOf;
  result: Transcription[];
}

/**
 * `filterTranscriptions` that remembers its last answer: when only the query has grown (typing adds to
 * it), only the items that passed before can pass, so only those are searched again.
 */
export function narrowingFilter(): TranscriptFilter {
  let last: FilterAnswer | null = null;
  return (transcriptions, filter, query, titleOf = fileNameOf) => {
    const from =
      last !== null &&
      last.items === transcriptions &&
      last.filter === filter &&
      last.titleOf === titleOf &&
      query.toLowerCase().includes(last.query.toLowerCase())
        ? last.result
        : transcriptions;
    const result = filterTranscriptions(from, filter, query, titleOf);
    last = { items: transcriptions, filter, query, titleOf, result };
    return result;
  };
}

/** The live sessions kept on the phone that the list shows: under "All" only, searched by their text. */
export function filterLiveSessions(
  sessions: readonly LiveSessionRecord[],
  filter: StatusFilter,
  query: string,
): LiveSessionRecord[] {
  if (filter !== 0) return [];
  if (query === '') return [...sessions];
  const needle = query.toLowerCase();
  return sessions.filter((s) => s.text.toLowerCase().includes(needle));
}

/** One entry of the list: a job of the service, or a live session kept on this phone. */
export type LibraryEntry = Transcription | LiveSessionRecord;

export function isLiveSession(entry: LibraryEntry): entry is LiveSessionRecord {
  return !(entry instanceof Transcription);
}

/**
 * The jobs (in the service's order, newest first) with the live sessions (newest first) placed by date
 * among them. A session older than every job loaded waits until the pages that reach its date are
 * loaded (`complete`: nothing more is to come).
 */
export function mergeByDate(
  jobs: readonly Transcription[],
  sessions: readonly LiveSessionRecord[],
  complete: boolean,
): LibraryEntry[] {
  if (sessions.length === 0) return jobs as Transcription[];
  const merged: LibraryEntry[] = [];
  let next = 0;
  for (const job of jobs) {
    const at = job.createdAt.getTime();
    while (next < sessions.length && sessions[next].startedAt > at) merged.push(sessions[next++]);
    merged.push(job);
  }
  if (complete) while (next < sessions.length) merged.push(sessions[next++]);
  return merged;
}

/** The count chip: "7 Items" / "7 Faili". */
export function countText(count: number, isSwahili: boolean): string {
  return `${count} ${tr(TRANSCRIPTS_TEXTS.items, isSwahili)}`;
}

/** The card's badge: processing for "pending"/"processing", completed for every other status. */
export function statusBadge(status: string): { processing: boolean; label: TextPair } {
  const processing = isProcessingStatus(status);
  return {
    processing,
    label: processing ? TRANSCRIPTS_TEXTS.badgeProcessing : TRANSCRIPTS_TEXTS.badgeCompleted,
  };
}

/** The message bar after a delete; a failure shows "Delete failed: " + the error's text form. */
export function deleteMessage(
  outcome: DeleteOutcome,
  isSwahili: boolean,
): { text: string; tone: 'default' | 'error' } {
  if (outcome.ok) return { text: tr(TRANSCRIPTS_TEXTS.deleted, isSwahili), tone: 'default' };
  return { text: `Delete failed: ${String(outcome.error)}`, tone: 'error' };
}

export type DeleteOutcome = { ok: true } | { ok: false; error: unknown };

/** The transcripts kept on the device, newest first, and the time of the latest copy. */
export interface KeptList {
  value: readonly Transcription[];
  savedAt: number;
}

export interface TranscriptListState {
  /** Every item loaded so far, pages appended in order. */
  readonly transcriptions: readonly Transcription[];
  /** The page the next request asks for. */
  readonly currentPage: number;
  /** More items exist beyond those loaded. */
  readonly hasMore: boolean;
  /** A page request is in flight. */
  readonly isLoading: boolean;
  /** Page requests that have ended, successful or not. */
  readonly loadsFinished: number;
  /** Whether the last page request that ended failed. */
  readonly lastLoadFailed: boolean;
  /** Entries the service has sent so far, the unreadable ones left out of the list included. */
  readonly received: number;
  /**
   * When the list shown is the one kept on the device (the first page could not be loaded): the time of
   * its latest copy; null while the list comes from the service.
   */
  readonly keptSavedAt: number | null;
}

export interface TranscriptListService {
  listTranscriptions(limit: number, page: number): Promise<TranscriptionListResponse>;
  deleteTranscription(id: string): Promise<void>;
}

const INITIAL_STATE: TranscriptListState = {
  transcriptions: [],
  currentPage: 1,
  hasMore: true,
  isLoading: false,
  loadsFinished: 0,
  lastLoadFailed: false,
  received: 0,
  keptSavedAt: null,
};

/**
 * The screen's list: loads page after page, at most one request at a time, and deletes items. Each
 * change makes a new `state` object and notifies. Answers that arrive when `isShown()` is false (the
 * screen is gone) are dropped without effect.
 */
export class TranscriptList extends ChangeNotifier {
  private current: TranscriptListState = INITIAL_STATE;
  private readonly service: () => TranscriptListService;
  private readonly isShown: () => boolean;
  private readonly kept: (() => Promise<KeptList | null>) | undefined;

  /**
   * `service` is asked for the client at the moment of each request. `kept` gives the list kept on the
   * device, shown when the first page cannot be loaded.
   */
  constructor(
    service: () => TranscriptListService,
    isShown: () => boolean,
    kept?: () => Promise<KeptList | null>,
  ) {
    super();
    this.service = service;
    this.isShown = isShown;
    this.kept = kept;
  }

  get state(): TranscriptListState {
    return this.current;
  }

  /** For useSyncExternalStore. */
  readonly getState = (): TranscriptListState => this.current;

  /**
   * Requests the next page, or with `refresh` starts again from page 1. Does nothing while a request is
   * in flight (a refresh asked for then is dropped too) or when everything is loaded. Never rejects; a
   * failure is logged and leaves the list, the page and `hasMore` as they were.
   */
  async loadTranscriptions({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.current.isLoading) return;
    if (refresh) {
      this.current = {
        ...this.current,
        currentPage: 1,
        hasMore: true,
        transcriptions: [],
        received: 0,
        keptSavedAt: null,
      };
    }
    if (!this.current.hasMore) return;
    this.update({ isLoading: true });
    let loaded: Partial<TranscriptListState> = { lastLoadFailed: true };
    try {
      const page = this.current.currentPage;
      const response = await this.service().listTranscriptions(PAGE_SIZE, page);
      if (!this.isShown()) return;
      const transcriptions = [...this.current.transcriptions, ...response.transcriptions];
      const sent = response.transcriptions.length + response.skipped;
      const received = this.current.received + sent;
      loaded = {
        transcriptions,
        currentPage: page + 1,
        // Paging goes by what the service sent, so that an entry left out does not ask for one more
        // page; an empty page ends it, whatever total the reply claims.
        hasMore: sent > 0 && received < response.total,
        lastLoadFailed: false,
        received,
        keptSavedAt: null,
      };
    } catch (error) {
      if (!this.isShown()) return;
      debugLog(`Error loading transcriptions: ${String(error)}`);
      if (this.current.transcriptions.length === 0 && this.kept) {
        // Nothing loaded: the transcripts kept on the device stand in, until a refresh reaches the service.
        const kept = await this.kept().catch(() => null);
        if (!this.isShown()) return;
        if (kept && kept.value.length > 0) {
          loaded = { ...loaded, transcriptions: kept.value, hasMore: false, keptSavedAt: kept.savedAt };
        }
      }
    }
    this.update({ ...loaded, isLoading: false, loadsFinished: this.current.loadsFinished + 1 });
  }

  /**
   * Deletes one transcription at the service, then every item with that id from the list. Resolves with
   * the outcome, or null when the screen was closed before the answer came (nothing changes then).
   */
  async deleteTranscription(id: string): Promise<DeleteOutcome | null> {
    try {
      await this.service().deleteTranscription(id);
    } catch (error) {
      return this.isShown() ? { ok: false, error } : null;
    }
    if (!this.isShown()) return null;
    this.update({ transcriptions: this.current.transcriptions.filter((t) => t.id !== id) });
    return { ok: true };
  }

  private update(change: Partial<TranscriptListState>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }
}
