// The transcript tab with its tools: a row above the transcript (share or copy it as text) and the
// transcript itself, which scrolls below the row.
import ContentCopy from '@mui/icons-material/ContentCopy';
import IosShare from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useCallback } from 'react';
import type { Transcription } from '../../core/client/models';
import { debugLog } from '../../core/log';
import { platform } from '../../platform/registry';
import { useMessageBar } from '../common/message-bar';
import { displayText, tr } from '../common/texts';
import { palette } from '../common/theme';
import { DETAIL_TEXTS as T } from './detail-texts';
import { TranscriptTab } from './TranscriptTab';
import { shareableText, type TranscriptLayout } from './transcript-logic';

export interface TranscriptPaneProps {
  transcription: Transcription;
  layout: TranscriptLayout;
  positionMs: number;
  isSwahili: boolean;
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

/** Drawn again only when the record or the language changes, not on every position update. */
const ToolRow = memo(function ToolRow({
  transcription,
  layout,
  isSwahili,
}: {
  transcription: Transcription;
  layout: TranscriptLayout;
  isSwahili: boolean;
}) {
  const share = useShareTranscript(transcription, layout, isSwahili);
  const canShare = platform().textSharer.canShareText();
  return (
    <Box
      data-testid="transcript-tools"
      // Tall enough for the buttons' 44 px hit areas: the tab clips what sticks out of it.
      sx={{
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 0.5,
        px: 2,
        flexShrink: 0,
      }}
    >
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

export function TranscriptPane({ transcription, layout, positionMs, isSwahili }: TranscriptPaneProps) {
  const completed = transcription.status === 'completed';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {completed && <ToolRow transcription={transcription} layout={layout} isSwahili={isSwahili} />}
      <Box data-testid="transcript-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TranscriptTab
          transcription={transcription}
          layout={layout}
          positionMs={positionMs}
          isSwahili={isSwahili}
        />
      </Box>
    </Box>
  );
}
