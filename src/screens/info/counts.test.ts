/*
 * Runs each sample body through both counting functions and compares the results with the table.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, wordCount } from './counts';

describe('note counts', () => {
  // 'one  two' splits at both blanks into 'one', '' and 'two', so 3 words; the emoji is a
  // surrogate pair, so 2 characters.
  it.each([
    ['', 0, 0],
    ['one', 1, 3],
    ['one two', 2, 7],
    ['one  two', 3, 8],
    ['one\ntwo', 1, 7],
    ['one\ttwo', 1, 7],
    [' one ', 3, 5],
    [' ', 2, 1],
    ['😀', 1, 2],
    ['a 😀 b', 3, 6],
    ['שלום עולם', 2, 9],
  ])('%j has %i words and %i characters', (body, words, characters) => {
    expect(wordCount(body)).toBe(words);
    expect(characterCount(body)).toBe(characters);
  });
});
