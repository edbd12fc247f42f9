/*
 * Checks how a stored "sort" value becomes one of the three choices: a box is opened before each
 * row, the row's value is written, and the choice is read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBox, SettingsBox } from '../settings/SettingsBox';
import { currentSortChoice } from './sort';

describe('"sort" reads as the choice the menu marks and the lists sort by', () => {
  beforeEach(async () => {
    await SettingsBox.open(memoryBox());
  });

  it.each([
    ['absent', undefined, 'Last Modified'],
    ['Title', 'Title', 'Title'],
    ['Creation Date', 'Creation Date', 'Creation Date'],
    ['an unknown text', 'Colour', 'Last Modified'],
    ['a different case', 'title', 'Last Modified'],
    ['a number', 3, 'Last Modified'],
  ])('with "sort" %s', (_, stored, marked) => {
    // The absent row writes nothing, so the fallback is reached through a missing key.
    if (stored !== undefined) SettingsBox.write('sort', stored);
    expect(currentSortChoice()).toBe(marked);
  });
});
