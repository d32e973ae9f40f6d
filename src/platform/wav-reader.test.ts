/*
 * Builds small WAV files in memory and checks what the reader makes of them: the mono samples, the
 * byte count and length when the header's size is wrong, and null for encodings it does not take.
 * The helpers nest: samples encodes values, fmt describes them, riff wraps both as chunks, and
 * mono runs the two reading steps in their required order, format first, then conversion. Expected
 * values are therefore written as plain fractions of full scale.
 */
import { describe, expect, it } from 'vitest';
import { readWavFormat, wavSeconds, wavToMono } from './wav-reader';

/** A WAV file: RIFF header, the given chunks in order (each padded to an even length). */
function riff(chunks: [id: string, body: Uint8Array][], form = 'RIFF'): Uint8Array {
  const parts: number[] = [];
  const text = (s: string) => parts.push(...[...s].map((c) => c.charCodeAt(0)));
  const u32 = (v: number) => parts.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  text(form);
  // The overall size can stay 0 because the reader goes by the chunk sizes and the file length,
  // not by this field.
  u32(0);
  text('WAVE');
  for (const [id, body] of chunks) {
    text(id);
    // An RF64 file marks its data size as 0xffffffff and keeps the real one in ds64. The ds64 body
    // used below is all zeros, so the reader falls back to the bytes present.
    u32(id === 'data' && form === 'RF64' ? 0xffffffff : body.length);
    parts.push(...body);
    // The pad byte is not counted in the size field. Three 8-bit samples declare 3 bytes though 4
    // follow, and the reader must not take the fourth for a sample.
    if (body.length % 2) parts.push(0);
  }
  return Uint8Array.from(parts);
}

function fmt(tag: number, channels: number, rate: number, bits: number, extensibleTag?: number): Uint8Array {
  // The extensible form needs a body of 40 bytes, since the reader looks for the real encoding tag
  // at offset 24 only when the chunk is at least that long.
  const body = new Uint8Array(extensibleTag === undefined ? 16 : 40);
  const v = new DataView(body.buffer);
  v.setUint16(0, tag, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, (rate * channels * bits) / 8, true);
  v.setUint16(12, (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  if (extensibleTag !== undefined) v.setUint16(24, extensibleTag, true);
  return body;
}

/** Samples written as the format stores them. */
function samples(values: number[], bits: number, float = false): Uint8Array {
  const bytes = bits / 8;
  const out = new Uint8Array(values.length * bytes);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => {
    const at = i * bytes;
    // Integer values must stay below 1: at 16 bits, 1 would become 32768 and wrap to -1. Eight-bit
    // samples are unsigned around 128, so 0.5 is stored as 192 and -0.5 as 64.
    if (float) bits === 32 ? v.setFloat32(at, x, true) : v.setFloat64(at, x, true);
    else if (bits === 8) out[at] = Math.round(x * 128) + 128;
    else if (bits === 16) v.setInt16(at, Math.round(x * 32768), true);
    else if (bits === 24) {
      // DataView has no 24-bit setter, so the low three bytes of the two's complement value are
      // written by hand, lowest first.
      const n = Math.round(x * 8388608);
      out[at] = n & 0xff;
      out[at + 1] = (n >> 8) & 0xff;
      out[at + 2] = (n >> 16) & 0xff;
    } else v.setInt32(at, Math.round(x * 2147483648), true);
  });
  return out;
}

function mono(file: Uint8Array) {
  const format = readWavFormat(file, file.length);
  if (!format) return null;
  // One slot per data byte is more than enough, as a frame takes at least one byte.
  const out = new Float32Array(format.dataBytes);
  const frames = wavToMono(
    file.subarray(format.dataOffset, format.dataOffset + format.dataBytes),
    format,
    out,
  );
  // Rounding to three decimals hides the 32-bit float error, by which 0.3 comes back as about
  // 0.30000001.
  return { format, values: [...out.subarray(0, frames)].map((x) => Math.round(x * 1000) / 1000) };
}

describe('reading a picked WAV as mono samples', () => {
  // Two cases show more than decoding: the 64-bit float 2 is clamped to 1, and the stereo frames
  // (0.5, 0.25) and (-1, 0) average to 0.375 and -0.5. In the extensible case the 7-byte LIST body
  // starts at 68, so the next chunk is found at 76, after the pad byte.
  it.each<[string, Uint8Array, number[]]>([
    [
      '8-bit',
      riff([
        ['fmt ', fmt(1, 1, 8000, 8)],
        ['data', samples([0, 0.5, -0.5], 8)],
      ]),
      [0, 0.5, -0.5],
    ],
    [
      '16-bit',
      riff([
        ['fmt ', fmt(1, 1, 16000, 16)],
        ['data', samples([0.25, -1], 16)],
      ]),
      [0.25, -1],
    ],
    [
      '24-bit',
      riff([
        ['fmt ', fmt(1, 1, 48000, 24)],
        ['data', samples([0.125, -0.75], 24)],
      ]),
      [0.125, -0.75],
    ],
    [
      '32-bit',
      riff([
        ['fmt ', fmt(1, 1, 44100, 32)],
        ['data', samples([0.5, -0.25], 32)],
      ]),
      [0.5, -0.25],
    ],
    [
      '32-bit float',
      riff([
        ['fmt ', fmt(3, 1, 44100, 32)],
        ['data', samples([0.3, -0.9], 32, true)],
      ]),
      [0.3, -0.9],
    ],
    [
      '64-bit float',
      riff([
        ['fmt ', fmt(3, 1, 44100, 64)],
        ['data', samples([0.3, 2], 64, true)],
      ]),
      [0.3, 1],
    ],
    [
      'stereo: the channels averaged',
      riff([
        ['fmt ', fmt(1, 2, 44100, 16)],
        ['data', samples([0.5, 0.25, -1, 0], 16)],
      ]),
      [0.375, -0.5],
    ],
    [
      'extensible, with chunks before its samples and an odd-sized one padded',
      riff([
        ['fmt ', fmt(0xfffe, 1, 22050, 16, 1)],
        ['LIST', new Uint8Array(7).fill(65)],
        ['data', samples([0.5], 16)],
      ]),
      [0.5],
    ],
    [
      'RF64 (no size in the header)',
      riff(
        [
          ['ds64', new Uint8Array(28)],
          ['fmt ', fmt(1, 1, 16000, 16)],
          ['data', samples([0.5, 0.5], 16)],
        ],
        'RF64',
      ),
      [0.5, 0.5],
    ],
  ])('%s', (_format, file, values) => {
    expect(mono(file)?.values).toEqual(values);
  });

  it('counts the samples present when the header claims none or more than the file holds', () => {
    const file = riff([
      ['fmt ', fmt(1, 1, 16000, 16)],
      ['data', samples([0.5, 0.5, 0.5, 0.5], 16)],
    ]);
    const view = new DataView(file.buffer);
    for (const claimed of [0, 1_000_000]) {
      // Offset 40 is the data chunk's size field: 12 bytes of form header, 24 of fmt chunk, 4 of
      // id. The samples start at 44 of 52 bytes, so both claims must yield 8.
      view.setUint32(40, claimed, true);
      const format = readWavFormat(file, file.length);
      expect(format?.dataBytes).toBe(8);
    }
    // Cut short: whole frames only.
    const cut = readWavFormat(file, file.length - 1);
    // With 51 bytes, 7 remain after the header; the odd one is dropped, leaving 6 bytes or 3
    // samples.
    expect([cut?.dataBytes, cut && wavSeconds(cut)]).toEqual([6, 3 / 16000]);
  });

  // The first three fail on the tag or bit depth in the fmt chunk, the fourth because data comes
  // before any format, the last on the missing WAVE mark.
  it.each<[string, Uint8Array]>([
    [
      'ADPCM',
      riff([
        ['fmt ', fmt(2, 1, 16000, 4)],
        ['data', new Uint8Array(10)],
      ]),
    ],
    [
      'A-law',
      riff([
        ['fmt ', fmt(6, 1, 8000, 8)],
        ['data', new Uint8Array(10)],
      ]),
    ],
    [
      '12-bit integers',
      riff([
        ['fmt ', fmt(1, 1, 16000, 12)],
        ['data', new Uint8Array(10)],
      ]),
    ],
    ['no format before the samples', riff([['data', new Uint8Array(10)]])],
    ['not a WAV', new TextEncoder().encode('OggS and then some more bytes here')],
  ])('does not read %s (the file goes as it is)', (_what, file) => {
    expect(readWavFormat(file, file.length)).toBeNull();
  });
});
