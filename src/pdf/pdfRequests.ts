import { loadWriter } from './pdfWriter';
import { renderNotePdf, type FallbackFontLoader } from './renderNotePdf';

/**
 * What the page asks the PDF worker: a PDF of a note, or only to get ready, loading the writer
 * (so that its file gets fetched and kept) and, given the font, writing a sample with it.
 * `fontFolder` is the address of the app's fallback fonts, fetched from there when a body needs them.
 */
export type PdfWorkerRequest = { id: number; title: string; body: string; font: Uint8Array; fontFolder: string } | { id: number; warm: true; font?: Uint8Array };
export type PdfWorkerAnswer = { id: number; bytes: Uint8Array } | { id: number; warmed: true } | { id: number; error: string };

/**
 * A few pages of lines like a note's: writing them runs every step of an export often enough
 * for the engine to have compiled and optimised it, so that the first export of a session,
 * even of a long note, takes no longer than the next.
 */
const SAMPLE = Array.from({ length: 60 }, (_, i) =>
  i % 10 === 9 ? '' : `  ${i + 1}. A line long enough to wrap at a blank, as a note's paragraphs do: the quick brown fox jumps over the lazy dog.`,
).join('\n');

const fallbackFonts = new Map<string, Promise<Uint8Array>>();

/** Fallback fonts are fetched once per worker; one that failed to load is tried again next time. */
function fallbackLoader(folder: string): FallbackFontLoader {
  return (file) => {
    const address = new URL(file, folder).href;
    let font = fallbackFonts.get(address);
    if (!font) {
      font = fetch(address).then(async (response) => {
        if (!response.ok) throw new Error(`The font ${file} could not be loaded (${response.status})`);
        return new Uint8Array(await response.arrayBuffer());
      });
      fallbackFonts.set(address, font);
      font.catch(() => fallbackFonts.delete(address));
    }
    return font;
  };
}

const noFallback: FallbackFontLoader = (file) => Promise.reject(new Error(`No fallback font while warming up: ${file}`));

/** The PDF worker's answer to one request, and what to move rather than copy with it. */
export async function answerPdfRequest(request: PdfWorkerRequest): Promise<{ answer: PdfWorkerAnswer; transfer: Transferable[] }> {
  try {
    const writer = await loadWriter();
    if ('warm' in request) {
      if (request.font) await renderNotePdf(writer, { title: 'Sample', body: SAMPLE }, request.font, noFallback);
      return { answer: { id: request.id, warmed: true }, transfer: [] };
    }
    const bytes = await renderNotePdf(writer, { title: request.title, body: request.body }, request.font, fallbackLoader(request.fontFolder));
    return { answer: { id: request.id, bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    return { answer: { id: request.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
