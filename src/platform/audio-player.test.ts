/*
 * Drives WebAudioPlayer without a browser's clock: the test sets the element's time, dispatches
 * media events by hand and runs animation frames one at a time. Events change the player's state,
 * which starts or stops its frame requests, and the pending map shows whether one is outstanding.
 */
import { describe, expect, it } from 'vitest';
import { type FrameScheduler, WebAudioPlayer } from './audio-player';

/** Animation frames run by hand. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, () => void>();

  requestAnimationFrame(callback: () => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelAnimationFrame(handle: number): void {
    this.pending.delete(handle);
  }

  run(): void {
    // Copying and clearing first makes one run one frame: a callback that requests its successor
    // puts it in the emptied map, where it waits for the next run.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}

/** An audio element whose playback position a test moves (jsdom's never moves). */
function audioAt(seconds: { value: number }): HTMLAudioElement {
  const element = new Audio();
  Object.defineProperty(element, 'currentTime', {
    get: () => seconds.value,
    set: (value: number) => {
      seconds.value = value;
    },
  });
  return element;
}

describe('WebAudioPlayer position', () => {
  it('while playing reports the position every frame it has moved, and stops following on pause and release', async () => {
    const time = { value: 0 };
    const element = audioAt(time);
    const frames = new ManualFrames();
    const player = new WebAudioPlayer(element, frames);
    const reported: number[] = [];
    player.onPositionChanged((ms) => reported.push(ms));

    frames.run();
    expect(frames.pending.size).toBe(0);
    element.dispatchEvent(new Event('playing'));
    // The repeated 0.033 is a frame without movement: four frames give only three reports, 16, 33
    // and 50 ms.
    for (const seconds of [0.016, 0.033, 0.033, 0.05]) {
      time.value = seconds;
      frames.run();
    }
    expect(reported).toEqual([16, 33, 50]);

    element.dispatchEvent(new Event('pause'));
    expect(frames.pending.size).toBe(0);
    time.value = 0.07;
    frames.run();
    expect(reported).toEqual([16, 33, 50]);

    // A seek while paused is still reported by the element's own event.
    element.dispatchEvent(new Event('seeked'));
    expect(reported.at(-1)).toBe(70);

    // Playing again leaves a frame requested, so the empty map below shows that release cancels
    // it.
    element.dispatchEvent(new Event('playing'));
    await player.release();
    expect(frames.pending.size).toBe(0);
  });
});
