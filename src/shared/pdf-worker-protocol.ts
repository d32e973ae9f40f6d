// The messages between the page and the PDF export's worker (src/pdf/pdf-worker.ts): the page sends the
// document request once; the worker answers with progress reports, then the document's bytes or the
// text form of what failed.

/** What the page sends the worker: the document to build, as plain data (the PDF engine's request). */
export interface PdfWorkerRequest<R extends object = object> {
  readonly request: R;
}

/** What the worker answers: progress reports, then the document or the text form of what failed. */
export type PdfWorkerReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'done'; readonly bytes: ArrayBuffer }
  | { readonly type: 'failed'; readonly text: string };
