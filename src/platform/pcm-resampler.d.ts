// Types of pcm-resampler.js (kept in JavaScript so the audio worklet and Node scripts load it as is).

export const TARGET_RATE: number;
/**
 * Default chunk size in bytes for createChunker and convertAll, two bytes per sample.
 */
export const CHUNK_BYTES: number;

export interface ResamplerState {
  readonly inRate: number;
  readonly outRate: number;
  /**
   * True when both rates are equal; the kernel is then empty and samples are copied straight
   * through.
   */
  readonly identity: boolean;
  readonly step: number;
  readonly den: number;
  readonly half: number;
  readonly taps: number;
  readonly phases: number;
  readonly kernel: Float32Array;
  buffer: Float32Array;
  length: number;
  /**
   * Index in buffer of the input sample at or just before the next output instant, which lies rem
   * / den further on. From 44.1 to 16 kHz (step 441, den 160) the first output moves base on by 2
   * and rem to 121.
   */
  base: number;
  rem: number;
  inputCount: number;
  outputCount: number;
}

export function createResampler(inRate: number, outRate?: number): ResamplerState;
export function maxOutput(state: ResamplerState, inputLength: number): number;
export function resample(state: ResamplerState, input: Float32Array, out: Float32Array): number;
export function totalOutput(state: ResamplerState): number;
export function flushLength(state: ResamplerState): number;
/**
 * Throws a RangeError when out is shorter than flushLength(state).
 */
export function flushResampler(state: ResamplerState, out: Float32Array): number;
export function toInt16(sample: number): number;

export interface Chunker {
  readonly emit: (chunk: ArrayBuffer) => void;
  readonly chunkBytes: number;
  buffer: ArrayBuffer;
  /**
   * Null until the first pushSamples, then replaced together with buffer whenever a chunk fills.
   */
  view: DataView | null;
  filled: number;
}

export function createChunker(emit: (chunk: ArrayBuffer) => void, chunkBytes?: number): Chunker;
export function pushSamples(chunker: Chunker, samples: ArrayLike<number>, count?: number): void;
export function flushChunker(chunker: Chunker): void;
export function convertAll(
  input: Float32Array,
  inRate: number,
  options?: { outRate?: number; chunkBytes?: number; blockSize?: number },
): ArrayBuffer[];
