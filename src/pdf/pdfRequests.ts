import { loadWriter } from './pdfWriter';
import { renderNotePdf } from './renderNotePdf';

/**
 * What the page asks the PDF worker: a PDF of a body, or only to get ready, loading the writer
 * (so that its file gets fetched and kept) and, given the font, writing a sample with it.
 */
export type PdfWorkerRequest = { id: number; body: string; font: Uint8Array } | { id: number; warm: true; font?: Uint8Array };
export type PdfWorkerAnswer = { id: number; bytes: Uint8Array } | { id: number; warmed: true } | { id: number; error: string };

/**
 * A few pages of lines like a note's: writing them runs every step of an export often enough
 * for the engine to have compiled and optimised it, so that the first export of a session,
 * even of a long note, takes no longer than the next.
 */
const SAMPLE = Array.from({ length: 60 }, (_, i) =>
  i % 10 === 9 ? '' : `  ${i + 1}. A line long enough to wrap at a blank, as a note's paragraphs do: the quick brown fox jumps over the lazy dog.`,
).join('\n');

/** The PDF worker's answer to one request, and what to move rather than copy with it. */
export async function answerPdfRequest(request: PdfWorkerRequest): Promise<{ answer: PdfWorkerAnswer; transfer: Transferable[] }> {
  try {
    const writer = await loadWriter();
    if ('warm' in request) {
      if (request.font) await renderNotePdf(writer, SAMPLE, request.font);
      return { answer: { id: request.id, warmed: true }, transfer: [] };
    }
    const bytes = await renderNotePdf(writer, request.body, request.font);
    return { answer: { id: request.id, bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    return { answer: { id: request.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
