/*
 * Checks the pure helpers behind the themes dialog and the colour picker without rendering either.
 * The first group follows sizes to slider positions and back, and the second follows colours to
 * the swatch they mark.
 */
import { describe, expect, it } from 'vitest';
import { fontSizeFor, percentLabel, sizePercent } from './fontSize';
import { SWATCHES, swatchFor } from './swatches';

describe('reading size on the slider', () => {
  // Half sizes show the rounding: 25 gives 7.5 and stores 7, 75 gives 22.5 and stores 22. In the
  // title, %% prints one percent sign.
  it.each([
    [0, 0],
    [25, 7],
    [50, 15],
    [75, 22],
    [100, 30],
  ])('the stop at %i%% stores %i', (percent, size) => {
    expect(fontSizeFor(percent)).toBe(size);
  });

  it('gives back every size from 0 to 30 unchanged when the slider is not moved', () => {
    // The division by 30 is inexact for many sizes. Since fontSizeFor rounds down, a product just
    // under a whole number would lose a full size, so all 31 are tried.
    const roundTrips = Array.from({ length: 31 }, (_, size) => fontSizeFor(sizePercent(size)));
    expect(roundTrips).toEqual(Array.from({ length: 31 }, (_, size) => size));
  });

  it('opens the default size 15 at 50, labelled "50%"', () => {
    expect(sizePercent(15)).toBe(50);
    expect(percentLabel(sizePercent(15))).toBe('50%');
  });

  it('labels a position between stops by its whole part', () => {
    // Size 7 stands at 23.33 and size 29 at 96.67; the second would read 97% if the label were
    // rounded to the nearest.
    expect(percentLabel(sizePercent(7))).toBe('23%');
    expect(percentLabel(sizePercent(29))).toBe('96%');
  });

  it.each([
    [45, 100, 30],
    [-3, 0, 0],
  ])('puts a stored size %i outside the range at the end of the slider', (size, percent, saved) => {
    expect(sizePercent(size)).toBe(percent);
    expect(fontSizeFor(sizePercent(size))).toBe(saved);
  });
});

describe('colour picker marking', () => {
  it('offers the 19 main swatches in palette order', () => {
    expect(SWATCHES.map((swatch) => swatch.name)).toEqual([
      'Red', 'Pink', 'Purple', 'Deep Purple', 'Indigo', 'Blue', 'Light Blue', 'Cyan', 'Teal', 'Green',
      'Light Green', 'Lime', 'Yellow', 'Amber', 'Orange', 'Deep Orange', 'Brown', 'Grey', 'Blue Grey',
    ]);
  });

  it.each([
    ['the default primary', 0xff03a9f4, 'Light Blue'],
    ['the default secondary', 0xffff9800, 'Orange'],
    ['a swatch read back as a signed integer', 0xff9c27b0 | 0, 'Purple'],
    ['a colour that is no swatch', 0xff123456, 'Red'],
    ['a swatch with another opacity', 0x809c27b0, 'Red'],
    ['a shade that is not the 500', 0xffe1bee7, 'Red'],
  ])('marks %s as %s', (_case, colour, name) => {
    // The whole ARGB value is compared after being made unsigned. The negative purple therefore
    // matches, while the same purple with opacity 0x80 falls back to red.
    expect(swatchFor(colour).name).toBe(name);
  });
});
