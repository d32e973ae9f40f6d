/*
 * Checks what a PDF build does with its worker's messages, using a scripted worker in place of a
 * real one, so no PDF is made. Each buildInWorker case gets a worker and a pending promise from a
 * helper, plays the worker's side through the handlers the builder installed, then looks at the
 * promise and the worker. The webPdfBuilder case replaces the global Worker class instead, because
 * that object starts its own workers and keeps a prepared one in module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfWorkerReply } from '../shared/pdf-worker-protocol';
import { buildInWorker, webPdfBuilder } from './pdf-builder';

// The builder hands the request on as it is: any plain data will do.
const REQUEST = {
  kind: 'summary',
  title: 'Mkutano wa Bodi.m4a',
  date: '2024-05-01',
  summaryTitle: 'AI Intelligence Summary',
  summary: 'Sawa',
  transcriptTitle: 'Transcript',
  segments: [],
  fullText: '',
};

/** A stand-in for the export's worker: records what it is sent and answers when the test says. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<PdfWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: unknown[] = [];
  terminated = false;

  postMessage(message: unknown) {
    this.sent.push(message);
  }

  terminate() {
    this.terminated = true;
  }

  reply(reply: PdfWorkerReply) {
    // Does nothing while no handler is set, as when the signal was aborted before the build began.
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
}

function start(options: Parameters<typeof buildInWorker>[2] = {}) {
  const worker = new ScriptedWorker();
  // The handlers are set and the request is posted before this call returns, so a test can reply
  // at once without awaiting anything.
  const built = buildInWorker(worker as unknown as Worker, REQUEST, options);
  return { worker, built };
}

describe('buildInWorker', () => {
  it('sends the request, passes progress on and gives the bytes, then ends the worker', async () => {
    const progress: number[] = [];
    const { worker, built } = start({ onProgress: (fraction) => progress.push(fraction) });
    expect(worker.sent).toEqual([{ request: REQUEST }]);
    worker.reply({ type: 'progress', fraction: 0.25 });
    worker.reply({ type: 'progress', fraction: 1 });
    worker.reply({ type: 'done', bytes: new Uint8Array([37, 80, 68, 70]).buffer });
    expect(Array.from(await built)).toEqual([37, 80, 68, 70]);
    expect(progress).toEqual([0.25, 1]);
    expect(worker.terminated).toBe(true);
  });

  it('fails with the text form the error had in the worker', async () => {
    const { worker, built } = start();
    worker.reply({ type: 'failed', text: 'Error: Font file not loaded (HTTP 404)' });
    // The rejection becomes a plain value here, so String() can show the text a caller would see:
    // PdfBuildError prints its message alone, without its own name in front.
    const error = await built.catch((e: unknown) => e);
    expect(String(error)).toBe('Error: Font file not loaded (HTTP 404)');
    expect(worker.terminated).toBe(true);
  });

  it('fails when the worker cannot run at all', async () => {
    const { worker, built } = start();
    // The empty message is what selects the "load error" fallback.
    worker.onerror?.(new ErrorEvent('error', { message: '' }));
    expect(String(await built.catch((e: unknown) => e))).toBe('The PDF builder could not run: load error');
    expect(worker.terminated).toBe(true);
  });

  it('stops on abort, before or during the build, with an AbortError', async () => {
    const running = new AbortController();
    const during = start({ signal: running.signal });
    running.abort();
    await expect(during.built).rejects.toMatchObject({ name: 'AbortError' });
    expect(during.worker.terminated).toBe(true);
    // A late answer changes nothing.
    during.worker.reply({ type: 'done', bytes: new ArrayBuffer(1) });

    // This signal is aborted from the start and will fire no event, so the builder must check it
    // before posting; hence nothing is sent.
    const before = start({ signal: AbortSignal.abort() });
    await expect(before.built).rejects.toMatchObject({ name: 'AbortError' });
    expect(before.worker.sent).toEqual([]);
  });
});

describe('webPdfBuilder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts one worker ahead when asked to prepare, and the next build uses it; the one after starts its own', async () => {
    const started: ScriptedWorker[] = [];
    // The builder looks Worker up each time it starts one, so a stub set after the import still
    // takes effect.
    vi.stubGlobal(
      'Worker',
      class extends ScriptedWorker {
        constructor() {
          super();
          started.push(this);
        }
      },
    );
    webPdfBuilder.prepare();
    webPdfBuilder.prepare();
    expect(started).toHaveLength(1);
    expect(started[0].sent).toEqual([]);

    const first = webPdfBuilder.build(REQUEST);
    expect(started).toHaveLength(1);
    expect(started[0].sent).toEqual([{ request: REQUEST }]);
    started[0].reply({ type: 'done', bytes: new Uint8Array([1]).buffer });
    await first;

    // The first build cleared the prepared worker as it took it, so this one has to construct
    // another.
    const second = webPdfBuilder.build(REQUEST);
    expect(started).toHaveLength(2);
    started[1].reply({ type: 'done', bytes: new Uint8Array([2]).buffer });
    expect(Array.from(await second)).toEqual([2]);
  });
});
