// The message bar's drawing, loaded when the first message is shown (it stays out of the first screen's
// code).
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { palette } from '../ui/theme';
import { MESSAGE_BACKGROUND, type MessageBarLookProps } from './message-look';

/** One transient bar at the bottom of the screen. */
export function MessageSnackbar({ text, tone, action, open, bottom, onClose }: MessageBarLookProps) {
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
        action={
          action && (
            <Button
              size="small"
              onClick={() => {
                onClose();
                action.onAction();
              }}
              sx={{ color: palette.white, fontWeight: 700 }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{ bgcolor: MESSAGE_BACKGROUND[tone], color: palette.white, borderRadius: 2 }}
      />
    </Snackbar>
  );
}
