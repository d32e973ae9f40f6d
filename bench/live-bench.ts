// Benchmark page of the recording roads, run by scripts/bench-live.mjs in Chromium with the fake
// microphone. It uses the app's own recorder (webRecorder through AudioRecordingService), the recording
// screen's controller and the live session against the live stand-in; the timing and memory probes live
// here only:
// - the recorder's AudioWorkletNode is a subclass whose port wraps the handler the recorder installs, so
//   each worklet message is stamped (performance.now()) on arrival on the main thread, before the
//   recorder's own code runs;
// - bench/worklet-stamp.js is loaded into the worklet scope ahead of pcm-worklet.js and posts the audio
//   thread's clock just before each chunk; the wrapper reads and drops those stamps;
// - the live session gets a WebSocket subclass whose send notes performance.now() after the real send
//   returns;
// - the recording files' worker (and, where it is not used, FileSystemWritableFileStream.write) is
//   wrapped to count finished audio writes, so generated audio can be fed to the recorder's handler as
//   fast as the file takes it.
//
// window.runLive(options): the live road for `seconds` of microphone audio; chunk timings.
// window.runMemoryFast(options): a Transcribe After recording fed `seconds` of generated 16 kHz PCM.
// window.runMemoryRealtime(options): a Transcribe After recording of `seconds` of the fake microphone.
// window.runLiveGap(options): the live road for `seconds` while the stand-in drops the socket once;
//   the audio the recorder captured, for comparison with what the stand-in received.
import { type LiveSocketConstructor, startLiveTranscription } from '../src/core/client/live-session';
import { AudioRecordingService } from '../src/core/services/audio-recording-service';
import { platform } from '../src/platform/registry';
import { WAV_HEADER_BYTES } from '../src/platform/wav';
import { RecordingController } from '../src/screens/record/recording-controller';
import { defaultRecordingDeps, type RecordingHost } from '../src/screens/record/recording-state';
import stampWorkletUrl from './worklet-stamp.js?worker&url';

const CHUNK_BYTES = 3200;
const CHUNKS_PER_SECOND = 10;

// ---- probes ----

interface Stamp {
  postedAt: number | null;
  postedWall: number;
  contextTime: number;
}

interface Arrival {
  /** performance.now() when the message reached the main thread. */
  receivedAt: number;
  /** The audio thread's clock (absolute ms) when it posted the chunk, where the worklet scope has one. */
  postedAt: number | null;
  /** Date.now() in the worklet when it posted the chunk (whole milliseconds). */
  postedWall: number | null;
  /** The context's time of the render quantum that posted it. */
  postContextTime: number | null;
  /** The context's currentTime read on arrival. */
  receivedContextTime: number;
  bytes: number;
}

const probe = {
  arrivals: [] as Arrival[],
  sends: [] as { at: number; wall: number; bytes: number }[],
  socketOpenAt: null as number | null,
  /** While true the microphone's own chunks are dropped before the recorder sees them. */
  divert: false,
  handler: null as ((event: MessageEvent) => void) | null,
  port: null as MessagePort | null,
  writesDone: 0,
  wake: null as (() => void) | null,
};

const realAddModule = AudioWorklet.prototype.addModule;
AudioWorklet.prototype.addModule = async function (this: AudioWorklet, url: string | URL, options) {
  await realAddModule.call(this, stampWorkletUrl);
  return realAddModule.call(this, url, options);
};

const portHandler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;

function instrumentPort(port: MessagePort, context: BaseAudioContext): void {
  let stamp: Stamp | null = null;
  const wrapped = (event: MessageEvent) => {
    const receivedAt = performance.now();
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && 'benchStamp' in data) {
      stamp = data as unknown as Stamp;
      return;
    }
    if (data instanceof ArrayBuffer) {
      const posted = stamp;
      stamp = null;
      if (probe.divert) return;
      probe.arrivals.push({
        receivedAt,
        postedAt: posted?.postedAt ?? null,
        postedWall: posted?.postedWall ?? null,
        postContextTime: posted?.contextTime ?? null,
        receivedContextTime: context.currentTime,
        bytes: data.byteLength,
      });
    }
    probe.handler?.call(port, event);
  };
  Object.defineProperty(port, 'onmessage', {
    configurable: true,
    get: () => probe.handler,
    set: (handler: ((event: MessageEvent) => void) | null) => {
      probe.handler = handler;
      probe.port = handler ? port : null;
      portHandler.set!.call(port, handler ? wrapped : null);
    },
  });
}

const RealNode = window.AudioWorkletNode;
class InstrumentedNode extends RealNode {
  constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
    super(context, name, options);
    instrumentPort(this.port, context);
  }
}
window.AudioWorkletNode = InstrumentedNode;

class TimedSocket extends WebSocket {
  constructor(url: string | URL) {
    super(url);
    this.addEventListener('open', () => {
      probe.socketOpenAt = performance.now();
    });
  }

  override send(data: Parameters<WebSocket['send']>[0]): void {
    super.send(data);
    const at = performance.now();
    const wall = Date.now();
    const bytes = typeof data === 'string' ? data.length : data instanceof Blob ? data.size : data.byteLength;
    probe.sends.push({ at, wall, bytes });
  }
}

type Write = FileSystemWritableFileStream['write'];
const realWrite: Write = FileSystemWritableFileStream.prototype.write;
FileSystemWritableFileStream.prototype.write = async function (
  this: FileSystemWritableFileStream,
  data: Parameters<Write>[0],
) {
  try {
    return await realWrite.call(this, data);
  } finally {
    probe.writesDone += 1;
    probe.wake?.();
  }
};

// The recording files are written by a worker (src/platform/opfs-worker.ts): each answer to an audio
// write (anything after the 44-byte header) counts as one finished write.
const RealWorker = window.Worker;
class CountingWorker extends RealWorker {
  private readonly audioWrites = new Set<number>();

  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (event: MessageEvent) => {
      const id = (event.data as { id?: number } | null)?.id;
      if (id === undefined || !this.audioWrites.delete(id)) return;
      probe.writesDone += 1;
      probe.wake?.();
    });
  }

  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const request = message as { id?: number; op?: string; at?: number } | null;
    if (request?.op === 'write' && (request.at ?? 0) > 0 && request.id !== undefined) {
      this.audioWrites.add(request.id);
    }
    super.postMessage(message, transfer as Transferable[]);
  }
}
window.Worker = CountingWorker;

function nextWrite(): Promise<void> {
  return new Promise((resolve) => {
    probe.wake = () => {
      probe.wake = null;
      resolve();
    };
  });
}

function resetProbe(): void {
  probe.arrivals = [];
  probe.sends = [];
  probe.socketOpenAt = null;
  probe.divert = false;
}

// ---- helpers ----

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function summary(values: number[]): { n: number; median: number; p95: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, median, p95: at(0.95), p99: at(0.99), max: sorted.at(-1) ?? Number.NaN };
}

interface Gc {
  gc?: () => void;
  /**
   * Exposed by scripts/bench-live.mjs: a full collection through the DevTools protocol
   * (HeapProfiler.collectGarbage), then the V8 heap's object bytes (Runtime.getHeapUsage: used size and
   * the embedder's heap).
   */
  benchCollectGarbage?: () => Promise<number>;
}
interface MemoryInfo {
  memory?: { usedJSHeapSize: number };
}

// performance.memory is refreshed at most every 50 ms.
const MEMORY_CACHE_MS = 60;

/**
 * The main thread's heap after full collections. `bytes`: performance.memory.usedJSHeapSize, which also
 * counts memory outside the heap that V8 is told about (ArrayBuffer contents); `objectBytes`: the heap's
 * objects alone, from the DevTools protocol.
 */
async function heapAfterGc(): Promise<{ bytes: number; objectBytes: number }> {
  const { gc, benchCollectGarbage } = globalThis as Gc;
  const memory = (performance as unknown as MemoryInfo).memory;
  if (!gc || !memory || !benchCollectGarbage) {
    throw new Error('Needs Chromium with --js-flags=--expose-gc --enable-precise-memory-info and the runner');
  }
  gc();
  gc();
  const objectBytes = await benchCollectGarbage();
  await sleep(MEMORY_CACHE_MS);
  return { bytes: memory.usedJSHeapSize, objectBytes };
}

// ---- the live road ----

interface LiveOptions {
  liveUrl: string;
  token: string;
  seconds: number;
}

/** A live recording controller on the app's own services, streaming to `liveUrl` with `token`. */
function liveController(liveUrl: string, token: string, messages: string[]): RecordingController {
  const host: RecordingHost = {
    isSwahili: () => false,
    showMessage: (text) => messages.push(text),
    pop: () => {},
    openDetail: () => {},
  };
  return new RecordingController(host, {
    ...defaultRecordingDeps,
    readToken: async () => token,
    openLiveSession: (t) =>
      startLiveTranscription(liveUrl, t, {
        // The browser's WebSocket, as the session uses it by default.
        webSocket: TimedSocket as unknown as LiveSocketConstructor,
      }),
  });
}

async function runLive({ liveUrl, token, seconds }: LiveOptions) {
  resetProbe();
  const messages: string[] = [];
  const controller = liveController(liveUrl, token, messages);
  const wanted = seconds * CHUNKS_PER_SECOND;
  const afterOpen = () =>
    probe.socketOpenAt === null
      ? 0
      : probe.arrivals.filter((a) => a.receivedAt >= probe.socketOpenAt!).length;
  controller.open();
  try {
    await until('the live socket and the first chunk', () => afterOpen() > 0, 20_000);
    await until(
      `${seconds} s of chunks`,
      () => afterOpen() >= wanted && probe.sends.length >= wanted,
      (seconds + 20) * 1000,
    );
    // Pair arrivals and sends in order, before the stop: every chunk the recorder delivers is sent once.
    const arrivals = probe.arrivals.slice();
    const sends = probe.sends.slice();
    const pairs = Math.min(arrivals.length, sends.length);
    let mismatched = 0;
    const toSend: number[] = [];
    const postToSend: number[] = [];
    const postToArrival: number[] = [];
    const wallPostToSend: number[] = [];
    let beforeOpen = 0;
    for (let i = 0; i < pairs; i++) {
      const a = arrivals[i];
      const s = sends[i];
      if (a.bytes !== s.bytes) mismatched++;
      if (a.receivedAt < probe.socketOpenAt!) {
        beforeOpen++;
        continue;
      }
      toSend.push(s.at - a.receivedAt);
      if (a.postedWall !== null) wallPostToSend.push(s.wall - a.postedWall);
      if (a.postedAt !== null) {
        const sentAbs = performance.timeOrigin + s.at;
        postToSend.push(sentAbs - a.postedAt);
        postToArrival.push(performance.timeOrigin + a.receivedAt - a.postedAt);
      }
    }
    const first = arrivals.find((a) => a.receivedAt >= probe.socketOpenAt!);
    const last = arrivals[pairs - 1];
    const streamedSeconds = first && last ? (last.receivedAt - first.receivedAt) / 1000 + 0.1 : 0;
    const snapshot = controller.getSnapshot();
    const result = {
      pairs,
      measured: toSend.length,
      beforeOpen,
      mismatched,
      streamedSeconds,
      bytesSent: sends.reduce((n, s) => n + s.bytes, 0),
      arrivalToSend: summary(toSend),
      postToSend: postToSend.length > 0 ? summary(postToSend) : null,
      postToArrival: postToArrival.length > 0 ? summary(postToArrival) : null,
      wallPostToSend: wallPostToSend.length > 0 ? summary(wallPostToSend) : null,
      workletClock: arrivals.some((a) => a.postedAt !== null),
      finalText: snapshot.liveText.finalTranscript,
      interimText: snapshot.liveText.interimText,
      messages,
    };
    await controller.stopAndComplete();
    controller.finishDialog();
    return result;
  } finally {
    controller.close();
  }
}

// ---- the live road across a dropped connection ----

async function runLiveGap({ liveUrl, token, seconds }: LiveOptions) {
  resetProbe();
  const messages: string[] = [];
  const states: string[] = [];
  const controller = liveController(liveUrl, token, messages);
  const unsubscribe = controller.subscribe(() => {
    const state = controller.getSnapshot().liveState ?? 'none';
    if (states.at(-1) !== state) states.push(state);
  });
  controller.open();
  try {
    await until('the first chunk', () => probe.arrivals.length > 0, 20_000);
    const first = probe.arrivals[0].receivedAt;
    await sleep(Math.max(0, first + seconds * 1000 - performance.now()));
    // The audio after the gap must reach a connection before the run ends.
    await until('the link live again', () => controller.getSnapshot().liveState === 'live', 30_000);
    await sleep(1500);
    const capturedBytes = probe.arrivals.reduce((n, a) => n + a.bytes, 0);
    const sentBytes = probe.sends.reduce((n, x) => n + x.bytes, 0);
    const snapshot = controller.getSnapshot();
    await controller.stopAndComplete();
    const afterStop = probe.arrivals.reduce((n, a) => n + a.bytes, 0);
    controller.finishDialog();
    return {
      capturedBytes,
      capturedAfterStopBytes: afterStop,
      sentBytes,
      states,
      messages,
      finalText: snapshot.liveText.finalTranscript,
    };
  } finally {
    unsubscribe();
    controller.close();
  }
}

// ---- Transcribe After memory ----

/** One second of speech-like 16 kHz audio (two tones), cut into chunks as the worklet would. */
function generatedSecond(): Int16Array {
  const second = new Int16Array(16000);
  for (let i = 0; i < second.length; i++) {
    const t = i / 16000;
    second[i] = Math.round(
      32767 * (0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.1 * Math.sin(2 * Math.PI * 3100 * t)),
    );
  }
  return second;
}

interface HeapSample {
  label: string;
  audioSeconds: number;
  bytes: number;
  objectBytes: number;
}

async function checkWav(path: string) {
  const file = await platform().tempFiles.getFile(path);
  const header = new DataView(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
  const dataBytes = header.getUint32(40, true);
  await platform().tempFiles.delete(path);
  return { fileBytes: file.size, headerDataBytes: dataBytes };
}

async function runMemoryFast({ seconds, maxInFlight = 8 }: { seconds: number; maxInFlight?: number }) {
  resetProbe();
  // Only the generated chunks reach the file: the microphone's own are dropped on arrival.
  probe.divert = true;
  const service = AudioRecordingService.instance;
  const path = await service.startFileRecording();
  await until('the recorder pipeline', () => probe.handler !== null, 10_000);
  const handler = probe.handler!;
  const port = probe.port!;
  const pattern = generatedSecond();
  const total = seconds * CHUNKS_PER_SECOND;
  const samplesPerChunk = CHUNK_BYTES / 2;
  const samples: HeapSample[] = [];
  samples.push({ label: 'start', audioSeconds: 0, ...(await heapAfterGc()) });
  const writesAtStart = probe.writesDone;
  const inFlight = (delivered: number) => delivered - (probe.writesDone - writesAtStart);
  const drain = async (delivered: number) => {
    while (inFlight(delivered) > 0) await nextWrite();
  };
  const started = performance.now();
  for (let i = 0; i < total; i++) {
    // A fresh buffer per chunk, as the worklet transfers a new one each time.
    const buffer = new ArrayBuffer(CHUNK_BYTES);
    const at = (i % CHUNKS_PER_SECOND) * samplesPerChunk;
    new Int16Array(buffer).set(pattern.subarray(at, at + samplesPerChunk));
    handler.call(port, new MessageEvent('message', { data: buffer }));
    while (inFlight(i + 1) > maxInFlight) await nextWrite();
    if ((i + 1) % (60 * CHUNKS_PER_SECOND) === 0 && i + 1 < total) {
      await drain(i + 1);
      samples.push({ label: 'during', audioSeconds: (i + 1) / CHUNKS_PER_SECOND, ...(await heapAfterGc()) });
    }
  }
  await drain(total);
  const feedMs = performance.now() - started;
  samples.push({ label: 'end, before stop', audioSeconds: seconds, ...(await heapAfterGc()) });
  const stopped = await service.stop();
  probe.divert = false;
  const wav = await checkWav(path);
  return {
    path,
    stoppedPath: stopped,
    samples,
    feedMs,
    chunks: total,
    expectedDataBytes: total * CHUNK_BYTES,
    ...wav,
  };
}

async function runMemoryRealtime({
  seconds,
  sampleEverySeconds = 2,
}: {
  seconds: number;
  sampleEverySeconds?: number;
}) {
  resetProbe();
  const service = AudioRecordingService.instance;
  const path = await service.startFileRecording();
  await until('the first microphone chunk', () => probe.arrivals.length > 0, 10_000);
  const samples: HeapSample[] = [{ label: 'start', audioSeconds: 0, ...(await heapAfterGc()) }];
  const first = probe.arrivals[0].receivedAt;
  const audioSeconds = () => (performance.now() - first) / 1000;
  for (let t = sampleEverySeconds; t < seconds; t += sampleEverySeconds) {
    await sleep(Math.max(0, first + t * 1000 - performance.now()));
    samples.push({ label: 'during', audioSeconds: audioSeconds(), ...(await heapAfterGc()) });
  }
  await sleep(Math.max(0, first + seconds * 1000 - performance.now()));
  samples.push({ label: 'end, before stop', audioSeconds: audioSeconds(), ...(await heapAfterGc()) });
  const chunksBeforeStop = probe.arrivals.length;
  await service.stop();
  const chunks = probe.arrivals.length;
  const deliveredBytes = probe.arrivals.reduce((n, a) => n + a.bytes, 0);
  const wav = await checkWav(path);
  return { samples, chunks, chunksBeforeStop, expectedDataBytes: deliveredBytes, ...wav };
}

declare global {
  interface Window {
    liveBenchReady: () => boolean;
    runLive: typeof runLive;
    runMemoryFast: typeof runMemoryFast;
    runMemoryRealtime: typeof runMemoryRealtime;
    runLiveGap: typeof runLiveGap;
  }
}

window.runLive = runLive;
window.runMemoryFast = runMemoryFast;
window.runMemoryRealtime = runMemoryRealtime;
window.runLiveGap = runLiveGap;
window.liveBenchReady = () => true;
