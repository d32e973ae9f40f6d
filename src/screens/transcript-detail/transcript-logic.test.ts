/*
 * Checks the transcript tab's data rules, from raw recognition results to the texts shown and
 * shared. Small builders make raw results, segments and records, and the cases pass these to the
 * real parsing, layout and formatting functions. Word and segment times are in seconds while
 * player positions are in milliseconds, so the highlight and tap cases also cover the conversion
 * between them. The only state that could carry over between cases is the console spy, which is
 * undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Transcription, TranscriptionSegment } from '../../core/client/models';
import {
  extractWords,
  formatDuration,
  formatSeconds,
  isSegmentActive,
  nextPlaybackSpeed,
  parseHighlightKey,
  resolvedFullText,
  shareableText,
  skipTarget,
  TranscriptLayout,
  WordTimestamp,
  wordSeekMs,
} from './transcript-logic';

afterEach(() => {
  // Without this, spying on console.debug again would keep the calls of earlier rows, and a row
  // that expects silence could fail for a log it did not cause.
  vi.restoreAllMocks();
});

/**
 * The offsets are left unknown so that rows can pass texts such as "0s" as well as plain numbers.
 */
const w = (word: string, startOffset: unknown, endOffset: unknown) => ({ word, startOffset, endOffset });
const raw = (...results: unknown[]) => ({ results });
/**
 * The words go into the first alternative, the one place extractWords reads them from.
 */
const alt = (...words: unknown[]) => ({ alternatives: [{ words }] });
const seg = (startTime: number, endTime: number, text = '') =>
  new TranscriptionSegment({ speaker: 'Speaker 1', text, startTime, endTime });

describe('WordTimestamp.fromJson', () => {
  // Only a lower-case "s" is stripped, so "1.5S" fails the decimal pattern and gives 0, while
  // "1e1s" becomes "1e1", which is 10. "0x10" has to give 0 although Number alone would read it as
  // 16.
  it.each([
    ['1.500s', 1.5],
    ['12s', 12],
    [2.25, 2.25],
    ['0s', 0],
    [' 3.5s ', 3.5],
    ['1.5S', 0],
    ['abc', 0],
    ['s', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['1e1s', 10],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('startOffset %j reads as %d', (value, expected) => {
    expect(WordTimestamp.fromJson({ startOffset: value, endOffset: value }).startOffset).toBe(expected);
    expect(WordTimestamp.fromJson({ startOffset: value, endOffset: value }).endOffset).toBe(expected);
  });

  it('takes "" for a missing or null word and rejects a word that is no text', () => {
    expect(WordTimestamp.fromJson({}).word).toBe('');
    expect(WordTimestamp.fromJson({ word: null }).word).toBe('');
    // extractWords catches this error, which is how a word with a wrong text ends the reading
    // there.
    expect(() => WordTimestamp.fromJson({ word: 7 })).toThrow(TypeError);
  });
});

describe('extractWords', () => {
  // The last column tells whether a log line is expected. Within the results list, absent or null
  // pieces are skipped silently, but a piece of the wrong type ends the reading: with 5 between
  // two results, "a" is kept and "b" after it is lost.
  it.each<[string, unknown, string[], boolean]>([
    [
      'results in order, words in order',
      raw(alt(w('a', '0s', '1s'), w('b', '1s', '2s')), alt(w('c', '2s', '3s'))),
      ['a', 'b', 'c'],
      false,
    ],
    [
      'only the first alternative counts',
      raw({ alternatives: [{ words: [w('a', 0, 1)] }, { words: [w('x', 0, 1)] }] }),
      ['a'],
      false,
    ],
    ['an empty alternatives list adds nothing', raw({ alternatives: [] }, alt(w('b', 0, 1))), ['b'], false],
    [
      'missing alternatives or words add nothing',
      raw({}, { alternatives: [{}] }, alt(w('c', 0, 1))),
      ['c'],
      false,
    ],
    ['no results key', { other: [] }, [], false],
    ['results that are no list', { results: 'x' }, [], false],
    ['raw results as text', '{"results":[]}', [], false],
    ['null', null, [], false],
    [
      'a result that is no object keeps the words before it',
      raw(alt(w('a', 0, 1)), 5, alt(w('b', 0, 1))),
      ['a'],
      true,
    ],
    ['a word that is no object', raw(alt(w('a', 0, 1), 'oops', w('b', 1, 2))), ['a'], true],
    ['"words" that is no list', raw(alt(w('a', 0, 1)), { alternatives: [{ words: 'x' }] }), ['a'], true],
    ['a word text of the wrong type', raw(alt(w('a', 0, 1), { word: 3 })), ['a'], true],
  ])('%s', (_name, input, expected, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(extractWords(input).map((x) => x.word)).toEqual(expected);
    // Only the prefix is fixed, because the rest is the text of whichever error was thrown.
    if (logged) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing rawResults words: /));
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('segment words and the highlight rule', () => {
  // Segments 0-10, 10-15, 15-20; words around the 10 s boundary.
  const words = [
    new WordTimestamp('early', 9.0, 9.4),
    new WordTimestamp('edge', 9.6, 10.4),
    new WordTimestamp('inside', 12.1, 12.6),
    new WordTimestamp('late', 14.8, 15.3),
    new WordTimestamp('after', 15.6, 16.0),
  ];
  const segments = [seg(0, 10), seg(10, 15), seg(15, 20)];
  const layout = new TranscriptLayout(segments, words);
  const named = (indices: readonly number[]) => indices.map((i) => words[i].word);

  // The windows are -0.5 to 10.5, 9.5 to 15.5 and 14.5 to 20.5, and a word must lie wholly inside
  // one. "edge" (9.6 to 10.4) fits the first two and "late" (14.8 to 15.3) the last two, while
  // "early" starts before 9.5 and so stays out of the second.
  it('gathers each segment window with 0.5 s of slack on both sides, sharing boundary words', () => {
    expect(layout.segmentWords.map(named)).toEqual([
      ['early', 'edge'],
      ['edge', 'inside', 'late'],
      ['late', 'after'],
    ]);
  });

  // Keys hold positions within a segment, not in the whole word list: at 10 s "edge" is 1 in
  // segment 0 and 0 in segment 1. Segment 0 has a lit word there although it is no longer active,
  // since a segment's end is excluded but a word's end is included, as the 12,600 row shows.
  it.each([
    // position ms, active segments, highlight keys by segment
    [12_400, [false, true, false], { 1: '1' }],
    [10_000, [false, true, false], { 0: '1', 1: '0' }],
    [15_000, [false, false, true], { 1: '2', 2: '0' }],
    [12_999, [false, true, false], {}],
    [12_600, [false, true, false], { 1: '1' }],
    [9_500, [true, false, false], {}],
  ])('at %d ms', (positionMs, active, keys) => {
    // Cards go by whole seconds, so 12,999 ms counts as 12 here, while the words below are
    // compared with 12.999.
    expect(segments.map((s) => isSegmentActive(s, positionMs))).toEqual(active);
    expect(Object.fromEntries(layout.highlightKeys(positionMs))).toEqual(keys);
  });

  it('finds words by start offset when the list is out of order, and returns them in list order', () => {
    const shuffled = [words[3], words[0], words[2], words[1]];
    const out = new TranscriptLayout([seg(10, 15)], shuffled);
    // By start time the order is edge, inside, late; the result has to be sorted back to list
    // positions 0, 2, 3.
    expect(out.segmentWords[0].map((i) => shuffled[i].word)).toEqual(['late', 'inside', 'edge']);
    expect(Object.fromEntries(out.highlightKeys(12_300))).toEqual({ 0: '1' });
  });

  it('still finds a word whose end lies before its start, and overlapping highlighted words', () => {
    const odd = [
      new WordTimestamp('back', 30, 11),
      new WordTimestamp('a', 12, 13),
      new WordTimestamp('b', 12.5, 14),
    ];
    // "back" starts at 30 and ends at 11, a backward span of 19. The search must therefore look at
    // starts up to 15.5 + 19 = 34.5, or it would miss this word.
    const out = new TranscriptLayout([seg(10, 15)], odd);
    expect(out.segmentWords[0]).toEqual([0, 1, 2]);
    expect(out.highlightKeys(12_700).get(0)).toBe('1,2');
    expect([...parseHighlightKey('1,2')]).toEqual([1, 2]);
  });
});

describe('a tap on a word', () => {
  it.each([0.57, 0.29, 1.005, 12.1, 0.0004, 3])(
    'goes to a position where the word at %d s is lit',
    (start) => {
      const word = new WordTimestamp('neno', start, start + 0.2);
      const layout = new TranscriptLayout([seg(0, 20)], [word]);
      // Rounding down would miss the word: 0.57 * 1000 comes out just under 570, and 569 ms lies
      // before the start. Rounding up gives 570, and 0.0004 s gives 1 ms.
      const at = wordSeekMs(word);
      expect(Number.isInteger(at)).toBe(true);
      expect(at - start * 1000).toBeLessThan(1);
      expect(layout.highlightKeys(at).get(0)).toBe('0');
    },
  );
});

describe('time texts', () => {
  // Minutes run past 59 instead of turning into hours: 3723 s is 62 minutes and 3 seconds.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [75 * 60_000, '75:00'],
    [(3600 + 2 * 60 + 3) * 1000, '62:03'],
  ])('formatDuration(%d ms) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Fractions are cut off, not rounded, so 59.99 stays at 0:59.
  it.each([
    [0, '0:00'],
    [75.9, '1:15'],
    [59.99, '0:59'],
    [600, '10:00'],
  ])('formatSeconds(%d) is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('player controls', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [0.75, 1],
  ])('speed %d goes to %d', (from, to) => {
    expect(nextPlaybackSpeed(from)).toBe(to);
  });

  // A duration of 0 means the end is not known yet, so the last row is not capped.
  it.each([
    [5_000, -10_000, 60_000, 0],
    [55_000, 10_000, 60_000, 60_000],
    [20_000, 10_000, 60_000, 30_000],
    [95_000, 10_000, 0, 105_000],
  ])('skip from %d by %d within %d lands at %d', (position, delta, duration, target) => {
    expect(skipTarget(position, delta, duration)).toBe(target);
  });
});

describe('resolvedFullText', () => {
  const job = (json: Record<string, unknown>) =>
    Transcription.fromJson({ id: 't', status: 'completed', ...json });
  const words = [new WordTimestamp('habari', 0, 1), new WordTimestamp('yako', 1, 2)];

  // A text of nothing but blanks counts as absent, so the second record falls through to its
  // segments.
  it.each<[string, Transcription | null, string]>([
    ['no record', null, ''],
    ['trimmed text first', job({ transcriptionText: '  Hello  ', segments: [{ text: 'x' }] }), 'Hello'],
    [
      'segment texts joined',
      job({ transcriptionText: '  ', segments: [{ text: 'one' }, { text: 'two ' }] }),
      'one two',
    ],
    ['then the words', job({}), 'habari yako'],
  ])('%s', (_name, record, expected) => {
    expect(resolvedFullText(record, words)).toBe(expected);
  });

  it('is empty without text, segments or words', () => {
    expect(resolvedFullText(job({}), [])).toBe('');
  });
});

describe('shareableText', () => {
  const job = (json: Record<string, unknown>) =>
    Transcription.fromJson({ id: 't', status: 'completed', ...json });

  it('gives speaker, start time and text per segment, the shown words for a segment without text', () => {
    const segments = [
      { speaker: 'Speaker 1', text: ' Habari za asubuhi ', startTime: 0, endTime: 10 },
      { speaker: 'Speaker 2', text: '', startTime: 75.9, endTime: 80 },
    ];
    // Both words lie within 75.4 to 80.5, the window of the second segment, whose own text is
    // empty.
    const words = [new WordTimestamp('Nzuri', 76, 77), new WordTimestamp('sana', 77, 78)];
    const record = job({ segments });
    const layout = new TranscriptLayout(record.segments, words);
    expect(shareableText(record, layout)).toBe(
      'Speaker 1 (0:00)\nHabari za asubuhi\n\nSpeaker 2 (1:15)\nNzuri sana',
    );
  });

  it('is the plain text when there are no segments', () => {
    const record = job({ transcriptionText: ' Maandishi yote ' });
    expect(shareableText(record, new TranscriptLayout([], []))).toBe('Maandishi yote');
  });
});
