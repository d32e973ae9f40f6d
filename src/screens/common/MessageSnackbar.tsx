// The message bar's drawing, loaded when the first message is shown (it stays out of the first screen's
// code).
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { MESSAGE_MS, type MessageTone } from './message-bar';
import { palette } from './theme';

const BACKGROUND: Record<MessageTone, string> = {
  error: palette.error,
  accent: palette.accent,
  default: palette.ink,
};

export interface MessageSnackbarProps {
  text: string;
  tone: MessageTone;
  open: boolean;
  onClose: () => void;
}

/** One transient bar at the bottom of the screen, hidden after 4 s. */
export function MessageSnackbar({ text, tone, open, onClose }: MessageSnackbarProps) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        data-tone={tone}
        message={text}
        sx={{ bgcolor: BACKGROUND[tone], color: palette.white, borderRadius: 2 }}
      />
    </Snackbar>
  );
}
