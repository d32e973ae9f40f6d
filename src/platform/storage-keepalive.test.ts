/*
 * Drives a StorageKeepAlive on vitest's fake clock. The shared `holdsFiles` sets what the next
 * look-up answers or throws and `touches` counts look-ups, so the test changes the folder's state
 * between clock advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEPALIVE_MS, StorageKeepAlive } from './storage-keepalive';

let holdsFiles: boolean | Error;
let touches: number;
let keepAlive: StorageKeepAlive;

beforeEach(() => {
  vi.useFakeTimers();
  holdsFiles = true;
  touches = 0;
  keepAlive = new StorageKeepAlive({
    touch: async () => {
      // Counted before the throw, so a failed look-up counts too: the total of 3 below includes
      // it.
      touches += 1;
      if (holdsFiles instanceof Error) throw holdsFiles;
      return holdsFiles;
    },
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
  });
});

afterEach(() => vi.useRealTimers());

describe('the recording folder kept reached', () => {
  it('is looked up once a minute while it holds files, also after a failed look-up, and stops when it is empty', async () => {
    keepAlive.use();
    // A second timer from this repeated call would make `touches` 2 after the first minute.
    keepAlive.use();
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS - 1);
    expect(touches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(touches).toBe(1);
    holdsFiles = new DOMException('busy', 'InvalidStateError');
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS);
    expect(keepAlive.running).toBe(true);
    holdsFiles = false;
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS);
    expect(touches).toBe(3);
    expect(keepAlive.running).toBe(false);
    // Ten more periods without a touch show that the interval itself was cleared.
    await vi.advanceTimersByTimeAsync(10 * KEEPALIVE_MS);
    expect(touches).toBe(3);
    // A new file: it runs again.
    holdsFiles = true;
    keepAlive.use();
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS);
    expect(touches).toBe(4);
  });
});
