// The worker that compresses audio to Ogg Opus (see opus-encoder.ts, its side on the page): 16 kHz mono
// 16-bit PCM as a recording goes, or a WAV file picked on the device, read slice by slice. It encodes
// with WebCodecs' AudioEncoder where the browser offers Opus in workers, else with libopus in
// WebAssembly (loaded only then), lays the packets out in Ogg pages (ogg-opus.ts) and hands each page
// back as soon as it is whole, so the page writes it to the recording file at once.
import { OggOpusWriter, OPUS_BITRATE, OPUS_GRANULE_RATE, OPUS_PRE_SKIP } from './ogg-opus';
import {
  createResampler,
  flushLength,
  flushResampler,
  maxOutput,
  resample,
  TARGET_RATE,
  toInt16,
} from './pcm-resampler.js';
import { readWavFormat, WAV_HEAD_BYTES, wavToMono } from './wav-reader';

/** A request from the page. */
export type OpusWorkerRequest =
  /** Learns (once) which encoder works here. */
  | { op: 'probe'; id: number }
  /** Starts a stream of 16 kHz mono PCM; its header pages come back at once. */
  | { op: 'open'; id: number }
  | { op: 'pcm'; id: number; data: ArrayBuffer }
  /** Ends the stream: the rest is encoded and its last page comes back, then "ended". */
  | { op: 'end'; id: number }
  /** Compresses a whole WAV file; its pages and progress come back, then "ended". */
  | { op: 'compress'; id: number; file: Blob };

export type OpusEngine = 'webcodecs' | 'wasm';

/** What the worker says back. */
export type OpusWorkerReply =
  | { op: 'probed'; id: number; engine: OpusEngine }
  | { op: 'page'; id: number; data: Uint8Array }
  | { op: 'progress'; id: number; fraction: number }
  /** `seconds`: the audio encoded; `busyMs`: the worker's own time spent on the stream. */
  | { op: 'ended'; id: number; seconds: number; busyMs: number }
  | { op: 'error'; id: number; name: string; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpusWorkerRequest>) => void) | null;
  postMessage(reply: OpusWorkerReply, transfer?: Transferable[]): void;
};

const RATE = TARGET_RATE;
const GRANULES_PER_SAMPLE = OPUS_GRANULE_RATE / RATE;
const READ_SLICE_BYTES = 1024 * 1024;

// ---- the two encoders ----

/** Encodes 16 kHz mono samples into 20 ms Opus packets, handed to `onPacket` in order. */
interface PacketEncoder {
  push(samples: Int16Array<ArrayBuffer>): void;
  /** Encodes what is left (padded to whole frames) and waits until every packet is out. */
  finish(): Promise<void>;
  close(): void;
}

type OnPacket = (packet: Uint8Array, granules: number) => void;

const NATIVE_CONFIG = {
  codec: 'opus',
  sampleRate: RATE,
  numberOfChannels: 1,
  bitrate: OPUS_BITRATE,
  opus: { frameDuration: 20_000, signal: 'voice' },
} as AudioEncoderConfig;

async function nativeSupported(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') return false;
  try {
    return (await AudioEncoder.isConfigSupported(NATIVE_CONFIG)).supported === true;
  } catch {
    return false;
  }
}

function nativeEncoder(onPacket: OnPacket, onError: (error: unknown) => void): PacketEncoder {
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const packet = new Uint8Array(chunk.byteLength);
      chunk.copyTo(packet);
      onPacket(packet, Math.round(((chunk.duration ?? 20_000) * OPUS_GRANULE_RATE) / 1e6));
    },
    error: onError,
  });
  encoder.configure(NATIVE_CONFIG);
  let samples = 0;
  return {
    push(data) {
      if (data.length === 0) return;
      encoder.encode(
        new AudioData({
          format: 's16',
          sampleRate: RATE,
          numberOfChannels: 1,
          numberOfFrames: data.length,
          timestamp: Math.round((samples * 1e6) / RATE),
          data,
        }),
      );
      samples += data.length;
    },
    finish: () => encoder.flush(),
    close() {
      if (encoder.state !== 'closed') encoder.close();
    },
  };
}

let wasmModule: Promise<WebAssembly.Module> | null = null;

/**
 * The WebAssembly encoder's module, fetched and compiled on first use (as it streams in where the host
 * serves it as application/wasm, else from its bytes).
 */
function loadWasm(): Promise<WebAssembly.Module> {
  wasmModule ??= import('@evan/opus/wasm/opus.wasm?url')
    .then(async ({ default: path }) => {
      const url = new URL(path, import.meta.url);
      try {
        return await WebAssembly.compileStreaming(fetch(url));
      } catch {
        return WebAssembly.compile(await (await fetch(url)).arrayBuffer());
      }
    })
    .catch((error: unknown) => {
      wasmModule = null;
      throw error;
    });
  return wasmModule;
}

async function wasmEncoder(onPacket: OnPacket): Promise<PacketEncoder> {
  const { loadOpusModule, createWasmOpusEncoder, framedEncoder } = await import('./opus-wasm');
  const opus = await loadOpusModule(await loadWasm());
  const encoder = createWasmOpusEncoder(opus, { sampleRate: RATE, channels: 1, bitrate: OPUS_BITRATE });
  const framed = framedEncoder(encoder, RATE, onPacket);
  return {
    push: (samples) => framed.push(samples),
    finish: async () => framed.finish(),
    close: () => encoder.close(),
  };
}

let engine: Promise<OpusEngine> | null = null;

/** Which encoder works here: WebCodecs where it does Opus, else the WebAssembly one (loaded now). */
function probe(): Promise<OpusEngine> {
  engine ??= (async (): Promise<OpusEngine> => {
    if (await nativeSupported()) return 'webcodecs';
    await loadWasm();
    return 'wasm';
  })().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

async function packetEncoder(onPacket: OnPacket, onError: (error: unknown) => void): Promise<PacketEncoder> {
  return (await probe()) === 'webcodecs' ? nativeEncoder(onPacket, onError) : wasmEncoder(onPacket);
}

// ---- streams ----

/** One stream being encoded: PCM in, Ogg pages out. */
class Stream {
  private readonly writer = new OggOpusWriter({
    serial: crypto.getRandomValues(new Uint32Array(1))[0],
    inputSampleRate: RATE,
    preSkip: OPUS_PRE_SKIP,
  });
  private encoder: PacketEncoder | null = null;
  private samples = 0;
  private failed = false;
  busyMs = 0;

  constructor(readonly id: number) {}

  async open(): Promise<void> {
    this.encoder = await packetEncoder(
      (packet, granules) => this.timed(() => this.pages(this.writer.add(packet, granules))),
      (error) => this.fail(error),
    );
    this.pages([this.writer.headers()]);
  }

  private pages(pages: Uint8Array[]): void {
    if (this.failed) return;
    for (const data of pages) scope.postMessage({ op: 'page', id: this.id, data }, [data.buffer]);
  }

  timed<T>(work: () => T): T {
    const start = performance.now();
    try {
      return work();
    } finally {
      this.busyMs += performance.now() - start;
    }
  }

  push(samples: Int16Array<ArrayBuffer>): void {
    if (this.failed || !this.encoder) return;
    this.samples += samples.length;
    const encoder = this.encoder;
    this.timed(() => encoder.push(samples));
  }

  /** Encodes the rest; the last page is trimmed to the samples pushed. Returns the audio's seconds. */
  async end(): Promise<number> {
    const encoder = this.encoder;
    if (encoder && !this.failed) {
      await encoder.finish();
      const last = this.writer.end(OPUS_PRE_SKIP + this.samples * GRANULES_PER_SAMPLE);
      if (last) this.pages([last]);
    }
    encoder?.close();
    return this.samples / RATE;
  }

  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.encoder?.close();
    streams.delete(this.id);
    reply(this.id, error);
  }
}

const streams = new Map<number, Stream>();

function reply(id: number, error: unknown): void {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  scope.postMessage({ op: 'error', id, name, message });
}

// ---- a WAV file ----

/** Reads the file's samples in slices, turns them into 16 kHz mono and feeds them to `stream`. */
async function compressWav(stream: Stream, file: Blob): Promise<void> {
  const head = new Uint8Array(await file.slice(0, WAV_HEAD_BYTES).arrayBuffer());
  const format = readWavFormat(head, file.size);
  if (!format) throw new DOMException('Not a WAV file whose samples can be read', 'NotSupportedError');
  await stream.open();
  const frameBytes = (format.channels * format.bitsPerSample) / 8;
  const sliceBytes = READ_SLICE_BYTES - (READ_SLICE_BYTES % frameBytes);
  const resampler = createResampler(format.sampleRate, RATE);
  const mono = new Float32Array(sliceBytes / frameBytes);
  let out = new Float32Array(maxOutput(resampler, mono.length) + resampler.taps + 8);
  const toPcm = (count: number) => {
    const pcm = new Int16Array(count);
    for (let i = 0; i < count; i++) pcm[i] = toInt16(out[i]);
    stream.push(pcm);
  };
  const end = format.dataOffset + format.dataBytes;
  for (let at = format.dataOffset; at < end; at += sliceBytes) {
    const bytes = new Uint8Array(await file.slice(at, Math.min(at + sliceBytes, end)).arrayBuffer());
    stream.timed(() => {
      const frames = wavToMono(bytes, format, mono);
      toPcm(resample(resampler, mono.subarray(0, frames), out));
    });
    scope.postMessage({
      op: 'progress',
      id: stream.id,
      fraction: (at + bytes.length - format.dataOffset) / format.dataBytes,
    });
  }
  if (out.length < flushLength(resampler)) out = new Float32Array(flushLength(resampler));
  toPcm(flushResampler(resampler, out));
}

// ---- requests ----

async function handle(request: OpusWorkerRequest): Promise<void> {
  switch (request.op) {
    case 'probe':
      scope.postMessage({ op: 'probed', id: request.id, engine: await probe() });
      return;
    case 'open': {
      const stream = new Stream(request.id);
      streams.set(request.id, stream);
      await stream.open();
      return;
    }
    case 'pcm':
      streams.get(request.id)?.push(new Int16Array(request.data, 0, request.data.byteLength >> 1));
      return;
    case 'end': {
      const stream = streams.get(request.id);
      if (!stream) return;
      const seconds = await stream.end();
      streams.delete(request.id);
      scope.postMessage({ op: 'ended', id: request.id, seconds, busyMs: stream.busyMs });
      return;
    }
    case 'compress': {
      // Runs beside the other requests: a long file must not hold up a recording's PCM.
      const stream = new Stream(request.id);
      streams.set(request.id, stream);
      void compressWav(stream, request.file)
        .then(() => stream.end())
        .then((seconds) => {
          streams.delete(request.id);
          scope.postMessage({ op: 'ended', id: request.id, seconds, busyMs: stream.busyMs });
        })
        .catch((error: unknown) => stream.fail(error));
    }
  }
}

// Requests run one after another, so a stream's PCM is never encoded before the stream has opened.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() =>
    handle(request).catch((error: unknown) => {
      const stream = streams.get(request.id);
      if (stream) stream.fail(error);
      else reply(request.id, error);
    }),
  );
};
