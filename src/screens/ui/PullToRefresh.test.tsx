/*
 * Drives the pull gesture through simulated mouse and touch events and checks when it starts a
 * refresh, when it swallows a click, and when its cancelling touch-move listener is attached. Most
 * tests render through `setup`, whose refresh stays pending until `finish` is called, so the state
 * during a refresh can be inspected. The last group spies on the listener methods of
 * `EventTarget.prototype` and has to do so before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * A positive distance pulls down, a negative one drags up.
 */
type Drag = (element: HTMLElement, distance: number) => void;

/**
 * Goes in two moves: 300 runs from 100 through 250 to 400. No click follows by itself, as a
 * browser would send; a test that needs one fires it.
 */
const mouseDrag: Drag = (element, distance) => {
  fireEvent.pointerDown(element, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 100 });
  fireEvent.pointerMove(element, { pointerType: 'mouse', pointerId: 1, clientY: 100 + distance / 2 });
  fireEvent.pointerMove(element, { pointerType: 'mouse', pointerId: 1, clientY: 100 + distance });
  fireEvent.pointerUp(element, { pointerType: 'mouse', pointerId: 1, clientY: 100 + distance });
};

const touchDrag: Drag = (element, distance) => {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
};

function setup() {
  // Does nothing until a refresh has started; each refresh then puts its own resolver here.
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const onClick = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onClick}>
        content
      </button>
    </PullToRefresh>,
  );
  // The arrow reads `finish` when called; passing the variable itself would hand out the initial
  // empty function.
  return { onRefresh, onClick, area: screen.getByTestId('pull-to-refresh'), finish: () => finish() };
}

describe('PullToRefresh', () => {
  it.each([
    ['mouse', mouseDrag],
    ['touch', touchDrag],
  ])('a long %s pull at the top spins until the refresh settles', async (_name, drag) => {
    const { onRefresh, area, finish } = setup();
    // With resistance 300 becomes 150, capped at 110, which is past the default threshold of 60.
    drag(area, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

    // A second pull while the first refresh runs starts nothing.
    drag(area, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise chain run to its end, so the refresh lock is released
    // before the next pull.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    drag(area, 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // 40 becomes 20 after resistance, below 60; an upward drag keeps the distance at 0; at scroll
  // position 50 the press never begins a pull.
  it.each([
    ['a short pull', 40, 0],
    ['an upward drag', -300, 0],
    ['a pull once the area is scrolled down', 300, 50],
  ])('%s does not refresh', (_name, distance, scrollTop) => {
    const { onRefresh, area } = setup();
    area.scrollTop = scrollTop;
    mouseDrag(area, distance);
    touchDrag(area, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a mouse pull does not also click what it started on; a plain click still does', () => {
    const { onClick } = setup();
    const button = screen.getByRole('button', { name: 'content' });
    mouseDrag(button, 300);
    // Stands for the click a browser sends after the mouse release. It is swallowed and clears the
    // drag mark, so the next click gets through.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // In both cases the drag leaves its mark set and the tap cannot start a pull, so the mark must
  // be cleared before the press is turned down.
  it.each([
    ['after a scroll that began at the top', -80, 200],
    ['while a refresh runs', 300, 0],
  ])('a tap %s still clicks', (_name, dragDistance, scrolledTo) => {
    const { onClick, area } = setup();
    const button = screen.getByRole('button', { name: 'content' });
    // A touch scroll or pull: the browser sends no click after it.
    touchDrag(area, dragDistance);
    area.scrollTop = scrolledTo;
    fireEvent.touchStart(button, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(button, { touches: [] });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails still stops the spinner', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('boom')));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>content</p>
      </PullToRefresh>,
    );
    // The rejection settles inside `act`, so the spinner has already gone when it is checked.
    await act(async () => touchDrag(screen.getByTestId('pull-to-refresh'), 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('PullToRefresh touch listeners', () => {
  // The spies sit on a prototype shared by all elements and would otherwise outlive the test.
  afterEach(() => vi.restoreAllMocks());

  /** The touch-move listeners of each element that may cancel the move (not passive). */
  function watchBlockingTouchMoves() {
    const live = new Map<EventTarget, Set<unknown>>();
    // Taken before spying: the replacements call these originals, so listeners still work and the
    // spies do not call themselves.
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      // Missing or boolean options count as blocking.
      const passive = typeof options === 'object' && options?.passive === true;
      if (type === 'touchmove' && !passive) {
        if (!live.has(this)) live.set(this, new Set());
        live.get(this)?.add(listener);
      }
      return add.call(this, type, listener, options);
    });
    vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      if (type === 'touchmove') live.get(this)?.delete(listener);
      return remove.call(this, type, listener, options);
    });
    return (target: EventTarget) => live.get(target)?.size ?? 0;
  }

  it('can cancel a touch move only at the top outside a refresh, where a pull can begin', async () => {
    // Must come before `setup`, because the component attaches its listener on mounting.
    const blocking = watchBlockingTouchMoves();
    const { area, finish } = setup();
    expect(blocking(area)).toBe(1);

    area.scrollTop = 200;
    // Setting `scrollTop` here sends no event, and the component re-checks its listener on scroll.
    fireEvent.scroll(area);
    expect(blocking(area)).toBe(0);

    area.scrollTop = 0;
    fireEvent.scroll(area);
    expect(blocking(area)).toBe(1);
    touchDrag(area, 300);
    // Back at the top, but the running refresh keeps the listener off until it settles.
    expect(blocking(area)).toBe(0);
    await act(async () => finish());
    expect(blocking(area)).toBe(1);
  });
});
