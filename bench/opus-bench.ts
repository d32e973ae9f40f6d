// Benchmark page of the compressed recordings, run by scripts/bench-opus.mjs in Chromium with the fake
// microphone. It uses the app's own recorder, encoder worker, recording files, capture store, upload
// queue and recording screen controller; only the upload itself is a stand-in that notes when it starts.
// - window.runLong(options): a Transcribe After recording (Ogg Opus) on the recording screen's
//   controller, fed `seconds` of speech (the fake microphone's own chunks are dropped) as fast as the
//   encoder and the file take it; then "Done & Process", timed to the start of the upload. Heap after
//   full collections before, during and after the feed.
// - window.runRealtime(options): a recording of `seconds` of the fake microphone in real time, Ogg Opus
//   or WAV, with the encoder worker's own busy time.
// - window.runWasm(): the encoder's worker as a browser without WebCodecs' Opus runs it (AudioEncoder
//   taken away before the worker's code loads): it compresses the speech file with libopus in
//   WebAssembly; its own busy time, and the file decoded again by the browser.
import { CaptureStore } from '../src/core/capture/capture-store';
import { UploadQueue } from '../src/core/capture/upload-queue';
import { Transcription } from '../src/core/client/models';
import { AudioRecordingService } from '../src/core/services/audio-recording-service';
import opusWorkerUrl from '../src/platform/opus-worker.ts?worker&url';
import { RecordingController } from '../src/screens/record/recording-controller';
import { defaultRecordingDeps, type RecordingHost } from '../src/screens/record/recording-state';

const CHUNK_BYTES = 3200;
const USER = 'bench-user';

const probe = {
  /** The recorder's handler of worklet messages, and the port it is set on. */
  handler: null as ((event: MessageEvent) => void) | null,
  port: null as MessagePort | null,
  /** While true the microphone's own chunks never reach the recorder. */
  divert: false,
  microphoneChunks: 0,
  /** Ogg pages written to recording files (the file worker's answers to writes after the headers). */
  pagesWritten: 0,
  /** The encoder worker's own time on each stream that ended. */
  encoderBusyMs: [] as number[],
  uploadStartedAt: null as number | null,
  uploadedBytes: 0,
};

const portHandler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
const RealNode = window.AudioWorkletNode;
window.AudioWorkletNode = class extends RealNode {
  constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
    super(context, name, options);
    const port = this.port;
    const wrapped = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) {
        probe.microphoneChunks += 1;
        if (probe.divert) return;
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
};

const RealWorker = window.Worker;
window.Worker = class extends RealWorker {
  private readonly pageWrites = new Set<number>();
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data as { id?: number; op?: string; busyMs?: number } | null;
      if (reply?.op === 'ended' && typeof reply.busyMs === 'number') probe.encoderBusyMs.push(reply.busyMs);
      if (reply?.id !== undefined && this.pageWrites.delete(reply.id)) probe.pagesWritten += 1;
    });
  }
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const request = message as { id?: number; op?: string; at?: number } | null;
    if (request?.op === 'write' && (request.at ?? 0) > 0 && request.id !== undefined)
      this.pageWrites.add(request.id);
    super.postMessage(message, transfer as Transferable[]);
  }
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

interface Gc {
  gc?: () => void;
  benchCollectGarbage?: () => Promise<number>;
}

async function heapAfterGc(): Promise<number> {
  const { gc, benchCollectGarbage } = globalThis as Gc;
  if (!gc || !benchCollectGarbage) throw new Error('Needs --js-flags=--expose-gc and the runner');
  gc();
  gc();
  return benchCollectGarbage();
}

/** The speech file served beside the page, as 16 kHz mono samples. */
async function speech(): Promise<Int16Array> {
  const bytes = await (await fetch('/speech.wav')).arrayBuffer();
  return new Int16Array(bytes.slice(44, 44 + ((bytes.byteLength - 44) & ~1)));
}

/** The upload queue on its own store, with an upload that only notes when it starts. */
async function startQueue(): Promise<void> {
  UploadQueue.resetForTests({
    uploadFile: async (file, fileName) => {
      probe.uploadStartedAt ??= performance.now();
      probe.uploadedBytes = file.size;
      return `gs://bench/audios/${USER}/1_${fileName}`;
    },
    confirm: async () => Transcription.fromJson({ id: 'bench-job', status: 'pending' }),
    remainingMinutes: () => null,
    refreshProfile: async () => null,
    now: () => Date.now(),
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  });
  await UploadQueue.instance.start(USER);
}

async function runLong({ seconds }: { seconds: number }) {
  await startQueue();
  const opened: string[] = [];
  const host: RecordingHost = {
    isSwahili: () => false,
    showMessage: (text) => opened.push(`message: ${text}`),
    pop: () => opened.push('pop'),
    openDetail: (t) => opened.push(`detail ${t.id}`),
  };
  const controller = new RecordingController(host, {
    ...defaultRecordingDeps,
    readToken: async () => null,
    readUserId: async () => USER,
    sendOriginalWav: async () => false,
    queue: () => UploadQueue.instance,
    refreshProfile: async () => null,
  });
  probe.divert = true;
  controller.open();
  // Live mode cannot start without a token; the recording screen goes to Transcribe After.
  await until(
    'the live start given up',
    () => opened.length > 0 || controller.getSnapshot().session !== 'starting',
    10_000,
  );
  probe.handler = null;
  await controller.switchMode(false, true);
  await until(
    'the recorder pipeline',
    () => probe.handler !== null && controller.getSnapshot().recordingForm !== null,
    10_000,
  );
  const handler = probe.handler!;
  const port = probe.port!;
  const audio = await speech();
  const samplesPerChunk = CHUNK_BYTES / 2;
  const chunks = seconds * 10;
  const heap = [{ audioSeconds: 0, bytes: await heapAfterGc() }];
  const pagesAtStart = probe.pagesWritten;
  const started = performance.now();
  for (let i = 0; i < chunks; i++) {
    const buffer = new ArrayBuffer(CHUNK_BYTES);
    const at = (i * samplesPerChunk) % (audio.length - samplesPerChunk);
    new Int16Array(buffer).set(audio.subarray(at, at + samplesPerChunk));
    handler.call(port, new MessageEvent('message', { data: buffer }));
    // As fast as the encoder and the file take it: at most two seconds of audio ahead of the pages.
    if ((i + 1) % 10 === 0) {
      const secondsFed = (i + 1) / 10;
      await until('the pages', () => (probe.pagesWritten - pagesAtStart) / 2 >= secondsFed - 2, 30_000);
    }
    if ((i + 1) % 6000 === 0 && i + 1 < chunks)
      heap.push({ audioSeconds: (i + 1) / 10, bytes: await heapAfterGc() });
  }
  await until('the pages', () => (probe.pagesWritten - pagesAtStart) / 2 >= seconds - 1, 30_000);
  const feedMs = performance.now() - started;
  heap.push({ audioSeconds: seconds, bytes: await heapAfterGc() });
  // "Done & Process", with the page slowed down as a phone is (the runner sets it): to the upload's start.
  await (window as unknown as { benchThrottle: (rate: number) => Promise<void> }).benchThrottle(4);
  const records = await CaptureStore.instance.list(USER);
  probe.uploadStartedAt = null;
  const doneAt = performance.now();
  const completing = controller.stopAndComplete();
  await until('the upload to start', () => probe.uploadStartedAt !== null, 30_000);
  const doneToUploadMs = Number(probe.uploadStartedAt as unknown) - doneAt;
  await completing;
  await (window as unknown as { benchThrottle: (rate: number) => Promise<void> }).benchThrottle(1);
  controller.close();
  probe.divert = false;
  return {
    seconds,
    feedMs,
    uploadedBytes: probe.uploadedBytes,
    doneToUploadMs,
    heap,
    recordsBefore: records.length,
    opened,
    recordsAfter: (await CaptureStore.instance.list(USER)).length,
  };
}

async function runRealtime({ seconds, compress }: { seconds: number; compress: boolean }) {
  const service = AudioRecordingService.instance;
  probe.encoderBusyMs = [];
  const path = await service.startFileRecording({ compress });
  const chunksAtStart = probe.microphoneChunks;
  await until('the first chunk', () => probe.microphoneChunks > chunksAtStart, 10_000);
  const from = probe.microphoneChunks;
  await until(
    `${seconds} s of chunks`,
    () => probe.microphoneChunks - from >= seconds * 10,
    (seconds + 30) * 1000,
  );
  await service.stop();
  const file = await (await navigator.storage.getDirectory())
    .getDirectoryHandle('tmp')
    .then((folder) => folder.getFileHandle(path.slice(path.lastIndexOf('/') + 1)))
    .then((handle) => handle.getFile());
  return {
    path,
    fileBytes: file.size,
    audioSeconds: (probe.microphoneChunks - from) / 10,
    encoderBusyMs: probe.encoderBusyMs.slice(),
  };
}

async function runWasm() {
  const wavBytes = await (await fetch('/speech.wav')).arrayBuffer();
  // The worker's own code loads after AudioEncoder is gone; the page waits for it before asking.
  const wrapper = `self.AudioEncoder = undefined; await import(${JSON.stringify(new URL(opusWorkerUrl, location.href).href)}); self.postMessage({ op: 'loaded', id: 0 });`;
  const worker = new RealWorker(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })), {
    type: 'module',
  });
  type Reply = { op: string; engine?: string; seconds?: number; busyMs?: number; message?: string };
  const pages: Uint8Array<ArrayBuffer>[] = [];
  const replies = new Map<number, (reply: Reply) => void>();
  const loaded = new Promise<Reply>((resolve) => replies.set(0, resolve));
  worker.onmessage = (event) => {
    const reply = event.data;
    if (reply.op === 'page') pages.push(reply.data);
    else if (reply.op !== 'progress') replies.get(reply.id)?.(reply);
  };
  const ask = (request: Record<string, unknown>) =>
    new Promise<Reply>((resolve) => {
      replies.set(request.id as number, resolve);
      worker.postMessage(request);
    });
  await loaded;
  const probed = await ask({ op: 'probe', id: 1 });
  const started = performance.now();
  const ended = await ask({ op: 'compress', id: 2, file: new Blob([wavBytes], { type: 'audio/wav' }) });
  const wallMs = performance.now() - started;
  worker.terminate();
  const ogg = new Blob(pages);
  const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await ogg.arrayBuffer()).then(
    (audio) => ({ seconds: audio.duration, error: null }),
    (error: unknown) => ({ seconds: 0, error: String(error) }),
  );
  return {
    engine: probed.engine ?? probed.message,
    audioSeconds: ended.seconds ?? 0,
    busyMs: ended.busyMs ?? 0,
    wallMs,
    oggBytes: ogg.size,
    decodedSeconds: decoded.seconds,
    error: ended.op === 'error' ? ended.message : decoded.error,
  };
}

declare global {
  interface Window {
    opusBenchReady: () => boolean;
    runWasm: typeof runWasm;
    runLong: typeof runLong;
    runRealtime: typeof runRealtime;
  }
}

window.runLong = runLong;
window.runRealtime = runRealtime;
window.runWasm = runWasm;
window.opusBenchReady = () => true;
