// Assistant text as Markdown. The Markdown parser is its own chunk, loaded the first time assistant text
// is shown; until it is there the text shows as it stands, in the same style.
import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { type MarkdownVariant, markdownSx } from './markdown-style';

const MarkdownView = lazy(() => import('./MarkdownView'));

export function MarkdownText({ text, variant }: { text: string; variant: MarkdownVariant }) {
  return (
    <Suspense fallback={<Box sx={{ ...markdownSx[variant], whiteSpace: 'pre-wrap' }}>{text}</Box>}>
      <MarkdownView text={text} variant={variant} />
    </Suspense>
  );
}
