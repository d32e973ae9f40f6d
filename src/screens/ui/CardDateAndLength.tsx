// The date and the length of a transcription card (home and transcripts), each with its icon. Each of
// the two stays on one line: when the row is too narrow, it wraps between them, never inside a number.
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Box from '@mui/material/Box';
import type { Transcription } from '../../core/client/models';
import { formatCardDate, formatCardDuration } from './cards';
import { palette } from './theme';

const ITEM_SX = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  whiteSpace: 'nowrap',
  fontSize: 12,
  color: palette.muted,
} as const;

export function CardDateAndLength({ transcription }: { transcription: Transcription }) {
  return (
    <>
      <Box component="span" sx={ITEM_SX}>
        <CalendarTodayOutlined sx={{ fontSize: 14 }} />
        {formatCardDate(transcription.createdAt)}
      </Box>
      <Box component="span" data-testid="card-duration" sx={ITEM_SX}>
        <AccessTime sx={{ fontSize: 14 }} />
        {formatCardDuration(transcription.audioMetadata.duration)}
      </Box>
    </>
  );
}

/** The row that holds them (and, on the transcripts screen, the status badge at its end). */
export const CARD_META_ROW_SX = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 1.5,
  rowGap: 0.5,
} as const;
