/*
 * Checks the capture record's transitions against a table written out a second time here, so that
 * a change to the rules has to be made in both places. The first suite crosses the transitions
 * with the states and expects either the listed target or a refusal. A second table of examples
 * checks the fields a transition sets beside the state. The last suite checks how a recording's
 * length is computed from the size of a WAV file or the end position of an Ogg one.
 */
import { describe, expect, it } from 'vitest';
import { type CaptureRecord, type CaptureState, recordingLength, wavDataBytes } from './capture-record';
import {
  applyTransition,
  CaptureTransitionRefused,
  discard,
  failed,
  forget,
  grow,
  holdForQuota,
  interrupted,
  keepWithLiveSession,
  lost,
  queue,
  ready,
  sent,
  stored,
  type Transition,
  unfinished,
  uploading,
} from './transitions';

/**
 * A record as it stands when recording has just begun. Tests spread it and override fields on the
 * copy, so it must stay unchanged between cases.
 */
const RECORD: CaptureRecord = {
  id: 'rec_1.wav',
  userId: 'u1',
  kind: 'recording',
  path: '/tmp/rec_1.wav',
  fileName: null,
  mimeType: 'audio/wav',
  startedAt: 1,
  durationSeconds: 0,
  sizeBytes: 0,
  state: 'recording',
  queued: false,
  waitReason: null,
  attempts: 0,
  nextAttemptAt: null,
  lastError: null,
  gsPath: null,
  transcriptionId: null,
};

/**
 * Listed by hand, and the compiler does not ask for completeness: a state added to CaptureState
 * goes untested until it is added here too.
 */
const STATES: CaptureState[] = ['recording', 'ready', 'uploading', 'sent', 'lost', 'kept'];

// Every transition with the states it is taken from and where it leads ('removed': file and record go).
const TABLE: [Transition, CaptureState[], CaptureState | 'removed'][] = [
  [grow(5), ['recording'], 'recording'],
  [ready({ sizeBytes: 44, durationSeconds: 0 }), ['recording'], 'ready'],
  [unfinished(), ['ready'], 'ready'],
  [keepWithLiveSession(), ['ready'], 'kept'],
  [queue('rec_9.wav'), ['ready', 'kept'], 'ready'],
  [uploading('rec_9.wav'), ['ready'], 'uploading'],
  [stored('gs://b/o', 44), ['uploading'], 'uploading'],
  [sent('job1'), ['uploading'], 'sent'],
  [failed('TypeError: Failed to fetch', 99, true), ['uploading'], 'ready'],
  [holdForQuota(), ['ready', 'uploading'], 'ready'],
  [interrupted(), ['uploading'], 'ready'],
  [lost('gone'), ['recording', 'ready', 'uploading'], 'lost'],
  [discard(), ['recording', 'ready', 'lost', 'kept'], 'removed'],
  [forget(), ['sent'], 'removed'],
];

describe('capture transitions', () => {
  // Pairs 14 transitions with 6 states, 84 cases in all. A state missing from a row's list becomes
  // 'refused', so forbidden steps are tested as strictly as allowed ones: discard from 'uploading'
  // must throw.
  const cases = TABLE.flatMap(([transition, from, to]) =>
    STATES.map(
      (state) => [transition.name, state, from.includes(state) ? to : 'refused', transition] as const,
    ),
  );

  it.each(cases)('%s from %s: %s', (_name, state, expected, transition) => {
    // Only the state is replaced; the other fields keep their values from the start of a
    // recording, whatever the state.
    const record = { ...RECORD, state };
    if (expected === 'refused') {
      // The call is wrapped in a function so that expect can catch the throw, and the class is
      // named so that another error does not pass as a refusal.
      expect(() => applyTransition(record, transition)).toThrow(CaptureTransitionRefused);
      return;
    }
    const next = applyTransition(record, transition);
    // A removal leaves the state as it was: the store deletes the record instead of writing it.
    expect(next.state).toBe(expected === 'removed' ? state : expected);
    // The change is spread over the whole record, so these two checks catch a transition that
    // overwrites the record's identity or its file.
    expect(next.id).toBe(record.id);
    expect(next.path).toBe(record.path);
  });

  // Each row holds a title, the transition, the fields laid over RECORD and the fields expected
  // afterwards. A row that starts with {} stays in 'recording', the one state ready is taken from.
  // With retryAt 5000 the failed direct upload counts as a try, so attempts goes from 0 to 1.
  it.each<[string, Transition, Partial<CaptureRecord>, Partial<CaptureRecord>]>([
    [
      'a finished recording is queued under its name',
      ready({ sizeBytes: 32044, durationSeconds: 1 }, { queued: true, fileName: 'rec_5.wav' }),
      {},
      { sizeBytes: 32044, durationSeconds: 1, queued: true, waitReason: null, fileName: 'rec_5.wav' },
    ],
    [
      'a kept import that failed once waits for its retry',
      ready({ sizeBytes: 10, durationSeconds: 3 }, { queued: true, retryAt: 5000 }),
      {},
      { attempts: 1, nextAttemptAt: 5000, queued: true },
    ],
    [
      'queueing keeps a name already given',
      queue('rec_9.wav'),
      { state: 'ready', fileName: 'Mkutano.m4a', waitReason: 'unfinished' },
      { fileName: 'Mkutano.m4a', queued: true, waitReason: null },
    ],
    ['a try counts', uploading('rec_9.wav'), { state: 'ready', attempts: 2 }, { attempts: 3 }],
    [
      'a failed registration keeps the stored object only when it is still good',
      failed('down', 70, false),
      { state: 'uploading', gsPath: 'gs://b/o' },
      { gsPath: null, lastError: 'down', nextAttemptAt: 70 },
    ],
    [
      'held for the minutes left, it waits for the user',
      holdForQuota('Quota exceeded'),
      { state: 'uploading', queued: true },
      { queued: false, waitReason: 'quota', lastError: 'Quota exceeded' },
    ],
    [
      'a live session keeps its recording out of the queue',
      keepWithLiveSession(),
      { state: 'ready', queued: false, waitReason: 'unfinished' },
      { queued: false, waitReason: null },
    ],
    [
      'a kept live recording sent by the user is queued under a name of its own',
      queue('rec_9.wav'),
      { state: 'kept' },
      { state: 'ready', queued: true, waitReason: null, fileName: 'rec_9.wav' },
    ],
    [
      'a lost one is never queued again',
      lost('gone'),
      { state: 'ready', queued: true, nextAttemptAt: 9 },
      { queued: false, nextAttemptAt: null, lastError: 'gone' },
    ],
  ])('%s', (_what, transition, from, expected) => {
    // toMatchObject compares only the fields a row names; a change to any other field passes
    // unnoticed here.
    expect(applyTransition({ ...RECORD, ...from }, transition)).toMatchObject(expected);
  });
});

describe('a recording file length', () => {
  // The header takes 44 bytes and a second of audio 32000. A lone 45th byte is not a whole sample,
  // so it counts as no data.
  it.each([
    ['nothing written', 0, 0, 0],
    ['the header only', 44, 0, 0],
    ['an odd byte after the header', 45, 0, 0],
    ['one second', 44 + 32000, 32000, 1],
    ['one hour', 44 + 32000 * 3600, 32000 * 3600, 3600],
  ])('%s (%i bytes): %i data bytes, %i s', (_what, fileBytes, dataBytes, seconds) => {
    expect(wavDataBytes(fileBytes)).toBe(dataBytes);
    expect(recordingLength({ container: 'wav', fileBytes })).toBe(seconds);
  });

  // The length is the end position less the pre-skip, at 48000 per second: (24792 - 312) / 48000 =
  // 0.51. An end of 100 lies before the pre-skip of 312 and must give 0, not a negative length.
  it.each([
    ['headers only', 0, 312, 0],
    ['a last page before the pre-skip is done', 100, 312, 0],
    ['one second', 312 + 48000, 312, 1],
    ['one hour', 312 + 48000 * 3600, 312, 3600],
    ['half a page of 20 ms packets, trimmed', 312 + 24000 + 480, 312, 0.51],
  ])('an Ogg file ending at %s', (_what, endGranule, preSkip, seconds) => {
    // Compared to nine decimals, since a fraction such as 0.51 has no exact binary form.
    expect(recordingLength({ container: 'ogg', endGranule, preSkip })).toBeCloseTo(seconds, 9);
  });
});
