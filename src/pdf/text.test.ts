/*
 * Checks how a note's body is cut into lines, which characters a font is found to cover, and what
 * text is left to draw once uncovered characters are replaced. The packaged Open Sans file is read
 * once at load, and its coverage function serves both the comparison with fontkit and the drawing
 * cases. Where a case needs exact glyph numbers, tinyFont builds a minimal font in memory instead.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { bodyLines } from './bodyLines';
import { drawableText, REPLACEMENT } from './drawableText';
import { readGlyphCoverage } from './fontCoverage';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const openSans = new Uint8Array(fs.readFileSync('public/assets/fonts/OpenSans-Regular.ttf'));
const covers = readGlyphCoverage(openSans);

describe('bodyLines', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\nb', ['a', 'b']],
    ['a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['a\n', ['a']],
    ['a\r\n', ['a']],
    ['\n', ['']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\n\n', ['a', '']],
    ['\r\r\n', ['', '']],
    ['  indented\t', ['  indented\t']],
  ])('cuts %j into %j', (body, lines) => {
    expect(bodyLines(body)).toEqual(lines);
  });
});

describe('readGlyphCoverage', () => {
  it('agrees with the font engine on every character of the packaged font', () => {
    const engine = fontkit.create(Buffer.from(openSans)) as fontkit.Font;
    // Glyph 0 is the missing glyph, so a character mapped to it counts as not covered.
    const expected = new Set(engine.characterSet.filter((c) => engine.glyphForCodePoint(c).id !== 0));
    // Planes 0 to 2 are compared in a plain loop that throws at the first mismatch, naming the
    // code point, instead of making an assertion for each of 196,608 values.
    for (let c = 0; c <= 0x2ffff; c++) {
      if (covers(c) !== expected.has(c)) throw new Error(`U+${c.toString(16)}: ours ${covers(c)}, engine ${expected.has(c)}`);
    }
    // Keeps the comparison from passing merely because both sides found nothing.
    expect(expected.size).toBeGreaterThan(900);
  });

  it('reads a full-repertoire character map and skips groups mapped to the missing glyph', () => {
    // cmap format 12: U+1F600..U+1F602 from glyph 5, U+41 from glyph 0 (missing), U+42..U+43 from glyph 0.
    const groups: Array<[number, number, number]> = [
      [0x41, 0x41, 0],
      [0x42, 0x43, 0],
      [0x1f600, 0x1f602, 5],
    ];
    const font = tinyFont(groups);
    const c = readGlyphCoverage(font);
    // Glyph numbers count up within a group: U+42 gets glyph 0 and is missing, U+43 gets glyph 1
    // and is covered. U+1F5FF and U+1F603 test just outside the last group.
    expect([0x41, 0x42, 0x43, 0x44, 0x1f5ff, 0x1f600, 0x1f602, 0x1f603].map(c)).toEqual([false, false, true, false, false, true, true, false]);
  });

  it('refuses a file without a character map', () => {
    expect(() => readGlyphCoverage(new Uint8Array(12))).toThrow(/character map/);
  });
});

describe('drawableText', () => {
  it.each([
    ['plain Latin, quotes and marks', `Tom's "50%" _done_ €5 — café`, `Tom's "50%" _done_ €5 — café`],
    ['Greek, Cyrillic and Hebrew, which the font has', 'αβγ жизнь שלום', 'αβγ жизнь שלום'],
    ['a decomposed accent', 'e\u0301', 'e\u0301'],
    ['one emoji', 'ok 😀!', `ok ${REPLACEMENT}!`],
    ['an emoji with a skin tone and a family joined by ZWJ, one mark each', '👍🏽 👨‍👩‍👧', `${REPLACEMENT} ${REPLACEMENT}`],
    ['a keycap keeps its digit', '1\ufe0f\u20e3', '1'],
    ['a script the font lacks', 'مرحبا', REPLACEMENT.repeat(5)],
    ['a tab', 'a\tb', 'a    b'],
    ['control characters', 'a\u0000b\u0007c\u0085', `a${REPLACEMENT}b${REPLACEMENT}c${REPLACEMENT}`],
    ['a lone surrogate', 'x\ud83dy', `x${REPLACEMENT}y`],
  ])('%s', (_, line, drawn) => {
    expect(drawableText(line, covers)).toBe(drawn);
  });

  it('gives back the very same string when the font has every character', () => {
    const line = 'x'.repeat(100_000);
    expect(drawableText(line, covers)).toBe(line);
  });
});

/** A font file holding only a format 12 character map with the given groups. */
function tinyFont(groups: Array<[number, number, number]>): Uint8Array {
  // A 16-byte header plus 12 bytes per group: three groups make 52, the cmap table 64 and the
  // whole file 92.
  const subtable = 16 + 12 * groups.length;
  const cmapLength = 4 + 8 + subtable;
  const bytes = new Uint8Array(12 + 16 + cmapLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, 1);
  bytes.set([...'cmap'].map((ch) => ch.charCodeAt(0)), 12);
  // The table record starts at 12, so its offset field is at 20; 28 is where the header and this
  // single record end.
  view.setUint32(12 + 8, 28);
  view.setUint32(12 + 12, cmapLength);
  const cmap = 28;
  view.setUint16(cmap + 2, 1);
  // Platform 3 with encoding 10 marks a Windows map of full Unicode, needed for characters above
  // U+FFFF.
  view.setUint16(cmap + 4, 3);
  view.setUint16(cmap + 6, 10);
  view.setUint32(cmap + 8, 12);
  const table = cmap + 12;
  view.setUint16(table, 12);
  view.setUint32(table + 4, subtable);
  view.setUint32(table + 12, groups.length);
  groups.forEach(([first, last, glyph], i) => {
    view.setUint32(table + 16 + 12 * i, first);
    view.setUint32(table + 20 + 12 * i, last);
    view.setUint32(table + 24 + 12 * i, glyph);
  });
  return bytes;
}
