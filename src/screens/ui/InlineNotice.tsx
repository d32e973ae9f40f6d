// An inline notice in a screen's content: a load that failed, with a retry, so that a screen never
// shows emptiness it did not read. Any screen that must say its data is missing or not fresh uses it.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type TextPair, type TextTable, tr } from '../i18n/texts';
import { palette } from './theme';

export const NOTICE_TEXTS = {
  loadFailed: [
    'Could not load. Check your connection and try again.',
    'Imeshindwa kupakia. Angalia mtandao wako kisha ujaribu tena.',
  ],
  retry: ['Retry', 'Jaribu tena'],
} as const satisfies TextTable;

export interface InlineNoticeProps {
  isSwahili: boolean;
  /** What the notice says; a failed load unless given. */
  text?: TextPair;
  /** Shows a retry button that calls it. */
  onRetry?: () => void;
  /** Disables the retry button (a retry is running). */
  retrying?: boolean;
}

export function InlineNotice({
  isSwahili,
  text = NOTICE_TEXTS.loadFailed,
  onRetry,
  retrying = false,
}: InlineNoticeProps) {
  return (
    <Box
      role="status"
      data-testid="inline-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: '#FDECEA',
        border: `1px solid ${palette.error}33`,
        color: palette.ink,
      }}
    >
      <ErrorOutline sx={{ color: palette.error, fontSize: 22, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.4 }}>
        {tr(text, isSwahili)}
      </Typography>
      {onRetry && (
        <Button
          size="small"
          variant="outlined"
          disabled={retrying}
          onClick={onRetry}
          sx={{
            flexShrink: 0,
            borderRadius: 10,
            fontWeight: 700,
            color: palette.errorText,
            borderColor: palette.error,
            '&:hover': { borderColor: palette.error, bgcolor: '#FBD9D5' },
          }}
        >
          {tr(NOTICE_TEXTS.retry, isSwahili)}
        </Button>
      )}
    </Box>
  );
}
