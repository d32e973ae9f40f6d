/*
 * Checks the rate conversion and the 16-bit packing against signals whose right values can be
 * computed. Sines and ramps are generated as functions of time, converted, read back from the
 * chunks and compared with the same function at 16 kHz instants. One case drives the resampler and
 * chunker by hand in uneven blocks, to show that the state carried between calls leaves no trace
 * in the output.
 */
import { describe, expect, it } from 'vitest';
import {
  CHUNK_BYTES,
  convertAll,
  createChunker,
  createResampler,
  flushChunker,
  maxOutput,
  pushSamples,
  resample,
  toInt16,
} from './pcm-resampler.js';

function signal(rate: number, seconds: number, at: (t: number) => number): Float32Array {
  // Rounded because a product such as 44100 * 0.35 need not come out whole in floating point.
  const n = Math.round(rate * seconds);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = at(i / rate);
  return x;
}

/** All chunks as one list of samples, read little-endian. */
function samplesOf(chunks: ArrayBuffer[]): number[] {
  const out: number[] = [];
  for (const c of chunks) {
    const v = new DataView(c);
    for (let i = 0; i < c.byteLength; i += 2) out.push(v.getInt16(i, true));
  }
  return out;
}

const sine = (t: number) => 0.5 * Math.sin(2 * Math.PI * 440 * t);
const ramp = (t: number) => -0.4 + 0.8 * t; // over one second
// Samples near either end see the silence beyond the input; compare the rest.
const EDGE = 32;

describe('16 kHz conversion', () => {
  it.each([44100, 48000, 16000, 22050, 8000])(
    '%i Hz: 100 ms chunks of 3,200 bytes and the sine kept',
    (rate) => {
      const chunks = convertAll(signal(rate, 1, sine), rate);
      expect(chunks.map((c) => c.byteLength)).toEqual(Array(10).fill(CHUNK_BYTES));
      const out = samplesOf(chunks);
      let worst = 0;
      // The filter reaches furthest at 8 kHz: 9 input samples, which is 18 output samples, so
      // skipping 32 clears the silence at every rate tested.
      for (let i = EDGE; i < out.length - EDGE; i++) {
        worst = Math.max(worst, Math.abs(out[i] - 32767 * sine(i / 16000)));
      }
      expect(worst).toBeLessThan(40); // about -58 dB of full scale
    },
  );

  it.each([44100, 48000])('%i Hz: a ramp passes unchanged', (rate) => {
    const out = samplesOf(convertAll(signal(rate, 1, ramp), rate));
    expect(out).toHaveLength(16000);
    for (const i of [EDGE, 4000, 8000, 12345, 16000 - EDGE]) {
      expect(Math.abs(out[i] - toInt16(ramp(i / 16000)))).toBeLessThanOrEqual(2);
    }
  });

  it('16 kHz input comes out sample for sample', () => {
    const input = signal(16000, 0.25, ramp);
    const out = samplesOf(convertAll(input, 16000));
    // Equal rates skip the filter, so rounding to 16 bits is the only change and the match can be
    // exact.
    expect(out).toEqual(Array.from(input, toInt16));
  });

  // 0.35 s gives 5,600 output samples, or 11,200 bytes: three full chunks and 1,600 bytes over.
  // Exactly 0.1 s fills one chunk and leaves no empty one behind.
  it.each([
    [44100, 0.35, [3200, 3200, 3200, 1600]],
    [48000, 0.05, [1600]],
    [44100, 0.1, [3200]],
  ])('%i Hz for %f s gives chunks %j (the last one shorter)', (rate, seconds, sizes) => {
    expect(convertAll(signal(rate, seconds, sine), rate).map((c) => c.byteLength)).toEqual(sizes);
  });

  it('removes what 16 kHz cannot carry (no aliasing)', () => {
    for (const rate of [44100, 48000]) {
      const out = samplesOf(
        convertAll(
          signal(rate, 0.5, (t) => 0.5 * Math.sin(2 * Math.PI * 12000 * t)),
          rate,
        ),
      );
      const peak = Math.max(...out.slice(EDGE, -EDGE).map(Math.abs));
      expect(peak).toBeLessThan(100);
    }
  });

  it('gives the same samples whatever the block sizes', () => {
    const input = signal(44100, 0.5, sine);
    const whole = samplesOf(convertAll(input, 44100, { blockSize: input.length }));
    const state = createResampler(44100);
    const chunks: ArrayBuffer[] = [];
    const chunker = createChunker((c) => chunks.push(c));
    let at = 0;
    for (const size of [1, 127, 128, 7, 1000, 3]) {
      const block = input.subarray(at, at + size);
      // Sized afresh before each resample call, since maxOutput depends on the input the state
      // still holds.
      const out = new Float32Array(maxOutput(state, block.length));
      // The inner resample call fills out before pushSamples reads it, and its count keeps the
      // unused end of the array from being packed.
      pushSamples(chunker, out, resample(state, block, out));
      at += size;
    }
    while (at < input.length) {
      const block = input.subarray(at, at + 128);
      const out = new Float32Array(maxOutput(state, block.length));
      pushSamples(chunker, out, resample(state, block, out));
      at += 128;
    }
    // Only the chunker is emptied here. The last 9 or so outputs still wait in the resampler for
    // input beyond the end, hence the shorter result.
    flushChunker(chunker);
    const streamed = samplesOf(chunks);
    // The streamed run has not flushed its tail yet; everything it gave matches.
    expect(streamed.length).toBeGreaterThan(whole.length - 40);
    expect(streamed).toEqual(whole.slice(0, streamed.length));
  });

  it('refuses impossible rates', () => {
    expect(() => createResampler(0)).toThrow(RangeError);
    expect(() => createResampler(44100.5)).toThrow(RangeError);
  });
});

describe('16-bit samples', () => {
  // The two signs scale differently: 0.5 * 32767 = 16383.5 rounds up to 16384, while -0.5 * 32768
  // is exactly -16384. Values beyond 1 or -1 are clamped first.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [3, 32767],
    [-3, -32768],
  ])('%f becomes %i', (value, int) => {
    expect(toInt16(value)).toBe(int);
  });

  it('chunks are little-endian', () => {
    const chunks: ArrayBuffer[] = [];
    // Four bytes hold two samples, so the third comes out only with the flush, as a two-byte
    // chunk.
    const chunker = createChunker((c) => chunks.push(c), 4);
    pushSamples(chunker, [1, -1, 0.5]);
    flushChunker(chunker);
    expect(chunks.map((c) => [...new Uint8Array(c)])).toEqual([
      [0xff, 0x7f, 0x00, 0x80],
      [0x00, 0x40],
    ]);
  });
});
