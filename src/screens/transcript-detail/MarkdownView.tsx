// Model output drawn as Markdown. The text is untrusted: raw HTML shows as plain text, and only
// paragraphs, headings, lists, emphasis, strong, inline code and code blocks become elements. A link
// shows its text and address as plain text (nothing to tap), an image its description and address
// (nothing is fetched); anything else is replaced by its contents. Loaded with the assistant tabs, so the
// parser stays out of the first screens.
import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { splitBlocks } from './markdown-blocks';
import { type MarkdownVariant, markdownSx } from './markdown-style';

// Links and images are let through only to be drawn as text by the components below.
const ALLOWED = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'em',
  'strong',
  'code',
  'pre',
  'a',
  'img',
];

function textOf(children: ReactNode): string | null {
  return typeof children === 'string' ? children : null;
}

const COMPONENTS: Components = {
  a: ({ children, href }) => (
    <>
      {children}
      {href && textOf(children) !== href ? ` (${href})` : null}
    </>
  ),
  img: ({ alt, src }) => <>{[alt, src ? `(${src})` : ''].filter(Boolean).join(' ')}</>,
};

/** Addresses are only ever shown as text, so they are shown as written. */
const keepUrl = (url: string) => url;

/** One top-level block, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  return (
    <Markdown allowedElements={ALLOWED} unwrapDisallowed components={COMPONENTS} urlTransform={keepUrl}>
      {source}
    </Markdown>
  );
});

export interface MarkdownViewProps {
  text: string;
  variant: MarkdownVariant;
}

export default function MarkdownView({ text, variant }: MarkdownViewProps) {
  return (
    <Box data-testid="markdown" sx={markdownSx[variant]}>
      {splitBlocks(text).map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end
        <MarkdownBlock key={index} source={block} />
      ))}
    </Box>
  );
}
