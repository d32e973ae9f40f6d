import { createTheme } from '@mui/material/styles';
import { HIGH_CONTRAST_ATTRIBUTE, HIGH_CONTRAST_VALUE } from '../../config/preference-keys';
import { tapTargetSx } from './tap-target';

// The accent under white text: the accent itself, or a deeper one in high contrast (5.18:1 under white).
const ACCENT_FILL_VAR = '--talvenka-accent-fill';
const ACCENT = '#FF6B35';
const DEEP_ACCENT_FILL = '#C2410C';

/** The app's colours by role. */
export const palette = {
  /** Fills without text, icons and figures. */
  accent: ACCENT,
  /** Accent-coloured text on the light surfaces: 5.57:1 on the page background, 4.81:1 on the pale accent. */
  accentText: '#B83D0E',
  /** Fills that carry white text: the accent, a deeper accent in high contrast. */
  accentFill: `var(${ACCENT_FILL_VAR}, ${ACCENT})`,
  background: '#FFFDF9',
  ink: '#1F1A17',
  muted: '#6C5F57',
  border: '#F0E2D5',
  softFill: '#FFF6EF',
  paleAccent: '#FFE8DD',
  error: '#D32F2F',
  /** Red text on the pale red of a notice (the error red is 4.35:1 there, this one 4.92:1). */
  errorText: '#C62828',
  white: '#FFFFFF',
} as const;

/** Widest layout of a page: a phone column, centred on larger screens. */
export const PAGE_MAX_WIDTH = 480;

/**
 * The focus ring every control shows when it is reached by the keyboard: drawn just inside the control,
 * so a control in a clipping box (a card, a list of tiles) keeps it whole, and in ink, which stands out
 * on the light surfaces and on the accent alike.
 */
export const FOCUS_RING = { outline: `2px solid ${palette.ink}`, outlineOffset: '-2px' } as const;

/** Styles that apply only when the phone asks for less motion. */
export const REDUCED_MOTION = '@media (prefers-reduced-motion: reduce)';

/** Whether the phone asks for less motion (animations become instant then). */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

/** Hidden from sight, still read by screen readers (a screen's heading where its layout shows none). */
export const visuallyHiddenSx = {
  position: 'absolute',
  // In px: a bare 1 would be read as 100 %.
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

// High contrast: switched on in Settings (the page is marked) or asked for by the phone.
const deepFill = { [ACCENT_FILL_VAR]: DEEP_ACCENT_FILL };

/** A font size given in px (the sx numbers) as rem, so that text follows the reader's own text size. */
export function remFromPx(px: number): string {
  return `${px / 16}rem`;
}

export const talvenkaTheme = createTheme({
  // Font sizes written as numbers are px at the browser's default text size, and grow with the reader's
  // text size (the root font size) instead of staying fixed.
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value) => (typeof value === 'number' ? remFromPx(value) : (value as string)),
    },
  },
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
    MuiCssBaseline: {
      styleOverrides: {
        ':root': { [ACCENT_FILL_VAR]: ACCENT },
        [`:root[${HIGH_CONTRAST_ATTRIBUTE}="${HIGH_CONTRAST_VALUE}"]`]: deepFill,
        '@media (prefers-contrast: more)': { ':root': deepFill },
        // Our own controls that are not MUI buttons (a segment's start time) take the same ring.
        ':where(button, a, [tabindex]):not(.MuiButtonBase-root):focus-visible': FOCUS_RING,
      },
    },
    // Every MUI control (buttons, pills, tiles, tabs, switches, checkboxes) shows the ring on keyboard focus.
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
    // The slider's thumb is small: its ring goes around it.
    MuiSlider: {
      styleOverrides: { thumb: { '&.Mui-focusVisible': { ...FOCUS_RING, outlineOffset: '2px' } } },
    },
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
