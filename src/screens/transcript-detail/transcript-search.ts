// Search inside one transcript: every place a query occurs in the segments' shown texts, ignoring letter
// case and diacritics ("habari" finds "Habári"). Each text is folded once per record (lower case, marks
// removed) with a map back to its own characters, so a keystroke costs one scan of the folded texts and
// the matches come back as ranges of the texts as shown.

/** A text folded for matching, with the range of the original text each folded character came from. */
export interface FoldedText {
  readonly folded: string;
  /** For folded character i: the index in the original text of the character it came from. */
  readonly from: Int32Array;
  /** For folded character i: the index just after that original character. */
  readonly to: Int32Array;
}

const COMBINING_MARKS = /\p{M}/gu;

/** One original character folded: lower case, decomposed, without its combining marks. */
function foldCharacter(character: string): string {
  return character.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** `text` folded for matching, keeping where each folded character came from. */
export function foldForSearch(text: string): FoldedText {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  for (const character of text) {
    const code = character.charCodeAt(0);
    // Plain ASCII (most of a transcript) folds by itself.
    const out =
      code < 0x80
        ? code >= 65 && code <= 90
          ? String.fromCharCode(code + 32)
          : character
        : foldCharacter(character);
    const end = index + character.length;
    // A mark standing alone (a decomposed letter's accent) belongs to the letter before it.
    if (out.length === 0 && to.length > 0) to[to.length - 1] = end;
    for (let k = 0; k < out.length; k++) {
      from.push(index);
      to.push(end);
    }
    folded += out;
    index = end;
  }
  return { folded, from: Int32Array.from(from), to: Int32Array.from(to) };
}

/** One place the query occurs: in text `segment`, from `start` to `end` (end excluded) of its shown text. */
export interface SearchMatch {
  readonly segment: number;
  readonly start: number;
  readonly end: number;
}

/** The folded form of a query; empty for a query of nothing but blanks (it finds nothing). */
export function foldQuery(query: string): string {
  return query.trim() === '' ? '' : foldForSearch(query).folded;
}

/** The shown texts of one transcript, folded once, and the search over them. */
export class TranscriptSearch {
  private readonly texts: readonly FoldedText[];

  constructor(texts: readonly string[]) {
    this.texts = texts.map(foldForSearch);
  }

  /** Every place `query` occurs, in reading order; occurrences in one text do not overlap. */
  find(query: string): SearchMatch[] {
    const needle = foldQuery(query);
    const matches: SearchMatch[] = [];
    if (needle === '') return matches;
    this.texts.forEach(({ folded, from, to }, segment) => {
      let at = folded.indexOf(needle);
      while (at >= 0) {
        const last = at + needle.length - 1;
        matches.push({ segment, start: from[at], end: to[last] });
        at = folded.indexOf(needle, at + needle.length);
      }
    });
    return matches;
  }
}

/** Per text, its matches as [start, end] ranges, and the match chosen as the current one (or none). */
export interface SegmentMatches {
  readonly ranges: readonly (readonly [number, number])[];
  /** Index into `ranges` of the current match, or -1. */
  readonly current: number;
}

/** The matches grouped by text (only texts with a match appear), marking the `current` match. */
export function matchesBySegment(
  matches: readonly SearchMatch[],
  current: number,
): Map<number, SegmentMatches> {
  const grouped = new Map<number, { ranges: [number, number][]; current: number }>();
  matches.forEach((match, index) => {
    let entry = grouped.get(match.segment);
    if (!entry) {
      entry = { ranges: [], current: -1 };
      grouped.set(match.segment, entry);
    }
    if (index === current) entry.current = entry.ranges.length;
    entry.ranges.push([match.start, match.end]);
  });
  return grouped;
}

/** The "n / m" beside the search field: the current match (from 1) of all of them; "0 / 0" for none. */
export function matchCountText(current: number, total: number): string {
  return total === 0 ? '0 / 0' : `${current + 1} / ${total}`;
}

/** The match after (or with `step` -1, before) `current`, going round at either end. */
export function stepMatch(current: number, total: number, step: 1 | -1): number {
  if (total === 0) return -1;
  return (((current + step) % total) + total) % total;
}
