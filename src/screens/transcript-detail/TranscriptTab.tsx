// The transcript tab: one card per speaker segment, the card being heard raised and the words being heard
// highlighted. The tab re-renders on every playback position event, so each card is memoised and gets
// only what decides its look (active or not, which of its words are highlighted): one position update
// re-renders only the cards whose highlight changes.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, type ReactNode } from 'react';
import type { Transcription, TranscriptionSegment } from '../../core/client/models';
import { tr } from '../common/texts';
import { palette } from '../common/theme';
import { DETAIL_TEXTS as T } from './detail-texts';
import {
  formatSeconds,
  isSegmentActive,
  parseHighlightKey,
  type TranscriptLayout,
  type WordTimestamp,
} from './transcript-logic';

const CARD_BASE: CSSProperties = {
  borderRadius: 16,
  padding: 16,
  transition: 'background-color 150ms ease, border-color 150ms ease, box-shadow 150ms ease',
};

const CARD_ACTIVE: CSSProperties = {
  ...CARD_BASE,
  backgroundColor: palette.white,
  border: `1.5px solid ${palette.accent}`,
  boxShadow: '0 6px 18px rgba(255, 107, 53, 0.18)',
};

const CARD_INACTIVE: CSSProperties = {
  ...CARD_BASE,
  backgroundColor: palette.background,
  border: `1px solid ${palette.border}`,
};

const CARD_HEAD: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 };

const SPEAKER: CSSProperties = {
  backgroundColor: palette.paleAccent,
  color: palette.accent,
  fontSize: 11,
  fontWeight: 700,
  padding: '2px 8px',
  borderRadius: 8,
};

const START: CSSProperties = { color: palette.muted, fontSize: 12 };

const BODY: CSSProperties = {
  margin: 0,
  fontSize: 14,
  lineHeight: 1.6,
  fontWeight: 500,
  color: palette.ink,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const HIGHLIGHT: CSSProperties = {
  color: palette.accent,
  fontWeight: 800,
  backgroundColor: palette.paleAccent,
  borderRadius: 3,
};

interface SegmentCardProps {
  segment: TranscriptionSegment;
  /** All words of the transcript and the indices of this segment's words (stable for one record). */
  words: readonly WordTimestamp[];
  wordIndices: readonly number[];
  active: boolean;
  /** Local indices of the highlighted words joined by ","; "" when none. */
  highlightKey: string;
}

/** The words as one flowing text, each followed by one blank; highlighted words are marked. */
function segmentBody(words: readonly WordTimestamp[], indices: readonly number[], highlightKey: string) {
  if (highlightKey === '') return indices.map((i) => `${words[i].word} `).join('');
  const highlighted = parseHighlightKey(highlightKey);
  const parts: ReactNode[] = [];
  let plain = '';
  indices.forEach((wordIndex, local) => {
    const text = `${words[wordIndex].word} `;
    if (!highlighted.has(local)) {
      plain += text;
      return;
    }
    if (plain !== '') parts.push(plain);
    plain = '';
    parts.push(
      <mark key={wordIndex} style={HIGHLIGHT}>
        {text}
      </mark>,
    );
  });
  if (plain !== '') parts.push(plain);
  return parts;
}

export const SegmentCard = memo(function SegmentCard({
  segment,
  words,
  wordIndices,
  active,
  highlightKey,
}: SegmentCardProps) {
  return (
    <article data-testid="segment-card" data-active={active} style={active ? CARD_ACTIVE : CARD_INACTIVE}>
      <div style={CARD_HEAD}>
        <span style={SPEAKER}>{segment.speaker}</span>
        <span style={START}>{formatSeconds(segment.startTime)}</span>
      </div>
      <p style={BODY}>
        {wordIndices.length > 0 ? segmentBody(words, wordIndices, highlightKey) : segment.text}
      </p>
    </article>
  );
});

/** Cards are rendered in blocks, each memoised on what changes inside it. */
const BLOCK_SIZE = 40;

interface SegmentBlockProps {
  layout: TranscriptLayout;
  segments: readonly TranscriptionSegment[];
  first: number;
  last: number;
  /** The active and highlighted cards of the block; the block renders again only when this changes. */
  state: string;
  /** Active cards and highlight keys at this position (read only when `state` has changed). */
  active: ReadonlySet<number>;
  highlights: ReadonlyMap<number, string>;
}

const SegmentBlock = memo(
  function SegmentBlock({ layout, segments, first, last, active, highlights }: SegmentBlockProps) {
    const cards: ReactNode[] = [];
    for (let index = first; index < last; index++) {
      cards.push(
        <SegmentCard
          key={index}
          segment={segments[index]}
          words={layout.words.words}
          wordIndices={layout.segmentWords[index]}
          active={active.has(index)}
          highlightKey={highlights.get(index) ?? ''}
        />,
      );
    }
    return <>{cards}</>;
  },
  (before, after) =>
    before.state === after.state &&
    before.layout === after.layout &&
    before.segments === after.segments &&
    before.first === after.first &&
    before.last === after.last,
);

export interface TranscriptTabProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  positionMs: number;
  isSwahili: boolean;
}

const LIST: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16, padding: '4px 20px 24px' };

/** The tab's body by the job's status: waiting, the segment cards, or the plain text. */
export function TranscriptTab({ transcription, layout, positionMs, isSwahili }: TranscriptTabProps) {
  if (transcription.status !== 'completed') {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress sx={{ color: palette.accent }} aria-label="Transcribing" />
        <Typography sx={{ fontSize: 14, color: palette.muted }}>{tr(T.transcribing, isSwahili)}</Typography>
      </Box>
    );
  }
  const { segments } = transcription;
  if (segments.length === 0) {
    return (
      <Box sx={{ px: 2.5, pb: 3 }}>
        <Typography
          data-testid="transcript-text"
          sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', color: palette.ink }}
        >
          {transcription.transcriptionText}
        </Typography>
      </Box>
    );
  }
  const highlights = layout.highlightKeys(positionMs);
  // Cards that differ from the plain look at this position: the active ones and those with highlights.
  const active = new Set<number>();
  segments.forEach((segment, index) => {
    if (isSegmentActive(segment, positionMs)) active.add(index);
  });
  const marked = [...new Set([...active, ...highlights.keys()])].sort((x, y) => x - y);
  const blocks: ReactNode[] = [];
  let m = 0;
  for (let first = 0; first < segments.length; first += BLOCK_SIZE) {
    const last = Math.min(first + BLOCK_SIZE, segments.length);
    let state = '';
    for (; m < marked.length && marked[m] < last; m++) {
      const index = marked[m];
      state += `${index}${active.has(index) ? 'a' : ''}:${highlights.get(index) ?? ''};`;
    }
    blocks.push(
      <SegmentBlock
        key={first}
        layout={layout}
        segments={segments}
        first={first}
        last={last}
        state={state}
        active={active}
        highlights={highlights}
      />,
    );
  }
  return <div style={LIST}>{blocks}</div>;
}
