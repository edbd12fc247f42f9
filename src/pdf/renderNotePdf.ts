import type { Content, TDocumentDefinitions, TFontDictionary, TFontFamilyTypes } from 'pdfmake/interfaces';
import { bodyLines } from './bodyLines';
import { needsOtherFonts } from './drawableText';
import { readGlyphCoverage, type GlyphCoverage } from './fontCoverage';
import { A4, FONT_NAME, FONT_SIZE, MARGIN, noteDocument, noteDocumentOf, type NoteText } from './noteDocument';
import { readableFont, skipping } from './readableFont';
import type { Font } from 'fontkit';
import { readerOrder } from './readerOrder';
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
    // What stands in for text a reader cannot take where it is drawn: blanks in fonts of their own.
    const standInFont = (which: number) => {
      const name = `stand-ins ${which}`;
      if (!readableFonts.has(name)) readableFonts.set(name, readableFont(opened.get(undefined)!, { name: `${opened.get(undefined)!.postscriptName}-StandIns${which}`, standIns: true }));
      return { name, ascender: metrics(undefined).ascender };
    };
    const metrics = (file: string | undefined): FontMetrics => {
      const shaping = opened.get(file)!;
      const points = (units: number) => (units / shaping.unitsPerEm) * FONT_SIZE;
      return { ascender: points(shaping.ascent), height: points(shaping.ascent - shaping.descent) };
    };
    const rows = prepared.flatMap((line) =>
      displayRows(line, measure, TEXT_WIDTH).flatMap((row): Content | Content[] => {
        const oneRun = oneRunRow(row, rowFontFor, mirror, blank);
        if (oneRun) return oneRun;
        const inReadingOrder = readingOrderRow(row, measure, metrics, pieceFontFor, mirror, standInFont);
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
function oneRunRow({ pieces, rightToLeft }: ScriptLine, rowFontFor: (file: string | undefined, mirrored: boolean) => string, mirror: (text: string) => string, blank: number): Content | undefined {
  if (pieces.every((piece, i) => i === 0 || pieces[i - 1].start < piece.start)) return undefined;
  const letters = pieces.filter((piece) => !BLANKS.test(piece.text));
  const file = letters[0]?.file;
  if (letters.some((piece) => piece.file !== file)) return undefined;
  // Mirrored brackets read back as typed through a font of their own, which reads every bracket mirrored.
  const mirrored = pieces.some((piece) => piece.mirrored);
  if (mirrored && pieces.some((piece) => !piece.mirrored && mirror(piece.text) !== piece.text)) return undefined;
  if (pieces.some((piece) => !piece.shapedRightToLeft && /\p{M}/u.test(piece.text))) return undefined;
  // Nor a row drawn starting with a mark, which a reader reads apart from the row.
  if (endsInMark(pieces.find((piece) => !BLANKS.test(piece.text)) ?? pieces[0])) return undefined;
  const read = (piece: Piece) => (piece.mirrored ? mirror(piece.text) : piece.text);
  // What is drawn from the left, and the characters a reader finds there.
  const shown = pieces.map((piece) => (piece.shapedRightToLeft ? reversed(piece.text) : piece.text)).join('');
  const found = pieces.map((piece) => (piece.shapedRightToLeft ? reversed(piece.text) : read(piece))).join('');
  const typed = [...pieces].sort((a, b) => a.start - b.start).map(read).join('');
  // Blanks at either end of the row the writer would align otherwise than the pieces drawn one by one.
  if (readerOrder(found) !== typed || /^ | $/.test(shown)) return undefined;
  // A gap wider than readers take for a blank inside a run ends the run, which then reads in two pieces, each put in order apart.
  if ((shown.match(/ +/g) ?? []).some((blanks) => blanks.length * blank > WIDEST_BLANK)) return undefined;
  // One piece of text that the writer neither breaks at its blanks nor lays out a word at a time.
  const run = { text: reversed(shown), font: rowFontFor(file, mirrored), noWrap: true, fontFeatures: [] };
  return rightToLeft ? { text: [run], alignment: 'right' } : { text: [run] };
}

const BLANKS = /^ *$/;
/** A right-to-left word whose last letter has a mark: laid out right to left, the mark is drawn first. */
const endsInMark = (piece: Piece) => piece.shapedRightToLeft === true && /\p{Mn}$/u.test(piece.text);
const reversed = (text: string) => [...text].reverse().join('');
/** The widest gap that readers take for a blank inside a run, in ems. */
const WIDEST_BLANK = 0.6;
/** The smallest step forward that readers take for a blank: a tenth of the text's size. */
const TRACKING_SPACE = 0.102 * FONT_SIZE;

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
  standInFont: (which: number) => { name: string; ascender: number },
): Content[] | undefined {
  if (pieces.every((piece, i) => i === 0 || pieces[i - 1].start < piece.start) && !pieces.some(endsInMark)) return undefined;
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
  // A reader puts a blank of its own where the next piece starts to the right of where it is;
  // else the blanks go where it can read them: before a right-to-left word, or after a piece
  // whose text it keeps in order with blanks after it. Elsewhere (after a right-to-left word,
  // or after Arabic-Indic digits, which it reverses with their blanks) a stand-in after the
  // piece reads, after a blank, the next piece's first character and the blanks after it (all
  // of the next piece if it is one character, so the blanks after it come with it). A piece
  // that reads on with no blank but starts to the right of where the reader is (a percent sign
  // after Arabic-Indic digits, a right-to-left word after an opening quote) is read by a
  // stand-in where the reader is. Each is read after the stand-ins before it.
  const read = ({ text, i }: { text: string; i: number }) => (pieces[i].mirrored ? mirror(text) : text);
  const isRightToLeft = (k: number) => pieces[parts[k].i].shapedRightToLeft === true;
  /** The pieces a stand-in reads instead (all of one, or its first characters): where it is drawn, after which piece. */
  const elsewhere = new Map<number, { all: boolean; x: number; by: number }>();
  /** Where the reader is after each piece. */
  const at = parts.map(({ text, i, left }) => left + widthOf(text, pieces[i].file));
  /** The piece after which each piece's text ends, stand-ins and all: a stand-in for the next is drawn after it. */
  const standsAfter = parts.map((_, k) => k);
  const oneCharacter = (k: number) => [...parts[k].text.trimEnd()].length === 1;
  parts.forEach((part, k) => {
    if (k === 0) return;
    const blanks = between[k];
    const before = parts[k - 1];
    const forward = part.left > at[k - 1] + TRACKING_SPACE;
    // Where the reader is, or a step past a blank on from there.
    const readThere = (all: boolean, afterBlank: boolean) => {
      const x = at[k - 1] + (afterBlank ? FONT_SIZE : 0);
      elsewhere.set(k, { all, x, by: standsAfter[k - 1] });
      if (all) {
        at[k] = x;
        standsAfter[k] = standsAfter[k - 1];
      }
    };
    if (!blanks) {
      // A right-to-left word is read reversed, as it is drawn.
      if (forward && (!isRightToLeft(k) || readerOrder(reversed(part.text)) === part.text)) readThere(true, false);
      return;
    }
    if (forward) return;
    // Blanks the reader keeps where they are drawn: before a right-to-left word (unless they
    // outnumber its letters, and it is no longer read right to left), or after other text.
    if (isRightToLeft(k) && readerOrder(reversed(part.text) + blanks) === blanks + part.text) part.blanks = blanks;
    else if (!isRightToLeft(k - 1) && readerOrder(read(before) + blanks) === read(before) + blanks) before.text += blanks;
    else if (!isRightToLeft(k)) readThere(oneCharacter(k), true);
    else if (readerOrder(reversed(part.text)) === part.text) readThere(true, true);
  });
  /** The characters of piece `k` a stand-in reads, as drawn. */
  const standInText = (k: number) => {
    const { all } = elsewhere.get(k)!;
    if (isRightToLeft(k)) return reversed(parts[k].text);
    const characters = [...read(parts[k])];
    if (all) return characters.join('');
    let end = 1;
    while (characters[end] === ' ') end++;
    return characters.slice(0, end).join('');
  };
  let standIns = 0;
  const drawn = parts.flatMap(({ text, i, left, blanks }, k): Content[] => {
    const marks = endsInMark(pieces[i]) ? /\p{Mn}+$/u.exec(text)![0] : '';
    const away = elsewhere.get(k);
    // Read elsewhere: a piece read there, the first characters of one after a stand-in's blank,
    // and a right-to-left word's last marks, drawn first.
    const skip = away ? [...standInText(k)].length : [...marks].length;
    const piece: Content = {
      text: [{ text: skip ? skipping(skip, blanks + text) : blanks + text, font: pieceFontFor(pieces[i].file, pieces[i].mirrored === true), noWrap: true, fontFeatures: [] }],
      relativePosition: { x: left, y: ascender - fonts[i].ascender - height },
    };
    // This piece's stand-ins: its marks, then what of the pieces after it is read after it.
    const readings = marks && !away ? [{ text: marks, x: at[k] }] : [];
    for (let p = k + 1; p < parts.length && elsewhere.has(p); p++) {
      const { by, x } = elsewhere.get(p)!;
      if (by === k) readings.push({ text: standInText(p), x });
    }
    // Fonts of their own, in turn: the reader ends its text at each change of font.
    return [
      piece,
      ...readings.map(({ text, x }): Content => {
        const font = standInFont(standIns++ % 2);
        return { text: [{ text, font: font.name, noWrap: true, fontFeatures: [] }], relativePosition: { x, y: ascender - font.ascender - height } };
      }),
    ];
  });
  return [{ text: [{ text: '', font: pieceFontFor(pieces[tallest].file, false) }] }, ...drawn];
}
