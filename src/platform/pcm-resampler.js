// Sample-rate conversion of microphone audio to the 16 kHz mono 16-bit little-endian PCM the service
// expects, and the cutting of that PCM into fixed-size chunks. Plain functions over explicit state, with no
// browser dependency: the AudioWorklet processor runs them on the audio thread, and Node tests and
// benchmarks import this same module.
//
// The converter is a windowed-sinc low-pass filter evaluated at the output instants. Output instant n lies
// at input position n * inRate / outRate; with L / M that ratio in lowest terms, the fractional part of a
// position is always k / M for a whole k, so for the usual rates (M = 160 for 44.1 kHz, M = 1 for 48 kHz)
// every phase has its own exact row of coefficients. Each row is normalised to sum 1, so silence stays
// silence and a constant or a ramp passes unchanged.

/** The rate of the audio sent to the service. */
export const TARGET_RATE = 16000;
/** 100 ms of 16 kHz 16-bit mono audio. */
export const CHUNK_BYTES = 3200;

// Zero crossings of the sinc on each side, at the lower of the two rates.
const ZERO_CROSSINGS = 8;
// The pass band ends at this fraction of the lower Nyquist frequency (7.2 kHz when going to 16 kHz).
const CUTOFF = 0.9;
// More phases than this are approximated by the nearest of this many.
const MAX_PHASES = 1024;

function gcd(a, b) {
  let x = a;
  let y = b;
  while (y !== 0) {
    const t = x % y;
    x = y;
    y = t;
  }
  return x;
}

function besselI0(x) {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 50; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * Creates the state of one conversion from `inRate` to `outRate` (both whole samples per second).
 * @param {number} inRate
 * @param {number} [outRate]
 */
export function createResampler(inRate, outRate = TARGET_RATE) {
  if (!Number.isInteger(inRate) || inRate <= 0 || !Number.isInteger(outRate) || outRate <= 0) {
    throw new RangeError(`Sample rates must be positive whole numbers (got ${inRate} and ${outRate})`);
  }
  const g = gcd(inRate, outRate);
  const step = inRate / g; // L: input samples per M output samples
  const den = outRate / g; // M
  const identity = step === den;
  // Half-width of the kernel, in input samples.
  const scale = Math.min(1, outRate / inRate) * CUTOFF;
  const half = identity ? 0 : Math.ceil(ZERO_CROSSINGS / scale);
  const taps = 2 * half;
  const phases = Math.min(den, MAX_PHASES);
  const beta = 8.6;
  const i0beta = besselI0(beta);
  const kernel = new Float32Array(identity ? 0 : phases * taps);
  for (let p = 0; p < (identity ? 0 : phases); p++) {
    const frac = p / phases;
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      // Tap j reads input sample base - half + 1 + j; its distance from the output instant:
      const d = frac + half - 1 - j;
      const x = scale * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = d / half;
      const w = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / i0beta;
      const c = sinc * w;
      kernel[p * taps + j] = c;
      sum += c;
    }
    for (let j = 0; j < taps; j++) kernel[p * taps + j] /= sum;
  }
  // Input history: `half - 1` samples of leading silence, so the first output instant is input sample 0.
  const history = new Float32Array(Math.max(1024, taps * 4));
  return {
    inRate,
    outRate,
    identity,
    step,
    den,
    half,
    taps,
    phases,
    kernel,
    buffer: history,
    length: identity ? 0 : half - 1,
    base: identity ? 0 : half - 1,
    rem: 0,
    inputCount: 0,
    outputCount: 0,
  };
}

/** Output samples that `inputLength` more input samples can give at most, for sizing an output array. */
export function maxOutput(state, inputLength) {
  return Math.ceil(((state.length + inputLength) * state.den) / state.step) + 1;
}

function ensureCapacity(state, extra) {
  const need = state.length + extra;
  if (need <= state.buffer.length) return;
  let size = state.buffer.length;
  while (size < need) size *= 2;
  const bigger = new Float32Array(size);
  bigger.set(state.buffer.subarray(0, state.length));
  state.buffer = bigger;
}

/**
 * Feeds `input` (float samples in -1..1) and writes the output samples it completes into `out` from
 * index 0; returns how many were written. `out` must hold at least maxOutput(state, input.length).
 * @param {ReturnType<typeof createResampler>} state
 * @param {Float32Array} input
 * @param {Float32Array} out
 */
export function resample(state, input, out) {
  state.inputCount += input.length;
  if (state.identity) {
    out.set(input);
    state.outputCount += input.length;
    return input.length;
  }
  const n = run(state, input, out);
  state.outputCount += n;
  return n;
}

function run(state, input, out) {
  ensureCapacity(state, input.length);
  const buf = state.buffer;
  buf.set(input, state.length);
  state.length += input.length;
  const { step, den, half, taps, phases, kernel } = state;
  const last = state.length - half; // an output needs samples up to base + half
  let base = state.base;
  let rem = state.rem;
  let n = 0;
  while (base < last) {
    const phase = phases === den ? rem : Math.round((rem * phases) / den);
    let b = base;
    let row = phase;
    if (row === phases) {
      row = 0;
      b += 1;
      if (b >= last) break;
    }
    const k = row * taps;
    const start = b - half + 1;
    let acc = 0;
    for (let j = 0; j < taps; j++) acc += buf[start + j] * kernel[k + j];
    out[n++] = acc;
    rem += step;
    while (rem >= den) {
      rem -= den;
      base += 1;
    }
  }
  // Drop the input no later output needs.
  const keepFrom = base - half + 1;
  if (keepFrom > 0) {
    buf.copyWithin(0, keepFrom, state.length);
    state.length -= keepFrom;
    base -= keepFrom;
  }
  state.base = base;
  state.rem = rem;
  return n;
}

/** Output samples the whole input given so far makes: one per output instant before its end. */
export function totalOutput(state) {
  return Math.ceil((state.inputCount * state.den) / state.step);
}

/**
 * Ends the input: completes, with trailing silence, every output instant that falls within the input
 * given so far. Writes into `out` like resample and returns the count; `out` must hold at least
 * flushLength(state).
 */
export function flushResampler(state, out) {
  if (out.length < flushLength(state)) throw new RangeError('Output array too short for the flush');
  if (state.identity) return 0;
  const n = run(state, new Float32Array(state.half + 2), out);
  const keep = Math.max(0, Math.min(n, totalOutput(state) - state.outputCount));
  state.outputCount += keep;
  return keep;
}

/** The output array length flushResampler needs. */
export function flushLength(state) {
  return maxOutput(state, state.half + 2);
}

/** Float sample in -1..1 to a signed 16-bit value, clamped and rounded. */
export function toInt16(sample) {
  const s = Math.min(1, Math.max(-1, sample));
  return Math.round(s < 0 ? s * 32768 : s * 32767);
}

/**
 * Collects 16-bit samples and hands out chunks of `chunkBytes` bytes (little-endian) through `emit`,
 * each in a fresh ArrayBuffer that the receiver may keep or transfer.
 * @param {(chunk: ArrayBuffer) => void} emit
 * @param {number} [chunkBytes]
 */
export function createChunker(emit, chunkBytes = CHUNK_BYTES) {
  if (chunkBytes <= 0 || chunkBytes % 2 !== 0)
    throw new RangeError('Chunk size must be a positive even number');
  return { emit, chunkBytes, buffer: new ArrayBuffer(chunkBytes), view: null, filled: 0 };
}

/** Appends `count` float samples of `samples` (from index 0) to the chunker. */
export function pushSamples(chunker, samples, count = samples.length) {
  if (chunker.view === null) chunker.view = new DataView(chunker.buffer);
  for (let i = 0; i < count; i++) {
    chunker.view.setInt16(chunker.filled, toInt16(samples[i]), true);
    chunker.filled += 2;
    if (chunker.filled === chunker.chunkBytes) {
      const full = chunker.buffer;
      chunker.buffer = new ArrayBuffer(chunker.chunkBytes);
      chunker.view = new DataView(chunker.buffer);
      chunker.filled = 0;
      chunker.emit(full);
    }
  }
}

/** Hands out what is left as one shorter chunk (nothing when empty). */
export function flushChunker(chunker) {
  if (chunker.filled === 0) return;
  const rest = chunker.buffer.slice(0, chunker.filled);
  chunker.filled = 0;
  chunker.emit(rest);
}

/**
 * Converts a whole recording at once (for tests and tools): float samples at `inRate` to 16-bit PCM
 * chunks of `chunkBytes` at `outRate`, the last one possibly shorter.
 */
export function convertAll(
  input,
  inRate,
  { outRate = TARGET_RATE, chunkBytes = CHUNK_BYTES, blockSize = 128 } = {},
) {
  const state = createResampler(inRate, outRate);
  const chunks = [];
  const chunker = createChunker((c) => chunks.push(c), chunkBytes);
  const out = new Float32Array(maxOutput(state, blockSize) + state.taps + blockSize);
  for (let i = 0; i < input.length; i += blockSize) {
    const n = resample(state, input.subarray(i, Math.min(input.length, i + blockSize)), out);
    pushSamples(chunker, out, n);
  }
  const tail = new Float32Array(flushLength(state));
  pushSamples(chunker, tail, flushResampler(state, tail));
  flushChunker(chunker);
  return chunks;
}
