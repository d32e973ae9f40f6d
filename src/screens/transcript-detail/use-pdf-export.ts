// The export of one document: build it off the main thread with a progress report, then share or
// download it under its file name. A failure is logged and shown in red while the screen is open; a
// dismissed share sheet is not a failure. When the build outlived the tap that asked for it (browsers
// share only right after a tap), the finished file waits for one more tap.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { tr } from '../i18n/texts';
import type { ShowMessage } from '../shell/message-bar';
import { useMounted } from '../ui/use-mounted';
import { EXPORT_TEXTS as T } from './export-texts';
import { buildPdfRequest, type ExportInputs, exportFileName } from './pdf-export';

export type ExportProgress =
  /** The document is being built; `fraction` of it is done. */
  | { readonly phase: 'building'; readonly fileName: string; readonly fraction: number }
  /** The document is built; sharing it needs another tap. */
  | { readonly phase: 'ready'; readonly file: File };

export interface PdfExport {
  /** What the progress view shows; null when no export is under way. */
  readonly progress: ExportProgress | null;
  /** Builds the document for `inputs` and shares it. */
  readonly exportDocument: (inputs: ExportInputs) => Promise<void>;
  /** Stops the build under way. */
  readonly cancel: () => void;
  /** Shares the finished file (from a tap). */
  readonly shareReady: () => Promise<void>;
  /** Downloads the finished file. */
  readonly saveReady: () => void;
  /** Drops the finished file. */
  readonly closeReady: () => void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function usePdfExport(showMessage: ShowMessage, isSwahili: boolean): PdfExport {
  const mounted = useMounted();
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const running = useRef<AbortController | null>(null);
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;

  // A build still running for a closed screen is stopped.
  useEffect(() => () => running.current?.abort(), []);

  const fail = useCallback(
    (error: unknown) => {
      debugLog(`PDF export failed: ${String(error)}`);
      if (!mounted.current) return;
      setProgress(null);
      showMessage(tr(T.failed, isSwahiliRef.current) + String(error), { tone: 'error' });
    },
    [mounted, showMessage],
  );

  /** Hands the file to the share facility; keeps it for another tap when sharing needs one. */
  const share = useCallback(
    async (file: File) => {
      const outcome = await platform().share.shareFile(file);
      if (!mounted.current) return;
      setProgress(outcome === 'needs-tap' ? { phase: 'ready', file } : null);
    },
    [mounted],
  );

  const exportDocument = useCallback(
    async (inputs: ExportInputs) => {
      // Asked for by a screen that has closed since: nothing to show it on.
      if (!mounted.current) return;
      const fileName = exportFileName(inputs.transcription, inputs.kind);
      const controller = new AbortController();
      running.current = controller;
      setProgress({ phase: 'building', fileName, fraction: 0 });
      try {
        const request = buildPdfRequest(inputs);
        const bytes = await platform().pdfBuilder.build(request, {
          signal: controller.signal,
          onProgress: (fraction) => {
            if (mounted.current && !controller.signal.aborted) {
              setProgress({ phase: 'building', fileName, fraction });
            }
          },
        });
        if (controller.signal.aborted) return;
        running.current = null;
        await share(new File([bytes as BlobPart], fileName, { type: 'application/pdf' }));
      } catch (error) {
        if (controller.signal.aborted && isAbort(error)) return;
        fail(error);
      } finally {
        if (running.current === controller) running.current = null;
      }
    },
    [fail, mounted, share],
  );

  const cancel = useCallback(() => {
    running.current?.abort();
    running.current = null;
    setProgress(null);
  }, []);

  const shareReady = useCallback(async () => {
    if (progress?.phase !== 'ready') return;
    try {
      await share(progress.file);
    } catch (error) {
      fail(error);
    }
  }, [fail, progress, share]);

  const saveReady = useCallback(() => {
    if (progress?.phase !== 'ready') return;
    try {
      platform().share.downloadFile(progress.file);
      setProgress(null);
    } catch (error) {
      fail(error);
    }
  }, [fail, progress]);

  const closeReady = useCallback(() => setProgress(null), []);

  return { progress, exportDocument, cancel, shareReady, saveReady, closeReady };
}
