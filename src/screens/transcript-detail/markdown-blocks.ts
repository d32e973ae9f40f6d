// Cutting Markdown into top-level blocks that render the same one by one as together, so that a growing
// answer re-renders only its last block: every earlier block keeps its exact text and is not parsed again.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** A line that would continue the block above: indented (a list item's or a code block's) or a list item. */
const CONTINUES = /^(?:[ \t]|[*+-][ \t]|\d{1,9}[.)][ \t])/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/**
 * The blocks of `markdown`; joined back they give it exactly. A block ends after a run of blank lines
 * followed by a line that neither is indented nor starts a list item (those may belong to the list or
 * code block above: a list whose items are apart stays one list). Nothing inside a fenced code block
 * ends a block.
 */
export function splitBlocks(markdown: string): string[] {
  const lines = markdown.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let offset = 0;
  let afterBlank = false;
  for (const line of lines) {
    if (fence === null && afterBlank && !isBlank(line) && !CONTINUES.test(line) && offset > start) {
      blocks.push(markdown.slice(start, offset));
      start = offset;
    }
    const opening = FENCE.exec(line)?.[1];
    if (fence === null) {
      if (opening) fence = opening;
    } else if (
      opening &&
      opening[0] === fence[0] &&
      opening.length >= fence.length &&
      line.trim() === opening
    ) {
      fence = null;
    }
    afterBlank = fence === null && isBlank(line);
    offset += line.length + 1;
  }
  if (start < markdown.length) blocks.push(markdown.slice(start));
  return blocks;
}
