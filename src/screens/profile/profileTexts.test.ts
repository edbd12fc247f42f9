/*
 * Pins the profile texts for missing names and malformed note lists as well as ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, notesCountText, shownName } from './profileTexts';

describe('the profile texts', () => {
  // The emoji takes two UTF-16 units, so taking the first unit instead of the first code point
  // would fail its row.
  it.each([
    ['ada Lovelace', 'A', 'ada Lovelace'],
    ['Émile', 'É', 'Émile'],
    ['😀 Smile', '😀', '😀 Smile'],
    ['', 'U', 'User'],
    [null, 'U', 'User'],
  ])('for the display name %j: the letter %j and the name %j', (displayName, letter, name) => {
    expect(avatarLetter(displayName)).toBe(letter);
    expect(shownName(displayName)).toBe(name);
  });

  // Anything but an array counts as 0.
  it.each([
    [[], '0 Notes '],
    [[{}, {}, {}], '3 Notes '],
    [undefined, '0 Notes '],
    ['not a list', '0 Notes '],
  ])('counts the notes of %j as %j', (notes, text) => {
    expect(notesCountText(notes)).toBe(text);
  });
});
