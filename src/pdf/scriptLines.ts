import bidiFactory from 'bidi-js';
import { DROPPABLE, REPLACEMENT, RIGHT_TO_LEFT as RIGHT_TO_LEFT_SCRIPT, TAB_AS_BLANKS, isControl } from './drawableText';
import type { FallbackFontFile } from './fallbackFamilies';
import { FALLBACK_FONT_FILES } from './fallbackFontFiles';
import type { GlyphCoverage } from './fontCoverage';

/**
 * Lines in any script: each character is drawn with Open Sans where it has a glyph, else with
 * the first fallback font that has one (a Japanese line prefers the Japanese font for its Han
 * characters, a Korean one the Korean font), else as a replacement mark. Right-to-left runs
 * are put in the order they are read: the writer sets words left to right, so the words of
 * such a run are given right to left, each word's letters kept in their own order for the
 * font's shaping (which joins Arabic letters and lays the word out right to left).
 */

/**
 * A piece of a line in one font: `file` names a fallback file, none means Open Sans.
 * `mirrored` marks brackets drawn as their mirror images, as right-to-left text shows them.
 */
export interface Piece {
  text: string;
  file?: string;
  mirrored?: true;
  /** Where the piece's first character is in the line as typed: pieces sorted by it are in reading order. */
  start: number;
  /** A right-to-left word, given in the order typed for the font to shape and lay out right to left. */
  shapedRightToLeft?: true;
}

export interface ScriptLine {
  pieces: Piece[];
  /** The line reads right to left: it is set against the right margin. */
  rightToLeft: boolean;
}

interface Font {
  file?: string;
  covers: GlyphCoverage;
}

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const BLANK = /^\s+$/u;
const ANGLE_BRACKET = /^[<>]$/;

let families: Map<string, Font[]> | undefined;
let graphemes: Intl.Segmenter | undefined;
let bidi: ReturnType<typeof bidiFactory> | undefined;

/** The fallback files of each family, their coverage read from the ranges packed with them. */
function fallbackFamilies(): Map<string, Font[]> {
  if (families) return families;
  families = new Map();
  for (const entry of FALLBACK_FONT_FILES) {
    const fonts = families.get(entry.family) ?? [];
    fonts.push({ file: entry.file, covers: rangeCoverage(entry) });
    families.set(entry.family, fonts);
  }
  return families;
}

function rangeCoverage(entry: FallbackFontFile): GlyphCoverage {
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (const range of entry.ranges.split(',')) {
    const [first, last = first] = range.split('-');
    firsts.push(parseInt(first, 36));
    lasts.push(parseInt(last, 36));
  }
  return (codePoint) => {
    let low = 0;
    let high = firsts.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (codePoint < firsts[middle]) high = middle - 1;
      else if (codePoint > lasts[middle]) low = middle + 1;
      else return true;
    }
    return false;
  };
}

/** The fonts to try for one line, best first. */
function fontsFor(line: string, openSans: GlyphCoverage): Font[] {
  const all = fallbackFamilies();
  const han = KANA.test(line) ? ['japanese', 'chinese', 'korean'] : HANGUL.test(line) ? ['korean', 'chinese', 'japanese'] : ['chinese', 'japanese', 'korean'];
  const order = ['arabic', 'hebrew', 'devanagari', 'thai', 'emoji', ...han];
  return [{ covers: openSans }, ...order.flatMap((name) => all.get(name) ?? [])];
}

/** One user-visible character: what is drawn of it, and in which font. */
export interface Unit {
  text: string;
  font: Font | undefined;
  start: number;
}

function drawnWith(segment: string, fonts: Font[]): { text: string; font: Font | undefined } {
  const characters = [...segment].map((c) => c.codePointAt(0)!);
  const has = (font: Font, c: number) => !isControl(c) && font.covers(c);
  // A font with every character, marks included, is best ("1" with its keycap from the emoji font).
  const whole = fonts.find((font) => characters.every((c) => has(font, c)));
  if (whole) return { text: segment, font: whole };
  // Else one with the characters proper, dropping the marks it lacks.
  const needed = characters.filter((c) => !DROPPABLE.test(String.fromCodePoint(c)));
  const partial = needed.length > 0 ? fonts.find((font) => needed.every((c) => has(font, c))) : undefined;
  if (!partial) return { text: REPLACEMENT, font: fonts[0] };
  return { text: String.fromCodePoint(...characters.filter((c) => has(partial, c))), font: partial };
}

/** A line of the body with each character's font chosen, and its direction levels if it has right-to-left text. */
export interface PreparedLine {
  units: Unit[];
  levels?: number[];
  base: number;
}

/** Every fallback file `lines` need, in the order first needed. */
export function neededFiles(lines: readonly PreparedLine[]): string[] {
  const files = new Set<string>();
  for (const line of lines) for (const unit of line.units) if (unit.font?.file) files.add(unit.font.file);
  return [...files];
}

/** The package that holds a fallback file. */
export function packageOf(file: string): string {
  const entry = FALLBACK_FONT_FILES.find((e) => e.file === file);
  if (!entry) throw new Error(`No fallback font file ${file}`);
  return entry.package;
}

export function prepareLine(line: string, openSans: GlyphCoverage): PreparedLine {
  graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
  const fonts = fontsFor(line, openSans);
  const units: Unit[] = [];
  let text = '';
  for (const { segment } of graphemes.segment(line)) {
    const drawn = segment === '\t' ? { text: TAB_AS_BLANKS, font: fonts[0] } : drawnWith(segment, fonts);
    units.push({ ...drawn, start: text.length });
    text += drawn.text;
  }
  if (!RIGHT_TO_LEFT_SCRIPT.test(text)) return { units, base: 0 };
  bidi ??= bidiFactory();
  const { levels, paragraphs } = bidi.getEmbeddingLevels(text);
  return { units, levels: units.map((u) => levels[u.start]), base: paragraphs[0]?.level ?? 0 };
}

/** The width in points of `text` set in one font (a fallback file, or Open Sans without one). */
export type Measure = (text: string, file: string | undefined) => number;

/**
 * The rows a line is shown in. A line with right-to-left text is broken into rows here, at
 * blanks, where the words no longer fit `width`: the order of its runs is then put right row
 * by row, the line's first words on its first row. Any other line is one row that the writer
 * wraps itself.
 */
export function displayRows(line: PreparedLine, measure: Measure | undefined, width: number): ScriptLine[] {
  const { units, levels, base } = line;
  if (!levels) return [{ pieces: joinPieces(units.map((unit) => ({ unit, odd: false }))), rightToLeft: false }];
  const rows = measure ? breakRows(units, measure, width) : [{ first: 0, end: units.length }];
  return rows.map(({ first, end }) => {
    const rowLevels = levels.slice(first, end);
    // Blanks at the end of a row take the line's own direction.
    for (let i = rowLevels.length - 1; i >= 0 && BLANK.test(units[first + i].text); i--) rowLevels[i] = base;
    const visual = visualOrder(rowLevels).map((i) => ({ unit: units[first + i], odd: rowLevels[i] % 2 === 1 }));
    return { pieces: joinPieces(visual), rightToLeft: base % 2 === 1 };
  });
}

/**
 * Rows of whole words that fit `width`, greedily; a word wider than a row has one of its own,
 * which the writer splits. The blanks a row is broken at belong to neither row.
 */
function breakRows(units: Unit[], measure: Measure, width: number): Array<{ first: number; end: number }> {
  const rows: Array<{ first: number; end: number }> = [];
  let first = 0;
  let used = 0;
  let blanksFrom: number | undefined;
  let blanksWidth = 0;
  for (let i = 0; i < units.length; ) {
    let j = i;
    const blank = BLANK.test(units[i].text);
    while (j < units.length && BLANK.test(units[j].text) === blank) j++;
    const size = runWidth(units.slice(i, j), measure);
    if (blank) {
      blanksFrom = i;
      blanksWidth = size;
    } else {
      // A point short of the edge, so that the writer, measuring much the same, never wraps the row again.
      if (blanksFrom !== undefined && used - blanksWidth > 0 && used + size > width - 1) {
        rows.push({ first, end: blanksFrom });
        first = i;
        used = 0;
      }
      blanksFrom = undefined;
      blanksWidth = 0;
    }
    used += size;
    i = j;
  }
  rows.push({ first, end: units.length });
  return rows;
}

/** The width of units in logical order, measured a font's run at a time as the writer shapes them. */
function runWidth(units: Unit[], measure: Measure): number {
  let total = 0;
  for (let i = 0; i < units.length; ) {
    let j = i;
    while (j < units.length && units[j].font === units[i].font) j++;
    total += measure(units.slice(i, j).map((u) => u.text).join(''), units[i].font?.file);
    i = j;
  }
  return total;
}

/**
 * The order units are shown in: from the highest level down to the lowest odd one, each run
 * of units at that level or above is reversed.
 */
function visualOrder(levels: number[]): number[] {
  const order = levels.map((_, i) => i);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.map((l) => (l % 2 === 1 ? l : Infinity)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < order.length; ) {
      if (levels[order[i]] < level) {
        i++;
        continue;
      }
      let j = i;
      while (j + 1 < order.length && levels[order[j + 1]] >= level) j++;
      order.splice(i, j - i + 1, ...order.slice(i, j + 1).reverse());
      i = j + 1;
    }
  }
  return order;
}

/** Each bracket in `text` turned into its mirror image: mirrored twice, it is as typed. */
export function mirror(text: string): string {
  bidi ??= bidiFactory();
  return [...text].map((c) => bidi?.getMirroredCharacter(c) ?? c).join('');
}

/**
 * Units in the order shown, joined into pieces of one font. A right-to-left piece holds one
 * word, and its letters go back into their own order if the font shapes them right to left
 * (Arabic, Hebrew); others (punctuation, emoji) stay as shown, brackets mirrored.
 */
function joinPieces(visual: Array<{ unit: Unit; odd: boolean }>): Piece[] {
  const pieces: Piece[] = [];
  let lastJoinable = false;
  let group: Array<{ unit: Unit; odd: boolean }> = [];
  const flush = () => {
    if (group.length === 0) return;
    const { font } = group[0].unit;
    let units = group.map((g) => g.unit.text);
    let mirrored = false;
    let shapedRightToLeft = false;
    if (group[0].odd) {
      if (RIGHT_TO_LEFT_SCRIPT.test(units.join(''))) {
        units = units.reverse();
        shapedRightToLeft = true;
      }
      else {
        const typed = units.join('');
        units = [mirror(typed)];
        mirrored = units[0] !== typed;
      }
    }
    const piece: Piece = { text: units.join(''), start: Math.min(...group.map((g) => g.unit.start)) };
    if (font?.file) piece.file = font.file;
    if (mirrored) piece.mirrored = true;
    if (shapedRightToLeft) piece.shapedRightToLeft = true;
    const last = pieces[pieces.length - 1];
    if (last && lastJoinable && last.file === piece.file && !group[0].odd && last.start + last.text.length === piece.start) last.text += piece.text;
    else pieces.push(piece);
    lastJoinable = !group[0].odd;
    group = [];
  };
  // Readers drop angle brackets from text that has right-to-left letters: in right-to-left runs they are pieces of their own.
  const apart = (unit: Unit) => BLANK.test(unit.text) || ANGLE_BRACKET.test(unit.text);
  for (const entry of visual) {
    const previous = group[group.length - 1];
    // Left to right, a piece holds only text that reads on: a number after a right-to-left word is shown beside the text before the word.
    const readsOn = entry.odd || previous?.unit.start + previous?.unit.text.length === entry.unit.start;
    if (previous && (previous.unit.font !== entry.unit.font || previous.odd !== entry.odd || !readsOn || (entry.odd && (apart(entry.unit) || apart(previous.unit))))) flush();
    group.push(entry);
  }
  flush();
  return pieces;
}
