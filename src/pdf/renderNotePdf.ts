import type { Content, TDocumentDefinitions, TFontDictionary, TFontFamilyTypes } from 'pdfmake/interfaces';
import { bodyLines } from './bodyLines';
import { needsOtherFonts } from './drawableText';
import { readGlyphCoverage, type GlyphCoverage } from './fontCoverage';
import { A4, FONT_NAME, FONT_SIZE, MARGIN, noteDocument, noteDocumentOf, type NoteText } from './noteDocument';
import { readableFont } from './readableFont';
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

/**
 * One font serves every style, so no text can ask for a face that is not there. pdfkit takes
 * a font it can lay out as well as a font's bytes, which the writer's types leave out.
 */
const faces = (font: Uint8Array | Font): TFontFamilyTypes => {
  const face = font as Uint8Array;
  return { normal: face, bold: face, italics: face, bolditalics: face };
};

/**
 * The bytes of the PDF of a note's body, set in the TrueType font `font`. What that font lacks
 * is drawn with the fallback fonts, which `loadFallback` is asked for only when a line needs
 * them: a note in the scripts Open Sans has loads no more than before.
 */
export async function renderNotePdf(writer: PdfWriter, note: NoteText, font: Uint8Array, loadFallback: FallbackFontLoader): Promise<Uint8Array> {
  let covers = coverages.get(font);
  if (!covers) {
    covers = readGlyphCoverage(font);
    coverages.set(font, covers);
  }
  // A note is plain text: the document never needs to fetch anything.
  writer.setUrlAccessPolicy(() => false);
  const fonts: TFontDictionary = { [FONT_NAME]: faces(font) };
  const lines = bodyLines(note.body);
  let definition: TDocumentDefinitions;
  if (!lines.some((line) => needsOtherFonts(line, covers))) definition = noteDocument(note, covers);
  else {
    const [{ displayRows, mirror, neededFiles, packageOf, prepareLine }, fontkit] = await Promise.all([import('./scriptLines'), import('fontkit')]);
    const prepared = lines.map((line) => prepareLine(line, covers));
    const files = neededFiles(prepared);
    const loaded = await Promise.all(files.map((file) => loadFallback(file, packageOf(file))));
    const opened = new Map<string | undefined, Font>([[undefined, opening(fontkit, font)], ...files.map((file, i) => [file, opening(fontkit, loaded[i])] as const)]);
    // Right-to-left text is broken into rows here, measured as the writer does, with fontkit.
    const measure = (text: string, file: string | undefined) => {
      const shaping = opened.get(file)!;
      return (shaping.layout(text).advanceWidth / shaping.unitsPerEm) * FONT_SIZE;
    };
    // Each font is drawn through one that reads back as typed; mirrored brackets have one of their own.
    const readableFonts = new Map<string, Font>();
    const fontFor = (file: string | undefined, mirrored?: boolean): string => {
      const name = (mirrored ? 'mirrored ' : '') + (file ?? FONT_NAME);
      if (!readableFonts.has(name)) {
        const shaping = opened.get(file)!;
        readableFonts.set(name, mirrored ? readableFont(shaping, { readAs: mirror, name: `${shaping.postscriptName}-Mirrored` }) : readableFont(shaping));
      }
      return name;
    };
    const rows = prepared.flatMap((line) =>
      displayRows(line, measure, TEXT_WIDTH).map(({ pieces, rightToLeft }): Content => {
        const text = pieces.length === 0 ? '' : pieces.map(({ text, file, mirrored }) => ({ text, font: fontFor(file, mirrored) }));
        return rightToLeft ? { text, alignment: 'right' } : { text };
      }),
    );
    // The footer, in the default font.
    fontFor(undefined);
    for (const [name, readable] of readableFonts) fonts[name] = faces(readable);
    definition = noteDocumentOf(note, rows);
  }
  writer.setFonts(fonts);
  return writer.createPdf(definition).getBuffer();
}

const shapingFonts = new WeakMap<Uint8Array, Font>();

/** The font in `bytes`, read once for as long as the bytes are kept (the fallback fonts are, for the session). */
function opening(fontkit: typeof import('fontkit'), bytes: Uint8Array): Font {
  let font = shapingFonts.get(bytes);
  if (!font) {
    font = fontkit.create(bytes) as Font;
    shapingFonts.set(bytes, font);
  }
  return font;
}
