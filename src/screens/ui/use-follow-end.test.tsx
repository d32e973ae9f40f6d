import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFollowEnd } from './use-follow-end';

function Box({ text }: { text: string }) {
  const ref = useFollowEnd<HTMLDivElement>(text);
  return (
    <div ref={ref} data-testid="area">
      {text}
    </div>
  );
}

/** A 100 px tall area whose content is 30 px per line of `text`. */
function laidOut(area: HTMLElement) {
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 100 });
  Object.defineProperty(area, 'scrollHeight', {
    configurable: true,
    get: () => 30 * (area.textContent ?? '').split('\n').length,
  });
}

describe('useFollowEnd', () => {
  it('keeps the newest text in view, holds still once the reader scrolls up, follows again at the end', () => {
    const view = render(<Box text="a" />);
    const area = screen.getByTestId('area');
    laidOut(area);
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

    view.rerender(<Box text={lines(10)} />);
    expect(area.scrollTop).toBe(300);

    // The reader scrolls up to read: new text does not move the area.
    area.scrollTop = 50;
    fireEvent.scroll(area);
    view.rerender(<Box text={lines(12)} />);
    expect(area.scrollTop).toBe(50);

    // Back at the end (within a few pixels): it follows again.
    act(() => {
      area.scrollTop = 250;
      fireEvent.scroll(area);
    });
    view.rerender(<Box text={lines(15)} />);
    expect(area.scrollTop).toBe(450);
  });
});
