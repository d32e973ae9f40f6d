// Compression to Ogg Opus, off the main thread: the page's side of opus-worker.ts. A recording's PCM
// goes to the worker chunk by chunk and its Ogg pages come back whole, in order, for the recorder to
// write to the recording file; a WAV file picked on the device is compressed there too, read slice by
// slice, into a much smaller Ogg file for the upload.
import type { OpusEngine, OpusWorkerReply, OpusWorkerRequest } from './opus-worker';

/** What comes back when a stream ends: the audio's seconds and the worker's own time spent on it. */
export interface OpusStreamEnd {
  seconds: number;
  busyMs: number;
}

/** A stream of 16 kHz mono 16-bit PCM being compressed. */
export interface OpusStream {
  /** Adds PCM (16-bit little-endian samples); the bytes' buffer is handed over to the worker. */
  push(pcm: Uint8Array<ArrayBuffer>): void;
  /** Ends the stream: resolves once its last page has been handed over. */
  end(): Promise<OpusStreamEnd>;
}

export interface OpusStreamHandlers {
  /** Each page, headers first, in order. */
  onPage(page: Uint8Array): void;
  /** The encoder failed: no more pages come. Called at most once. */
  onError(error: unknown): void;
}

export interface AudioCompressor {
  /**
   * Whether Ogg Opus can be made here: the worker runs and an encoder works (loaded now where it has
   * to be). False (never a failure) where neither works, or the code cannot be fetched.
   */
  ready(): Promise<boolean>;
  /** Starts a stream; resolves once its header pages have come (and been handed to `onPage`). */
  open(handlers: OpusStreamHandlers): Promise<OpusStream>;
  /**
   * A WAV file compressed to Ogg Opus (16 kHz mono, like a recording), read in slices; null when its
   * samples are in a form this does not read (the file then goes as it is).
   */
  compressWav(file: Blob, onProgress?: (fraction: number) => void): Promise<Blob | null>;
}

interface Waiting {
  page?: (data: Uint8Array) => void;
  progress?: (fraction: number) => void;
  probed?: (engine: OpusEngine) => void;
  ended?: (end: OpusStreamEnd) => void;
  failed: (error: Error) => void;
}

class OpusWorkerClient implements AudioCompressor {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private probed: Promise<boolean> | null = null;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opus-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpusWorkerReply>) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new DOMException('The audio encoder failed', 'InvalidStateError');
      for (const entry of [...this.waiting.values()]) entry.failed(error);
      this.waiting.clear();
      this.worker = null;
      this.probed = null;
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: OpusWorkerReply): void {
    const entry = this.waiting.get(reply.id);
    if (!entry) return;
    switch (reply.op) {
      case 'page':
        entry.page?.(reply.data);
        return;
      case 'progress':
        entry.progress?.(reply.fraction);
        return;
      case 'probed':
        this.waiting.delete(reply.id);
        entry.probed?.(reply.engine);
        return;
      case 'ended':
        this.waiting.delete(reply.id);
        entry.ended?.({ seconds: reply.seconds, busyMs: reply.busyMs });
        return;
      case 'error':
        this.waiting.delete(reply.id);
        entry.failed(new DOMException(reply.message, reply.name));
    }
  }

  private post(request: OpusWorkerRequest, transfer: Transferable[] = []): void {
    this.start().postMessage(request, transfer);
  }

  /** The encoder the worker uses ("webcodecs" or "wasm"); rejects where none works. */
  engine(): Promise<OpusEngine> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { probed: resolve, failed: reject });
      this.post({ op: 'probe', id });
    });
  }

  ready(): Promise<boolean> {
    this.probed ??= this.engine().then(
      () => true,
      () => {
        this.probed = null;
        return false;
      },
    );
    return this.probed;
  }

  open(handlers: OpusStreamHandlers): Promise<OpusStream> {
    const id = this.nextId++;
    return new Promise<OpusStream>((resolve, reject) => {
      let opened = false;
      let ended: ((end: OpusStreamEnd) => void) | null = null;
      let endFailed: ((error: Error) => void) | null = null;
      const stream: OpusStream = {
        push: (pcm) => {
          if (!this.waiting.has(id)) return;
          const data =
            pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength
              ? pcm.buffer
              : pcm.slice().buffer;
          this.post({ op: 'pcm', id, data }, [data]);
        },
        end: () =>
          new Promise<OpusStreamEnd>((resolveEnd, rejectEnd) => {
            if (!this.waiting.has(id)) {
              rejectEnd(new DOMException('The audio encoder stopped', 'InvalidStateError'));
              return;
            }
            ended = resolveEnd;
            endFailed = rejectEnd;
            this.post({ op: 'end', id });
          }),
      };
      this.waiting.set(id, {
        page: (data) => {
          handlers.onPage(data);
          if (!opened) {
            opened = true;
            resolve(stream);
          }
        },
        ended: (end) => ended?.(end),
        failed: (error) => {
          if (!opened) reject(error);
          else handlers.onError(error);
          endFailed?.(error);
        },
      });
      this.post({ op: 'open', id });
    });
  }

  compressWav(file: Blob, onProgress?: (fraction: number) => void): Promise<Blob | null> {
    const id = this.nextId++;
    const pages: Uint8Array<ArrayBuffer>[] = [];
    return new Promise<Blob | null>((resolve, reject) => {
      this.waiting.set(id, {
        page: (data) => pages.push(data as Uint8Array<ArrayBuffer>),
        progress: onProgress,
        ended: () => resolve(new Blob(pages, { type: 'audio/ogg' })),
        failed: (error) => (error.name === 'NotSupportedError' ? resolve(null) : reject(error)),
      });
      this.post({ op: 'compress', id, file });
    });
  }
}

/** The browser's encoder worker, started on first use. */
export const webAudioCompressor: AudioCompressor & { engine(): Promise<OpusEngine> } = new OpusWorkerClient();
