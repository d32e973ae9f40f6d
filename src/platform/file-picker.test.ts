/*
 * Tests the browser file picker by playing the part of the dialog: the input's click is stubbed,
 * and the tests dispatch change, cancel or focus themselves. Each pick ends by resolving its
 * promise and removing its input from the page. The picker remembers the pending pick at module
 * level, so every test settles the picks it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFilePicker } from './file-picker';

const EXTENSIONS = ['mp3', 'wav', 'mov'];

/** The hidden input of the pick in progress. */
function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // An input's files cannot be assigned a plain array, so an own property hides the built-in
  // accessor.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('webFilePicker', () => {
  let clicks: HTMLInputElement[];

  beforeEach(() => {
    clicks = [];
    // A regular function, not an arrow, because the clicked input arrives as this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens a hidden single-file input filtered by the extensions and gives the chosen file', async () => {
    const picked = webFilePicker.pickFile(EXTENSIONS);
    // The input exists before anything is awaited, since pickFile builds and clicks it
    // synchronously.
    const input = pickerInput();
    expect(clicks).toEqual([input]);
    expect(input.accept).toBe('.mp3,.wav,.mov');
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    const file = new File(['abc'], 'talk.mp3');
    choose(input, file);
    await expect(picked).resolves.toBe(file);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('gives null when the dialog reports a cancel', async () => {
    const picked = webFilePicker.pickFile(EXTENSIONS);
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts a return of focus without a change as a cancel, but still takes a late change', async () => {
    vi.useFakeTimers();
    const cancelled = webFilePicker.pickFile(EXTENSIONS);
    window.dispatchEvent(new Event('focus'));
    // Exactly the picker's delay after focus, so its timer fires and finds no file.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(cancelled).resolves.toBeNull();

    const late = webFilePicker.pickFile(EXTENSIONS);
    window.dispatchEvent(new Event('focus'));
    // At 300 of the 1000 ms the timer is still waiting, so the change settles the pick first and
    // clears it.
    await vi.advanceTimersByTimeAsync(300);
    const file = new File([], 'late.wav');
    choose(pickerInput(), file);
    await expect(late).resolves.toBe(file);
  });

  it('settles a pick left open as cancelled when a new one starts', async () => {
    const first = webFilePicker.pickFile(EXTENSIONS);
    const second = webFilePicker.pickFile(EXTENSIONS);
    // The second pickFile call settles the first pick with null and removes its input before
    // adding its own, which leaves one input below.
    await expect(first).resolves.toBeNull();
    expect(document.body.querySelectorAll('input[type="file"]')).toHaveLength(1);
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
  });
});
