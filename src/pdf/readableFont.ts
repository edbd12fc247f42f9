import type { Font, Glyph, GlyphRun, Subset } from 'fontkit';

/**
 * What the second glyph of a character drawn in two stands for (Noto Sans Arabic draws a
 * dotted letter as its dotless base and the dots apart): WORD JOINER, a format character that
 * text readers skip and that leaves the letters around it joined when pasted.
 */
export const NOTHING = '\u2060';

const RIGHT_TO_LEFT_LETTER = /(?=\p{L})[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/**
 * A font that draws as `font` does, but whose glyphs read back as the characters they were
 * shaped from. The PDF writer gives each glyph the characters of its first use, for good: in
 * Noto Sans Arabic one dotless base stands for beh, noon and yeh alike, so after "ن" every
 * "ب" read back as "ن", and the dots read back as nothing at all. Here each glyph is given
 * the characters of its cluster (the letters a ligature or a reordered vowel sign came from),
 * and a glyph that stands for other characters than before becomes a copy of its own in the
 * embedded font.
 *
 * Readers take the characters of a right-to-left word in the order its glyphs are drawn, left
 * to right, and reverse them; so such a word's characters are given reversed, and read in the
 * order typed. `readAs` gives what drawn characters stand for (the bracket a mirrored one was
 * typed as); `name` tells the writer that this is a font of its own.
 */
export function readableFont(font: Font, options: { readAs?: (text: string) => string; name?: string; row?: RowLayout; standIns?: true } = {}): Font {
  const { readAs = (text: string) => text, row } = options;
  const codes = new Map<string, number>();
  const copyOf = new Map<number, number>();
  const given = new Set<number>();
  let nextCopy = font.numGlyphs;
  const codeFor = (glyph: number, text: string) => {
    const key = `${glyph}:${text}`;
    let code = codes.get(key);
    if (code === undefined) {
      if (given.has(glyph)) copyOf.set((code = nextCopy++), glyph);
      else given.add((code = glyph));
      codes.set(key, code);
    }
    return code;
  };

  const readable = Object.create(font) as Font;
  if (options.name) Object.defineProperty(readable, 'postscriptName', { value: options.name });
  const glyphFor = (id: number, text: string, advanceWidth: number) =>
    ({ id: codeFor(id, text), advanceWidth, codePoints: [...text].map((c) => c.codePointAt(0)!) }) as Glyph;
  const blank = font.glyphForCodePoint(0x20);
  readable.layout = ((marked: string, ...rest: unknown[]) => {
    if (options.standIns) return standInRun(marked, (text, advanceWidth) => glyphFor(blank.id, text, advanceWidth));
    const layout = (font.layout as (text: string, ...rest: unknown[]) => GlyphRun).bind(font);
    const { text, skip } = row?.blanks === 'ends' ? unmarked(marked) : { text: marked };
    // Text is laid out right to left only if it has right-to-left letters: numbers read left to
    // right in any script (the shaper would lay Arabic-Indic digits out right to left).
    const letters = [...text].some((c) => RIGHT_TO_LEFT_LETTER.test(c));
    const direction = row?.blanks === 'ends' ? (letters ? 'rtl' : 'ltr') : row ? 'rtl' : letters ? undefined : 'ltr';
    const run = direction ? layout(text, rest[0], undefined, undefined, direction) : layout(text, ...rest);
    let texts = glyphTexts(text, run).map(readAs);
    if (row?.blanks === 'ends') texts = blanksAtEnds(run, texts, row.blankAdvance);
    if (skip) texts = skipCharacters(texts, skip);
    if (run.direction !== 'rtl') texts = marksApart(run, texts, blank);
    // A reader moves on by nothing after a glyph that reads as nothing: the glyph after one with
    // a width is put in place by the writer (which it does after any glyph it moves).
    run.positions.forEach((position, i) => {
      if (!texts[i] && run.glyphs[i].advanceWidth > 0 && i + 1 < run.positions.length && !position.xOffset && !position.yOffset) position.yOffset = 0.001;
    });
    // The writer reads no more of a glyph than these: which glyph it is, its width and its characters.
    run.glyphs = run.glyphs.map((glyph, i) => glyphFor(glyph.id, texts[i] || NOTHING, glyph.advanceWidth));
    if (row && row.blanks !== 'ends') gapsForBlanks(run, texts, row.blankAdvance, (glyph, text, advanceWidth) => glyphFor(copyOf.get(glyph.id) ?? glyph.id, text, advanceWidth));
    return run;
  }) as Font['layout'];
  readable.createSubset = () => {
    const subset = font.createSubset();
    const glyphs = (subset as Subset & { glyphs?: number[] }).glyphs;
    if (!Array.isArray(glyphs)) throw new Error('The font subset no longer lists its glyphs');
    const include = subset.includeGlyph.bind(subset);
    const copies = new Map<number, number>();
    subset.includeGlyph = (glyph) => {
      const code = typeof glyph === 'number' ? glyph : glyph.id;
      const original = copyOf.get(code);
      if (original === undefined) return include(code);
      let index = copies.get(code);
      if (index === undefined) {
        index = glyphs.push(original) - 1;
        copies.set(code, index);
      }
      return index;
    };
    return subset;
  };
  return readable;
}

/**
 * A whole row of right-to-left text shaped as one run: its text is given in the order the
 * shaper reverses into the order shown. Its blanks are drawn as gaps `blankAdvance` font
 * units wide rather than as glyphs: a reader takes a gap inside a run for a blank and keeps
 * the run one piece of text, which it puts back in reading order as a whole, where a blank
 * glyph would cut the row into words that it gives in the order drawn.
 */
export interface RowLayout {
  blankAdvance: number;
  /**
   * 'ends' lays a piece out in its own direction instead, for a row whose pieces are drawn one
   * by one in reading order, with the blanks typed between them given to one of the two. A
   * reader makes a blank only of a gap ahead of the text it reads, and drops a blank glyph, so
   * the blanks drawn at a piece's end (before a right-to-left word, which the reader reverses;
   * after any other piece) read as part of the glyph beside them.
   */
  blanks?: 'gaps' | 'ends';
}

const SKIP = '\uE001';

/** The text of a piece whose first `count` characters drawn read as nothing there: they are read elsewhere (`standIns`). */
export const skipping = (count: number, text: string): string => `${SKIP}${count}${SKIP}${text}`;

function unmarked(marked: string): { text: string; skip?: number } {
  if (marked[0] !== SKIP) return { text: marked };
  const end = marked.indexOf(SKIP, 1);
  return { text: marked.slice(end + 1), skip: Number(marked.slice(1, end)) };
}

/**
 * A run, for a font made with `standIns`, that reads as `text` and draws nothing: one blank
 * glyph a unit wide. A reader cannot take some text where it is drawn; a stand-in, drawn
 * after that text's piece in a font of its own (which makes the reader end the piece's text
 * before it), reads it there instead, and the piece skips it (`skipping`). A stand-in drawn
 * where the reader is reads on with no blank; one drawn an em further on reads after a blank.
 * Two faults it mends. A reader takes no blank from a step back and drops a glyph whose text
 * starts with one, so a blank after a right-to-left word and before a piece drawn to its left
 * cannot be read between them; and a right-to-left word drawn on its own starts with the mark
 * of its last letter, which a reader took into the text before it.
 */
function standInRun(text: string, glyphFor: (text: string, advanceWidth: number) => Glyph): GlyphRun {
  // A unit wide, not none: a reader that has read only text of no width takes any step on for a blank.
  const positions = [{ xAdvance: 1, yAdvance: 0, xOffset: 0, yOffset: 0 }] as GlyphRun['positions'];
  return { glyphs: [glyphFor(text || NOTHING, 1)], positions, direction: 'ltr', advanceWidth: 1 } as unknown as GlyphRun;
}

/** `texts` without their first `count` characters, taken glyph by glyph in reading order. */
function skipCharacters(texts: string[], count: number): string[] {
  let left = count;
  return texts.map((text) => {
    const characters = [...text];
    const skipped = Math.min(left, characters.length);
    left -= skipped;
    return characters.slice(skipped).join('');
  });
}

/** The texts of `run`'s glyphs with the blank glyphs that end it read as part of the glyph before them; `run` is changed to match. */
function blanksAtEnds(run: GlyphRun, texts: string[], blankAdvance: number): string[] {
  let end = texts.length;
  while (end > 1 && /^ +$/.test(texts[end - 1])) end--;
  const trailing = texts.slice(end).join('');
  if (!trailing) return texts;
  const out = texts.slice(0, end);
  out[end - 1] += trailing;
  run.glyphs = run.glyphs.slice(0, end);
  run.positions = run.positions.slice(0, end);
  run.positions[end - 1].xAdvance += blankAdvance * trailing.length;
  return out;
}

const MARK = /\p{Mn}/u;

/**
 * Readers take a glyph whose characters include a combining mark for a mark of no width, and
 * so lose its place: a Devanagari conjunct (its virama a mark) or a letter with its vowel sign
 * drawn as one glyph made the reader find the rest of the word further on than it reckoned,
 * and read a blank inside the word. Such a glyph keeps its characters up to the first mark;
 * the rest go to a blank glyph of no width drawn after it. Returns the texts to match `run`.
 */
function marksApart(run: GlyphRun, texts: string[], blank: Glyph): string[] {
  if (!texts.some((text, i) => text.search(MARK) > 0 && run.glyphs[i].advanceWidth > 0)) return texts;
  const glyphs: Glyph[] = [];
  const positions: GlyphRun['positions'] = [];
  const out: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const at = texts[i].search(MARK);
    glyphs.push(glyph);
    positions.push(run.positions[i]);
    out.push(at > 0 && glyph.advanceWidth > 0 ? texts[i].slice(0, at) : texts[i]);
    if (at > 0 && glyph.advanceWidth > 0) {
      glyphs.push({ id: blank.id, advanceWidth: 0 } as Glyph);
      positions.push({ xAdvance: 0, yAdvance: 0, xOffset: 0, yOffset: 0 } as GlyphRun['positions'][number]);
      out.push(texts[i].slice(at));
    }
  });
  run.glyphs = glyphs;
  run.positions = positions;
  return out;
}

/**
 * Each blank glyph after the first glyph becomes a gap after the glyph before it. Readers take
 * in a mark before they look for a gap, so where a mark is drawn first after the gap (the mark
 * of a word's last letter, drawn ahead of the letter), the blank is instead read and drawn as
 * part of the glyph before it: `reading` gives that glyph with its new characters and width.
 */
function gapsForBlanks(run: GlyphRun, texts: string[], blankAdvance: number, reading: (glyph: Glyph, text: string, advanceWidth: number) => Glyph): void {
  const glyphs: Glyph[] = [];
  const positions: GlyphRun['positions'] = [];
  const kept: string[] = [];
  let blanks = '';
  run.glyphs.forEach((glyph, i) => {
    const blank = /^ +$/.test(texts[i]);
    if (blank && positions.length > 0) {
      positions[positions.length - 1].xAdvance += blankAdvance * texts[i].length;
      blanks += texts[i];
      return;
    }
    if (blanks && MARK_FIRST.test(texts[i])) {
      const before = glyphs.length - 1;
      glyphs[before] = reading(glyphs[before], kept[before] + blanks, glyphs[before].advanceWidth + blankAdvance * blanks.length);
    }
    blanks = '';
    glyphs.push(glyph);
    positions.push(run.positions[i]);
    kept.push(texts[i]);
    if (blank) positions[positions.length - 1].xAdvance = blankAdvance * texts[i].length;
  });
  run.glyphs = glyphs;
  run.positions = positions;
}

const MARK_FIRST = /^\p{Mn}/u;

/**
 * The characters each glyph of `run` stands for, in the run's order. Glyphs are grouped into
 * the smallest clusters that each take a stretch of `text` in order; within a cluster the
 * glyphs take its characters one each, in the order typed, the last glyph the rest, and a
 * glyph left over none. Right-to-left, each glyph's characters are reversed.
 */
export function glyphTexts(text: string, run: GlyphRun): string[] {
  const rightToLeft = run.direction === 'rtl';
  const glyphs = rightToLeft ? [...run.glyphs].reverse() : run.glyphs;
  const characters = [...text];
  const used = characters.map(() => false);
  let lowest = 0;
  let previous = 0;
  // Where each glyph's first character is in the text; a glyph with none found (one the
  // shaper composed or added) sits with the glyph before it.
  const starts = glyphs.map((glyph) => {
    let start = Infinity;
    for (const codePoint of glyph.codePoints) {
      while (lowest < characters.length && used[lowest]) lowest++;
      let at = lowest;
      while (at < characters.length && (used[at] || characters[at].codePointAt(0) !== codePoint)) at++;
      if (at === characters.length) continue;
      used[at] = true;
      start = Math.min(start, at);
    }
    previous = start === Infinity ? previous : start;
    return previous;
  });
  const texts: string[] = [];
  let first = 0;
  let highest = -1;
  let from = 0;
  const after = suffixMinimum(starts);
  for (let i = 0; i < glyphs.length; i++) {
    highest = Math.max(highest, starts[i]);
    if (i + 1 < glyphs.length && highest >= after[i + 1]) continue;
    const to = i + 1 < glyphs.length ? after[i + 1] : characters.length;
    const own = characters.slice(from, to);
    for (let g = first; g <= i; g++) texts.push(g < i ? (own[g - first] ?? '') : own.slice(g - first).join(''));
    first = i + 1;
    from = to;
  }
  if (!rightToLeft) return texts;
  return texts.map((t) => [...t].reverse().join('')).reverse();
}

function suffixMinimum(values: number[]): number[] {
  const minimum = [...values];
  for (let i = minimum.length - 2; i >= 0; i--) minimum[i] = Math.min(minimum[i], minimum[i + 1]);
  return minimum;
}
