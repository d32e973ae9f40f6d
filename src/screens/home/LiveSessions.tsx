// Home's "Live sessions" section: the live sessions kept on this phone, newest first (the three most
// recent; the list holds them all), each opened with a tap and deleted, with an undo, from its menu.
// Nothing is shown when there are none.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useRef } from 'react';
import { type LiveSessionRecord, LiveSessionStore } from '../../core/capture/live-sessions';
import { liveSessionKey } from '../../core/services/delete-window';
import { tr } from '../i18n/texts';
import { useOpenRoute } from '../shell/routes';
import { useUndoableDelete } from '../shell/undoable-delete';
import { LIVE_SESSION_TEXTS, LiveSessionCard } from '../ui/LiveSessionCard';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';
import { useHiddenItems, useLiveSessions } from '../ui/use-kept';
import { HOME_TEXTS } from './home-logic';

/** Sessions shown on home; the list shows every one. */
export const HOME_LIVE_SESSIONS = 3;

/**
 * The hooks below run before the early return for an empty list, since React needs the same hooks
 * in the same order on each render. The opening rule about nothing being shown therefore has to
 * stay beneath them.
 */
export function LiveSessions({ isSwahili }: { isSwahili: boolean }) {
  const all = useLiveSessions();
  const hidden = useHiddenItems();
  const openRoute = useOpenRoute();
  // Rewritten on each render, this ref lets the getter passed to useUndoableDelete keep one
  // identity and still read the current language when it is called, even after the user has
  // switched languages.
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;
  const deleteWithUndo = useUndoableDelete(useCallback(() => isSwahiliRef.current, []));
  const onOpen = useCallback(
    (session: LiveSessionRecord) => openRoute('liveSession', { sessionId: session.id }),
    [openRoute],
  );
  // Nothing is removed by this callback itself: it hands over the key to hide under and a function
  // that removes the record. The key must be built with liveSessionKey, as in the filter below, or
  // the card would not match its hidden entry.
  const onDelete = useCallback(
    (session: LiveSessionRecord) =>
      deleteWithUndo(liveSessionKey(session.id), () => LiveSessionStore.instance.remove(session.id)),
    [deleteWithUndo],
  );
  // Filtering comes before counting and slicing. With four sessions and one hidden, three remain:
  // all three get a card and the view-all button goes away. The order is the one useLiveSessions
  // gives; nothing is sorted here.
  const shown = all.filter((s) => !hidden.has(liveSessionKey(s.id)));
  if (shown.length === 0) return null;
  return (
    <Box component="section" data-testid="live-sessions" aria-labelledby="live-sessions-heading">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography id="live-sessions-heading" component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {tr(LIVE_SESSION_TEXTS.heading, isSwahili)}
        </Typography>
        {shown.length > HOME_LIVE_SESSIONS && (
          <Button
            variant="text"
            size="small"
            onClick={() => openRoute('transcripts')}
            sx={{ ...tapTargetSx(), color: palette.accent, fontWeight: 700 }}
          >
            {tr(HOME_TEXTS.viewAll, isSwahili)}
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {shown.slice(0, HOME_LIVE_SESSIONS).map((session) => (
          <LiveSessionCard
            key={session.id}
            session={session}
            isSwahili={isSwahili}
            onOpen={onOpen}
            onDelete={onDelete}
          />
        ))}
      </Box>
    </Box>
  );
}
