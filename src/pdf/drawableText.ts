import type { GlyphCoverage } from './fontCoverage';

/** What the PDF shows in place of a character the font cannot draw (U+FFFD, which Open Sans has). */
export const REPLACEMENT = '\uFFFD';

const TAB_AS_BLANKS = '    ';

/**
 * Marks that may be dropped from a character the font lacks, keeping what they modify:
 * joiners, variation selectors, tag characters and combining marks.
 */
const DROPPABLE = /^(?:\p{M}|\u200D|[\uFE00-\uFE0F]|[\u{E0020}-\u{E007F}]|[\u{E0100}-\u{E01EF}])$/u;

let graphemes: Intl.Segmenter | undefined;

function isControl(codePoint: number): boolean {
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
