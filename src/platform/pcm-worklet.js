// The AudioWorklet processor of the recorder: takes the microphone at whatever rate the AudioContext runs
// (never assumed: Chromium's fake device runs at 44.1 kHz, phones often at 48 kHz), converts it to 16 kHz
// mono 16-bit little-endian PCM and posts it to the main thread in 100 ms chunks of 3,200 bytes, each as a
// transferred ArrayBuffer. Messages from the main thread: "pause", "resume", and "flush", which posts what
// is buffered (a shorter last chunk) and then the text "flushed".
import {
  CHUNK_BYTES,
  createChunker,
  createResampler,
  flushChunker,
  flushLength,
  flushResampler,
  maxOutput,
  pushSamples,
  resample,
  TARGET_RATE,
} from './pcm-resampler.js';

// The name recorder.ts creates the node with.
const PROCESSOR_NAME = 'talvenka-pcm16k';

class PcmProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const outRate = options?.processorOptions?.outRate ?? TARGET_RATE;
    // 100 ms of 16-bit mono audio: 3,200 bytes at 16 kHz.
    const chunkBytes = outRate === TARGET_RATE ? CHUNK_BYTES : Math.round(outRate / 10) * 2;
    // `sampleRate` is the AudioWorkletGlobalScope's rate of the context.
    this.state = createResampler(Math.round(sampleRate), outRate);
    this.out = new Float32Array(maxOutput(this.state, 128) + this.state.taps + 8);
    this.chunker = createChunker((chunk) => this.port.postMessage(chunk, [chunk]), chunkBytes);
    this.paused = false;
    this.port.onmessage = (event) => this.onCommand(event.data);
  }

  onCommand(command) {
    if (command === 'pause') this.paused = true;
    else if (command === 'resume') this.paused = false;
    else if (command === 'flush') {
      if (this.out.length < flushLength(this.state)) this.out = new Float32Array(flushLength(this.state));
      const n = flushResampler(this.state, this.out);
      pushSamples(this.chunker, this.out, n);
      flushChunker(this.chunker);
      this.port.postMessage('flushed');
    }
  }

  process(inputs) {
    const input = inputs[0];
    if (this.paused || !input || input.length === 0) return true;
    let mono = input[0];
    if (input.length > 1) {
      // The node asks for one channel, so this is only a safety net: average the channels.
      mono = new Float32Array(input[0].length);
      for (const channel of input) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / input.length;
    }
    if (this.out.length < maxOutput(this.state, mono.length)) {
      this.out = new Float32Array(maxOutput(this.state, mono.length) + this.state.taps + 8);
    }
    const n = resample(this.state, mono, this.out);
    pushSamples(this.chunker, this.out, n);
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, PcmProcessor);
