// A live session kept on this phone, as home and the list show it: its chip of its own, two lines of
// its text, its date and length; a tap opens it, its menu deletes it (with an undo).
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { LiveSessionRecord } from '../../core/capture/live-sessions';
import { type TextTable, tr } from '../i18n/texts';
import { CARD_META_ROW_SX } from './CardDateAndLength';
import { formatClockLength, formatLocalDateTime } from './cards';
import { JobMenu } from './JobMenu';
import { CARD_PREVIEW_SX, TappableCard } from './TappableCard';
import { palette } from './theme';

/**
 * Pairs run English first, Swahili second, and `tr` picks one by `isSwahili`. `title` also feeds
 * `liveSessionTitle`, so rewording it changes the card's accessible label too.
 */
export const LIVE_SESSION_TEXTS = {
  title: ['Live session', 'Kipindi cha moja kwa moja'],
  chip: ['Live', 'Moja kwa moja'],
  noSpeech: ['No speech detected', 'Hakuna sauti iliyotambuliwa'],
  heading: ['Live sessions', 'Vipindi vya moja kwa moja'],
} as const satisfies TextTable;

/** The session's title as it is shown, shared and exported: "Live session 2026-01-05 10:00". */
export function liveSessionTitle(session: LiveSessionRecord, isSwahili: boolean): string {
  // The date is formatted without the language, so only the words before it differ between English
  // and Swahili.
  return `${tr(LIVE_SESSION_TEXTS.title, isSwahili)} ${formatLocalDateTime(session.startedAt)}`;
}

/**
 * Same values as `ITEM_SX` in CardDateAndLength, which is not exported: change both, or the cards'
 * rows stop matching. `nowrap` keeps a date whole while the row around it may wrap.
 */
const META_SX = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  whiteSpace: 'nowrap',
  fontSize: 12,
  color: palette.muted,
} as const;

interface LiveSessionCardProps {
  session: LiveSessionRecord;
  isSwahili: boolean;
  onOpen: (session: LiveSessionRecord) => void;
  /**
   * Called straight from the menu, with no question asked first; the undo is left to the owner of
   * the list.
   */
  onDelete: (session: LiveSessionRecord) => void;
}

/**
 * `memo` compares props shallowly. Both callbacks receive the session, so a list can pass the same
 * two functions to its cards; fresh arrows on each render would defeat the comparison, and a
 * record changed in place would not be redrawn.
 */
export const LiveSessionCard = memo(function LiveSessionCard({
  session,
  isSwahili,
  onOpen,
  onDelete,
}: LiveSessionCardProps) {
  // The label carries the date to tell sessions apart; the visible heading leaves it to the row
  // below.
  const title = liveSessionTitle(session, isSwahili);
  // The content ignores the pointer so that a tap falls through to the card beneath; the menu
  // turns pointer events back on for itself, or its button could not be pressed.
  return (
    <TappableCard testId="live-session-card" label={title} onOpen={() => onOpen(session)}>
      <Box sx={{ position: 'relative', pointerEvents: 'none', p: 2, pr: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GraphicEq sx={{ color: palette.accent, fontSize: 22, flexShrink: 0 }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: palette.ink }}>
            {tr(LIVE_SESSION_TEXTS.title, isSwahili)}
          </Typography>
          <Box
            data-testid="live-session-chip"
            sx={{
              flexShrink: 0,
              fontSize: 11,
              fontWeight: 700,
              px: 1.25,
              py: 0.25,
              borderRadius: 10,
              color: palette.white,
              bgcolor: palette.ink,
            }}
          >
            {tr(LIVE_SESSION_TEXTS.chip, isSwahili)}
          </Box>
          <JobMenu
            isSwahili={isSwahili}
            onView={() => onOpen(session)}
            onDelete={() => onDelete(session)}
            sx={{ pointerEvents: 'auto', color: palette.muted, my: -0.5 }}
          />
        </Box>
        <Typography data-testid="live-session-text" sx={CARD_PREVIEW_SX}>
          {session.text === '' ? tr(LIVE_SESSION_TEXTS.noSpeech, isSwahili) : session.text}
        </Typography>
        <Box sx={{ ...CARD_META_ROW_SX, mt: 1.25, pr: 1 }}>
          <Box component="span" sx={META_SX}>
            <CalendarTodayOutlined sx={{ fontSize: 14 }} />
            {formatLocalDateTime(session.startedAt)}
          </Box>
          <Box component="span" sx={META_SX}>
            <AccessTime sx={{ fontSize: 14 }} />
            {formatClockLength(session.durationSeconds)}
          </Box>
        </Box>
      </Box>
    </TappableCard>
  );
});
