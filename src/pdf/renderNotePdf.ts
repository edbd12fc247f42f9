import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { bodyLines } from './bodyLines';
import { needsOtherFonts } from './drawableText';
import { readGlyphCoverage, type GlyphCoverage } from './fontCoverage';
import { A4, FONT_NAME, FONT_SIZE, MARGIN, noteDocument, noteDocumentOf } from './noteDocument';
import type { Measure } from './scriptLines';
import type { Font } from 'fontkit';

/** The part of pdfmake the export uses; its browser and Node builds both have it. */
export interface PdfWriter {
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

/**
 * The bytes of one fallback font file, from the package named. WOFF, not WOFF2: pdfkit copies
 * glyphs out of the font as stored, and WOFF2 stores them transformed, so they came out broken.
 */
export type FallbackFontLoader = (file: string, fontPackage: string) => Promise<Uint8Array>;

const TEXT_WIDTH = A4.width - 2 * MARGIN;

const coverages = new WeakMap<Uint8Array, GlyphCoverage>();

/** One font serves every style, so no text can ask for a face that is not there. */
const faces = (font: Uint8Array) => ({ normal: font, bold: font, italics: font, bolditalics: font });

/**
 * The bytes of the PDF of `body`, set in the TrueType font `font`. What that font lacks is
 * drawn with the fallback fonts, which `loadFallback` is asked for only when a line needs
 * them: a note in the scripts Open Sans has loads no more than before.
 */
export async function renderNotePdf(writer: PdfWriter, body: string, font: Uint8Array, loadFallback: FallbackFontLoader): Promise<Uint8Array> {
  let covers = coverages.get(font);
  if (!covers) {
    covers = readGlyphCoverage(font);
    coverages.set(font, covers);
  }
  // A note is plain text: the document never needs to fetch anything.
  writer.setUrlAccessPolicy(() => false);
  const fonts: TFontDictionary = { [FONT_NAME]: faces(font) };
  const lines = bodyLines(body);
  let definition: TDocumentDefinitions;
  if (!lines.some((line) => needsOtherFonts(line, covers))) definition = noteDocument(body, covers);
  else {
    const { displayRows, neededFiles, packageOf, prepareLine } = await import('./scriptLines');
    const prepared = lines.map((line) => prepareLine(line, covers));
    const files = neededFiles(prepared);
    const loaded = await Promise.all(files.map((file) => loadFallback(file, packageOf(file))));
    files.forEach((file, i) => (fonts[file] = faces(loaded[i])));
    // Right-to-left text is broken into rows here, measured as the writer does, with fontkit.
    const measure = prepared.some((line) => line.levels) ? await measurer(font, new Map(files.map((file, i) => [file, loaded[i]]))) : undefined;
    const rows = prepared.flatMap((line) =>
      displayRows(line, measure, TEXT_WIDTH).map(({ pieces, rightToLeft }): Content => {
        const text = pieces.length === 0 ? '' : pieces.map(({ text, file }) => (file ? { text, font: file } : { text }));
        return rightToLeft ? { text, alignment: 'right' } : { text };
      }),
    );
    definition = noteDocumentOf(rows);
  }
  writer.setFonts(fonts);
  return writer.createPdf(definition).getBuffer();
}

/** Widths as the writer measures them: fontkit's shaped advance, at the body's size. */
async function measurer(openSans: Uint8Array, fallbacks: Map<string, Uint8Array>): Promise<Measure> {
  const fontkit = await import('fontkit');
  const fonts = new Map<string | undefined, Font>();
  return (text, file) => {
    let font = fonts.get(file);
    if (!font) {
      font = fontkit.create(file ? fallbacks.get(file)! : openSans) as Font;
      fonts.set(file, font);
    }
    return (font.layout(text).advanceWidth / font.unitsPerEm) * FONT_SIZE;
  };
}
