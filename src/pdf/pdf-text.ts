// Text for the PDF: what the embedded font can draw, widths from its metrics and line breaking of runs
// that mix plain and bold text. Plain TypeScript over a small metrics interface, so the rules are the same
// in the export's worker and in tests.
import type { TextRun } from './pdf-markdown';

/** The glyph lookup and advance widths of one font face (the PDF builder's TrueType reader has both). */
export interface FaceMetrics {
  /** The glyph of a UTF-16 code unit; 0 when the font has none. */
  characterToGlyph(code: number): number;
  /** A glyph's advance in thousandths of the font size. */
  widthOfGlyph(glyph: number): number;
}

export const REPLACEMENT_CHARACTER = '\uFFFD';

/** One piece of a laid-out line: text in one face, starting `x` points from the line's left edge. */
export interface LinePiece {
  readonly text: string;
  readonly bold: boolean;
  readonly x: number;
}

export type TextLine = readonly LinePiece[];

/** A character of the text: one code point with its face and width in points. */
interface Atom {
  readonly text: string;
  readonly bold: boolean;
  readonly width: number;
}

/** A word (no blank inside, possibly changing face) or a run of blanks. */
interface Token {
  readonly atoms: Atom[];
  width: number;
  readonly blank: boolean;
}

/**
 * Measures and breaks text set in a regular and a bold face of one font. Every text goes through
 * `drawable` first, so that what is measured is what is drawn.
 */
export class TextKit {
  private readonly faces: readonly [regular: FaceMetrics, bold: FaceMetrics];
  private readonly covered = new Map<number, boolean>();
  private readonly unitWidths: [Map<number, number>, Map<number, number>] = [new Map(), new Map()];
  private readonly replacement: string;

  constructor(regular: FaceMetrics, bold: FaceMetrics) {
    this.faces = [regular, bold];
    this.replacement = this.hasGlyph(REPLACEMENT_CHARACTER.charCodeAt(0)) ? REPLACEMENT_CHARACTER : '?';
  }

  private hasGlyph(code: number): boolean {
    let known = this.covered.get(code);
    if (known === undefined) {
      known = this.faces[0].characterToGlyph(code) !== 0 && this.faces[1].characterToGlyph(code) !== 0;
      this.covered.set(code, known);
    }
    return known;
  }

  /**
   * The text as the font can draw it: composed (NFC), tabs and other layout controls as blanks, and every
   * other character that either face lacks (controls, emoji, scripts outside the font) as one visible
   * replacement character. The builder would otherwise stop a text at the first missing glyph.
   */
  drawable(text: string): string {
    let out = '';
    for (const character of text.normalize('NFC')) {
      const code = character.codePointAt(0)!;
      if (code === 0x09 || code === 0x0a || code === 0x0b || code === 0x0c || code === 0x0d) out += ' ';
      else if (code <= 0xffff && code >= 0x20 && this.hasGlyph(code)) out += character;
      else out += this.replacement;
    }
    return out;
  }

  /** The advance of one drawable UTF-16 code unit at size 1. */
  private unitWidth(code: number, bold: boolean): number {
    const cache = this.unitWidths[bold ? 1 : 0];
    let width = cache.get(code);
    if (width === undefined) {
      const face = this.faces[bold ? 1 : 0];
      width = face.widthOfGlyph(face.characterToGlyph(code)) / 1000;
      cache.set(code, width);
    }
    return width;
  }

  /** The width in points of a drawable text at `size`. */
  width(text: string, bold: boolean, size: number): number {
    let units = 0;
    for (let i = 0; i < text.length; i++) units += this.unitWidth(text.charCodeAt(i), bold);
    return units * size;
  }

  /**
   * Breaks runs into lines at most `maxWidth` wide: greedily at blanks, and inside a word only when the
   * word alone is wider than a line. Blanks at the start and end of a line are not drawn. Runs are taken
   * as they are; pass them through `drawable` first.
   */
  wrap(runs: readonly TextRun[], maxWidth: number, size: number): TextLine[] {
    const tokens = this.tokens(runs, size);
    const lines: Atom[][] = [];
    let line: Atom[] = [];
    let lineWidth = 0;
    let pendingBlank: Token | null = null;
    const endLine = () => {
      if (line.length > 0) lines.push(line);
      line = [];
      lineWidth = 0;
    };
    for (const token of tokens) {
      if (token.blank) {
        if (line.length > 0) pendingBlank = token;
        continue;
      }
      const blankWidth = pendingBlank?.width ?? 0;
      if (line.length > 0 && lineWidth + blankWidth + token.width <= maxWidth) {
        if (pendingBlank) line.push(...pendingBlank.atoms);
        line.push(...token.atoms);
        lineWidth += blankWidth + token.width;
      } else {
        endLine();
        for (const atom of token.atoms) {
          // A word wider than the line is cut where it reaches the edge (at least one character a line).
          if (line.length > 0 && lineWidth + atom.width > maxWidth) endLine();
          line.push(atom);
          lineWidth += atom.width;
        }
      }
      pendingBlank = null;
    }
    endLine();
    return lines.map(joinAtoms);
  }

  /** Words and blank runs of the runs, each code unit measured in its face. */
  private tokens(runs: readonly TextRun[], size: number): Token[] {
    const tokens: Token[] = [];
    let current: Token | null = null;
    for (const run of runs) {
      for (const character of run.text) {
        const blank = character === ' ';
        const width = this.width(character, run.bold, size);
        if (!current || current.blank !== blank) {
          current = { atoms: [], width: 0, blank };
          tokens.push(current);
        }
        current.atoms.push({ text: character, bold: run.bold, width });
        current.width += width;
      }
    }
    return tokens;
  }
}

/** The atoms of a line as pieces: neighbours in the same face joined, each with its offset. */
function joinAtoms(atoms: readonly Atom[]): TextLine {
  const pieces: LinePiece[] = [];
  let x = 0;
  let text = '';
  let bold = atoms[0]?.bold ?? false;
  let start = 0;
  for (const atom of atoms) {
    if (atom.bold !== bold && text !== '') {
      pieces.push({ text, bold, x: start });
      text = '';
      start = x;
    }
    bold = atom.bold;
    text += atom.text;
    x += atom.width;
  }
  if (text !== '') pieces.push({ text, bold, x: start });
  return pieces;
}
