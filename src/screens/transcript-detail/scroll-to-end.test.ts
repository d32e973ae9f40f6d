import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScrollToEnd } from './scroll-to-end';

/** A list 1,000 px tall in a 200 px window, scrolled to its top. */
function list(): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollHeight', { value: 1000 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  element.scrollTop = 0;
  return element;
}

/** Frames run by hand, with the clock standing still. */
function handFrames() {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(performance, 'now').mockReturnValue(1000);
  return () => {
    for (const frame of frames.splice(0)) frame(1000);
  };
}

/** The phone's motion setting, as the page's media query reads it. */
function prefersLessMotion(reduce: boolean) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) =>
      ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('scrolling a list to its end', () => {
  it.each([
    [false, 0],
    [true, 800],
  ])('when the phone asks for less motion: %s, the first frame leaves it at %s', (reduce, after) => {
    prefersLessMotion(reduce);
    const drawFrames = handFrames();
    const element = list();
    animateScrollToEnd(element, 100);
    drawFrames();
    drawFrames();
    expect(element.scrollTop).toBe(after);
  });
});
