import type { GlyphCoverage } from './fontCoverage';

/** What the PDF shows in place of a character the font cannot draw (U+FFFD, which Open Sans has). */
export const REPLACEMENT = '\uFFFD';

export const TAB_AS_BLANKS = '    ';

/**
 * Marks that may be dropped from a character the font lacks, keeping what they modify:
 * joiners, variation selectors, tag characters and combining marks.
 */
export const DROPPABLE = /^(?:\p{M}|\u200D|[\uFE00-\uFE0F]|[\u{E0020}-\u{E007F}]|[\u{E0100}-\u{E01EF}])$/u;

let graphemes: Intl.Segmenter | undefined;

export function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f);
}

/**
 * One line of a body made safe to draw with a font of the given coverage. Each user-visible
 * character the font cannot draw (an emoji, a script it lacks, a control character) becomes
 * one replacement mark, so the reader sees that something stood there and the export never
 * fails on it; a tab becomes four blanks. Text the font can draw passes unchanged.
 */
export function drawableText(line: string, covers: GlyphCoverage): string {
  if (isFullyDrawable(line, covers)) return line;
  graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
  let out = '';
  for (const { segment } of graphemes.segment(line)) {
    if (segment === '\t') {
      out += TAB_AS_BLANKS;
      continue;
    }
    if (isFullyDrawable(segment, covers)) {
      out += segment;
      continue;
    }
    // A drawable character carrying marks the font lacks ("1" + keycap) keeps the character.
    let kept = '';
    let lost = false;
    for (const character of segment) {
      if (drawable(character.codePointAt(0)!, covers)) kept += character;
      else if (!DROPPABLE.test(character)) lost = true;
    }
    out += lost || kept === '' ? REPLACEMENT : kept;
  }
  return out;
}

/** Characters of the scripts read right to left. */
export const RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;

/**
 * Whether a line needs more than Open Sans drawing it as it stands: a character the font lacks
 * (one for a fallback font, or a replacement mark) or a right-to-left run to put in order.
 */
export function needsOtherFonts(line: string, covers: GlyphCoverage): boolean {
  return RIGHT_TO_LEFT.test(line) || !isFullyDrawable(line.replaceAll('\t', ''), covers);
}

function drawable(codePoint: number, covers: GlyphCoverage): boolean {
  return !isControl(codePoint) && covers(codePoint);
}

function isFullyDrawable(text: string, covers: GlyphCoverage): boolean {
  for (let i = 0; i < text.length; i++) {
    const codePoint = text.codePointAt(i)!;
    if (codePoint > 0xffff) i++;
    if (!drawable(codePoint, covers)) return false;
  }
  return true;
}
