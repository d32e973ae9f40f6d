// Long lists render only the entries near the visible part of their scroll area (the transcript's
// segment cards, the transcripts list). Entries have their own heights, measured once they are drawn;
// until then an estimate stands in.
//
// A screen covered by another one keeps its place in the navigator but has no layout (display: none).
// While it has none, sizes and the scroll position read as zero; taking those would collapse every
// measured entry and scroll the list back to its top. So while an area has no layout it keeps the size
// and the position it last had, its entries keep theirs, and nothing scrolls it. An area that has never
// been laid out (a screen built while covered, or a test document without layout) shows every entry:
// there is nothing to window against.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type WindowedList = Virtualizer<HTMLElement, HTMLElement>;

export interface WindowedListOptions {
  count: number;
  getScrollElement: () => HTMLElement | null;
  /** The expected height of entry `index` before it has been measured. */
  estimateSize: (index: number) => number;
  /** A key that follows the entry when entries before it come or go. */
  getItemKey?: (index: number) => string | number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Room left above an entry that is scrolled to. */
  scrollPaddingStart?: number;
  /** Entries drawn beyond each end of the visible part. */
  overscan?: number;
}

const hasLayout = (element: Element): boolean => element.getClientRects().length > 0;

/** The rect of an area that has never been laid out: tall enough to show every entry. */
const UNBOUNDED: Rect = { width: 0, height: Number.POSITIVE_INFINITY };

const observeLaidOutRect: VirtualizerOptions<HTMLElement, HTMLElement>['observeElementRect'] = (
  instance,
  cb,
) => {
  let last: Rect | null = null;
  return observeElementRect(instance, (rect) => {
    const element = instance.scrollElement;
    if (element && hasLayout(element)) last = rect;
    cb(last ?? UNBOUNDED);
  });
};

const observeLaidOutOffset: VirtualizerOptions<HTMLElement, HTMLElement>['observeElementOffset'] = (
  instance,
  cb,
) =>
  observeElementOffset(instance, (offset, isScrolling) => {
    const element = instance.scrollElement;
    if (element && !hasLayout(element)) return;
    cb(offset, isScrolling);
  });

const scrollWhenLaidOut: VirtualizerOptions<HTMLElement, HTMLElement>['scrollToFn'] = (
  offset,
  options,
  instance,
) => {
  const element = instance.scrollElement;
  if (element && !hasLayout(element)) return;
  elementScroll(offset, options, instance);
};

const measureLaidOut: VirtualizerOptions<HTMLElement, HTMLElement>['measureElement'] = (
  element,
  entry,
  instance,
) => {
  if (!hasLayout(element)) {
    const index = instance.indexFromElement(element);
    return (
      instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
    );
  }
  if (entry?.borderBoxSize?.[0]) return Math.round(entry.borderBoxSize[0].blockSize);
  return element.offsetHeight;
};

/** A vertical windowed list over `count` entries of the scroll area `getScrollElement()`. */
export function useWindowedList(options: WindowedListOptions): WindowedList {
  return useVirtualizer<HTMLElement, HTMLElement>({
    overscan: 4,
    ...options,
    observeElementRect: observeLaidOutRect,
    observeElementOffset: observeLaidOutOffset,
    scrollToFn: scrollWhenLaidOut,
    measureElement: measureLaidOut,
  });
}
