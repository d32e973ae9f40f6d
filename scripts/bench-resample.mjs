// Benchmark of the microphone's rate conversion: the resampler of the PCM worklet, run in Node over ten
// minutes of 44.1 kHz input in the 128-frame blocks an AudioWorklet gets, including the 16-bit chunking.
// Reports CPU seconds per second of audio (target <= 0.01: one per cent of one core).
import { cpuUsage } from 'node:process';
import {
  createChunker,
  createResampler,
  flushChunker,
  flushLength,
  flushResampler,
  maxOutput,
  pushSamples,
  resample,
} from '../src/platform/pcm-resampler.js';

const RATE = 44100;
const BLOCK = 128;

/**
 * @param {{ seconds?: number, rate?: number }} [options]
 * @returns {Promise<{ cpuSecondsPerAudioSecond: number, audioSeconds: number, cpuSeconds: number, chunks: number, bytes: number }>}
 */
export async function benchResample({ seconds = 600, rate = RATE } = {}) {
  // One second of speech-like input (two tones and a little noise), fed again and again.
  const second = new Float32Array(rate);
  let seed = 1;
  for (let i = 0; i < rate; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const noise = (seed / 2147483648 - 0.5) * 0.02;
    second[i] =
      0.3 * Math.sin((2 * Math.PI * 220 * i) / rate) +
      0.1 * Math.sin((2 * Math.PI * 3100 * i) / rate) +
      noise;
  }
  const state = createResampler(rate);
  let chunks = 0;
  let bytes = 0;
  const chunker = createChunker((chunk) => {
    chunks += 1;
    bytes += chunk.byteLength;
  });
  const out = new Float32Array(maxOutput(state, BLOCK) + state.taps + 8);
  const start = cpuUsage();
  for (let s = 0; s < seconds; s++) {
    for (let at = 0; at < rate; at += BLOCK) {
      const n = resample(state, second.subarray(at, Math.min(rate, at + BLOCK)), out);
      pushSamples(chunker, out, n);
    }
  }
  const tail = new Float32Array(flushLength(state));
  pushSamples(chunker, tail, flushResampler(state, tail));
  flushChunker(chunker);
  const used = cpuUsage(start);
  const cpuSeconds = (used.user + used.system) / 1e6;
  return { cpuSecondsPerAudioSecond: cpuSeconds / seconds, audioSeconds: seconds, cpuSeconds, chunks, bytes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchResample().then((r) => console.log(JSON.stringify(r)));
}
