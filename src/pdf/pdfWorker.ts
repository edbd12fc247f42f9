/// <reference lib="webworker" />
import { answerPdfRequest, type PdfWorkerRequest } from './pdfRequests';
import { loadWriter } from './pdfWriter';

/**
 * Lays out and writes the PDF away from the interface thread, so that exporting a long note
 * never freezes the screen. The writer (pdfmake) lives here only, never on the page. One
 * answer per request, carrying the request's id.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const { answer, transfer } = await answerPdfRequest(event.data);
  scope.postMessage(answer, transfer);
};

// Writing is all this worker is for: the writer starts loading at once, while the first request is still on its way.
void loadWriter().catch(() => undefined);
