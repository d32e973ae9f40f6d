// The PDF builder for tests: keeps every request (as the engine's request type) and answers with `next`.
import type { PdfRequest } from '../pdf/pdf-document';
import type { PdfBuilder, PdfBuildOptions, PdfBuildRequest } from '../platform/pdf-builder';

/**
 * For tests: keeps every request and answers with `next`: bytes, an error to reject with, or a function
 * that makes the answer (to hold a build open or report progress).
 */
export class FakePdfBuilder implements PdfBuilder {
  readonly requests: PdfRequest[] = [];
  /** How often the next build was prepared for (the export dialog opened). */
  prepared = 0;
  next: Uint8Array | Error | ((options: PdfBuildOptions) => Promise<Uint8Array>) = new Uint8Array([1, 2, 3]);

  prepare(): void {
    this.prepared++;
  }

  async build(request: PdfBuildRequest, options: PdfBuildOptions = {}): Promise<Uint8Array> {
    this.requests.push(request as PdfRequest);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(options);
    return next;
  }
}
