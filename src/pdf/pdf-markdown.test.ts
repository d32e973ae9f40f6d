/*
 * Checks the Markdown converter at two levels: the splitting of one line into plain and bold runs,
 * and the turning of a whole text into blocks, one per line. Both tables feed a source string in
 * and compare the full result with toEqual, so an extra, missing or merged run fails a case. The
 * two helpers build the expected runs.
 */
import { describe, expect, it } from 'vitest';
import { type PdfBlock, parseInlineMarkdown, parseMarkdownToPdfWidgets, type TextRun } from './pdf-markdown';

const p = (text: string): TextRun => ({ text, bold: false });
const b = (text: string): TextRun => ({ text, bold: true });

describe('parseInlineMarkdown', () => {
  // In '***x***' the match opens at the first two asterisks, so the third falls inside the bold
  // text and the last one is left over as plain. In 'a****b' the pair encloses nothing: the empty
  // bold run is dropped, but its neighbours stay two separate plain runs.
  it.each<[string, TextRun[]]>([
    ['plain text', [p('plain text')]],
    ['**all bold**', [b('all bold')]],
    ['a **b** c **d**', [p('a '), b('b'), p(' c '), b('d')]],
    ['**Bajeti** imepitishwa', [b('Bajeti'), p(' imepitishwa')]],
    // The shortest closing run wins; the leftover asterisks print.
    ['**a** b**', [b('a'), p(' b**')]],
    ['**unpaired', [p('**unpaired')]],
    ['single *stars* stay', [p('single *stars* stay')]],
    ['***x***', [b('*x'), p('*')]],
    ['a****b', [p('a'), p('b')]],
    ['', []],
  ])('%j', (line, runs) => {
    expect(parseInlineMarkdown(line)).toEqual(runs);
  });
});

describe('parseMarkdownToPdfWidgets', () => {
  it.each<[string, string, PdfBlock[]]>([
    [
      'a heading with blanks after the marks',
      '### Key Action Items & Takeaways',
      [{ kind: 'heading', text: 'Key Action Items & Takeaways' }],
    ],
    ['a heading without a blank', '#Word', [{ kind: 'heading', text: 'Word' }]],
    ['a heading keeps its asterisks', '## **Hali**', [{ kind: 'heading', text: '**Hali**' }]],
    ['an all-bold line is a paragraph', '**Muhtasari**', [{ kind: 'paragraph', runs: [b('Muhtasari')] }]],
    ['unpaired asterisks print', 'Gharama **zote', [{ kind: 'paragraph', runs: [p('Gharama **zote')] }]],
    [
      'a bullet with a bold start',
      '* **Bajeti:** imepitishwa',
      [{ kind: 'bullet', runs: [b('Bajeti:'), p(' imepitishwa')] }],
    ],
    ['a dash bullet, trimmed after the mark', '-   item  ', [{ kind: 'bullet', runs: [p('item')] }]],
    ['an indented bullet', '    * nested', [{ kind: 'bullet', runs: [p('nested')] }]],
    ['a star without a blank is a paragraph', '*emphasis*', [{ kind: 'paragraph', runs: [p('*emphasis*')] }]],
    ['a numbered list prints as it is', '1. Kwanza', [{ kind: 'paragraph', runs: [p('1. Kwanza')] }]],
    ['links and code print as they are', '[a](b) `c`', [{ kind: 'paragraph', runs: [p('[a](b) `c`')] }]],
  ])('%s', (_name, text, blocks) => {
    expect(parseMarkdownToPdfWidgets(text)).toEqual(blocks);
  });

  // Splitting at '\n' gives six lines: '# A\r', '\r', '', two blanks, 'Text' and a final ''.
  // Trimming removes the carriage returns, so three gaps stand in the middle, and the closing line
  // break adds one more at the end.
  it('gives one gap per blank line, line breaks with carriage returns included', () => {
    expect(parseMarkdownToPdfWidgets('# A\r\n\r\n\n  \nText\n')).toEqual([
      { kind: 'heading', text: 'A' },
      { kind: 'gap' },
      { kind: 'gap' },
      { kind: 'gap' },
      { kind: 'paragraph', runs: [p('Text')] },
      { kind: 'gap' },
    ]);
  });
});
