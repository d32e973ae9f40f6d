// The message bar's drawing, loaded when the first message is shown (it stays out of the first screen's
// code).
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { palette } from '../ui/theme';
import { MESSAGE_BACKGROUND, type MessageBarLookProps } from './message-look';

/** One transient bar at the bottom of the screen. */
export function MessageSnackbar({ text, tone, open, bottom, onClose }: MessageBarLookProps) {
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
