/*
 * Checks that the colour arithmetic delivers readable contrast, first the ratio itself against
 * known figures, then the shades derived from it, then the CSS colours the two themes end up with.
 * The later groups measure with contrastRatio, so they mean something only while the first group
 * passes. Both surface lists feed the direct shade checks and the theme checks alike.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsl, contrastRatio, DEFAULT_PRIMARY, DEFAULT_SECONDARY, MATERIAL_RED, readableShade } from './colors';
import { buildDarkTheme, buildLightTheme, strongShades } from './theme';

const LIGHT_SURFACES = [0xffececec, 0xffffffff, 0xffd9d9d9];
const DARK_SURFACES = [0xff303030, 0xff424242, 0xff4a4a4a];
const WHITE = 0xffffffff;

/** Hue difference on the circle, in degrees. */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

/**
 * Reads the first three digit runs, so it fits "rgb(r, g, b)" but not hex: "rgb(3, 169, 244)"
 * gives 0xff03a9f4. The final shift makes the result unsigned, since the bitwise operators alone
 * would leave it negative.
 */
const cssToArgb = (css: string) => {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
};

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, WHITE, 21],
    ['a colour on itself', DEFAULT_PRIMARY, DEFAULT_PRIMARY, 1],
    // The figures axe-core gives (cut to two decimals) for the app's given colours.
    ['the primary blue on the light screen', DEFAULT_PRIMARY, 0xffececec, 2.22],
    ['white on the primary blue', WHITE, DEFAULT_PRIMARY, 2.62],
    ['white on the error red', WHITE, MATERIAL_RED, 3.68],
  ])('%s', (_, a, b, ratio) => {
    // Cuts instead of rounding; the tiny addend keeps a ratio that floating point puts just under
    // a whole hundredth from losing one.
    const cut = (x: number) => Math.floor(x * 100 + 1e-9) / 100;
    expect(cut(contrastRatio(a, b))).toBe(ratio);
    expect(cut(contrastRatio(b, a))).toBe(ratio);
  });
});

describe('readableShade', () => {
  it.each([
    ['the primary blue', DEFAULT_PRIMARY],
    ['the secondary orange', DEFAULT_SECONDARY],
    ['the error red', MATERIAL_RED],
    ['pure yellow', 0xffffff00],
    ['a pale pink', 0xffffe4ec],
    ['white', WHITE],
    ['near-black', 0xff0a0a0a],
    ['a very dark blue', 0xff00001a],
    ['pure green', 0xff00ff00],
    ['a mid grey', 0xff9e9e9e],
  ])('%s keeps its hue and reaches 4.5:1 on light, dark and white-text surfaces', (_, colour) => {
    const [hue, saturation] = argbToHsl(colour);
    // One list at a time, because no shade fits them all: 4.5:1 against white needs a luminance of
    // at most about 0.18, against 0xff4a4a4a at least about 0.48.
    for (const surfaces of [LIGHT_SURFACES, DARK_SURFACES, [WHITE]]) {
      const shade = readableShade(colour, surfaces);
      for (const surface of surfaces) expect(contrastRatio(shade, surface)).toBeGreaterThanOrEqual(4.5);
      const [shadeHue, shadeSaturation] = argbToHsl(shade);
      // A grey has no hue (argbToHsl reports 0), so it must only stay untinted. Other hues may
      // drift slightly as channels round to whole bytes.
      if (saturation === 0) expect(shadeSaturation).toBe(0);
      else expect(hueDistance(shadeHue, hue)).toBeLessThan(3);
    }
  });

  it('leaves a colour that is already readable as it is, and moves the others as little as it takes', () => {
    expect(readableShade(0xff0d47a1, LIGHT_SURFACES)).toBe(0xff0d47a1);
    const shade = readableShade(DEFAULT_PRIMARY, LIGHT_SURFACES);
    const [, , lightness] = argbToHsl(shade);
    // One step lighter on the same hue would fall short.
    expect(Math.min(...LIGHT_SURFACES.map((s) => contrastRatio(shade, s)))).toBeLessThan(4.7);
    expect(lightness).toBeLessThan(argbToHsl(DEFAULT_PRIMARY)[2]);
  });
});

describe('strongShades', () => {
  it.each([
    ['light', buildLightTheme, LIGHT_SURFACES],
    ['dark', buildDarkTheme, DARK_SURFACES],
  ] as const)('in the %s theme, text shades are readable on the surfaces and fill shades under white', (_, build, surfaces) => {
    for (const [primary, secondary] of [[DEFAULT_PRIMARY, DEFAULT_SECONDARY], [0xffffeb3b, WHITE], [0xff111111, 0xff000033]]) {
      const shades = strongShades(build({ primary, secondary, fontFamily: '' }));
      for (const name of ['--vellio-primary-text-strong', '--vellio-secondary-text-strong']) {
        for (const surface of surfaces) expect(contrastRatio(cssToArgb(shades[name]), surface)).toBeGreaterThanOrEqual(4.5);
      }
      // Fills lie under white text, so white is their measure in both themes. A name absent from
      // the shades makes cssToArgb throw, which fails the test.
      for (const name of ['--vellio-primary-fill-strong', '--vellio-secondary-fill-strong', '--vellio-error-fill-strong']) {
        expect(contrastRatio(cssToArgb(shades[name]), WHITE)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
