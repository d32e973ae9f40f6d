/*
 * Checks that MessageBarProvider still shows and hides messages when the lazily imported bar
 * cannot be loaded. The mocked import fails, so the provider falls back to PlainMessageBar. Sender
 * sits inside the provider and sends a message with or without an action. Fake timers drive the
 * time and are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider, useMessageBar } from './message-bar';

// The device is offline and the toolkit's bar was never fetched.
vi.mock('./MessageSnackbar', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

function Sender({ onUndo }: { onUndo?: () => void }) {
  const { showMessage } = useMessageBar();
  return (
    <button
      type="button"
      onClick={() =>
        onUndo
          ? showMessage('Deleted', { action: { label: 'Undo', onAction: onUndo }, durationMs: 5000 })
          : showMessage('Saved on this device', { tone: 'accent' })
      }
    >
      send
    </button>
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('message bar without its code', () => {
  it('still shows the message, in its tone, and hides it after 4 s', async () => {
    vi.useFakeTimers();
    render(
      <MessageBarProvider>
        <Sender />
      </MessageBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    // Advancing by 0 ms lets the failed import reach setBar. The hide timer starts only once there
    // is a bar to draw, so the 4000 ms below count from here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Saved on this device');
    expect(bar).toHaveAttribute('data-tone', 'accent');
    // The preload timer fires within this stretch, at 2000 ms, and tries the import again. That
    // failure keeps the current bar, so the effect does not run again and the 4 s are not
    // restarted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('message bar with an action, without its code', () => {
  it('shows the button for the time asked; a tap runs it once and hides the bar', async () => {
    vi.useFakeTimers();
    const onUndo = vi.fn();
    render(
      <MessageBarProvider>
        <Sender onUndo={onUndo} />
      </MessageBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4500);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Deleted');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();

    // The plain bar is already set by now, so the 5000 ms start with this click. Running out of
    // time hides the bar without calling the action, hence still one call.
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onUndo).toHaveBeenCalledTimes(1);
  });
});
