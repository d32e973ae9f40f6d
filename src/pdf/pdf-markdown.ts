// The summary's Markdown as PDF blocks: a small line-based converter that knows headings, bullets,
// paragraphs, blank lines and bold runs. Everything else (numbered lists, italics, links, code) is printed
// as it stands.

/** A piece of one line of text, plain or bold. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export type PdfBlock =
  /** A vertical gap for one blank line. */
  | { readonly kind: 'gap' }
  /** A heading, without inline formatting. */
  | { readonly kind: 'heading'; readonly text: string }
  /** A bullet item: an accent dot, then its text. */
  | { readonly kind: 'bullet'; readonly runs: readonly TextRun[] }
  | { readonly kind: 'paragraph'; readonly runs: readonly TextRun[] };

const HEADING_MARK = /^#+\s*/;
const BOLD = /\*\*(.*?)\*\*/g;

/**
 * One line as runs: the text between each pair of double asterisks (the shortest run that closes) is
 * bold and loses its asterisks; the rest is plain. Unpaired double asterisks and single asterisks stay as
 * they are. Empty runs are left out.
 */
export function parseInlineMarkdown(line: string): TextRun[] {
  const runs: TextRun[] = [];
  const push = (text: string, bold: boolean) => {
    if (text !== '') runs.push({ text, bold });
  };
  let last = 0;
  for (const match of line.matchAll(BOLD)) {
    push(line.slice(last, match.index), false);
    push(match[1], true);
    last = match.index + match[0].length;
  }
  push(line.slice(last), false);
  return runs;
}

/** The blocks of a Markdown text, one per line after trimming each line at both ends. */
export function parseMarkdownToPdfWidgets(text: string): PdfBlock[] {
  return text.split('\n').map((raw): PdfBlock => {
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('#')) return { kind: 'heading', text: line.replace(HEADING_MARK, '') };
    if (line.startsWith('* ') || line.startsWith('- ')) {
      return { kind: 'bullet', runs: parseInlineMarkdown(line.slice(2).trim()) };
    }
    return { kind: 'paragraph', runs: parseInlineMarkdown(line) };
  });
}
