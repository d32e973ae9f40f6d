// Every way a capture record may change, by name, and the one table that says from which states each
// is allowed and where it leads. The capture store applies them; nothing else writes a record's state.
import type { CaptureRecord, CaptureState, WaitReason } from './capture-record';

/** Where a transition leads: a state, or the record's removal (its file first). */
export type TransitionTarget = CaptureState | 'removed';

export const TRANSITION_TABLE = {
  /** The clock moved on while recording (the length so far, for a record found after a crash). */
  grow: { from: ['recording'], to: 'recording' },
  /** Recording stopped (or a copy of an import finished): the length is read from the file. */
  ready: { from: ['recording'], to: 'ready' },
  /** Left without an answer from the user (the page or the screen went): it waits for them. */
  unfinished: { from: ['ready'], to: 'ready' },
  /** Kept with the live session it was recorded beside: it stays on the phone until the user says. */
  keepWithLiveSession: { from: ['ready'], to: 'kept' },
  /**
   * The user asked for it to be sent (a kept live session's recording too): the queue sends it from now
   * on until the service has it.
   */
  queue: { from: ['ready', 'kept'], to: 'ready' },
  /** A try to send it starts. */
  uploading: { from: ['ready'], to: 'uploading' },
  /** Its bytes are in the cloud store: only the registration is left. */
  stored: { from: ['uploading'], to: 'uploading' },
  /** The service registered it as a job. */
  sent: { from: ['uploading'], to: 'sent' },
  /** The try failed: tried again later. */
  failed: { from: ['uploading'], to: 'ready' },
  /** Too long for the minutes left (by the last profile, or the service said so): it waits for the user. */
  holdForQuota: { from: ['ready', 'uploading'], to: 'ready' },
  /** A try cut off by the page's end, found at the next start. */
  interrupted: { from: ['uploading'], to: 'ready' },
  /** Its audio file is gone from the device: nothing can be sent. */
  lost: { from: ['recording', 'ready', 'uploading'], to: 'lost' },
  /** The user gave it up (never while a try runs). */
  discard: { from: ['recording', 'ready', 'lost', 'kept'], to: 'removed' },
  /** Sent: its file and record are no longer needed. */
  forget: { from: ['sent'], to: 'removed' },
} as const satisfies Record<string, { from: readonly CaptureState[]; to: TransitionTarget }>;

export type TransitionName = keyof typeof TRANSITION_TABLE;

/** The fields a transition may change (never who made the record, its kind, file or start). */
export type CaptureChange = Partial<Omit<CaptureRecord, 'id' | 'userId' | 'kind' | 'path' | 'startedAt'>>;

export interface Transition {
  readonly name: TransitionName;
  /** The fields it sets, from the record as it is (the state comes from the table). */
  readonly change: (record: CaptureRecord) => Omit<CaptureChange, 'state'>;
}

/** A transition asked for in a state the table does not allow it from. */
export class CaptureTransitionRefused extends Error {
  constructor(
    readonly transition: TransitionName,
    readonly state: CaptureState,
  ) {
    super(`A ${state} recording cannot take the "${transition}" step`);
    this.name = 'CaptureTransitionRefused';
  }
}

export function isAllowed(name: TransitionName, state: CaptureState): boolean {
  return (TRANSITION_TABLE[name].from as readonly CaptureState[]).includes(state);
}

export function targetOf(name: TransitionName): TransitionTarget {
  return TRANSITION_TABLE[name].to;
}

/** The record after `transition`; throws CaptureTransitionRefused when its state does not allow it. */
export function applyTransition(record: CaptureRecord, transition: Transition): CaptureRecord {
  if (!isAllowed(transition.name, record.state)) {
    throw new CaptureTransitionRefused(transition.name, record.state);
  }
  const to = targetOf(transition.name);
  return { ...record, ...transition.change(record), state: to === 'removed' ? record.state : to };
}

// ---- the named transitions ----

export const grow = (seconds: number): Transition => ({
  name: 'grow',
  change: () => ({ durationSeconds: seconds }),
});

/** How a capture that has just become ready goes on. */
export interface ReadyNext {
  /** Sent by the queue by itself (the user finished it); otherwise it waits for the user. */
  queued?: boolean;
  waitReason?: WaitReason | null;
  /** The name it is registered under, when known now. */
  fileName?: string | null;
  /** A kept import whose direct upload already failed once: the queue's next try is not before this time. */
  retryAt?: number | null;
}

export const ready = (
  length: { sizeBytes: number; durationSeconds: number },
  next: ReadyNext = {},
): Transition => ({
  name: 'ready',
  change: (record) => ({
    sizeBytes: length.sizeBytes,
    durationSeconds: length.durationSeconds,
    queued: next.queued ?? false,
    waitReason: next.waitReason ?? null,
    fileName: next.fileName ?? record.fileName,
    attempts: next.retryAt == null ? record.attempts : record.attempts + 1,
    nextAttemptAt: next.retryAt ?? null,
  }),
});

export const unfinished = (): Transition => ({
  name: 'unfinished',
  change: () => ({ queued: false, waitReason: 'unfinished' }),
});

export const keepWithLiveSession = (): Transition => ({
  name: 'keepWithLiveSession',
  change: () => ({ queued: false, waitReason: null, nextAttemptAt: null }),
});

/** `fileName`: the name to register it under when it has none yet. */
export const queue = (fileName?: string): Transition => ({
  name: 'queue',
  change: (record) => ({ queued: true, waitReason: null, fileName: record.fileName ?? fileName ?? null }),
});

export const uploading = (fileName: string): Transition => ({
  name: 'uploading',
  change: (record) => ({ fileName, attempts: record.attempts + 1, nextAttemptAt: null }),
});

export const stored = (gsPath: string, sizeBytes: number): Transition => ({
  name: 'stored',
  change: () => ({ gsPath, sizeBytes }),
});

export const sent = (transcriptionId: string): Transition => ({
  name: 'sent',
  change: () => ({ transcriptionId, lastError: null }),
});

/** `keepObject`: the stored object is still good for the next try (only the registration is retried). */
export const failed = (error: string, nextAttemptAt: number, keepObject: boolean): Transition => ({
  name: 'failed',
  change: (record) => ({ lastError: error, nextAttemptAt, gsPath: keepObject ? record.gsPath : null }),
});

export const holdForQuota = (error: string | null = null, keepObject = true): Transition => ({
  name: 'holdForQuota',
  change: (record) => ({
    queued: false,
    waitReason: 'quota',
    lastError: error ?? record.lastError,
    gsPath: keepObject ? record.gsPath : null,
  }),
});

export const interrupted = (): Transition => ({ name: 'interrupted', change: () => ({}) });

export const lost = (why: string): Transition => ({
  name: 'lost',
  change: () => ({ queued: false, waitReason: null, nextAttemptAt: null, lastError: why }),
});

export const discard = (): Transition => ({ name: 'discard', change: () => ({}) });

export const forget = (): Transition => ({ name: 'forget', change: () => ({}) });
