// The message bar's drawing, loaded when the first message is shown (it stays out of the first screen's
// code).
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { palette } from '../ui/theme';
import { MESSAGE_BACKGROUND, type MessageTone } from './message-bar';

export interface MessageSnackbarProps {
  text: string;
  tone: MessageTone;
  open: boolean;
  /** Distance from the viewport's bottom, in px: above the screen's bottom controls. */
  bottom: number;
  /** Called when the bar is dismissed (Escape); the provider hides it on time itself. */
  onClose: () => void;
}

/** One transient bar at the bottom of the screen. */
export function MessageSnackbar({ text, tone, open, bottom, onClose }: MessageSnackbarProps) {
  return (
    <Snackbar
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ bottom }}
    >
      <SnackbarContent
        role="alert"
        data-tone={tone}
        message={text}
        sx={{ bgcolor: MESSAGE_BACKGROUND[tone], color: palette.white, borderRadius: 2 }}
      />
    </Snackbar>
  );
}
