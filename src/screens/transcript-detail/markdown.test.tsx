// Model Markdown: what becomes an element and what stays text, and the cutting into blocks that lets a
// growing answer re-render only its end.
import { render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { describe, expect, it } from 'vitest';
import MarkdownView from './MarkdownView';
import { splitBlocks } from './markdown-blocks';

/**
 * The `!` only quiets the compiler: if the marked element were missing, the null would fail at the
 * first use in a test.
 */
function draw(text: string) {
  return render(<MarkdownView text={text} variant="chat" />).container.querySelector(
    '[data-testid="markdown"]',
  )!;
}

/**
 * The tags come in document order, a parent before its children, and without `root` itself. The
 * list shows order but not depth.
 */
const tags = (root: Element) => [...root.querySelectorAll('*')].map((el) => el.tagName.toLowerCase());

describe('MarkdownView', () => {
  it('draws headings, lists, emphasis, strong, inline code and code blocks', () => {
    const root = draw(
      '# One\n\n### Three\nSome *em*, **strong** and `code`.\n\n* a\n* b\n\n1. first\n\n```\nconst x = 1;\n```\n',
    );
    // The items hold no `p` because their lists are tight, and `1.` after `* b` opens a second
    // list because the marker type changes.
    expect(tags(root)).toEqual([
      'h1',
      'h3',
      'p',
      'em',
      'strong',
      'code',
      'ul',
      'li',
      'li',
      'ol',
      'li',
      'pre',
      'code',
    ]);
    expect(root.querySelector('pre')?.textContent).toBe('const x = 1;\n');
  });

  // Each row gives Markdown and a text that must survive as readable characters, so a link's
  // target stays visible beside its label.
  it.each([
    [
      'raw HTML',
      '<b>bold</b> <img src="http://127.0.0.1:9/x.png" onerror="alert(1)"> <script>alert(2)</script>',
      '<b>bold</b>',
    ],
    ['an image', '![a cat](http://127.0.0.1:9/cat.png)', 'a cat (http://127.0.0.1:9/cat.png)'],
    ['a link', 'See [the site](https://example.com/page).', 'See the site (https://example.com/page).'],
    ['an address link', 'See <https://example.com/page>.', 'See https://example.com/page.'],
    ['a script link', '[tap](javascript:alert(1))', 'tap (javascript:alert(1))'],
    ['a quote and a rule', '> quoted\n\n---\n\nafter', 'quoted'],
  ])('keeps %s as text: no link, image, script or other element', (_what, markdown, text) => {
    const root = draw(markdown);
    expect(root.textContent).toContain(text);
    expect(root.querySelector('a, img, script, b, blockquote, hr, iframe')).toBeNull();
    // This is stricter than the selector above, as any tag but `p` and `br` fails. `every` is also
    // true for an empty list, so the text check is what proves that something was drawn.
    expect(tags(root).every((tag) => ['p', 'br'].includes(tag))).toBe(true);
  });
});

// Traced for "One.\n\nTw": the lines start at offsets 0, 5 and 6. At "Tw" the line before was
// blank and 6 is past the start 0, so slice 0 to 6 is pushed, and the rest follows after the loop.
// In the unclosed fence the blank line never counts, so "b" and "c" stay together.
describe('splitBlocks', () => {
  it.each([
    [
      'paragraphs and headings',
      'One.\n\n### Two\nText.\n\nThree.',
      ['One.\n\n', '### Two\nText.\n\n', 'Three.'],
    ],
    [
      'a list whose items are apart stays whole',
      '* a\n\n* b\n\n1. c\n\nAfter.',
      ['* a\n\n* b\n\n1. c\n\n', 'After.'],
    ],
    [
      'an indented continuation stays with its item',
      '* a\n\n  more of a\n\nNext',
      ['* a\n\n  more of a\n\n', 'Next'],
    ],
    ['blank lines inside a fence', '```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```\n\n', 'z']],
    ['an unclosed fence keeps the rest', 'a\n\n~~~\nb\n\nc', ['a\n\n', '~~~\nb\n\nc']],
    ['a growing end', 'One.\n\nTw', ['One.\n\n', 'Tw']],
    ['nothing', '', []],
  ])('%s', (_what, markdown, blocks) => {
    expect(splitBlocks(markdown)).toEqual(blocks);
    expect(splitBlocks(markdown).join('')).toBe(markdown);
  });

  it.each([
    '### Executive Overview\nA summary **with** bold.\n\n### Key\n* **Item 1**: one\n* **Item 2**: two\n',
    'Intro:\n\n* a\n\n* b\n\n    code\n\nEnd with `x`.\n\n```js\nlet a;\n\nlet b;\n```\nAfter the fence.',
    '1. one\n2. two\n\n   continued\n\n# Title\n\nLast\nline',
  ])('draws the blocks one by one as the whole: %j', (markdown) => {
    const whole = renderToStaticMarkup(<Markdown>{markdown}</Markdown>);
    const pieces = splitBlocks(markdown)
      .map((block) => renderToStaticMarkup(<Markdown>{block}</Markdown>))
      .join('\n');
    // The renderer puts line ends between blocks and the pieces are joined with one, so runs of
    // them are reduced to one on both sides. Blank lines inside code shrink the same way and are
    // not compared here.
    expect(pieces.replace(/\n+/g, '\n').trim()).toBe(whole.replace(/\n+/g, '\n').trim());
  });
});
