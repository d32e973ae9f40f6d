// Names users give their transcripts, kept on this phone for the user who gave them (the service has no
// way to change a job): a job's title and its speakers' names. A job never renamed shows the service's
// file name; a speaker never renamed keeps the service's label. What a screen shows of a job (cards,
// title, search, copy and share text, the PDF and its file name) goes through the overlay below; what
// is sent to the service or used to find the job's audio is the job's own record, never the overlay.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { AudioMetadata, Transcription, TranscriptionSegment } from '../client/models';
import { readStoredUserId } from './api-service';

/** The names given to one job. */
export interface JobNames {
  /** The title given; null: the service's file name. */
  readonly title: string | null;
  /** The service's speaker label → the name given. */
  readonly speakers: Readonly<Record<string, string>>;
}

interface StoredNames extends JobNames {
  userId: string;
  transcriptionId: string;
}

const STORE = 'names';
const keyOf = (userId: string, transcriptionId: string) => `${userId}/${transcriptionId}`;

/** A name as it is kept: blanks around it and inside line breaks count for nothing. */
export function cleanName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

/** The title a job shows: the one given, else the service's file name. */
export function titleOf(transcription: Transcription, names: JobNames | null | undefined): string {
  return names?.title ?? transcription.audioMetadata.fileName;
}

/** The name a speaker label shows in one job. */
export function speakerOf(speaker: string, names: JobNames | null | undefined): string {
  return names?.speakers[speaker] ?? speaker;
}

const named = new WeakMap<Transcription, { names: JobNames; copy: Transcription }>();

/**
 * The job as its screens show it: the title given in place of the file name and each renamed speaker
 * under the name given. The record itself when nothing was renamed; the same copy for the same names.
 */
export function withNames(transcription: Transcription, names: JobNames | null | undefined): Transcription {
  if (!names || (names.title === null && Object.keys(names.speakers).length === 0)) return transcription;
  const last = named.get(transcription);
  if (last && last.names === names) return last.copy;
  const audio = transcription.audioMetadata;
  const copy = new Transcription({
    ...transcription,
    audioMetadata: names.title === null ? audio : new AudioMetadata({ ...audio, fileName: names.title }),
    segments: transcription.segments.map((segment) =>
      names.speakers[segment.speaker] === undefined
        ? segment
        : new TranscriptionSegment({ ...segment, speaker: names.speakers[segment.speaker] }),
    ),
  });
  named.set(transcription, { names, copy });
  return copy;
}

/** The names of one user's jobs, as a screen reads them; a new book after every change. */
export class NameBook {
  constructor(private readonly byJob: ReadonlyMap<string, JobNames> = new Map()) {}

  of(transcriptionId: string): JobNames | null {
    return this.byJob.get(transcriptionId) ?? null;
  }

  get size(): number {
    return this.byJob.size;
  }

  /** The title `transcription` shows. */
  readonly titleOf = (transcription: Transcription): string =>
    titleOf(transcription, this.of(transcription.id));

  with(transcriptionId: string, names: JobNames | null): NameBook {
    const next = new Map(this.byJob);
    if (names) next.set(transcriptionId, names);
    else next.delete(transcriptionId);
    return new NameBook(next);
  }
}

const EMPTY_BOOK = new NameBook();

function isEmpty(names: JobNames): boolean {
  return names.title === null && Object.keys(names.speakers).length === 0;
}

export class JobNameStore extends ChangeNotifier {
  private static current: JobNameStore | null = null;

  static get instance(): JobNameStore {
    JobNameStore.current ??= new JobNameStore();
    return JobNameStore.current;
  }

  static resetForTests(): void {
    JobNameStore.current = null;
  }

  private book: NameBook = EMPTY_BOOK;
  /** Whose names the book holds. */
  private userId: string | null = null;
  private loading: Promise<void> | null = null;

  private constructor() {
    super();
  }

  private get db() {
    return platform().deviceStore;
  }

  /** The signed-in user's names (empty until loaded). */
  readonly getSnapshot = (): NameBook => this.book;

  /** Reads the names of the user signed in now, when the book holds someone else's (or none). */
  ensureLoaded(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const userId = await readStoredUserId();
        if (userId === this.userId) return;
        if (userId === null || userId === '') {
          this.userId = null;
          this.setBook(EMPTY_BOOK);
          return;
        }
        const all = await this.db.all<StoredNames>(STORE);
        const byJob = new Map<string, JobNames>();
        for (const entry of all) {
          if (entry.userId === userId) {
            byJob.set(entry.transcriptionId, { title: entry.title, speakers: entry.speakers });
          }
        }
        this.userId = userId;
        this.setBook(new NameBook(byJob));
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  private setBook(book: NameBook): void {
    this.book = book;
    this.notifyListeners();
  }

  private async change(transcriptionId: string, update: (names: JobNames) => JobNames): Promise<void> {
    await this.ensureLoaded();
    const userId = this.userId;
    if (userId === null) throw new Error('Nobody is signed in');
    const before = this.book.of(transcriptionId) ?? { title: null, speakers: {} };
    const after = update(before);
    const key = keyOf(userId, transcriptionId);
    if (isEmpty(after)) await this.db.delete(STORE, key);
    else await this.db.put<StoredNames>(STORE, key, { ...after, userId, transcriptionId });
    if (this.userId === userId) this.setBook(this.book.with(transcriptionId, isEmpty(after) ? null : after));
  }

  /** Gives a job a title of its own; an empty one goes back to the service's file name. */
  rename(transcriptionId: string, title: string): Promise<void> {
    const clean = cleanName(title);
    return this.change(transcriptionId, (names) => ({ ...names, title: clean === '' ? null : clean }));
  }

  /**
   * Names the speaker the service calls `speaker` everywhere in one job; an empty name (or the label
   * itself) goes back to the service's label.
   */
  renameSpeaker(transcriptionId: string, speaker: string, name: string): Promise<void> {
    const clean = cleanName(name);
    return this.change(transcriptionId, (names) => {
      const speakers = { ...names.speakers };
      if (clean === '' || clean === speaker) delete speakers[speaker];
      else speakers[speaker] = clean;
      return { ...names, speakers };
    });
  }

  /** Forgets every name `userId` gave on this phone (sign-out). */
  async purge(userId: string): Promise<void> {
    const all = await this.db.all<StoredNames>(STORE);
    for (const entry of all) {
      if (entry.userId === userId) await this.db.delete(STORE, keyOf(userId, entry.transcriptionId));
    }
    if (this.userId === userId) {
      this.userId = null;
      this.setBook(EMPTY_BOOK);
    }
  }
}
