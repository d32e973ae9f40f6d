// Tap targets: every control takes taps over at least 44 × 44 px, also where it looks smaller (a
// language pill, a text link, a chip). An invisible layer around the control (its ::after) widens the
// hit area without moving anything in the layout; a control that is already big enough gets no layer.

/** The least width and height of a control's hit area, in CSS px. */
export const MIN_TAP_PX = 44;

/**
 * Which way a too-narrow control grows: evenly on both sides, or only towards its start or end (for
 * controls side by side, such as the two language pills, so that neither takes the other's taps).
 */
export type TapGrowth = 'both' | 'start' | 'end';

const EVEN = `min(0px, (100% - ${MIN_TAP_PX}px) / 2)`;
const WHOLE = `min(0px, 100% - ${MIN_TAP_PX}px)`;

/** Style (MUI `sx`) that widens an element's hit area to 44 × 44 px; the element becomes positioned. */
export function tapTargetSx(growth: TapGrowth = 'both') {
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      top: EVEN,
      bottom: EVEN,
      left: growth === 'both' ? EVEN : growth === 'start' ? WHOLE : 0,
      right: growth === 'both' ? EVEN : growth === 'end' ? WHOLE : 0,
    },
  } as const;
}
