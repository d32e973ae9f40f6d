// Benchmark page: the export dialog for a generated 2-hour transcript (bench/long-transcript.ts) and a
// one-page summary. The app's own PDF builder makes the document in its module worker; a recording share
// facility takes the file. `window.prepareExport(n)` opens the dialog for a transcript of n segments;
// the bench taps a choice; `window.exportResult()` then reports the time from the tap to the file, the
// long main-thread tasks in between and the PDF's size and page count.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Transcription } from '../src/core/client/models';
import { installPlatform } from '../src/platform/registry';
import type { FileSharer, ShareOutcome } from '../src/platform/share';
import { MessageBarProvider } from '../src/screens/shell/message-bar';
import { ExportDialog } from '../src/screens/transcript-detail/ExportDialog';
import { talvenkaTheme } from '../src/screens/ui/theme';
import { generatedJob } from './long-transcript';

/** About one A4 page of summary: headings, bullets with bold starts and paragraphs. */
function onePageSummary(): string {
  const lines: string[] = [];
  for (let section = 1; section <= 4; section++) {
    lines.push(`### Sehemu ${section}: Mambo Muhimu`, '');
    for (let item = 1; item <= 5; item++) {
      lines.push(
        `* **Hoja ${item}:** bodi ilijadili bajeti mpya ya mwaka, mipango ya mafunzo na ratiba ya mikutano ijayo.`,
      );
    }
    lines.push(
      '',
      'Wajumbe walikubaliana kuendelea na **utekelezaji** wa maamuzi yote kabla ya mkutano ujao.',
      '',
    );
  }
  return lines.join('\n');
}

const SUMMARY = onePageSummary();

interface Pending {
  tapAt: number;
  resolve: (file: File, readyAt: number) => void;
}

let pending: Pending | null = null;

const recordingSharer: FileSharer = {
  async shareFile(file: File): Promise<ShareOutcome> {
    const readyAt = performance.now();
    pending?.resolve(file, readyAt);
    return 'shared';
  },
  downloadFile() {},
};
installPlatform({ share: recordingSharer });

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
let shown = 0;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface ExportResult {
  segments: number;
  tapToBytesMs: number;
  longestTaskMs: number;
  longTasks: number;
  largestGapMs: number;
  pdfBytes: number;
  pages: number;
}

declare global {
  interface Window {
    prepareExport: (segments: number) => Promise<void>;
    exportResult: () => Promise<ExportResult>;
  }
}

let result: Promise<ExportResult> | null = null;

window.prepareExport = async (segments: number) => {
  const transcription = Transcription.fromJson(generatedJob(segments));
  shown += 1;
  root.render(
    <ThemeProvider theme={talvenkaTheme}>
      <CssBaseline />
      <MessageBarProvider>
        <ExportDialog
          key={shown}
          open
          onClose={() => {}}
          transcription={transcription}
          aiSummary={SUMMARY}
          isSwahili={false}
          isSummaryLoading={false}
        />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  await nextFrame();
  await nextFrame();

  // From the tap on: the largest gap between timer tasks, and the file when it reaches the share facility.
  result = new Promise<ExportResult>((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        const tapAt = event.timeStamp;
        let last = performance.now();
        let largestGap = 0;
        let done = false;
        const beat = () => {
          const now = performance.now();
          largestGap = Math.max(largestGap, now - last);
          last = now;
          if (!done) setTimeout(beat, 0);
        };
        setTimeout(beat, 0);
        pending = {
          tapAt,
          resolve: async (file, readyAt) => {
            done = true;
            pending = null;
            const bytes = new Uint8Array(await file.arrayBuffer());
            const text = new TextDecoder('latin1').decode(bytes);
            const during = longTasks.filter(
              (t) => t.startTime + t.duration >= tapAt && t.startTime <= readyAt,
            );
            resolve({
              segments,
              tapToBytesMs: readyAt - tapAt,
              longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
              longTasks: during.length,
              largestGapMs: largestGap,
              pdfBytes: bytes.length,
              pages: (text.match(/\/Type \/Page\b(?!s)/g) ?? []).length,
            });
          },
        };
      },
      { capture: true, once: true },
    );
  });
};

window.exportResult = () => {
  if (!result) throw new Error('prepareExport first');
  return result;
};
