/*
 * Exercises text cleaning, measuring and line breaking against fake font faces instead of a real
 * font. Each fake face gives all its glyphs one width, so the expected breaks and offsets can be
 * worked out by hand. Most cases share one kit.
 */
import { describe, expect, it } from 'vitest';
import type { TextRun } from './pdf-markdown';
import { type FaceMetrics, TextKit } from './pdf-text';

/** A face that has the given characters (glyph = code), each `width` thousandths of the size wide. */
function face(characters: string, width: number): FaceMetrics {
  const codes = new Set([...characters].map((c) => c.charCodeAt(0)));
  return {
    // Glyph 0 means the face lacks the character, which is what makes the kit replace it.
    characterToGlyph: (code) => (codes.has(code) ? code : 0),
    widthOfGlyph: () => width,
  };
}

const LETTERS = ' abcdefghijklmnopqrstuvwxyzé?\uFFFD';
/** At size 10: a regular character is 5 points wide, a bold one 6. */
const kit = new TextKit(face(LETTERS, 500), face(LETTERS, 600));
const p = (text: string): TextRun => ({ text, bold: false });
const b = (text: string): TextRun => ({ text, bold: true });
/**
 * Joining the pieces drops their face and offset, so the wrap table compares only where lines
 * break.
 */
const texts = (lines: ReturnType<TextKit['wrap']>) =>
  lines.map((line) => line.map((piece) => piece.text).join(''));

describe('TextKit.drawable', () => {
  // The combining accent is not in LETTERS, so that case passes only because the text is composed
  // before the lookup. The emoji is two code units but one code point, hence one replacement.
  it.each([
    ['text the font has stays', 'abc def', 'abc def'],
    ['layout controls become blanks', 'a\tb\r\nc', 'a b  c'],
    ['other controls are replaced', 'a\u0007b', 'a\uFFFDb'],
    ['an emoji is one replacement', 'a😀b', 'a\uFFFDb'],
    ['letters outside the font are replaced each', 'aЖΩb', 'a\uFFFD\uFFFDb'],
    ['a letter and its combining accent are composed', 'e\u0301', 'é'],
  ])('%s', (_name, text, expected) => {
    expect(kit.drawable(text)).toBe(expected);
  });

  it('replaces what only one face lacks, and uses "?" when the font has no replacement character', () => {
    // Neither face has U+FFFD, so '?' is chosen without checking that the faces have it.
    const noBoldX = new TextKit(face('ax', 500), face('a', 500));
    expect(noBoldX.drawable('ax')).toBe('a?');
  });
});

describe('TextKit.wrap', () => {
  // Widths at size 10: 'ab cd' is 5 × 5 = 25 and just fits, as the limit is inclusive. The mixed
  // word is 5 + 6 + 6 + 5 = 22; after 'xx' and a blank it would reach 37, over 30, so it moves
  // down whole.
  it.each<[string, TextRun[], number, string[]]>([
    ['fits on one line', [p('ab cd')], 25, ['ab cd']],
    ['breaks at the blank that would overflow', [p('ab cd ef')], 25, ['ab cd', 'ef']],
    ['drops blanks at both ends of a line', [p('  ab   cd  ')], 10, ['ab', 'cd']],
    ['cuts a word wider than the line and goes on after it', [p('abcdefg h')], 15, ['abc', 'def', 'g h']],
    ['keeps a word made of plain and bold pieces together', [p('xx a'), b('bc'), p('d')], 30, ['xx', 'abcd']],
    ['gives no line for an empty text', [p('')], 50, []],
  ])('%s', (_name, runs, width, lines) => {
    expect(texts(kit.wrap(runs, width, 10))).toEqual(lines);
  });

  // Three plain characters end at 15, and two bold ones add 12, giving 27.
  it('places bold pieces where the plain text before them ends', () => {
    const [line] = kit.wrap([p('ab '), b('cd'), p(' e')], 100, 10);
    expect(line).toEqual([
      { text: 'ab ', bold: false, x: 0 },
      { text: 'cd', bold: true, x: 15 },
      { text: ' e', bold: false, x: 27 },
    ]);
    expect(kit.width('ab', true, 10)).toBe(12);
  });
});
