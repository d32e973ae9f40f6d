// How assistant Markdown looks: in the summary card (body 13.5, line height 1.6) and in an answer bubble
// (body 14, line height 1.55). Headings of level 3 take the accent's text shade, list bullets the accent.
import { palette } from '../ui/theme';

export type MarkdownVariant = 'summary' | 'chat';

const MONOSPACE = '"Roboto Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace';

function variantSx(fontSize: number, lineHeight: number) {
  return {
    fontSize,
    lineHeight,
    color: palette.ink,
    userSelect: 'text',
    overflowWrap: 'anywhere',
    '& > :first-of-type': { mt: 0 },
    '& > :last-child': { mb: 0 },
    '& p': { my: 0, mb: 1 },
    '& h1, & h2, & h3, & h4, & h5, & h6': { fontWeight: 700, lineHeight: 1.3, mt: 2, mb: 1 },
    '& h1': { fontSize: fontSize + 6 },
    '& h2': { fontSize: fontSize + 4 },
    '& h3': { fontSize: fontSize + 2.5, color: palette.accentText },
    '& h4, & h5, & h6': { fontSize: fontSize + 1 },
    '& ul, & ol': { my: 0, mb: 1, pl: 2.75 },
    '& li': { mb: 0.5 },
    '& li::marker': { color: palette.accent },
    '& li > p': { mb: 0.5 },
    '& strong': { fontWeight: 700 },
    '& code': {
      fontFamily: MONOSPACE,
      fontSize: 12.5,
      bgcolor: palette.paleAccent,
      borderRadius: 1,
      px: 0.5,
      py: 0.125,
    },
    '& pre': {
      my: 0,
      mb: 1,
      p: 1.25,
      bgcolor: palette.white,
      border: `1px solid ${palette.border}`,
      borderRadius: 2,
      overflowX: 'auto',
      whiteSpace: 'pre',
    },
    '& pre code': { bgcolor: 'transparent', p: 0, borderRadius: 0 },
  } as const;
}

export const markdownSx = {
  summary: variantSx(13.5, 1.6),
  chat: variantSx(14, 1.55),
} as const;
