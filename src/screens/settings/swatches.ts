/** The main swatches of the Material Design palette, each as its 500 shade, in picker order. */
export const SWATCHES = [
  { name: 'Red', colour: 0xfff44336 },
  { name: 'Pink', colour: 0xffe91e63 },
  { name: 'Purple', colour: 0xff9c27b0 },
  { name: 'Deep Purple', colour: 0xff673ab7 },
  { name: 'Indigo', colour: 0xff3f51b5 },
  { name: 'Blue', colour: 0xff2196f3 },
  { name: 'Light Blue', colour: 0xff03a9f4 },
  { name: 'Cyan', colour: 0xff00bcd4 },
  { name: 'Teal', colour: 0xff009688 },
  { name: 'Green', colour: 0xff4caf50 },
  { name: 'Light Green', colour: 0xff8bc34a },
  { name: 'Lime', colour: 0xffcddc39 },
  { name: 'Yellow', colour: 0xffffeb3b },
  { name: 'Amber', colour: 0xffffc107 },
  { name: 'Orange', colour: 0xffff9800 },
  { name: 'Deep Orange', colour: 0xffff5722 },
  { name: 'Brown', colour: 0xff795548 },
  { name: 'Grey', colour: 0xff9e9e9e },
  { name: 'Blue Grey', colour: 0xff607d8b },
] as const;

export type Swatch = (typeof SWATCHES)[number];

/** The swatch a colour marks when the picker opens; a colour that is no main swatch marks red. */
export function swatchFor(colour: number): Swatch {
  return SWATCHES.find((swatch) => swatch.colour === colour >>> 0) ?? SWATCHES[0];
}
