/*
 * Pins how tile texts are shortened and put on one line, with limits counted in UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { cutForPreview, oneLine } from './preview';

describe('tile previews', () => {
  // The emoji takes units 2 and 3: a limit of 3 would split it, so 2 units remain, while 4 keeps
  // both.
  it.each([
    ['short text stays whole', 'Milk, eggs', 20, 'Milk, eggs'],
    ['long text is cut at the limit', 'abcdefghij', 4, 'abcd'],
    ['an emoji across the limit is dropped whole', 'ab😀cd', 3, 'ab'],
    ['an emoji ending at the limit is kept', 'ab😀cd', 4, 'ab😀'],
  ])('%s', (_, text, max, expected) => {
    expect(cutForPreview(text, max)).toBe(expected);
  });

  it.each([
    ['line feeds', 'one\ntwo', 'one two'],
    ['carriage returns and pairs', 'a\r\nb\rc', 'a b c'],
    ['blanks as typed', '  two  blanks ', '  two  blanks '],
  ])('puts the body on one line keeping %s', (_, text, expected) => {
    expect(oneLine(text)).toBe(expected);
  });
});
