/*
 * Renders the bar by itself, with spies standing in for its owner's callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageSnackbar } from './MessageSnackbar';

describe("the toolkit's message bar", () => {
  it('carries the action button; a tap hides the bar and runs the action', () => {
    const onAction = vi.fn();
    const onClose = vi.fn();
    render(
      <MessageSnackbar
        text="Deleted"
        tone="default"
        action={{ label: 'Undo', onAction }}
        open
        bottom={8}
        onClose={onClose}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Deleted');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // `open` stays true in this render, so the bar remains mounted after the click; hiding is
    // judged by the request to close alone.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
