// Where the message bar sits: above the controls along the bottom of the screen being shown (the bottom
// bar, the player bar, the recording controls, a screen's main button, floating buttons), so that a
// message never covers what the user is about to tap. Screens mark those controls with
// `BOTTOM_CONTROLS`; the bar measures the marked elements that are laid out (covered screens in the
// navigator are not) and keeps clear of the highest one.
import { useLayoutEffect, useState } from 'react';

/** Spread on a screen's bottom controls: `<Box {...BOTTOM_CONTROLS}>`. */
export const BOTTOM_CONTROLS = { 'data-bottom-controls': '' } as const;

/** Room between the bar and the controls below it (and the screen's edge when there are none). */
export const MESSAGE_BAR_GAP_PX = 8;

/** How often the bar checks its place while shown: a message may outlive the screen it was shown on. */
const REMEASURE_MS = 200;

/**
 * The bar's distance from the bottom of the viewport: just above the highest laid-out bottom control
 * that reaches into the lower part of the screen, else a small gap above the edge.
 */
export function messageBarBottom(doc: Document = document): number {
  const viewportHeight = doc.documentElement.clientHeight || window.innerHeight;
  let top = viewportHeight;
  for (const element of doc.querySelectorAll('[data-bottom-controls]')) {
    if (element.getClientRects().length === 0) continue;
    const rect = element.getBoundingClientRect();
    // Controls scrolled away or sitting in the upper half do not push the bar up.
    if (rect.height === 0 || rect.bottom <= 0 || rect.top < viewportHeight / 2) continue;
    top = Math.min(top, rect.top);
  }
  return Math.max(0, viewportHeight - top) + MESSAGE_BAR_GAP_PX;
}

/** The bar's bottom offset in px, kept up to date while `open`. */
export function useMessageBarBottom(open: boolean): number {
  const [bottom, setBottom] = useState(MESSAGE_BAR_GAP_PX);
  // Measured before the bar is drawn, so it never shows in the wrong place first.
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => setBottom(messageBarBottom());
    measure();
    const timer = setInterval(measure, REMEASURE_MS);
    window.addEventListener('resize', measure);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [open]);
  return bottom;
}
