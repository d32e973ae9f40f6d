// @vitest-environment node
// The WebAssembly encoder (the browsers without WebCodecs' Opus) in Node, on the same module the app
// ships: its packets decoded again by the module's own decoder give back the audio pushed, in place and
// clearly above the coding noise, at the app's bit rate; framed in Ogg pages, the file's last granule
// position gives the length pushed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { LAYOUT_HEAD_BYTES, OggOpusWriter, OPUS_BITRATE, oggLayout } from './ogg-opus';
import { createWasmOpusEncoder, framedEncoder, loadOpusModule } from './opus-wasm';

const RATE = 16000;
type Opus = Awaited<ReturnType<typeof loadOpusModule>>;
let opus: Opus;

beforeAll(async () => {
  const resolve = createRequire(join(process.cwd(), 'package.json')).resolve;
  opus = await loadOpusModule(readFileSync(resolve('@evan/opus/wasm/opus.wasm')));
});

/** A voice-like sound: a 140 Hz buzz with its harmonics, its loudness rising and falling like syllables. */
function voice(samples: number): Int16Array {
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    let v = 0;
    for (let h = 1; h <= 12; h++) v += Math.sin(2 * Math.PI * 140 * h * t + h) / h;
    out[i] = Math.round(6000 * v * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)));
  }
  return out;
}

/** The module's decoder (used by the test only): each packet back to 16 kHz samples. */
function decodeAll(packets: Uint8Array[]): Int16Array {
  const state = opus.malloc(
    (opus as unknown as { opus_decoder_get_size(c: number): number }).opus_decoder_get_size(1),
  );
  const api = opus as unknown as {
    opus_decoder_init(s: number, rate: number, channels: number): number;
    opus_decode(s: number, data: number, length: number, pcm: number, frame: number, fec: number): number;
  };
  expect(api.opus_decoder_init(state, RATE, 1)).toBe(0);
  const data = opus.malloc(4000);
  const pcm = opus.malloc(5760 * 2);
  const parts: Int16Array[] = [];
  for (const packet of packets) {
    new Uint8Array(opus.memory.buffer, data, packet.length).set(packet);
    const samples = api.opus_decode(state, data, packet.length, pcm, 5760, 0);
    expect(samples).toBeGreaterThan(0);
    parts.push(new Int16Array(opus.memory.buffer, pcm, samples).slice());
  }
  for (const pointer of [state, data, pcm]) opus.free(pointer);
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function encode(input: Int16Array, chunk: number) {
  const encoder = createWasmOpusEncoder(opus, { sampleRate: RATE, channels: 1, bitrate: OPUS_BITRATE });
  const packets: { packet: Uint8Array; granules: number }[] = [];
  const framed = framedEncoder(encoder, RATE, (packet, granules) => packets.push({ packet, granules }));
  for (let at = 0; at < input.length; at += chunk) framed.push(input.subarray(at, at + chunk));
  framed.finish();
  const lookahead = encoder.lookahead;
  encoder.close();
  return { packets, lookahead };
}

describe('the WebAssembly Opus encoder', () => {
  // 3.37 s: not a whole number of 20 ms frames, pushed in chunks that are not either.
  const input = voice(Math.round(3.37 * RATE));

  it.each([1600, 333])(
    'gives back what was pushed in chunks of %i samples, in place, at the bit rate',
    (chunk) => {
      const { packets, lookahead } = encode(input, chunk);
      expect(lookahead).toBe(104);
      expect(packets.every((p) => p.granules === 960)).toBe(true);
      const decoded = decodeAll(packets.map((p) => p.packet));
      // Every sample pushed came out, the look-ahead after it included.
      expect(decoded.length).toBeGreaterThanOrEqual(input.length + lookahead);
      expect(decoded.length - (input.length + lookahead)).toBeLessThan(320);
      // Once the decoder's first samples (the look-ahead) are dropped, the sound is the one pushed.
      let signal = 0;
      let noise = 0;
      for (let i = 1600; i < input.length; i++) {
        const error = decoded[i + lookahead] - input[i];
        signal += input[i] * input[i];
        noise += error * error;
      }
      expect(10 * Math.log10(signal / noise)).toBeGreaterThan(8);
      const kbps = (packets.reduce((n, p) => n + p.packet.length, 0) * 8) / (input.length / RATE) / 1000;
      // Variable bit rate: a steady buzz takes less than speech, never much more than the rate set.
      expect(kbps).toBeGreaterThan(10);
      expect(kbps).toBeLessThan(OPUS_BITRATE / 1000 + 4);
    },
  );

  it('in Ogg pages, trimmed at the end, gives the length pushed', () => {
    const { packets } = encode(input, 1600);
    const writer = new OggOpusWriter({ serial: 3, inputSampleRate: RATE });
    const parts = [writer.headers()];
    for (const { packet, granules } of packets) parts.push(...writer.add(packet, granules));
    parts.push(writer.end(writer.preSkip + input.length * 3) as Uint8Array);
    const file = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      file.set(part, at);
      at += part.length;
    }
    const layout = oggLayout(file.subarray(0, LAYOUT_HEAD_BYTES), file, 0, file.length);
    expect(layout.wholeBytes).toBe(file.length);
    expect((layout.endGranule - (layout.head?.preSkip ?? 0)) / 48000).toBeCloseTo(3.37, 6);
  });
});
