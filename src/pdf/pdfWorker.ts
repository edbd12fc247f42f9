/// <reference lib="webworker" />
import { renderNotePdf } from './renderNotePdf';
import { loadWriter } from './pdfWriter';

/** What the page asks: a PDF of a body, or only to load the writer (so that its file gets fetched). */
export type PdfWorkerRequest = { id: number; body: string; font: Uint8Array } | { id: number; warm: true };
export type PdfWorkerAnswer = { id: number; bytes: Uint8Array } | { id: number; warmed: true } | { id: number; error: string };

/**
 * Lays out and writes the PDF away from the interface thread, so that exporting a long note
 * never freezes the screen. One answer per request, carrying the request's id.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const request = event.data;
  const answer = (message: PdfWorkerAnswer, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  try {
    const writer = await loadWriter();
    if ('warm' in request) return answer({ id: request.id, warmed: true });
    const bytes = await renderNotePdf(writer, request.body, request.font);
    answer({ id: request.id, bytes }, [bytes.buffer]);
  } catch (error) {
    answer({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
