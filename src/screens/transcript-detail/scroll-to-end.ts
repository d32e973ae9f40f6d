// Scrolling a list to its end with a short ease-out animation. A new call takes over from one still
// running, so a list that grows piece by piece keeps following its end. When the phone asks for less
// motion the list jumps to its end instead.
import { prefersReducedMotion } from '../ui/theme';

const running = new WeakMap<HTMLElement, number>();

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Animates `element`'s scroll position to the end of its extent over `durationMs`. The extent is read
 * at the next frame, when the browser lays the list out anyway, so a caller never forces a layout.
 */
export function animateScrollToEnd(
  element: HTMLElement,
  durationMs = 100,
  instant = prefersReducedMotion(),
): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  running.set(
    element,
    requestAnimationFrame(() => {
      const from = element.scrollTop;
      const to = Math.max(0, element.scrollHeight - element.clientHeight);
      const started = performance.now();
      const step = () => {
        const t = instant || durationMs <= 0 ? 1 : Math.min(1, (performance.now() - started) / durationMs);
        element.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) running.set(element, requestAnimationFrame(step));
        else running.delete(element);
      };
      step();
    }),
  );
}
