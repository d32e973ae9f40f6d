// The live recording screen's parts that do not change with each piece of live text: the mode segment,
// the microphone pulse and the "Discard this recording?" dialog.
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../i18n/texts';
import { tapTargetSx } from '../ui/tap-target';
import { palette, REDUCED_MOTION } from '../ui/theme';
import { usePageVisible } from '../ui/use-page-visible';
import { formatDuration, RECORD_TEXTS as T } from './record-logic';

// The halo: scale 1 + 0.12·v and opacity 0.3 − 0.2·v, v running 0 → 1 in one second and back.
const haloPulse = keyframes`
  from { transform: scale(1); opacity: 0.3; }
  to { transform: scale(1.12); opacity: 0.1; }
`;

// On a short phone (320 x 568) the fixed parts left the live text a window of about one line behind the
// controls: there the clock, the pulse and the paddings take less room, so at least three lines show.
export const SHORT_SCREEN = '@media (max-height: 640px)';

interface ModeSegmentProps {
  selected: boolean;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

export function ModeSegment({ selected, icon, label, onClick }: ModeSegmentProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        ...tapTargetSx(),
        flex: 1,
        gap: 0.75,
        py: 1.1,
        borderRadius: '10px',
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        bgcolor: selected ? palette.accentFill : 'transparent',
        color: selected ? palette.white : palette.muted,
        transition: 'background-color 200ms ease, color 200ms ease',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export function MicPulse({ isPaused }: { isPaused: boolean }) {
  // The halo moves by transform and opacity alone (the compositor draws it, the page does no work), and
  // not at all while the page is hidden.
  const pageVisible = usePageVisible();
  const moving = !isPaused && pageVisible;
  return (
    <Box
      data-testid="mic-pulse"
      data-paused={isPaused ? 'true' : undefined}
      sx={{
        position: 'relative',
        width: 100,
        height: 100,
        mx: 'auto',
        my: 3,
        [SHORT_SCREEN]: { my: 1 },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          bgcolor: palette.accent,
          opacity: 0.3,
          transform: 'scale(1)',
          willChange: moving ? 'transform, opacity' : undefined,
          animation: moving ? `${haloPulse} 1s linear infinite alternate` : 'none',
          // Less motion: the halo stays still.
          [REDUCED_MOTION]: { animation: 'none' },
        }}
      />
      <Box
        sx={{
          position: 'relative',
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: palette.accent,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 6px 18px rgba(255, 107, 53, 0.35)',
        }}
      >
        {isPaused ? <MicOff sx={{ fontSize: 34 }} /> : <Mic sx={{ fontSize: 34 }} />}
      </Box>
    </Box>
  );
}

interface DiscardDialogProps {
  open: boolean;
  elapsedSeconds: number;
  isSwahili: boolean;
  onAnswer: (discard: boolean) => void;
}

/** "Discard this recording?" with the recording's length. */
export function DiscardDialog({ open, elapsedSeconds, isSwahili, onAnswer }: DiscardDialogProps) {
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="discard-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', mx: 2 } } }}
    >
      <DialogTitle id="discard-title" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t(T.discardTitle)}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: palette.muted }}>
          {formatDuration(elapsedSeconds)} · {t(T.discardBody)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.ink }}>
          {t(T.keepRecording)}
        </Button>
        <Button color="error" variant="contained" disableElevation onClick={() => onAnswer(true)}>
          {t(T.discard)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
