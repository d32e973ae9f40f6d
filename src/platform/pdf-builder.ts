// Building a PDF off the main thread: each document is made by a module Web Worker of its own
// (src/pdf/pdf-worker.ts), which loads the PDF builder and the fonts when it starts,
// so none of that code is downloaded before an export is asked for.
import type { PdfRequest } from '../pdf/pdf-document';

export interface PdfBuildOptions {
  /** Share of the work done so far, 0 to 1, as the worker reports it. */
  onProgress?: (fraction: number) => void;
  /** Stops the build; the promise then rejects with an "AbortError". */
  signal?: AbortSignal;
}

export interface PdfBuilder {
  /** The bytes of the document for `request`. */
  build(request: PdfRequest, options?: PdfBuildOptions): Promise<Uint8Array>;
}

/** What the page sends the worker. */
export interface PdfWorkerRequest {
  readonly request: PdfRequest;
}

/** What the worker answers: progress reports, then the document or the text form of what failed. */
export type PdfWorkerReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'done'; readonly bytes: ArrayBuffer }
  | { readonly type: 'failed'; readonly text: string };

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
export function buildInWorker(worker: Worker, request: PdfRequest, options: PdfBuildOptions = {}) {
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

export const webPdfBuilder = {
  build(request: PdfRequest, options?: PdfBuildOptions): Promise<Uint8Array> {
    const worker = new Worker(new URL('../pdf/pdf-worker.ts', import.meta.url), {
      type: 'module',
      name: 'pdf-export',
    });
    return buildInWorker(worker, request, options);
  },
} satisfies PdfBuilder;

/**
 * For tests: keeps every request and answers with `next`: bytes, an error to reject with, or a function
 * that makes the answer (to hold a build open or report progress).
 */
export class FakePdfBuilder implements PdfBuilder {
  readonly requests: PdfRequest[] = [];
  next: Uint8Array | Error | ((options: PdfBuildOptions) => Promise<Uint8Array>) = new Uint8Array([1, 2, 3]);

  async build(request: PdfRequest, options: PdfBuildOptions = {}): Promise<Uint8Array> {
    this.requests.push(request);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(options);
    return next;
  }
}
