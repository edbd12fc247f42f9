/*
 * Checks textDirection on one short text per rule: right-to-left scripts, other scripts, leading
 * digits, mixed text, and text without letters, which gives null.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from './textDirection';

describe('textDirection', () => {
  // The first item of a row only names the case in the test's title.
  it.each([
    ['Arabic', 'مرحبا بالعالم', 'rtl'],
    ['Hebrew', 'שלום עולם', 'rtl'],
    ['English', 'Hello', 'ltr'],
    ['Greek, left to right though not Latin', 'Καλημέρα', 'ltr'],
    ['digits and punctuation first, which take no side', '12. (!) مرحبا', 'rtl'],
    ['the first letter decides, not the most', 'A مرحبا بالعالم كله', 'ltr'],
    ['Arabic presentation forms', 'ﻣﺮﺣﺒﺎ', 'rtl'],
    ['a text without letters', '123 !?', null],
    ['an empty text', '', null],
  ])('%s', (_, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });

});
