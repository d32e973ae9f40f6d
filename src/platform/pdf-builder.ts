// Building a PDF off the main thread: each document is made by a module Web Worker of its own (the PDF
// engine's worker, src/pdf/pdf-worker.ts, started by its URL), which loads the PDF builder and the fonts
// as it starts, so none of that code is downloaded before the user shows they want an export: `prepare`
// (the export dialog opening) starts the next build's worker ahead of the tap. This facility knows
// nothing of the document: it hands the request to the worker as it is and brings back the bytes.
import type { PdfWorkerReply, PdfWorkerRequest } from '../shared/pdf-worker-protocol';

/** The document to build: the PDF engine's request, plain data that a worker can be sent. */
export type PdfBuildRequest = object;

export interface PdfBuildOptions {
  /** Share of the work done so far, 0 to 1, as the worker reports it. */
  onProgress?: (fraction: number) => void;
  /** Stops the build; the promise then rejects with an "AbortError". */
  signal?: AbortSignal;
}

export interface PdfBuilder {
  /** The bytes of the document for `request`. */
  build(request: PdfBuildRequest, options?: PdfBuildOptions): Promise<Uint8Array>;
  /**
   * Starts loading what the next build needs (its worker, the builder and the fonts), so that a build
   * asked for soon after starts at once. Doing nothing is a valid answer.
   */
  prepare?(): void;
}

/** A failure inside the worker, with the text form the error had there. */
export class PdfBuildError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'PdfBuildError';
  }

  override toString(): string {
    return this.message;
  }
}

function abortError(): DOMException {
  return new DOMException('The PDF build was stopped', 'AbortError');
}

/** Runs one build in `worker` and ends the worker when it settles. */
export function buildInWorker(worker: Worker, request: PdfBuildRequest, options: PdfBuildOptions = {}) {
  const { onProgress, signal } = options;
  return new Promise<Uint8Array>((resolve, reject) => {
    const finish = (settle: () => void) => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(abortError()));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') onProgress?.(reply.fraction);
      else if (reply.type === 'done') finish(() => resolve(new Uint8Array(reply.bytes)));
      else finish(() => reject(new PdfBuildError(reply.text)));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() =>
        reject(new PdfBuildError(`The PDF builder could not run: ${event.message || 'load error'}`)),
      );
    };
    worker.onmessageerror = () =>
      finish(() => reject(new PdfBuildError('The PDF builder sent an unreadable answer')));
    const message: PdfWorkerRequest = { request };
    worker.postMessage(message);
  });
}

const startWorker = () =>
  new Worker(new URL('../pdf/pdf-worker.ts', import.meta.url), { type: 'module', name: 'pdf-export' });

/** A worker started by `prepare` and not used yet: the next build takes it. */
let preparedWorker: Worker | null = null;

export const webPdfBuilder = {
  build(request: PdfBuildRequest, options?: PdfBuildOptions): Promise<Uint8Array> {
    const worker = preparedWorker ?? startWorker();
    preparedWorker = null;
    return buildInWorker(worker, request, options);
  },
  prepare(): void {
    preparedWorker ??= startWorker();
  },
} satisfies PdfBuilder;
