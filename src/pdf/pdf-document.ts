// The exported document: header band, AI summary box and transcript, laid out on A4 pages with the
// embedded Noto Sans faces. Runs wherever the PDF builder runs (the export's worker, or Node in tests):
// it gets the builder's constructor and the font files from its caller.
import type { jsPDF as JsPdf, jsPDFOptions } from 'jspdf';
import {
  type CardBox,
  CONTENT_WIDTH,
  FONT_FAMILY,
  type Item,
  lineHeight,
  PageFlow,
  Painter,
  type Rgb,
  space,
  type TextStyle,
  textHeight,
  textItems,
} from './pdf-layout';
import { type PdfBlock, parseMarkdownToPdfWidgets, type TextRun } from './pdf-markdown';
import { type FaceMetrics, TextKit } from './pdf-text';

/** What an export holds: the sections for the header band, the summary and the transcript. */
export type ExportKind = 'both' | 'summary' | 'transcript';

export interface PdfSegment {
  readonly speaker: string;
  /** The start time as the transcript shows it ("1:15"). */
  readonly time: string;
  readonly text: string;
}

/** Everything the document shows, as texts already in the export's language. */
export interface PdfRequest {
  readonly kind: ExportKind;
  /** The audio's file name, or the fallback title without a record. */
  readonly title: string;
  /** The record's calendar date, "" without a record. */
  readonly date: string;
  readonly summaryTitle: string;
  /** The summary's Markdown, or the notice that there is none. */
  readonly summary: string;
  readonly transcriptTitle: string;
  readonly segments: readonly PdfSegment[];
  /** The transcript as one text, drawn when there are no segments. */
  readonly fullText: string;
}

/** The two font files, as bytes of TrueType files. */
export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

export type JsPdfConstructor = new (options: jsPDFOptions) => JsPdf;

const COLORS = {
  accent: [255, 107, 53],
  dark: [31, 26, 23],
  muted: [108, 95, 87],
  border: [240, 226, 213],
  headerFill: [255, 246, 239],
  white: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

const STYLE = {
  brand: { size: 18, color: COLORS.accent },
  title: { size: 14, color: COLORS.dark },
  date: { size: 11, color: COLORS.muted },
  sectionTitle: { size: 14, color: COLORS.accent },
  heading: { size: 13, color: COLORS.accent },
  body: { size: 10, color: COLORS.dark, lineSpacing: 3 },
  speaker: { size: 10, color: COLORS.accent },
  time: { size: 9, color: COLORS.muted },
} as const satisfies Record<string, TextStyle>;

const HEADER = { padding: 16, radius: 12, gapAfter: 20, columnGap: 16 };
const SUMMARY = { padding: 16, radius: 12, titleGap: 10, gapAfter: 20 };
const TRANSCRIPT = { titleGap: 10 };
const SEGMENT = { padding: 12, radius: 8, rowGap: 6, gapAfter: 10, timeGap: 8 };
const MARKDOWN = {
  blankLine: 6,
  headingAbove: 10,
  headingBelow: 4,
  bulletIndent: 10,
  bulletDot: 4,
  bulletDotTop: 5,
  bulletTextGap: 6,
  bulletBelow: 3,
  paragraphBelow: 4,
};

/** How often a progress report is made while segments are laid out. */
const PROGRESS_EVERY = 50;

/** The bytes of a file as a "binary string" (one character per byte), the builder's form for font files. */
export function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function plain(text: string): TextRun[] {
  return [{ text, bold: false }];
}

/** Builds the styled document of a request; `onProgress` gets the share of the work done (0 to 1). */
export function generateStyledPdf(
  JsPdfClass: JsPdfConstructor,
  fonts: PdfFonts,
  request: PdfRequest,
  onProgress?: (fraction: number) => void,
): ArrayBuffer {
  const doc = new JsPdfClass({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.addFileToVFS('NotoSans-Regular.ttf', binaryString(fonts.regular));
  doc.addFileToVFS('NotoSans-Bold.ttf', binaryString(fonts.bold));
  doc.addFont('NotoSans-Regular.ttf', FONT_FAMILY, 'normal');
  doc.addFont('NotoSans-Bold.ttf', FONT_FAMILY, 'bold');
  doc.setFont(FONT_FAMILY, 'bold');
  const bold = doc.getFont().metadata as FaceMetrics;
  doc.setFont(FONT_FAMILY, 'normal');
  const regular = doc.getFont().metadata as FaceMetrics;
  doc.setProperties({ title: request.title, creator: 'Talvenka' });

  const layout = new DocumentLayout(new Painter(doc), new TextKit(regular, bold));
  layout.header(request.title, request.date);
  if (request.kind !== 'transcript') layout.summary(request.summaryTitle, request.summary);
  if (request.kind !== 'summary') {
    layout.transcript(request.transcriptTitle, request.segments, request.fullText, onProgress);
  }
  onProgress?.(1);
  return doc.output('arraybuffer');
}

/** The document's sections, placed one after another on the page flow. */
class DocumentLayout {
  private readonly painter: Painter;
  private readonly text: TextKit;
  private readonly flow: PageFlow;

  constructor(painter: Painter, text: TextKit) {
    this.painter = painter;
    this.text = text;
    this.flow = new PageFlow(painter);
  }

  /** The lines of runs in a style, broken to `width`. */
  private lines(runs: readonly TextRun[], style: TextStyle, width: number) {
    const drawable = runs.map((run) => ({ text: this.text.drawable(run.text), bold: run.bold }));
    return this.text.wrap(drawable, width, style.size);
  }

  private styled(runs: readonly TextRun[], style: TextStyle, width: number, indent = 0): Item[] {
    return textItems(this.painter, this.lines(runs, style, width), style, indent);
  }

  /** The band with the brand and the title at the left and the date at the right, centred in one row. */
  header(title: string, date: string): void {
    const inner = CONTENT_WIDTH - 2 * HEADER.padding;
    const dateText = this.text.drawable(date);
    const dateWidth = this.text.width(dateText, false, STYLE.date.size);
    const leftWidth = inner - (dateWidth > 0 ? dateWidth + HEADER.columnGap : 0);
    const brand = this.lines([{ text: 'TALVENKA', bold: true }], STYLE.brand, leftWidth);
    const titleLines = this.lines([{ text: title, bold: true }], STYLE.title, leftWidth);
    const leftHeight = textHeight(brand.length, STYLE.brand) + textHeight(titleLines.length, STYLE.title);
    const dateHeight = dateText === '' ? 0 : lineHeight(STYLE.date);
    const rowHeight = Math.max(leftHeight, dateHeight);
    const card = { radius: HEADER.radius, fill: COLORS.headerFill, border: COLORS.border };
    this.flow.whole(2 * HEADER.padding + rowHeight, (x, y) => {
      this.painter.frame(x, y, CONTENT_WIDTH, 2 * HEADER.padding + rowHeight, card, true, true);
      const left = x + HEADER.padding;
      let lineTop = y + HEADER.padding + (rowHeight - leftHeight) / 2;
      for (const line of brand) {
        this.painter.line(line, STYLE.brand, left, lineTop);
        lineTop += lineHeight(STYLE.brand);
      }
      for (const line of titleLines) {
        this.painter.line(line, STYLE.title, left, lineTop);
        lineTop += lineHeight(STYLE.title);
      }
      if (dateText !== '') {
        const dateTop = y + HEADER.padding + (rowHeight - dateHeight) / 2;
        this.painter.rightAligned(
          dateText,
          dateWidth,
          false,
          STYLE.date,
          x + CONTENT_WIDTH - HEADER.padding,
          dateTop,
        );
      }
    });
    this.flow.gap(HEADER.gapAfter);
  }

  /** The summary box: its title, then the Markdown blocks. */
  summary(title: string, markdown: string): void {
    const inner = CONTENT_WIDTH - 2 * SUMMARY.padding;
    const titleItems = this.styled([{ text: title, bold: true }], STYLE.sectionTitle, inner);
    const items: Item[] = [...titleItems, space(SUMMARY.titleGap)];
    const contentStart = items.length;
    for (const block of parseMarkdownToPdfWidgets(markdown)) items.push(...this.markdownBlock(block, inner));
    // The title stays with the first line of the summary.
    const firstLine = items.findIndex((item, index) => index >= contentStart && item.kind === 'line');
    this.flow.box({
      padding: SUMMARY.padding,
      radius: SUMMARY.radius,
      fill: null,
      border: COLORS.border,
      items,
      keep: firstLine < 0 ? items.length : firstLine + 1,
    });
    this.flow.gap(SUMMARY.gapAfter);
  }

  private markdownBlock(block: PdfBlock, width: number): Item[] {
    switch (block.kind) {
      case 'gap':
        return [space(MARKDOWN.blankLine)];
      case 'heading':
        return [
          space(MARKDOWN.headingAbove),
          ...this.styled([{ text: block.text, bold: true }], STYLE.heading, width),
          space(MARKDOWN.headingBelow),
        ];
      case 'bullet': {
        const textLeft = MARKDOWN.bulletIndent + MARKDOWN.bulletDot + MARKDOWN.bulletTextGap;
        const lines = this.lines(block.runs, STYLE.body, width - textLeft);
        const dot = (x: number, y: number) =>
          this.painter.dot(
            x + MARKDOWN.bulletIndent,
            y + MARKDOWN.bulletDotTop,
            MARKDOWN.bulletDot,
            COLORS.accent,
          );
        // A bullet without text still shows its dot.
        const items = textItems(this.painter, lines.length > 0 ? lines : [[]], STYLE.body, textLeft, dot);
        return [...items, space(MARKDOWN.bulletBelow)];
      }
      case 'paragraph':
        return [...this.styled(block.runs, STYLE.body, width), space(MARKDOWN.paragraphBelow)];
    }
  }

  /** The transcript's title, then a box per segment, or the whole text when there are no segments. */
  transcript(
    title: string,
    segments: readonly PdfSegment[],
    fullText: string,
    onProgress?: (fraction: number) => void,
  ): void {
    const titleItems = [
      ...this.styled([{ text: title, bold: true }], STYLE.sectionTitle, CONTENT_WIDTH),
      space(TRANSCRIPT.titleGap),
    ];
    if (segments.length === 0) {
      const textItems = this.styled(plain(fullText), STYLE.body, CONTENT_WIDTH);
      this.flow.flow(titleItems, textItems[0]?.height ?? 0);
      this.flow.flow(textItems);
      return;
    }
    let next = this.segmentBox(segments[0]);
    this.flow.flow(titleItems, PageFlow.startHeight(next));
    for (let i = 0; i < segments.length; i++) {
      this.flow.box(next);
      this.flow.gap(SEGMENT.gapAfter);
      if (i + 1 < segments.length) next = this.segmentBox(segments[i + 1]);
      if (onProgress && (i + 1) % PROGRESS_EVERY === 0) onProgress((i + 1) / segments.length);
    }
  }

  /** A segment's box: the speaker at the left and the start time at the right, then the text. */
  private segmentBox(segment: PdfSegment): CardBox {
    const inner = CONTENT_WIDTH - 2 * SEGMENT.padding;
    const time = this.text.drawable(segment.time);
    const timeWidth = this.text.width(time, false, STYLE.time.size);
    const speakerWidth = inner - (timeWidth > 0 ? timeWidth + SEGMENT.timeGap : 0);
    const speakerLines = this.lines([{ text: segment.speaker, bold: true }], STYLE.speaker, speakerWidth);
    const rowHeight = Math.max(textHeight(speakerLines.length, STYLE.speaker), lineHeight(STYLE.time));
    const row: Item = {
      kind: 'line',
      height: rowHeight,
      draw: (x, y) => {
        let top = y + (rowHeight - textHeight(speakerLines.length, STYLE.speaker)) / 2;
        for (const line of speakerLines) {
          this.painter.line(line, STYLE.speaker, x, top);
          top += lineHeight(STYLE.speaker);
        }
        const timeTop = y + (rowHeight - lineHeight(STYLE.time)) / 2;
        this.painter.rightAligned(time, timeWidth, false, STYLE.time, x + inner, timeTop);
      },
    };
    const textItems = this.styled(plain(segment.text), STYLE.body, inner);
    const items = textItems.length > 0 ? [row, space(SEGMENT.rowGap), ...textItems] : [row];
    // The speaker row stays with the text's first two lines (line, spacing, line).
    return {
      padding: SEGMENT.padding,
      radius: SEGMENT.radius,
      fill: COLORS.white,
      border: COLORS.border,
      items,
      keep: Math.min(items.length, 5),
    };
  }
}
