// Transcripts kept on the device for reading without the network: the full record of every completed
// transcript the user opened, and of the most recent completed ones, each for the user it belongs to.
// A small card of each (what a list shows: no segments, no word timings) is kept apart from the full
// record, so listing them never reads the large records. Removed at sign-out with the recordings.
import type { DeviceStore } from '../../platform/device-store';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import {
  AudioMetadata,
  Transcription,
  type TranscriptionListResponse,
  TranscriptionSegment,
} from '../client/models';
import { ApiService, readStoredUserId } from './api-service';
import type { Cached } from './offline-cache';

/** How many of the most recent completed transcripts are kept, opened or not. */
export const KEPT_RECENT_COUNT = 20;
/** Pages of the list read (of PAGE_LIMIT each) to find them. */
const MAX_LIST_PAGES = 3;
const PAGE_LIMIT = 20;

type PlainMetadata = ConstructorParameters<typeof AudioMetadata>[0];
type PlainSegment = ConstructorParameters<typeof TranscriptionSegment>[0];
interface PlainTranscription
  extends Omit<ConstructorParameters<typeof Transcription>[0], 'audioMetadata' | 'segments'> {
  audioMetadata: PlainMetadata;
  segments: PlainSegment[];
}

/** A kept transcript's card: whose it is, why it is kept, and what a list shows of it. */
interface KeptCard {
  userId: string;
  id: string;
  /** Opened by the user: kept until sign-out; otherwise only while among the most recent. */
  opened: boolean;
  /** When its full record was last written, in epoch milliseconds. */
  keptAt: number;
  card: PlainTranscription;
}

interface KeptRecord {
  userId: string;
  id: string;
  record: PlainTranscription;
}

const RECORDS = 'transcripts';
const CARDS = 'transcriptCards';
const keyOf = (userId: string, id: string) => `${userId}/${id}`;

function plain(t: Transcription, full: boolean): PlainTranscription {
  return {
    id: t.id,
    audioMetadata: { ...t.audioMetadata },
    status: t.status,
    transcriptionText: t.transcriptionText,
    segments: full ? t.segments.map((segment) => ({ ...segment })) : [],
    createdAt: t.createdAt,
    rawResults: full ? t.rawResults : null,
  };
}

function transcriptionOf(p: PlainTranscription): Transcription {
  return new Transcription({
    ...p,
    audioMetadata: new AudioMetadata(p.audioMetadata),
    segments: p.segments.map((segment) => new TranscriptionSegment(segment)),
  });
}

const isCompleted = (t: Transcription) => t.status === 'completed';

/**
 * Writes go one after another: a card is read, changed and written back, and two writers of the same
 * card (the screen that opened it and the recent ones' refresh) must not undo each other.
 */
let writes: Promise<unknown> = Promise.resolve();
function serially<T>(write: (store: DeviceStore) => Promise<T>): Promise<T> {
  const next = writes.then(() => write(platform().deviceStore));
  writes = next.catch(() => {});
  return next;
}

/**
 * Whether the session of this moment is still the signed-in one: a write that comes after a sign-out
 * (which removes everything kept) must not bring a copy back.
 */
function sameSession(): () => boolean {
  const token = ApiService.instance.client.authToken;
  return () => ApiService.instance.client.authToken === token;
}

async function cardsOf(store: DeviceStore, userId: string): Promise<KeptCard[]> {
  return (await store.all<KeptCard>(CARDS)).filter((card) => card.userId === userId);
}

async function put(store: DeviceStore, userId: string, t: Transcription, opened: boolean, now: number) {
  const key = keyOf(userId, t.id);
  await store.put<KeptRecord>(RECORDS, key, { userId, id: t.id, record: plain(t, true) });
  await store.put<KeptCard>(CARDS, key, { userId, id: t.id, opened, keptAt: now, card: plain(t, false) });
}

async function remove(store: DeviceStore, userId: string, id: string) {
  const key = keyOf(userId, id);
  await store.delete(CARDS, key);
  await store.delete(RECORDS, key);
}

/** The full record kept for `userId` of transcription `id`, or null. */
export async function keptTranscript(userId: string, id: string): Promise<Transcription | null> {
  const kept = await platform().deviceStore.get<KeptRecord>(RECORDS, keyOf(userId, id));
  return kept && kept.userId === userId ? transcriptionOf(kept.record) : null;
}

/**
 * Keeps the full record of a transcript the user opened, fetched just now; a job that is not completed
 * has nothing to read and is not kept.
 */
export function keepOpened(userId: string, transcription: Transcription, now = Date.now()): Promise<void> {
  if (!isCompleted(transcription)) return Promise.resolve();
  const current = sameSession();
  return serially(async (store) => {
    if (current()) await put(store, userId, transcription, true, now);
  });
}

/**
 * The cards of everything kept for `userId`, newest first, as a list shows them (without segments),
 * with the time of the latest record kept; null when nothing is kept.
 */
export async function keptList(userId: string): Promise<Cached<Transcription[]> | null> {
  const cards = await cardsOf(platform().deviceStore, userId);
  if (cards.length === 0) return null;
  const list = cards.map((kept) => transcriptionOf(kept.card));
  list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return { value: list, savedAt: Math.max(...cards.map((kept) => kept.keptAt)) };
}

/** Drops the kept copy of one transcription (deleted, or gone from the service). */
export function forgetKeptTranscript(userId: string, id: string): Promise<void> {
  return serially((store) => remove(store, userId, id));
}

/**
 * Deletes the job at the service; once the service has deleted it, the copy kept for reading goes too
 * (a failure to drop the copy is only logged: the job is deleted either way).
 */
export async function deleteTranscriptionEverywhere(id: string): Promise<void> {
  await ApiService.instance.client.deleteTranscription(id);
  try {
    const userId = await readStoredUserId();
    if (userId) await forgetKeptTranscript(userId, id);
  } catch (error) {
    debugLog(`Error removing a transcript kept on the device: ${String(error)}`);
  }
}

/** Drops everything kept for `userId`. */
export function forgetKeptTranscripts(userId: string): Promise<void> {
  return serially(async (store) => {
    for (const card of await cardsOf(store, userId)) await remove(store, userId, card.id);
    // A record whose card was lost (a write cut short) goes too.
    for (const kept of await store.all<KeptRecord>(RECORDS)) {
      if (kept.userId === userId) await store.delete(RECORDS, keyOf(userId, kept.id));
    }
  });
}

export interface RecentSource {
  /** One page of the user's list, newest first. */
  list(limit: number, page: number): Promise<TranscriptionListResponse>;
  /** A transcription's full record. */
  fetch(id: string): Promise<Transcription>;
}

/**
 * Brings the most recent completed transcripts on the device up to date: the full record of each one
 * not kept yet is fetched (one at a time) and kept, the cards of those already kept follow the list
 * (a new name, say), and a kept one that is no longer among them goes, unless the user opened it.
 * Nothing is dropped when the list cannot be read (the error reaches the caller); a failed fetch stops
 * the rest (the network is likely gone) and keeps what was done. A sign-out meanwhile stops it all.
 */
export async function keepRecent(
  userId: string,
  source: RecentSource,
  clock: () => number = Date.now,
): Promise<void> {
  const current = sameSession();
  const recent: Transcription[] = [];
  for (let page = 1; page <= MAX_LIST_PAGES && recent.length < KEPT_RECENT_COUNT; page++) {
    const response = await source.list(PAGE_LIMIT, page);
    recent.push(...response.transcriptions.filter(isCompleted));
    const seen = (page - 1) * PAGE_LIMIT + response.transcriptions.length + response.skipped;
    if (response.transcriptions.length === 0 || seen >= response.total) break;
  }
  const wanted = recent.slice(0, KEPT_RECENT_COUNT);
  const wantedIds = new Set(wanted.map((t) => t.id));

  const kept = await serially(async (store) => {
    const cards = new Map((await cardsOf(store, userId)).map((card) => [card.id, card]));
    if (!current()) return cards;
    for (const card of cards.values()) {
      if (!card.opened && !wantedIds.has(card.id)) await remove(store, userId, card.id);
    }
    for (const t of wanted) {
      const card = cards.get(t.id);
      if (card) await store.put<KeptCard>(CARDS, keyOf(userId, t.id), { ...card, card: plain(t, false) });
    }
    return cards;
  });

  for (const t of wanted) {
    if (kept.has(t.id)) continue;
    if (!current()) return;
    let full: Transcription;
    try {
      full = await source.fetch(t.id);
    } catch (error) {
      debugLog(`Error keeping a recent transcript on the device: ${String(error)}`);
      return;
    }
    if (!isCompleted(full)) continue;
    await serially(async (store) => {
      if (!current()) return;
      // Opened meanwhile: this copy is as fresh, and it stays marked as opened.
      const card = await store.get<KeptCard>(CARDS, keyOf(userId, t.id));
      await put(store, userId, full, card?.opened ?? false, clock());
    });
  }
}

/** How long after a sign-in, a start or the network's return the recent ones are brought up to date. */
export const KEEP_RECENT_DELAY_MS = 20_000;

let keepingStarted = false;

/**
 * Keeps the most recent completed transcripts on the device for the signed-in user from now on: a while
 * after each start of a session and each return of the network (so the first screens' own requests go
 * first). Idempotent.
 */
export function startKeepingRecent(): void {
  if (keepingStarted) return;
  keepingStarted = true;
  const api = ApiService.instance;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  const run = async () => {
    if (running || !api.isAuthenticated || !platform().connectivity.isOnline()) return;
    running = true;
    try {
      const userId = await readStoredUserId();
      if (userId) {
        await keepRecent(userId, {
          list: (limit, page) => api.client.listTranscriptions(limit, page),
          fetch: (id) => api.client.getTranscription(id),
        });
      }
    } catch (error) {
      debugLog(`Error keeping the recent transcripts on the device: ${String(error)}`);
    } finally {
      running = false;
    }
  };
  const schedule = () => {
    clearTimeout(timer);
    if (api.isAuthenticated) timer = setTimeout(() => void run(), KEEP_RECENT_DELAY_MS);
  };
  let signedIn = api.isAuthenticated;
  api.addListener(() => {
    if (api.isAuthenticated === signedIn) return;
    signedIn = api.isAuthenticated;
    schedule();
  });
  platform().connectivity.subscribe(() => {
    if (platform().connectivity.isOnline()) schedule();
  });
  schedule();
}
