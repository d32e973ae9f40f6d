// Shown in place of a screen that failed (most often: its code could not be loaded, offline or after a
// deploy replaced it), with a retry, so the app is never left blank. The navigator puts one around each
// screen. The texts are shown in both languages: the screen that would have said which is the one that
// failed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { debugLog } from '../../shared/log';
import { type TextTable, tr } from '../i18n/texts';
import { palette } from '../ui/theme';

export const SCREEN_ERROR_TEXTS = {
  failed: ['This screen could not be loaded.', 'Ukurasa huu haukuweza kufunguliwa.'],
  offline: ['Check the network and try again.', 'Angalia mtandao kisha ujaribu tena.'],
  retry: ['Try again', 'Jaribu tena'],
} as const satisfies TextTable;

interface State {
  error: unknown;
  attempt: number;
}

export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`Screen failed: ${String(error)}`);
  }

  private readonly retry = () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (this.state.error === null) {
      // A new key after a retry mounts the screen afresh.
      return (
        <Box key={this.state.attempt} sx={{ height: '100%' }}>
          {this.props.children}
        </Box>
      );
    }
    const both = (pair: readonly [string, string]) => `${tr(pair, false)} / ${tr(pair, true)}`;
    return (
      <Box
        role="alert"
        data-testid="screen-load-error"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}>
          {tr(SCREEN_ERROR_TEXTS.failed, false)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: palette.muted }}>
          {tr(SCREEN_ERROR_TEXTS.failed, true)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>
          {both(SCREEN_ERROR_TEXTS.offline)}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={this.retry}
          sx={{ bgcolor: palette.accentFill, borderRadius: 3 }}
        >
          {both(SCREEN_ERROR_TEXTS.retry)}
        </Button>
      </Box>
    );
  }
}
