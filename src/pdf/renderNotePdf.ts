import type { Content, TDocumentDefinitions, TFontDictionary, TFontFamilyTypes } from 'pdfmake/interfaces';
import { bodyLines } from './bodyLines';
import { needsOtherFonts } from './drawableText';
import { readGlyphCoverage, type GlyphCoverage } from './fontCoverage';
import { A4, FONT_NAME, FONT_SIZE, MARGIN, noteDocument, noteDocumentOf, type NoteText } from './noteDocument';
import { followedBy, readableFont, skipping } from './readableFont';
import type { Font } from 'fontkit';
import bidiFactory from 'bidi-js';
import type { Piece, ScriptLine } from './scriptLines';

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
    // A right-to-left row drawn as one run, its blanks as wide as the default font's.
    const blank = measure(' ', undefined) / FONT_SIZE;
    const rowFontFor = (file: string | undefined, mirrored: boolean): string => {
      const name = (mirrored ? 'mirrored row ' : 'row ') + (file ?? FONT_NAME);
      if (!readableFonts.has(name)) {
        const shaping = opened.get(file)!;
        const row = { blankAdvance: blank * shaping.unitsPerEm };
        readableFonts.set(name, readableFont(shaping, mirrored ? { readAs: mirror, name: `${shaping.postscriptName}-MirroredRow`, row } : { name: `${shaping.postscriptName}-Row`, row }));
      }
      return name;
    };
    // A piece drawn on its own, in reading order, with the blanks typed before it.
    const pieceFontFor = (file: string | undefined, mirrored: boolean): string => {
      const name = (mirrored ? 'mirrored piece ' : 'piece ') + (file ?? FONT_NAME);
      if (!readableFonts.has(name)) {
        const shaping = opened.get(file)!;
        const row = { blankAdvance: blank * shaping.unitsPerEm, blanks: 'ends' as const };
        readableFonts.set(name, readableFont(shaping, mirrored ? { readAs: mirror, name: `${shaping.postscriptName}-MirroredPiece`, row } : { name: `${shaping.postscriptName}-Piece`, row }));
      }
      return name;
    };
    const metrics = (file: string | undefined): FontMetrics => {
      const shaping = opened.get(file)!;
      const points = (units: number) => (units / shaping.unitsPerEm) * FONT_SIZE;
      return { ascender: points(shaping.ascent), height: points(shaping.ascent - shaping.descent) };
    };
    const rows = prepared.flatMap((line) =>
      displayRows(line, measure, TEXT_WIDTH).flatMap((row): Content | Content[] => {
        const oneRun = oneRunRow(row, rowFontFor, mirror);
        if (oneRun) return oneRun;
        const inReadingOrder = readingOrderRow(row, measure, metrics, pieceFontFor, mirror);
        if (inReadingOrder) return inReadingOrder;
        const { pieces, rightToLeft } = row;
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

/**
 * A row whose pieces are shown in another order than they are read (right-to-left words, a
 * number or a Latin word among them), all in one font, drawn as one run laid out right to
 * left: readers take a run that is mostly right-to-left text and give it back in reading
 * order, where the row's words drawn one by one come back in the order drawn. The run's text
 * is the pieces from the last shown to the first, each in the order the shaper reverses into
 * the order shown; it looks as the pieces drawn one by one would. Nothing for a row in more
 * than one font (its fonts are drawn apart whatever the order), with mirrored brackets, or
 * with marks on characters the run would reverse.
 */
function oneRunRow({ pieces, rightToLeft }: ScriptLine, rowFontFor: (file: string | undefined, mirrored: boolean) => string, mirror: (text: string) => string): Content | undefined {
  if (pieces.every((piece, i) => i === 0 || pieces[i - 1].start < piece.start)) return undefined;
  const letters = pieces.filter((piece) => !BLANKS.test(piece.text));
  const file = letters[0]?.file;
  if (letters.some((piece) => piece.file !== file)) return undefined;
  // Mirrored brackets read back as typed through a font of their own, which reads every bracket mirrored.
  const mirrored = pieces.some((piece) => piece.mirrored);
  if (mirrored && pieces.some((piece) => !piece.mirrored && mirror(piece.text) !== piece.text)) return undefined;
  if (pieces.some((piece) => !piece.shapedRightToLeft && /\p{M}/u.test(piece.text))) return undefined;
  const read = (piece: Piece) => (piece.mirrored ? mirror(piece.text) : piece.text);
  // What is drawn from the left, and the characters a reader finds there.
  const shown = pieces.map((piece) => (piece.shapedRightToLeft ? reversed(piece.text) : piece.text)).join('');
  const found = pieces.map((piece) => (piece.shapedRightToLeft ? reversed(piece.text) : read(piece))).join('');
  const typed = [...pieces].sort((a, b) => a.start - b.start).map(read).join('');
  // Blanks at either end of the row the writer would align otherwise than the pieces drawn one by one.
  if (readBack(found) !== typed || /^ | $/.test(shown)) return undefined;
  // One piece of text that the writer neither breaks at its blanks nor lays out a word at a time.
  const run = { text: reversed(shown), font: rowFontFor(file, mirrored), noWrap: true, fontFeatures: [] };
  return rightToLeft ? { text: [run], alignment: 'right' } : { text: [run] };
}

const BLANKS = /^ *$/;
const reversed = (text: string) => [...text].reverse().join('');
/** The smallest step forward that readers take for a blank: a tenth of the text's size. */
const TRACKING_SPACE = 0.102 * FONT_SIZE;
const STRONG_RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;

/**
 * A run as readers put it back in reading order: the run reads right to left where at least
 * three in ten of its characters do (or it is short), and its characters go back in order by
 * the rules of bidirectional text; a run with right-to-left text in it loses its angle
 * brackets. Where a run of several numbers or Latin words would not come back as typed, the
 * row is drawn a piece at a time, as before.
 */
function readBack(drawn: string): string {
  const rightToLeft = [...drawn].filter((c) => STRONG_RIGHT_TO_LEFT.test(c)).length;
  if (rightToLeft > 0 && /[<>]/.test(drawn)) return readBack(drawn.replace(/[<>]/g, ''));
  const base = drawn.length <= 4 || rightToLeft / drawn.length >= 0.3 ? 'rtl' : 'ltr';
  bidi ??= bidiFactory();
  // Readers reorder, but do not mirror: a bracket comes back as the character drawn.
  const characters = drawn.split('');
  for (const [start, end] of bidi.getReorderSegments(drawn, bidi.getEmbeddingLevels(drawn, base))) {
    characters.splice(start, end - start + 1, ...characters.slice(start, end + 1).reverse());
  }
  return characters.join('');
}

let bidi: ReturnType<typeof bidiFactory> | undefined;

/** What the writer takes of a font for a row's height and baseline, in points at the body's size. */
interface FontMetrics {
  ascender: number;
  height: number;
}

/**
 * A row in several fonts whose pieces are shown in another order than they are read (an
 * Arabic line with a Latin word or a number in the default font): readers give each font's
 * text apart, in the order drawn, so the pieces are drawn in reading order, each where the
 * row shows it, as the writer would set the row (against the right margin for a right-to-left
 * one, every piece's baseline on the row's). Each piece carries the blanks typed before it.
 * An empty row before them, in the row's tallest font, keeps the row's place in the flow.
 * Nothing when the pieces are shown in reading order already, or the row is wider than the page.
 */
function readingOrderRow(
  { pieces, rightToLeft }: ScriptLine,
  measure: (text: string, file: string | undefined) => number,
  metrics: (file: string | undefined) => FontMetrics,
  pieceFontFor: (file: string | undefined, mirrored: boolean) => string,
  mirror: (text: string) => string,
): Content[] | undefined {
  if (pieces.every((piece, i) => i === 0 || pieces[i - 1].start < piece.start)) return undefined;
  // Measured as the writer measures text: a word and its blanks at a time.
  const widthOf = (text: string, file: string | undefined) => (text.match(/[^ ]*(?: +|$)/g) ?? []).reduce((sum, word) => sum + (word ? measure(word, file) : 0), 0);
  const widths = pieces.map(({ text, file }) => widthOf(text, file));
  const total = widths.reduce((sum, width) => sum + width, 0);
  if (total > TEXT_WIDTH) return undefined;
  // The writer leaves the blanks that end a row out of its width when it aligns the row.
  const last = pieces[pieces.length - 1];
  const trailing = widthOf(/ *$/.exec(last.text)![0], last.file);
  let x = rightToLeft ? TEXT_WIDTH - (total - trailing) : 0;
  const lefts = widths.map((width) => (x += width) - width);
  const fonts = pieces.map(({ file }) => metrics(file));
  const tallest = fonts.reduce((best, font, i) => (font.height > fonts[best].height ? i : best), 0);
  const height = fonts[tallest].height;
  const ascender = Math.max(...fonts.map((font) => font.ascender));
  // The pieces in reading order, the blanks at the ends of each apart, each with where its text starts.
  const order = pieces.map((_, i) => i).sort((a, b) => pieces[a].start - pieces[b].start);
  const parts: Array<{ text: string; i: number; left: number; blanks: string }> = [];
  const between: string[] = [''];
  for (const i of order) {
    const { text, file } = pieces[i];
    const [, before, own, after] = /^( *)(.*?)( *)$/s.exec(text)!;
    between[between.length - 1] += pieces[i].shapedRightToLeft ? '' : before;
    if (own) {
      parts.push({ text: own, i, left: lefts[i] + (pieces[i].shapedRightToLeft ? 0 : widthOf(before, file)), blanks: '' });
      between.push('');
    }
    between[between.length - 1] += after;
  }
  // A reader puts a blank of its own where the next piece starts to the right of the one before;
  // else the blanks go where it can read them: before a right-to-left word, or after a piece
  // that is not one. After a right-to-left word and before another piece, the word is followed
  // by that piece's first character, drawn where the reader takes it for the next text after a
  // blank (all of the piece if it is one character, so the blanks after it come with it).
  const ends = parts.map(({ text, i, left }) => left + widthOf(text, pieces[i].file));
  const followed = new Set<number>();
  // A piece read wholly where the word before it ends is followed by what comes after it there.
  const readBeforeIt = (k: number) => followed.has(k - 1) && [...parts[k].text.trimEnd()].length === 1;
  parts.forEach((part, k) => {
    const blanks = between[k];
    if (!blanks || k === 0 || (part.left > ends[k - 1] + TRACKING_SPACE && !readBeforeIt(k - 1))) return;
    if (pieces[part.i].shapedRightToLeft) part.blanks = blanks;
    else if (!pieces[parts[k - 1].i].shapedRightToLeft) parts[k - 1].text += blanks;
    else followed.add(k - 1);
  });
  const read = ({ text, i }: { text: string; i: number }) => (pieces[i].mirrored ? mirror(text) : text);
  const skipped = (k: number) => (readBeforeIt(k) ? [...parts[k].text].length : followed.has(k - 1) ? 1 : 0);
  const drawn = parts.map(({ text, i, left, blanks }, k): Content => {
    let own = blanks + text;
    if (followed.has(k)) own = followedBy(own, [...read(parts[k + 1])].slice(0, skipped(k + 1)).join(''));
    if (skipped(k)) own = skipping(skipped(k), own);
    return {
      text: [{ text: own, font: pieceFontFor(pieces[i].file, pieces[i].mirrored === true), noWrap: true, fontFeatures: [] }],
      relativePosition: { x: left, y: ascender - fonts[i].ascender - height },
    };
  });
  return [{ text: [{ text: '', font: pieceFontFor(pieces[tallest].file, false) }] }, ...drawn];
}
