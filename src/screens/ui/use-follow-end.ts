// A scroll area that keeps its newest content in view: each time its content changes it moves to its
// end, unless the reader has scrolled up in it to read something earlier; scrolling back down to the
// end makes it follow again.
import { useCallback, useLayoutEffect, useRef } from 'react';

/** How close to the end (px) still counts as being at the end. */
const END_SLACK = 24;

/** Returns the ref for the scroll area; `content` is what it shows (each change may move it). */
export function useFollowEnd<T extends HTMLElement>(content: unknown): (element: T | null) => void {
  const element = useRef<T | null>(null);
  const following = useRef(true);
  const detach = useRef<(() => void) | null>(null);

  const ref = useCallback((next: T | null) => {
    detach.current?.();
    detach.current = null;
    element.current = next;
    following.current = true;
    if (!next) return;
    const onScroll = () => {
      following.current = next.scrollHeight - next.scrollTop - next.clientHeight <= END_SLACK;
    };
    next.addEventListener('scroll', onScroll, { passive: true });
    detach.current = () => next.removeEventListener('scroll', onScroll);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: moves on each change of the content
  useLayoutEffect(() => {
    const area = element.current;
    if (area && following.current) area.scrollTop = area.scrollHeight;
  }, [content]);

  return ref;
}
