// The transcript tab's data: word timings read from a job's raw recognition results, the words of each
// segment, the highlight rule, the plain full text and the time texts of the player bar.
import { isJsonObject, type JsonObject, jsonText, readString } from '../../core/client/json';
import type { Transcription, TranscriptionSegment } from '../../core/client/models';
import { debugLog } from '../../shared/log';

/** A decimal number, or an infinity; hexadecimal and empty texts are not numbers here. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$/;

/** An offset value: its text form without any "s", read as a decimal number; 0 when absent or not a number. */
export function parseOffset(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = jsonText(value).replaceAll('s', '').trim();
  if (!DECIMAL.test(text)) return 0;
  const number = Number(text);
  return Number.isNaN(number) ? 0 : number;
}

/** One recognised word with its timing, in seconds from the start of the audio. */
export class WordTimestamp {
  readonly word: string;
  readonly startOffset: number;
  readonly endOffset: number;

  constructor(word: string, startOffset: number, endOffset: number) {
    this.word = word;
    this.startOffset = startOffset;
    this.endOffset = endOffset;
  }

  /** "word" must be a text when present; the offsets accept texts such as "1.500s" and plain numbers. */
  static fromJson(json: JsonObject): WordTimestamp {
    return new WordTimestamp(
      readString(json, 'word', ''),
      parseOffset(json.startOffset),
      parseOffset(json.endOffset),
    );
  }
}

function shapeError(what: string): TypeError {
  return new TypeError(`${what} has an unexpected shape`);
}

/**
 * The words of `rawResults`: results[i].alternatives[0].words[j], in that order. A result without a
 * non-empty "alternatives" list or whose first alternative has no "words" adds nothing. Raw results that
 * break the shape keep the words read before the first bad element; the rest are dropped and logged.
 */
export function extractWords(rawResults: unknown): WordTimestamp[] {
  const words: WordTimestamp[] = [];
  if (!isJsonObject(rawResults) || !Array.isArray(rawResults.results)) return words;
  try {
    for (const result of rawResults.results) {
      if (!isJsonObject(result)) throw shapeError('A result');
      const alternatives = result.alternatives;
      if (alternatives === undefined || alternatives === null) continue;
      if (!Array.isArray(alternatives)) throw shapeError('"alternatives"');
      if (alternatives.length === 0) continue;
      const first = alternatives[0];
      if (!isJsonObject(first)) throw shapeError('An alternative');
      const list = first.words;
      if (list === undefined || list === null) continue;
      if (!Array.isArray(list)) throw shapeError('"words"');
      for (const entry of list) {
        if (!isJsonObject(entry)) throw shapeError('A word');
        words.push(WordTimestamp.fromJson(entry));
      }
    }
  } catch (error) {
    debugLog(`Error parsing rawResults words: ${String(error)}`);
  }
  return words;
}

/** Seconds of slack on each side of a segment when its words are gathered. */
const WINDOW_SLACK = 0.5;

/** The first k in 0..n where `keys[order[k]] >= value` (or `> value` when `strict`). */
function lowerBound(keys: readonly number[], order: Int32Array, value: number, strict: boolean): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const key = keys[order[mid]];
    if (strict ? key <= value : key < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The words of one transcript with the lookups the tab needs, built once per record. Words are searched by
 * their start offset (binary search over a sorted index); results always come back in list order.
 */
export class TranscriptWords {
  readonly words: readonly WordTimestamp[];
  /** Word indices sorted by start offset (ties keep list order). */
  private readonly byStart: Int32Array;
  private readonly starts: number[];
  private readonly inListOrder: boolean;
  /** The largest start minus end over all words (0 when no word ends before it starts). */
  private readonly maxBackwardSpan: number;
  /** The largest end minus start over all words. */
  private readonly maxSpan: number;

  constructor(words: readonly WordTimestamp[]) {
    this.words = words;
    this.starts = words.map((w) => w.startOffset);
    const order = Array.from(words.keys());
    let sorted = true;
    for (let i = 1; i < words.length; i++) {
      if (this.starts[i] < this.starts[i - 1]) sorted = false;
    }
    if (!sorted) order.sort((a, b) => this.starts[a] - this.starts[b] || a - b);
    this.byStart = Int32Array.from(order);
    this.inListOrder = sorted;
    let backward = 0;
    let span = 0;
    for (const w of words) {
      // Two equal infinities give NaN here; such a word is never in a window nor highlighted.
      const length = w.endOffset - w.startOffset;
      if (-length > backward) backward = -length;
      if (length > span) span = length;
    }
    this.maxBackwardSpan = backward;
    this.maxSpan = span;
  }

  /** Indices (list order) of the words starting in [from, to] that pass `keep`. */
  private collect(from: number, to: number, keep: (w: WordTimestamp) => boolean): number[] {
    const first = lowerBound(this.starts, this.byStart, from, false);
    const end = lowerBound(this.starts, this.byStart, to, true);
    const found: number[] = [];
    for (let k = first; k < end; k++) {
      const index = this.byStart[k];
      if (keep(this.words[index])) found.push(index);
    }
    if (!this.inListOrder) found.sort((a, b) => a - b);
    return found;
  }

  /**
   * Indices of the segment's words: start at least `startTime` - 0.5 and end at most `endTime` + 0.5, in
   * list order. A word near a boundary can belong to two neighbouring segments.
   */
  segmentWordIndices(segment: Pick<TranscriptionSegment, 'startTime' | 'endTime'>): number[] {
    const low = segment.startTime - WINDOW_SLACK;
    const high = segment.endTime + WINDOW_SLACK;
    // A word that passes ends by `high`, so it starts by `high` plus the largest backward span.
    return this.collect(low, high + this.maxBackwardSpan, (w) => w.startOffset >= low && w.endOffset <= high);
  }

  /** Indices of the words highlighted at `seconds`: start <= seconds <= end. */
  highlightedIndices(seconds: number): number[] {
    if (this.words.length === 0 || Number.isNaN(seconds)) return [];
    return this.collect(
      seconds - this.maxSpan,
      seconds,
      (w) => w.startOffset <= seconds && seconds <= w.endOffset,
    );
  }
}

/** The position as the card rule reads it: whole seconds, truncated. */
export function positionWholeSeconds(positionMs: number): number {
  return Math.trunc(Math.trunc(positionMs) / 1000);
}

/** The position as the word rule reads it: whole milliseconds divided by 1000. */
export function positionWordSeconds(positionMs: number): number {
  return Math.trunc(positionMs) / 1000;
}

/**
 * A start in seconds as a position to go to: whole milliseconds, rounded up so that the word rule
 * (start ≤ position / 1000) holds there despite binary fractions (0.57 s × 1000 = 569.99…).
 */
function startMs(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds * 1000 - 1e-6)) : 0;
}

/** Where a tap on a word goes: its start. */
export function wordSeekMs(word: WordTimestamp): number {
  return startMs(word.startOffset);
}

/** Where a tap on a segment's time goes: its start. */
export function segmentSeekMs(segment: TranscriptionSegment): number {
  return startMs(segment.startTime);
}

/** A card is active when its start is at most the position in whole seconds and its end is after it. */
export function isSegmentActive(segment: TranscriptionSegment, positionMs: number): boolean {
  const p = positionWholeSeconds(positionMs);
  return segment.startTime <= p && segment.endTime > p;
}

/** Everything the transcript tab derives from one record, computed once per record. */
export class TranscriptLayout {
  readonly words: TranscriptWords;
  /** Per segment, its words' global indices in list order. */
  readonly segmentWords: readonly (readonly number[])[];
  /** Per word, the (segment, local index) pairs where it is shown. */
  private readonly placements: readonly (readonly [segment: number, local: number][])[];

  constructor(segments: readonly TranscriptionSegment[], words: readonly WordTimestamp[]) {
    this.words = new TranscriptWords(words);
    this.segmentWords = segments.map((segment) => this.words.segmentWordIndices(segment));
    const placements: [number, number][][] = words.map(() => []);
    this.segmentWords.forEach((indices, segment) => {
      indices.forEach((wordIndex, local) => {
        placements[wordIndex].push([segment, local]);
      });
    });
    this.placements = placements;
  }

  /**
   * For each segment that shows a highlighted word at `positionMs`, its highlight key: the local indices of
   * those words joined by ",". Segments without a highlighted word are absent (their key is "").
   */
  highlightKeys(positionMs: number): Map<number, string> {
    const keys = new Map<number, string>();
    for (const wordIndex of this.words.highlightedIndices(positionWordSeconds(positionMs))) {
      for (const [segment, local] of this.placements[wordIndex]) {
        const previous = keys.get(segment);
        keys.set(segment, previous === undefined ? String(local) : `${previous},${local}`);
      }
    }
    return keys;
  }
}

/** The local word indices named by a highlight key. */
export function parseHighlightKey(key: string): Set<number> {
  return new Set(key === '' ? [] : key.split(',').map(Number));
}

/**
 * The transcript as one plain text: the trimmed transcription text, else the segment texts joined with one
 * blank, else the words joined with one blank (trimmed), else "".
 */
export function resolvedFullText(
  transcription: Transcription | null | undefined,
  words: readonly WordTimestamp[],
): string {
  if (!transcription) return '';
  const text = transcription.transcriptionText.trim();
  if (text !== '') return text;
  if (transcription.segments.length > 0) {
    return transcription.segments
      .map((s) => s.text)
      .join(' ')
      .trim();
  }
  if (words.length > 0) {
    return words
      .map((w) => w.word)
      .join(' ')
      .trim();
  }
  return '';
}

/** A segment's words as its card shows them: one flowing text, each word followed by one blank. */
export function wordsText(words: readonly WordTimestamp[], indices: readonly number[]): string {
  let text = '';
  for (const index of indices) text += `${words[index].word} `;
  return text;
}

/**
 * The text each segment's card shows (its words, else its text), in segment order; without segments,
 * the one plain text the tab shows. Search runs over these.
 */
export function shownTexts(transcription: Transcription, layout: TranscriptLayout): string[] {
  const { segments } = transcription;
  if (segments.length === 0) return [transcription.transcriptionText];
  return segments.map((segment, index) => {
    const indices = layout.segmentWords[index] ?? [];
    return indices.length > 0 ? wordsText(layout.words.words, indices) : segment.text;
  });
}

/**
 * The transcript as text to share or copy: per segment its speaker and start time on one line and its
 * text on the next (the segment's shown words when it has no text), segments a blank line apart; without
 * segments, the plain full text.
 */
export function shareableText(transcription: Transcription, layout: TranscriptLayout): string {
  const { segments } = transcription;
  if (segments.length === 0) return resolvedFullText(transcription, layout.words.words);
  return segments
    .map((segment, index) => {
      const words = (layout.segmentWords[index] ?? []).map((i) => layout.words.words[i].word);
      const text = segment.text.trim() !== '' ? segment.text.trim() : words.join(' ');
      return `${segment.speaker} (${formatSeconds(segment.startTime)})\n${text}`;
    })
    .join('\n\n');
}

function minutesAndSeconds(totalSeconds: number): string {
  const whole = Number.isFinite(totalSeconds) ? totalSeconds : 0;
  const minutes = Math.trunc(whole / 60);
  let seconds = Math.trunc(whole % 60);
  // The seconds of the minute never go below zero (Euclidean modulo).
  if (seconds < 0) seconds += 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** A duration in milliseconds as whole minutes (not limited to 59), ":", two-digit seconds. */
export function formatDuration(durationMs: number): string {
  const wholeSeconds = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
  return minutesAndSeconds(wholeSeconds);
}

/** A real number of seconds the same way: 75.9 gives "1:15". */
export function formatSeconds(seconds: number): string {
  return minutesAndSeconds(seconds);
}

/** The speed after a tap on the chip: 1.0 -> 1.5 -> 2.0 -> 1.0; any other value goes to 1.0. */
export function nextPlaybackSpeed(speed: number): number {
  if (speed === 1) return 1.5;
  if (speed === 1.5) return 2;
  return 1;
}

/** A skip target: the position moved by `deltaMs`, kept within the audio (its end only once known). */
export function skipTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  const target = Math.max(0, positionMs + deltaMs);
  return durationMs > 0 ? Math.min(target, durationMs) : target;
}

const EMPTY_LAYOUT = new TranscriptLayout([], []);
const layouts = new WeakMap<Transcription, TranscriptLayout>();

/** The words and segment lookups of one record, built once per record. */
export function layoutFor(transcription: Transcription | null): TranscriptLayout {
  if (!transcription) return EMPTY_LAYOUT;
  let layout = layouts.get(transcription);
  if (!layout) {
    layout = new TranscriptLayout(transcription.segments, extractWords(transcription.rawResults));
    layouts.set(transcription, layout);
  }
  return layout;
}

/** The transcript as one plain text (the summary, the chat and the export read it). */
export function fullTextOf(transcription: Transcription | null): string {
  return resolvedFullText(transcription, layoutFor(transcription).words.words);
}
