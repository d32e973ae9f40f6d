// The transcript tab: one card per speaker segment, the card being heard raised and the words being heard
// highlighted. Only the cards near the visible part of the tab exist (a 2-hour transcript has over a
// thousand); the tab scrolls to a segment through the same window (`scrollToSegment`) and keeps the card
// being heard in view while the audio plays, unless the reader has just scrolled the text themselves.
// The tab re-renders on every playback position event, so each card is memoised and gets only what
// decides its look (active or not, which of its words are highlighted).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import type { Transcription, TranscriptionSegment } from '../../core/client/models';
import { tr } from '../common/texts';
import { palette } from '../common/theme';
import { useWindowedList, type WindowedList } from '../common/windowed-list';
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

export type SegmentAlign = 'start' | 'center' | 'end' | 'auto';

/** What the detail screen can ask of the transcript tab. */
export interface TranscriptTabHandle {
  /** Scrolls segment `index` into view (its top at the top of the tab unless `align` says otherwise). */
  scrollToSegment(index: number, align?: SegmentAlign): void;
}

export interface TranscriptTabProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  positionMs: number;
  isSwahili: boolean;
  ref?: Ref<TranscriptTabHandle>;
}

const GAP = 16;
const PADDING_START = 4;
const PADDING_END = 24;
const SIDE_PADDING = 20;
/** How long a scroll of the reader's own holds the tab still before it follows the audio again. */
export const FOLLOW_PAUSE_MS = 5000;
/** A position change larger than this is a seek (or a skip): the tab follows it at once. */
const SEEK_MS = 1500;

/** A card's expected height: padding, border, the speaker row and the body's lines at the tab's width. */
function estimateCardHeight(segment: TranscriptionSegment, words: number, width: number): number {
  const characters = Math.max(segment.text.length, words * 6);
  const perLine = Math.max(10, Math.floor((width - 2 * SIDE_PADDING - 35) / 7.4));
  const lines = Math.max(1, Math.ceil(characters / perLine));
  return 35 + 26 + Math.ceil(lines * 22.4);
}

function isFullyVisible(list: WindowedList, index: number): boolean {
  const item = list.measurementsCache[index];
  const element = list.scrollElement;
  if (!item || !element) return false;
  const top = element.scrollTop;
  return item.start >= top && item.end <= top + element.clientHeight;
}

/** The first segment that is active at the position, or -1. */
function firstActiveSegment(segments: readonly TranscriptionSegment[], positionMs: number): number {
  return segments.findIndex((segment) => isSegmentActive(segment, positionMs));
}

const VIEWPORT: CSSProperties = { height: '100%', overflowY: 'auto', overflowAnchor: 'none' };

const ROW: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  padding: `0 ${SIDE_PADDING}px`,
  boxSizing: 'border-box',
};

interface SegmentListProps {
  segments: readonly TranscriptionSegment[];
  layout: TranscriptLayout;
  positionMs: number;
  handle?: Ref<TranscriptTabHandle>;
}

function SegmentList({ segments, layout, positionMs, handle }: SegmentListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useWindowedList({
    count: segments.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      estimateCardHeight(
        segments[index],
        layout.segmentWords[index]?.length ?? 0,
        scrollRef.current?.clientWidth || 390,
      ),
    gap: GAP,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    // A card brought to the top sits where the first card does.
    scrollPaddingStart: PADDING_START,
  });

  const scrollToSegment = useCallback(
    (index: number, align: SegmentAlign = 'start') => {
      if (index < 0 || index >= segments.length) return;
      list.scrollToIndex(index, { align });
    },
    [list, segments.length],
  );
  useImperativeHandle(handle, () => ({ scrollToSegment }), [scrollToSegment]);

  // The reader's own scrolling (wheel, touch, keys) holds the tab still for a while.
  const heldUntil = useRef(0);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const hold = () => {
      heldUntil.current = Date.now() + FOLLOW_PAUSE_MS;
    };
    const events = ['wheel', 'touchmove', 'keydown'] as const;
    for (const name of events) element.addEventListener(name, hold, { passive: true });
    return () => {
      for (const name of events) element.removeEventListener(name, hold);
    };
  }, []);

  // Follow the audio: when another card becomes the one being heard and it is not wholly in view, bring
  // it to the top. A seek is followed even while the reader's hold lasts.
  const activeIndex = firstActiveSegment(segments, positionMs);
  const lastPosition = useRef(positionMs);
  const seeked = useRef(false);
  useEffect(() => {
    seeked.current = Math.abs(positionMs - lastPosition.current) > SEEK_MS;
    lastPosition.current = positionMs;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the card being heard changes
  useEffect(() => {
    if (activeIndex < 0) return;
    if (!seeked.current && Date.now() < heldUntil.current) return;
    if (!isFullyVisible(list, activeIndex)) scrollToSegment(activeIndex);
  }, [activeIndex]);

  const highlights = layout.highlightKeys(positionMs);
  const rows = list.getVirtualItems();
  return (
    <div ref={scrollRef} data-testid="transcript-scroll" style={VIEWPORT}>
      <div style={{ position: 'relative', height: list.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={list.measureElement}
            style={{ ...ROW, transform: `translateY(${row.start}px)` }}
          >
            <SegmentCard
              segment={segments[row.index]}
              words={layout.words.words}
              wordIndices={layout.segmentWords[row.index]}
              active={isSegmentActive(segments[row.index], positionMs)}
              highlightKey={highlights.get(row.index) ?? ''}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The tab's body by the job's status: waiting, the segment cards, or the plain text. */
export function TranscriptTab({ transcription, layout, positionMs, isSwahili, ref }: TranscriptTabProps) {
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
  return <SegmentList segments={segments} layout={layout} positionMs={positionMs} handle={ref} />;
}
