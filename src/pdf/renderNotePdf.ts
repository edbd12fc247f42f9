import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { readGlyphCoverage, type GlyphCoverage } from './fontCoverage';
import { FONT_NAME, noteDocument } from './noteDocument';

/** The part of pdfmake the export uses; its browser and Node builds both have it. */
export interface PdfWriter {
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

const coverages = new WeakMap<Uint8Array, GlyphCoverage>();

/** The bytes of the PDF of `body`, set in the TrueType font `font`. */
export async function renderNotePdf(writer: PdfWriter, body: string, font: Uint8Array): Promise<Uint8Array> {
  let covers = coverages.get(font);
  if (!covers) {
    covers = readGlyphCoverage(font);
    coverages.set(font, covers);
  }
  // A note is plain text: the document never needs to fetch anything.
  writer.setUrlAccessPolicy(() => false);
  // The one font serves every style, so no text can ask for a face that is not there.
  writer.setFonts({ [FONT_NAME]: { normal: font, bold: font, italics: font, bolditalics: font } });
  return writer.createPdf(noteDocument(body, covers)).getBuffer();
}
