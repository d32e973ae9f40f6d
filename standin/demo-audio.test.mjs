// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wavDurationSeconds } from './audio-info.mjs';
import { demoWav } from './demo-audio.mjs';

const RATE = 8000;
/**
 * Skips the 44 header bytes, then takes two bytes a sample: 1 s is sample 8000, at byte 16044.
 */
const sampleAt = (wav, seconds) => wav.readInt16LE(44 + Math.floor(seconds * RATE) * 2);

describe('demo audio', () => {
  it('lasts the job length and sounds only under the timed words', () => {
    const rawResults = {
      results: [
        { alternatives: [{ words: [{ word: 'habari', startOffset: '1.000s', endOffset: '1.500s' }] }] },
      ],
    };
    const wav = demoWav(3, rawResults);
    expect(wavDurationSeconds(wav)).toBeCloseTo(3, 5);
    // Takes the peak over a span, since a single sample of a sine may be near zero even while the
    // tone sounds.
    const loudest = (from, to) => {
      let peak = 0;
      for (let t = from; t < to; t += 1 / RATE) peak = Math.max(peak, Math.abs(sampleAt(wav, t)));
      return peak;
    };
    expect(loudest(1.1, 1.4)).toBeGreaterThan(1000);
    expect(loudest(0, 0.99)).toBe(0);
    expect(loudest(1.51, 2.99)).toBe(0);
  });

  it('copes with missing or malformed timings', () => {
    // The last entry has a word without offsets: both read as 0, so its tone covers no samples.
    for (const raw of [null, 'text', { results: [{}] }, { results: [{ alternatives: [{ words: [{}] }] }] }]) {
      expect(wavDurationSeconds(demoWav(1, raw))).toBeCloseTo(1, 5);
    }
  });
});
