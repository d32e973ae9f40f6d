import { createTheme } from '@mui/material/styles';
import { tapTargetSx } from './tap-target';

/** The app's colours by role. */
export const palette = {
  accent: '#FF6B35',
  background: '#FFFDF9',
  ink: '#1F1A17',
  muted: '#6C5F57',
  border: '#F0E2D5',
  softFill: '#FFF6EF',
  paleAccent: '#FFE8DD',
  error: '#D32F2F',
  white: '#FFFFFF',
} as const;

/** Widest layout of a page: a phone column, centred on larger screens. */
export const PAGE_MAX_WIDTH = 480;

export const talvenkaTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: palette.accent, contrastText: palette.white },
    secondary: { main: palette.ink },
    error: { main: palette.error },
    background: { default: palette.background, paper: palette.white },
    text: { primary: palette.ink, secondary: palette.muted },
    divider: palette.border,
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  components: {
    // Icon buttons (40 px, 30 px when small) and checkboxes (42 px) take taps over 44 px.
    MuiIconButton: { styleOverrides: { root: tapTargetSx() } },
    MuiCheckbox: { styleOverrides: { root: tapTargetSx() } },
  },
});

/** The frame of a full screen: the page's height, a column, the page background, centred on wide screens. */
export const screenFrameSx = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: palette.background,
  color: palette.ink,
  maxWidth: PAGE_MAX_WIDTH,
  mx: 'auto',
} as const;
