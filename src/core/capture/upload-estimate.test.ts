/*
 * Pins the exact bytes and whole minutes estimated for recordings in both forms and for files sent
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fileEstimate, minutesOf, recordingEstimate } from './upload-estimate';

describe('what an upload will cost', () => {
  it.each<[string, number, 'ogg' | 'wav', number, number]>([
    ['nothing recorded, compressed', 0, 'ogg', 100, 0],
    ['one minute compressed (about 0.19 MB)', 60, 'ogg', 187_300, 1],
    ['one minute as WAV (1.92 MB)', 60, 'wav', 1_920_044, 1],
    ['an hour compressed: within 15 MB', 3600, 'ogg', 11_232_100, 60],
    ['61 seconds start a second minute', 61, 'ogg', 190_420, 2],
  ])('%s', (_case, seconds, form, bytes, minutes) => {
    // For 61 s of Ogg Opus the bytes are 100 + 61 × 3120 = 190,420, and the second minute counts
    // whole once begun.
    expect(recordingEstimate(seconds, form)).toEqual({ bytes, minutes });
  });

  it('a compressed recording costs about a tenth of the same WAV', () => {
    // Ten minutes make the fixed headers negligible: 1,872,100 / 19,200,044 is about 0.098.
    const ratio = recordingEstimate(600, 'ogg').bytes / recordingEstimate(600, 'wav').bytes;
    expect(ratio).toBeGreaterThan(0.08);
    expect(ratio).toBeLessThan(0.12);
  });

  it.each([
    [0, 0],
    [0.4, 1],
    [60, 1],
    [60.01, 2],
  ])('%s s use %i minutes of the plan', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes);
  });

  it('a file that goes as it is costs its own size; minutes unknown without a length', () => {
    // 125 s are 2.08 minutes, rounded up to 3.
    expect(fileEstimate(3_500_000, 125)).toEqual({ bytes: 3_500_000, minutes: 3 });
    expect(fileEstimate(3_500_000, null)).toEqual({ bytes: 3_500_000, minutes: 0 });
  });
});
