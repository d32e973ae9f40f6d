// Page flow for the PDF: blocks placed top to bottom on A4 pages, a new page when the next block does not
// fit. Boxes (a filled, bordered, rounded frame around lines) taller than a whole page are split between
// lines: each page gets a piece of the frame, open where the box goes on, and the lines that must stay
// with the box's start (a title, a speaker row) stay with its first lines.
import type { jsPDF } from 'jspdf';
import type { LinePiece, TextLine } from './pdf-text';

export type Rgb = readonly [red: number, green: number, blue: number];

/** A4 portrait in points, with 36 points of margin on every side. */
export const PAGE = { width: 595.28, height: 841.89, margin: 36 } as const;
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
export const CONTENT_HEIGHT = PAGE.height - 2 * PAGE.margin;

/** The font family name the document's faces are registered under. */
export const FONT_FAMILY = 'NotoSans';

/** A line's box is this many times its font size; the baseline sits where ascenders and descenders centre. */
const LINE_FACTOR = 1.25;
const BASELINE_FACTOR = 0.885;

/** Cubic Bézier handle length for a quarter circle of radius 1. */
const KAPPA = 0.5523;

/** Float slack when comparing heights. */
const EPSILON = 1e-6;

export interface TextStyle {
  readonly size: number;
  readonly color: Rgb;
  /** Extra space between lines of one text. */
  readonly lineSpacing?: number;
}

/** Something a box or a flow holds: blank space, or one line drawn at its top-left corner. */
export type Item =
  | { readonly kind: 'space'; readonly height: number }
  | { readonly kind: 'line'; readonly height: number; readonly draw: (x: number, y: number) => void };

export interface CardBox {
  readonly padding: number;
  readonly radius: number;
  readonly fill: Rgb | null;
  readonly border: Rgb;
  readonly items: readonly Item[];
  /** How many leading items go to the page together with the box's start. */
  readonly keep: number;
}

export function space(height: number): Item {
  return { kind: 'space', height };
}

/** Draws with the document's state (font, size, colours) set only when it changes. */
export class Painter {
  readonly doc: jsPDF;
  private font = '';
  private size = 0;
  private textColor = '';

  constructor(doc: jsPDF) {
    this.doc = doc;
  }

  /** One line of pieces with its top-left corner at (x, y). */
  line(pieces: TextLine, style: TextStyle, x: number, y: number): void {
    const baseline = y + style.size * BASELINE_FACTOR;
    this.use(style);
    for (const piece of pieces) this.piece(piece, x, baseline);
  }

  /** A single text whose right end is at `right`. */
  rightAligned(text: string, width: number, bold: boolean, style: TextStyle, right: number, y: number): void {
    this.use(style);
    this.piece({ text, bold, x: 0 }, right - width, y + style.size * BASELINE_FACTOR);
  }

  private piece(piece: LinePiece, x: number, baseline: number): void {
    const font = piece.bold ? 'bold' : 'normal';
    if (font !== this.font) {
      this.doc.setFont(FONT_FAMILY, font);
      this.font = font;
    }
    this.doc.text(piece.text, x + piece.x, baseline);
  }

  private use(style: TextStyle): void {
    if (style.size !== this.size) {
      this.doc.setFontSize(style.size);
      this.size = style.size;
    }
    const color = style.color.join(',');
    if (color !== this.textColor) {
      this.doc.setTextColor(...style.color);
      this.textColor = color;
    }
  }

  /** A filled round dot `size` across with its top-left corner at (x, y). */
  dot(x: number, y: number, size: number, color: Rgb): void {
    this.doc.setFillColor(...color);
    this.doc.circle(x + size / 2, y + size / 2, size / 2, 'F');
  }

  /**
   * A rounded frame; `closedTop`/`closedBottom` false leave that edge open and square (the box goes on
   * across the page break).
   */
  frame(
    x: number,
    y: number,
    w: number,
    h: number,
    card: Pick<CardBox, 'radius' | 'fill' | 'border'>,
    closedTop: boolean,
    closedBottom: boolean,
  ): void {
    const { doc } = this;
    const r = Math.min(card.radius, w / 2, h / 2);
    const k = r * KAPPA;
    doc.setLineWidth(1);
    doc.setDrawColor(...card.border);
    if (card.fill) doc.setFillColor(...card.fill);
    if (closedTop && closedBottom) {
      doc.roundedRect(x, y, w, h, r, r, card.fill ? 'FD' : 'S');
      return;
    }
    const right = x + w;
    const bottom = y + h;
    if (card.fill) {
      if (closedTop) {
        doc.moveTo(x, y + r);
        doc.curveTo(x, y + r - k, x + r - k, y, x + r, y);
        doc.lineTo(right - r, y);
        doc.curveTo(right - r + k, y, right, y + r - k, right, y + r);
      } else {
        doc.moveTo(x, y);
        doc.lineTo(right, y);
      }
      if (closedBottom) {
        doc.lineTo(right, bottom - r);
        doc.curveTo(right, bottom - r + k, right - r + k, bottom, right - r, bottom);
        doc.lineTo(x + r, bottom);
        doc.curveTo(x + r - k, bottom, x, bottom - r + k, x, bottom - r);
      } else {
        doc.lineTo(right, bottom);
        doc.lineTo(x, bottom);
      }
      doc.close();
      doc.fill();
    }
    // The border: the sides, and the rounded edge at whichever end is closed.
    if (closedTop) {
      doc.moveTo(x, bottom);
      doc.lineTo(x, y + r);
      doc.curveTo(x, y + r - k, x + r - k, y, x + r, y);
      doc.lineTo(right - r, y);
      doc.curveTo(right - r + k, y, right, y + r - k, right, y + r);
      doc.lineTo(right, bottom);
    } else if (closedBottom) {
      doc.moveTo(x, y);
      doc.lineTo(x, bottom - r);
      doc.curveTo(x, bottom - r + k, x + r - k, bottom, x + r, bottom);
      doc.lineTo(right - r, bottom);
      doc.curveTo(right - r + k, bottom, right, bottom - r + k, right, bottom - r);
      doc.lineTo(right, y);
    } else {
      doc.moveTo(x, y);
      doc.lineTo(x, bottom);
      doc.moveTo(right, y);
      doc.lineTo(right, bottom);
    }
    doc.stroke();
  }
}

/** The height of `lines` lines of a text in `style`, with its line spacing between them. */
export function textHeight(lineCount: number, style: TextStyle): number {
  if (lineCount === 0) return 0;
  return lineCount * lineHeight(style) + (lineCount - 1) * (style.lineSpacing ?? 0);
}

export function lineHeight(style: TextStyle): number {
  return style.size * LINE_FACTOR;
}

/**
 * The lines of a text as items: each line, with its style's line spacing as space between lines.
 * `decorate` draws extra marks on the first line (a bullet dot).
 */
export function textItems(
  painter: Painter,
  lines: readonly TextLine[],
  style: TextStyle,
  indent = 0,
  decorate?: (x: number, y: number) => void,
): Item[] {
  const items: Item[] = [];
  const height = lineHeight(style);
  lines.forEach((pieces, index) => {
    if (index > 0 && style.lineSpacing) items.push(space(style.lineSpacing));
    items.push({
      kind: 'line',
      height,
      draw: (x, y) => {
        if (index === 0) decorate?.(x, y);
        painter.line(pieces, style, x + indent, y);
      },
    });
  });
  return items;
}

function itemsHeight(items: readonly Item[], from = 0, to = items.length): number {
  let height = 0;
  for (let i = from; i < to; i++) height += items[i].height;
  return height;
}

/** Places blocks on pages from the top of the first one. */
export class PageFlow {
  private readonly painter: Painter;
  private y: number = PAGE.margin;
  private readonly bottom = PAGE.height - PAGE.margin;
  private readonly left = PAGE.margin;

  constructor(painter: Painter) {
    this.painter = painter;
  }

  private get atTop(): boolean {
    return this.y <= PAGE.margin + EPSILON;
  }

  private get remaining(): number {
    return this.bottom - this.y;
  }

  private newPage(): void {
    this.painter.doc.addPage();
    this.y = PAGE.margin;
  }

  /** Leaves `height` of blank space; it is not carried over to the top of a new page. */
  gap(height: number): void {
    this.y += height;
  }

  /**
   * A block that cannot be split (a header band): on this page when it fits, else at the top of the next.
   * `draw` gets the block's top-left corner.
   */
  whole(height: number, draw: (x: number, y: number) => void): void {
    if (height > this.remaining + EPSILON && !this.atTop) this.newPage();
    draw(this.left, this.y);
    this.y += height;
  }

  /**
   * Lines without a frame, split between lines where a page ends. `keepWithNext` is the height the next
   * block needs at its start: unless that fits below these lines, they begin a new page (a title is never
   * left alone at the foot of a page).
   */
  flow(items: readonly Item[], keepWithNext = 0): void {
    if (keepWithNext > 0 && !this.atTop && itemsHeight(items) + keepWithNext > this.remaining + EPSILON) {
      this.newPage();
    }
    for (const item of items) {
      if (item.kind === 'space') {
        if (!this.atTop) this.y += item.height;
        continue;
      }
      if (item.height > this.remaining + EPSILON && !this.atTop) this.newPage();
      item.draw(this.left, this.y);
      this.y += item.height;
    }
  }

  /**
   * A framed box the full content width: whole on this page when it fits, else whole at the top of the
   * next page when it fits there, else split between lines over as many pages as it needs.
   */
  box(card: CardBox): void {
    const total = 2 * card.padding + itemsHeight(card.items);
    if (total <= this.remaining + EPSILON || (!this.atTop && total <= CONTENT_HEIGHT + EPSILON)) {
      if (total > this.remaining + EPSILON) this.newPage();
      this.drawPiece(card, 0, card.items.length, true, true);
      return;
    }
    const keepEnd = Math.min(card.keep, card.items.length);
    if (!this.atTop && 2 * card.padding + itemsHeight(card.items, 0, keepEnd) > this.remaining + EPSILON) {
      this.newPage();
    }
    let start = 0;
    while (start < card.items.length) {
      const end = this.pieceEnd(card, start, start === 0 ? keepEnd : start);
      const last = end >= card.items.length;
      this.drawPiece(card, start, end, start === 0, last);
      if (last) return;
      this.newPage();
      start = end;
      // Space at a break belongs to neither page.
      while (start < card.items.length && card.items[start].kind === 'space') start++;
    }
  }

  /** The end of the run of items from `start` that fits on what is left of the page (at least `minEnd`). */
  private pieceEnd(card: CardBox, start: number, minEnd: number): number {
    const room = this.remaining - 2 * card.padding;
    let end = Math.max(minEnd, start);
    let height = itemsHeight(card.items, start, end);
    // At least one line per page, whatever its height.
    if (end === start) {
      height += card.items[start].height;
      end++;
    }
    while (end < card.items.length && height + card.items[end].height <= room + EPSILON) {
      height += card.items[end].height;
      end++;
    }
    return end;
  }

  private drawPiece(card: CardBox, start: number, end: number, first: boolean, last: boolean): void {
    let contentEnd = end;
    // Space at the end of a piece is not drawn inside the frame of a box that goes on.
    if (!last) while (contentEnd > start && card.items[contentEnd - 1].kind === 'space') contentEnd--;
    const height = 2 * card.padding + itemsHeight(card.items, start, contentEnd);
    this.painter.frame(this.left, this.y, CONTENT_WIDTH, height, card, first, last);
    let y = this.y + card.padding;
    const x = this.left + card.padding;
    for (let i = start; i < contentEnd; i++) {
      const item = card.items[i];
      if (item.kind === 'line') item.draw(x, y);
      y += item.height;
    }
    this.y += height;
  }

  /** The height a box needs on the page where it starts: its padding and the items kept with its start. */
  static startHeight(card: CardBox): number {
    const total = 2 * card.padding + itemsHeight(card.items);
    if (total <= CONTENT_HEIGHT) return total;
    return 2 * card.padding + itemsHeight(card.items, 0, Math.min(card.keep, card.items.length));
  }
}
