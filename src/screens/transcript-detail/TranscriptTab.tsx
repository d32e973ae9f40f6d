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
  type MouseEvent,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import type { Transcription, TranscriptionSegment } from '../../core/client/models';
import { tr } from '../i18n/texts';
import { palette, remFromPx } from '../ui/theme';
import { useWindowedList, type WindowedList } from '../ui/windowed-list';
import { DETAIL_TEXTS as T } from './detail-texts';
import {
  formatSeconds,
  isSegmentActive,
  parseHighlightKey,
  segmentSeekMs,
  type TranscriptLayout,
  type WordTimestamp,
  wordSeekMs,
} from './transcript-logic';
import type { SegmentMatches } from './transcript-search';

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
  color: palette.accentText,
  fontSize: remFromPx(11),
  fontWeight: 700,
  padding: '2px 8px',
  borderRadius: 8,
};

/**
 * The speaker label as a button (a tap renames the speaker): an invisible frame round the label takes
 * taps 44 px tall (and a little wider) without moving it.
 */
const SPEAKER_BUTTON: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 'inherit',
  lineHeight: 'inherit',
  background: 'none',
  border: 0,
  cursor: 'pointer',
  padding: '12px 6px',
  margin: '-12px -6px',
  WebkitTapHighlightColor: 'transparent',
};

const START: CSSProperties = { color: palette.muted, fontSize: remFromPx(12) };

const BODY: CSSProperties = {
  margin: 0,
  fontSize: remFromPx(14),
  lineHeight: 1.6,
  fontWeight: 500,
  color: palette.ink,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const HIGHLIGHT: CSSProperties = {
  color: palette.accentText,
  fontWeight: 800,
  backgroundColor: palette.paleAccent,
  borderRadius: 3,
};

// Search matches look like a highlighter pen, apart from the accent colour of the word being heard.
const MATCH: CSSProperties = { backgroundColor: '#FFF1A8', borderRadius: 2 };

const CURRENT_MATCH: CSSProperties = {
  backgroundColor: '#FFD54F',
  borderRadius: 2,
  boxShadow: '0 0 0 1px #C99700',
};

/** The segment's start time: a button that plays from there, its hit area 44 px tall without moving it. */
const START_BUTTON: CSSProperties = {
  ...START,
  fontFamily: 'inherit',
  lineHeight: 'normal',
  background: 'none',
  border: 0,
  cursor: 'pointer',
  padding: '20px 10px 10px',
  margin: '-20px -10px -10px',
  WebkitTapHighlightColor: 'transparent',
};

const BODY_TAPPABLE: CSSProperties = { ...BODY, cursor: 'pointer' };

interface SegmentCardProps {
  segment: TranscriptionSegment;
  /** All words of the transcript and the indices of this segment's words (stable for one record). */
  words: readonly WordTimestamp[];
  wordIndices: readonly number[];
  active: boolean;
  /** Local indices of the highlighted words joined by ","; "" when none. */
  highlightKey: string;
  /** The search's matches in this card's text, or none. */
  matches?: SegmentMatches;
  /** Goes to a position (ms): a tapped word's start or the segment's start. */
  onSeek?: (positionMs: number) => void;
  isSwahili?: boolean;
  /** The segment's place in the transcript, told to `onSpeaker`. */
  index?: number;
  /** A tap on the speaker label: rename that speaker (the segment's index is given). */
  onSpeaker?: (index: number) => void;
}

/**
 * `text` (which starts at `base` in its card's shown text) cut into plain pieces and search matches,
 * from match `first` on; the current match is marked apart.
 */
function withMatches(text: string, base: number, matches: SegmentMatches, first = 0): ReactNode[] {
  const { ranges, current } = matches;
  const pieces: ReactNode[] = [];
  const end = base + text.length;
  let at = 0;
  for (let k = first; k < ranges.length && ranges[k][0] < end; k++) {
    const from = Math.max(ranges[k][0] - base, 0);
    const to = Math.min(ranges[k][1] - base, text.length);
    if (to <= from) continue;
    if (from > at) pieces.push(text.slice(at, from));
    const isCurrent = k === current;
    pieces.push(
      <span
        key={k}
        data-testid="search-match"
        data-current={isCurrent || undefined}
        style={isCurrent ? CURRENT_MATCH : MATCH}
      >
        {text.slice(from, to)}
      </span>,
    );
    at = to;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return pieces;
}

/** A plain text with the search's matches marked (the text itself when there are none). */
export function markedText(text: string, matches: SegmentMatches | undefined): ReactNode {
  return matches && matches.ranges.length > 0 ? withMatches(text, 0, matches) : text;
}

/**
 * The words as one flowing text, each followed by one blank and each its own element (`data-w`: its
 * index in the segment), so that a tap tells which word it hit; highlighted words are marks, and the
 * search's matches are marked inside the words they cover.
 */
function segmentBody(
  words: readonly WordTimestamp[],
  indices: readonly number[],
  highlightKey: string,
  matches: SegmentMatches | undefined,
) {
  const highlighted = parseHighlightKey(highlightKey);
  const ranges = matches?.ranges ?? [];
  let offset = 0;
  let range = 0;
  return indices.map((wordIndex, local) => {
    const text = `${words[wordIndex].word} `;
    const start = offset;
    offset += text.length;
    while (range < ranges.length && ranges[range][1] <= start) range++;
    const content =
      matches && range < ranges.length && ranges[range][0] < offset
        ? withMatches(text, start, matches, range)
        : text;
    return highlighted.has(local) ? (
      <mark key={wordIndex} data-w={local} style={HIGHLIGHT}>
        {content}
      </mark>
    ) : (
      <span key={wordIndex} data-w={local}>
        {content}
      </span>
    );
  });
}

/** True while the reader has text selected: a tap that ends a selection does not seek. */
function isSelecting(): boolean {
  const selection = window.getSelection();
  return selection !== null && !selection.isCollapsed;
}

export const SegmentCard = memo(function SegmentCard({
  segment,
  words,
  wordIndices,
  active,
  highlightKey,
  matches,
  onSeek,
  isSwahili = false,
  index = 0,
  onSpeaker,
}: SegmentCardProps) {
  const start = formatSeconds(segment.startTime);
  const hasWords = wordIndices.length > 0;
  const onBodyClick =
    onSeek && hasWords
      ? (event: MouseEvent<HTMLParagraphElement>) => {
          const word = (event.target as Element).closest('[data-w]');
          if (!(word instanceof HTMLElement) || isSelecting()) return;
          const local = Number(word.dataset.w);
          const wordIndex = wordIndices[local];
          if (wordIndex !== undefined) onSeek(wordSeekMs(words[wordIndex]));
        }
      : undefined;
  return (
    <article data-testid="segment-card" data-active={active} style={active ? CARD_ACTIVE : CARD_INACTIVE}>
      <div style={CARD_HEAD}>
        {onSpeaker ? (
          <button
            type="button"
            data-testid="segment-speaker"
            aria-label={`${tr(T.renameSpeaker, isSwahili)}: ${segment.speaker}`}
            style={SPEAKER_BUTTON}
            onClick={() => onSpeaker(index)}
          >
            <span style={SPEAKER}>{segment.speaker}</span>
          </button>
        ) : (
          <span data-testid="segment-speaker" style={SPEAKER}>
            {segment.speaker}
          </span>
        )}
        {onSeek ? (
          <button
            type="button"
            data-testid="segment-start"
            aria-label={tr(T.playFrom, isSwahili) + start}
            style={START_BUTTON}
            onClick={() => onSeek(segmentSeekMs(segment))}
          >
            {start}
          </button>
        ) : (
          <span data-testid="segment-start" style={START}>
            {start}
          </span>
        )}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on a word is a shortcut; from the keyboard the segment's time button plays from the segment, and the words stay plain text for screen readers */}
      <p style={onBodyClick ? BODY_TAPPABLE : BODY} onClick={onBodyClick}>
        {hasWords
          ? segmentBody(words, wordIndices, highlightKey, matches)
          : markedText(segment.text, matches)}
      </p>
    </article>
  );
});

export type SegmentAlign = 'start' | 'center' | 'end' | 'auto';

/** What the detail screen can ask of the transcript tab. */
export interface TranscriptTabHandle {
  /**
   * Scrolls segment `index` into view (its top at the top of the tab unless `align` says otherwise), and
   * holds the tab there for a while as a scroll of the reader's own does, so the audio does not pull it away.
   */
  scrollToSegment(index: number, align?: SegmentAlign): void;
}

export interface TranscriptTabProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  positionMs: number;
  isSwahili: boolean;
  /** The search's matches per shown text (segment index; 0 for a plain text), or none. */
  matches?: ReadonlyMap<number, SegmentMatches>;
  /** Goes to a position (ms) when a word or a segment's time is tapped. */
  onSeek?: (positionMs: number) => void;
  /** A tap on a segment's speaker label (the segment's index is given). */
  onSpeaker?: (index: number) => void;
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
  isSwahili: boolean;
  matches?: ReadonlyMap<number, SegmentMatches>;
  onSeek?: (positionMs: number) => void;
  onSpeaker?: (index: number) => void;
  handle?: Ref<TranscriptTabHandle>;
}

function SegmentList({
  segments,
  layout,
  positionMs,
  isSwahili,
  matches,
  onSeek,
  onSpeaker,
  handle,
}: SegmentListProps) {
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
  // The reader's own scrolling (wheel, touch, keys), or a scroll asked for by the screen (a search
  // match), holds the tab still for a while.
  const heldUntil = useRef(0);
  useImperativeHandle(
    handle,
    () => ({
      scrollToSegment(index: number, align?: SegmentAlign) {
        heldUntil.current = Date.now() + FOLLOW_PAUSE_MS;
        scrollToSegment(index, align);
      },
    }),
    [scrollToSegment],
  );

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
              matches={matches?.get(row.index)}
              onSeek={onSeek}
              isSwahili={isSwahili}
              index={row.index}
              onSpeaker={onSpeaker}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A transcript without segments: its one text, the search's current match kept in view. */
function PlainText({ text, matches }: { text: string; matches: SegmentMatches | undefined }) {
  const box = useRef<HTMLDivElement>(null);
  const current = matches?.current ?? -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query's first match is brought into view too
  useEffect(() => {
    if (current < 0) return;
    box.current?.querySelector('[data-current]')?.scrollIntoView?.({ block: 'center' });
  }, [current, matches]);
  return (
    <Box ref={box} sx={{ px: 2.5, pb: 3 }}>
      <Typography
        data-testid="transcript-text"
        sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', color: palette.ink }}
      >
        {markedText(text, matches)}
      </Typography>
    </Box>
  );
}

/** The tab's body by the job's status: waiting, the segment cards, or the plain text. */
export function TranscriptTab({
  transcription,
  layout,
  positionMs,
  isSwahili,
  matches,
  onSeek,
  onSpeaker,
  ref,
}: TranscriptTabProps) {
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
        <CircularProgress sx={{ color: palette.accent }} aria-label={tr(T.transcribingLabel, isSwahili)} />
        <Typography sx={{ fontSize: 14, color: palette.muted }}>{tr(T.transcribing, isSwahili)}</Typography>
      </Box>
    );
  }
  const { segments } = transcription;
  if (segments.length === 0) {
    return <PlainText text={transcription.transcriptionText} matches={matches?.get(0)} />;
  }
  return (
    <SegmentList
      segments={segments}
      layout={layout}
      positionMs={positionMs}
      isSwahili={isSwahili}
      matches={matches}
      onSeek={onSeek}
      onSpeaker={onSpeaker}
      handle={ref}
    />
  );
}
