// The export's module worker: loads the PDF builder and the two font files as it starts, builds the
// document of the request it is sent and posts the bytes back (transferred, not copied), or the failure's
// text form. One worker makes one document; the page ends it afterwards.
import boldUrl from '../assets/fonts/NotoSans-Bold.ttf?url';
import regularUrl from '../assets/fonts/NotoSans-Regular.ttf?url';
import type { PdfWorkerReply, PdfWorkerRequest } from '../shared/pdf-worker-protocol';
import { generateStyledPdf, type PdfRequest } from './pdf-document';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfWorkerRequest<PdfRequest>>) => void) | null;
  postMessage(message: PdfWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function fontFile(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font file not loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The builder and both fonts, loaded as the worker starts (it is started ahead of the build it makes). */
const load = () => Promise.all([import('jspdf'), fontFile(regularUrl), fontFile(boldUrl)]);
let loading = load();
// A failure is reported by the build; until then it is not unhandled.
loading.catch(() => {});

scope.onmessage = async (event) => {
  try {
    // A load that failed while the worker waited (the network was away) is tried again for the build.
    const [builder, regular, bold] = await loading.catch(() => {
      loading = load();
      return loading;
    });
    const bytes = generateStyledPdf(builder.jsPDF, { regular, bold }, event.data.request, (fraction) =>
      scope.postMessage({ type: 'progress', fraction }),
    );
    scope.postMessage({ type: 'done', bytes }, [bytes]);
  } catch (error) {
    scope.postMessage({ type: 'failed', text: String(error) });
  }
};
