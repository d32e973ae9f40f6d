// libopus compiled to WebAssembly (the build the npm package @evan/opus ships as wasm/opus.wasm), for
// browsers whose workers have no WebCodecs AudioEncoder. Only the encoder is wrapped here: it takes
// 16-bit PCM one 20 ms frame at a time and gives one Opus packet per frame. The module is loaded by the
// encoder's worker only where it is needed.

/** The libopus request codes used here (opus_defines.h). */
const OPUS_APPLICATION_AUDIO = 2049;
const OPUS_SET_BITRATE = 4002;
const OPUS_SET_SIGNAL = 4024;
const OPUS_SIGNAL_VOICE = 3001;
const OPUS_GET_LOOKAHEAD = 4027;
const MAX_PACKET_BYTES = 4000;

interface OpusExports {
  memory: WebAssembly.Memory;
  malloc(bytes: number): number;
  free(pointer: number): void;
  _initialize?: () => void;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(state: number, rate: number, channels: number, application: number): number;
  opus_encoder_ctl_set(state: number, request: number, value: number): number;
  opus_encoder_ctl_get(state: number, request: number): number;
  opus_encode(state: number, pcm: number, frameSize: number, out: number, maxBytes: number): number;
}

/** What the module asks of its host: nothing that does anything (it never writes to a file). */
const IMPORTS: WebAssembly.Imports = {
  wasi_snapshot_preview1: { fd_seek: () => 0, fd_write: () => 0, fd_close: () => 0, proc_exit: () => {} },
  env: { emscripten_notify_memory_growth: () => {} },
};

export interface WasmOpusEncoder {
  /** Samples per channel of one frame: 20 ms. */
  readonly frameSamples: number;
  /** The encoder's look-ahead, in samples at its own rate. */
  readonly lookahead: number;
  /** Encodes one frame of 16-bit PCM (exactly `frameSamples` samples); the packet's bytes. */
  encode(frame: Int16Array): Uint8Array;
  close(): void;
}

/** Instantiates the module (compiled or as its bytes) once for the encoders made from it. */
export async function loadOpusModule(source: WebAssembly.Module | BufferSource): Promise<OpusExports> {
  const instance =
    source instanceof WebAssembly.Module
      ? await WebAssembly.instantiate(source, IMPORTS)
      : (await WebAssembly.instantiate(source, IMPORTS)).instance;
  const exports = instance.exports as unknown as OpusExports;
  exports._initialize?.();
  return exports;
}

function check(code: number, what: string): number {
  if (code < 0) throw new Error(`opus: ${what} failed (${code})`);
  return code;
}

/** A mono or stereo encoder at `sampleRate` (8, 12, 16, 24 or 48 kHz), speech tuned, at `bitrate`. */
export function createWasmOpusEncoder(
  opus: OpusExports,
  { sampleRate, channels, bitrate }: { sampleRate: number; channels: number; bitrate: number },
): WasmOpusEncoder {
  const frameSamples = sampleRate / 50;
  const state = opus.malloc(opus.opus_encoder_get_size(channels));
  const pcm = opus.malloc(frameSamples * channels * 2);
  const out = opus.malloc(MAX_PACKET_BYTES);
  let closed = false;
  try {
    check(opus.opus_encoder_init(state, sampleRate, channels, OPUS_APPLICATION_AUDIO), 'init');
    check(opus.opus_encoder_ctl_set(state, OPUS_SET_BITRATE, bitrate), 'bitrate');
    check(opus.opus_encoder_ctl_set(state, OPUS_SET_SIGNAL, OPUS_SIGNAL_VOICE), 'signal');
  } catch (error) {
    for (const pointer of [state, pcm, out]) opus.free(pointer);
    throw error;
  }
  return {
    frameSamples,
    lookahead: opus.opus_encoder_ctl_get(state, OPUS_GET_LOOKAHEAD),
    encode(frame) {
      if (closed) throw new Error('The encoder is closed');
      if (frame.length !== frameSamples * channels) throw new RangeError('One whole frame at a time');
      new Int16Array(opus.memory.buffer, pcm, frame.length).set(frame);
      const length = check(opus.opus_encode(state, pcm, frameSamples, out, MAX_PACKET_BYTES), 'encode');
      return new Uint8Array(opus.memory.buffer, out, length).slice();
    },
    close() {
      if (closed) return;
      closed = true;
      for (const pointer of [state, pcm, out]) opus.free(pointer);
    },
  };
}

/**
 * PCM of any chunk size into 20 ms packets of `encoder`: `push` encodes every whole frame; `finish`
 * pads the rest with silence until every sample pushed has come out of the encoder (its look-ahead
 * included). `onPacket` gets each packet with its length at 48 kHz.
 */
export function framedEncoder(
  encoder: WasmOpusEncoder,
  sampleRate: number,
  onPacket: (packet: Uint8Array, granules: number) => void,
): { push(samples: Int16Array): void; finish(): void } {
  const frame = new Int16Array(encoder.frameSamples);
  const granules = (encoder.frameSamples * 48000) / sampleRate;
  let filled = 0;
  let pushed = 0;
  let encoded = 0;
  const encodeFrame = () => {
    onPacket(encoder.encode(frame), granules);
    encoded += frame.length;
    filled = 0;
  };
  return {
    push(samples) {
      pushed += samples.length;
      for (let at = 0; at < samples.length; ) {
        const take = Math.min(frame.length - filled, samples.length - at);
        frame.set(samples.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === frame.length) encodeFrame();
      }
    },
    finish() {
      while (encoded < pushed + encoder.lookahead) {
        frame.fill(0, filled);
        encodeFrame();
      }
    },
  };
}
