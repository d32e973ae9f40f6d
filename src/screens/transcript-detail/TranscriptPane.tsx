// The transcript tab with its tools: a row above the transcript (search inside it; share or copy it as
// text) and the transcript itself, which scrolls below the row.
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import IosShare from '@mui/icons-material/IosShare';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Transcription } from '../../core/client/models';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { displayText, tr } from '../i18n/texts';
import { useMessageBar } from '../shell/message-bar';
import { SearchField } from '../ui/SearchField';
import { palette } from '../ui/theme';
import { DETAIL_TEXTS as T } from './detail-texts';
import { TranscriptTab, type TranscriptTabHandle } from './TranscriptTab';
import { shareableText, type TranscriptLayout } from './transcript-logic';
import { matchCountText } from './transcript-search';
import { type TranscriptSearchState, useTranscriptSearch } from './use-transcript-search';

export interface TranscriptPaneProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  positionMs: number;
  isSwahili: boolean;
  /** Goes to a position (ms): a tapped word or segment time. */
  onSeek?: (positionMs: number) => void;
  /** A tap on a segment's speaker label (the segment's index is given). */
  onSpeaker?: (index: number) => void;
}

/** Shares the transcript's text where the browser can, else copies it and says so. */
function useShareTranscript(transcription: Transcription, layout: TranscriptLayout, isSwahili: boolean) {
  const { showMessage } = useMessageBar();
  return useCallback(() => {
    const text = shareableText(transcription, layout);
    // Called straight from the tap: the share sheet and the clipboard both want a fresh one.
    platform()
      .textSharer.shareText(text, displayText(transcription.audioMetadata.fileName))
      .then(
        (outcome) => {
          if (outcome === 'copied') showMessage(tr(T.copied, isSwahili));
        },
        (error: unknown) => {
          debugLog(`Error sharing transcript text: ${String(error)}`);
          showMessage(tr(T.copyFailed, isSwahili) + String(error), { tone: 'error' });
        },
      );
  }, [transcription, layout, isSwahili, showMessage]);
}

const TOOL_ROW_SX = {
  // Tall enough for the buttons' 44 px hit areas: the tab clips what sticks out of it.
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  gap: 0.5,
  px: 2,
  flexShrink: 0,
} as const;

interface ToolRowProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  isSwahili: boolean;
  search: TranscriptSearchState;
  searching: boolean;
  onSearching: (searching: boolean) => void;
}

/** Drawn again only when the record, the language or the search changes, not on every position update. */
const ToolRow = memo(function ToolRow({
  transcription,
  layout,
  isSwahili,
  search,
  searching,
  onSearching,
}: ToolRowProps) {
  const share = useShareTranscript(transcription, layout, isSwahili);
  if (searching)
    return <SearchRow search={search} isSwahili={isSwahili} onClose={() => onSearching(false)} />;
  const canShare = platform().textSharer.canShareText();
  return (
    <Box data-testid="transcript-tools" sx={TOOL_ROW_SX}>
      <IconButton
        aria-label={tr(T.searchOpen, isSwahili)}
        onClick={() => onSearching(true)}
        sx={{ color: palette.ink }}
      >
        <Search />
      </IconButton>
      <IconButton
        aria-label={tr(canShare ? T.shareTranscript : T.copyTranscript, isSwahili)}
        onClick={share}
        sx={{ color: palette.accent }}
      >
        {canShare ? <IosShare /> : <ContentCopy />}
      </IconButton>
    </Box>
  );
});

/** The search field, "n / m", previous and next, and the close button. */
function SearchRow({
  search,
  isSwahili,
  onClose,
}: {
  search: TranscriptSearchState;
  isSwahili: boolean;
  onClose: () => void;
}) {
  const { query, setQuery, matches, current, step } = search;
  const none = matches.length === 0;
  return (
    <Box data-testid="transcript-tools" role="search" sx={{ ...TOOL_ROW_SX, pl: 2.5, pr: 1 }}>
      <SearchField
        autoFocus
        type="search"
        value={query}
        onChange={setQuery}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            onClose();
          }
        }}
        placeholder={tr(T.searchHint, isSwahili)}
        label={tr(T.searchOpen, isSwahili)}
      />
      {query !== '' && (
        <Box
          data-testid="match-count"
          aria-label={tr(T.matchCount, isSwahili)}
          aria-live="polite"
          sx={{
            flexShrink: 0,
            px: 0.5,
            fontSize: 12,
            fontWeight: 700,
            color: none ? palette.error : palette.muted,
            whiteSpace: 'nowrap',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {matchCountText(current, matches.length)}
        </Box>
      )}
      <IconButton aria-label={tr(T.previousMatch, isSwahili)} disabled={none} onClick={() => step(-1)}>
        <KeyboardArrowUp />
      </IconButton>
      <IconButton aria-label={tr(T.nextMatch, isSwahili)} disabled={none} onClick={() => step(1)}>
        <KeyboardArrowDown />
      </IconButton>
      <IconButton aria-label={tr(T.closeSearch, isSwahili)} onClick={onClose}>
        <Close />
      </IconButton>
    </Box>
  );
}

export function TranscriptPane({
  transcription,
  layout,
  positionMs,
  isSwahili,
  onSeek,
  onSpeaker,
}: TranscriptPaneProps) {
  const completed = transcription.status === 'completed';
  const search = useTranscriptSearch(transcription, layout);
  const tab = useRef<TranscriptTabHandle>(null);
  // The current match is brought into view: a new query's first match, then each step.
  const { matches, current } = search;
  useEffect(() => {
    if (current >= 0 && transcription.segments.length > 0)
      tab.current?.scrollToSegment(matches[current].segment);
  }, [matches, current, transcription.segments.length]);
  const [searching, setSearching] = useState(false);
  const { setQuery } = search;
  const onSearching = useCallback(
    (open: boolean) => {
      setSearching(open);
      // A closed search forgets its words and their highlights.
      if (!open) setQuery('');
    },
    [setQuery],
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {completed && (
        <ToolRow
          transcription={transcription}
          layout={layout}
          isSwahili={isSwahili}
          search={search}
          searching={searching}
          onSearching={onSearching}
        />
      )}
      <Box data-testid="transcript-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TranscriptTab
          transcription={transcription}
          layout={layout}
          positionMs={positionMs}
          isSwahili={isSwahili}
          matches={search.query === '' ? undefined : search.bySegment}
          onSeek={onSeek}
          onSpeaker={onSpeaker}
          ref={tab}
        />
      </Box>
    </Box>
  );
}
