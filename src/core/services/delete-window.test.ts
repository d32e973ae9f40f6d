/*
 * Runs the delete window on fake timers, with a fake page lifecycle as the platform and a request
 * that only notes its key. A test asks for a delete, moves the clock and then reads what was sent,
 * what failed and which keys the window hides. The platform must be installed before the first use
 * of `DeleteWindow.instance`, because the constructor subscribes to page hiding through it. Each
 * test gets a new instance, since hidden keys live in the instance's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageLifecycle } from '../../platform/page-lifecycle';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { DeleteWindow, UNDO_WINDOW_MS } from './delete-window';

let page: FakePageLifecycle;
let sent: string[];
let failures: unknown[];
let reply: () => Promise<void>;

/**
 * `reply` is read when the window sends, not when the request is built, so a test can swap in a
 * failing one. The key is noted first, so a failed delete still counts as sent.
 */
const request = (key: string) => ({
  send: () => {
    sent.push(key);
    return reply();
  },
  onFailed: (error: unknown) => failures.push(error),
});

beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePageLifecycle();
  installPlatform({ pageLifecycle: page });
  DeleteWindow.resetForTests();
  sent = [];
  failures = [];
  reply = async () => {};
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Comes before the real timers return, so that open windows are cancelled on the same fake clock
  // that started them.
  DeleteWindow.resetForTests();
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the undo window of a delete', () => {
  it('hides the item at once; an undo within the window puts it back and sends nothing', async () => {
    const window = DeleteWindow.instance;
    const undo = window.delete('job:a', request('job:a'));
    expect(window.isHidden('job:a')).toBe(true);
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    undo();
    expect(window.isHidden('job:a')).toBe(false);
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 3);
    expect(sent).toEqual([]);
  });

  it('sends one delete when the window is over, however often it was asked for; the item stays hidden', async () => {
    const window = DeleteWindow.instance;
    window.delete('job:a', request('job:a'));
    await vi.advanceTimersByTimeAsync(1000);
    window.delete('job:a', request('job:a'));
    // 1000 + 3999 = 4999 ms since the first request. The repeat at 1000 ms must not restart the
    // window, or the delete would go out at 6000 ms instead of 5000.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1001);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['job:a']);
    // Too late to undo: the delete is done.
    window.undo('job:a');
    window.delete('job:a', request('job:a'));
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 3);
    expect(sent).toEqual(['job:a']);
    expect(window.isHidden('job:a')).toBe(true);
  });

  it('keeps each delete to its own window and its own undo', async () => {
    const window = DeleteWindow.instance;
    window.delete('job:a', request('job:a'));
    await vi.advanceTimersByTimeAsync(2000);
    const undoB = window.delete('job:b', request('job:b'));
    // The clock is now at 5000 ms: the window of `job:a` is over, while `job:b`, started at 2000,
    // has 2000 ms left.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 2000);
    expect(sent).toEqual(['job:a']);
    undoB();
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(sent).toEqual(['job:a']);
    expect([...window.getSnapshot()]).toEqual(['job:a']);
  });

  it.each<[string, () => void]>([
    ['the app is closed', () => page.hide()],
    ['the user signs out', () => DeleteWindow.instance.dropPending()],
  ])('sends nothing when %s inside the window, and the item is there again', async (_when, end) => {
    const window = DeleteWindow.instance;
    window.delete('job:a', request('job:a'));
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    end();
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 3);
    expect(sent).toEqual([]);
    expect(window.isHidden('job:a')).toBe(false);
    // The next start knows of no delete.
    DeleteWindow.resetForTests();
    expect(DeleteWindow.instance.getSnapshot().size).toBe(0);
  });

  it('a delete that fails puts the item back and says why', async () => {
    const error = new Error('Disk on fire');
    reply = () => Promise.reject(error);
    const window = DeleteWindow.instance;
    const seen: boolean[] = [];
    window.addListener(() => seen.push(window.isHidden('job:a')));
    window.delete('job:a', request('job:a'));
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
    expect(sent).toEqual(['job:a']);
    expect(failures).toEqual([error]);
    expect(window.isHidden('job:a')).toBe(false);
    // One notification for hiding and one for the return; sending itself notifies nobody.
    expect(seen).toEqual([true, false]);
  });
});
