/*
 * These tests fix the arithmetic of a crop frame with plain numbers and no page. They cover the
 * size of the cropped result in picture pixels, holding a frame within the picture's bounds,
 * moving or resizing it by keyboard, and translating it from cropper to picture coordinates.
 * Transforms are six-number matrices in the CSS order, with the offset in the last two places.
 */
import { describe, expect, it } from 'vitest';
import { frameForKey, frameOnPicture, fullResolutionSize, isInside, keepInside, OUTPUT_LIMITS } from './geometry';

describe('fullResolutionSize', () => {
  // Sizes are divided by the scale: 300 / 0.25 is 1200. For the turned picture the first entry is
  // 0, so the scale has to come from both, √(0² + 0.5²) = 0.5, giving 100 / 0.5 = 200. The offset
  // 10, 20 changes nothing.
  it.each([
    ['a picture shown at a quarter of its size', { width: 300, height: 200 }, [0.25, 0, 0, 0.25, 10, 20], { width: 1200, height: 800 }],
    ['a picture shown larger than itself', { width: 300, height: 200 }, [2, 0, 0, 2, 0, 0], { width: 150, height: 100 }],
    ['a turned picture, whose scale sits in both matrix entries', { width: 100, height: 50 }, [0, 0.5, -0.5, 0, 0, 0], { width: 200, height: 100 }],
    ['fractional sizes, rounded to whole pixels', { width: 100.4, height: 33.3 }, [1 / 3, 0, 0, 1 / 3, 0, 0], { width: 301, height: 100 }],
  ])('%s', (_, selection, transform, expected) => {
    expect(fullResolutionSize(selection, transform)).toEqual(expected);
  });

  it('scales a crop above the pixel limit down to it, keeping its shape', () => {
    // 8000 × 5000 at full size: 40 megapixels.
    const size = fullResolutionSize({ width: 400, height: 250 }, [0.05, 0, 0, 0.05, 0, 0]);
    expect(size.width * size.height).toBeLessThanOrEqual(OUTPUT_LIMITS.maxPixels);
    // The lower bound catches a crop shrunk further than the limit asks for.
    expect(size.width * size.height).toBeGreaterThan(OUTPUT_LIMITS.maxPixels * 0.99);
    expect(size.width / size.height).toBeCloseTo(8000 / 5000, 2);
  });

  // At full size this is 40000 × 400, far below the 1e9 pixels allowed here, so only the side
  // limit acts: 16384 / 40000 = 0.4096, and 400 × 0.4096 = 163.84 rounds to 164.
  it('keeps a long thin crop within the longest side', () => {
    const size = fullResolutionSize({ width: 400, height: 4 }, [0.01, 0, 0, 0.01, 0, 0], { maxPixels: 1e9, maxSide: 16384 });
    expect(size).toEqual({ width: 16384, height: 164 });
  });

  // One zero side empties both, so the height of 120 does not survive.
  it('gives an empty size for an empty frame', () => {
    expect(fullResolutionSize({ width: 0, height: 120 }, [1, 0, 0, 1, 0, 0])).toEqual({ width: 0, height: 0 });
  });
});

describe('keepInside', () => {
  const bounds = { x: 10, y: 20, width: 200, height: 100 };
  const current = { x: 50, y: 40, width: 80, height: 40 };

  // The bounds end at x 210 and y 120. A frame with the current size counts as dragged and slides:
  // 150 + 80 is 20 too far, so x becomes 130. One with another size counts as stretched and is
  // cut: from 0 to 130 becomes 10 to 130, width 120, although the full 130 would have fitted after
  // a slide.
  it.each([
    ['a frame dragged past the right edge slides back, keeping its size', { x: 150, y: 40, width: 80, height: 40 }, { x: 130, y: 40, width: 80, height: 40 }],
    ['a frame dragged past the top left corner slides back', { x: -5, y: 0, width: 80, height: 40 }, { x: 10, y: 20, width: 80, height: 40 }],
    ['a frame stretched past the bottom is cut at it', { x: 50, y: 40, width: 80, height: 120 }, { x: 50, y: 40, width: 80, height: 80 }],
    ['a frame stretched past the left is cut there, its right edge staying put', { x: 0, y: 40, width: 130, height: 40 }, { x: 10, y: 40, width: 120, height: 40 }],
  ])('%s', (_, next, expected) => {
    const kept = keepInside(next, current, bounds);
    expect(kept).toEqual(expected);
    expect(isInside(kept, bounds)).toBe(true);
  });

  // An overshoot of 0.3 on the left passes, while a whole pixel on the left or at the bottom does
  // not.
  it('tells a frame inside the picture from one past its edge, allowing for rounding', () => {
    expect(isInside({ x: 9.7, y: 20, width: 200.5, height: 100 }, bounds)).toBe(true);
    expect(isInside({ x: 9, y: 20, width: 50, height: 50 }, bounds)).toBe(false);
    expect(isInside({ x: 10, y: 20, width: 50, height: 101 }, bounds)).toBe(false);
  });
});

describe('frameForKey', () => {
  const frame = { x: 50, y: 40, width: 80, height: 60 };

  // A press moves the frame by 10; with Shift it moves the right or bottom edge instead and x and
  // y stay put. Other keys give null, with or without Shift.
  it.each([
    ['ArrowLeft', false, { x: 40, y: 40, width: 80, height: 60 }],
    ['ArrowDown', false, { x: 50, y: 50, width: 80, height: 60 }],
    ['ArrowRight', true, { x: 50, y: 40, width: 90, height: 60 }],
    ['ArrowUp', true, { x: 50, y: 40, width: 80, height: 50 }],
    ['Enter', false, null],
    ['a', true, null],
  ])('%s (Shift: %s)', (key, shift, expected) => {
    expect(frameForKey(frame, key, shift)).toEqual(expected);
  });

  // A step from 25 would reach 15 and stops at 20. A side already at 12 is neither shrunk nor
  // pushed up to 20.
  it.each([
    ['stops shrinking at the smallest side', { x: 0, y: 0, width: 25, height: 60 }, { x: 0, y: 0, width: 20, height: 60 }],
    ['leaves a frame dragged smaller than that as it is', { x: 0, y: 0, width: 12, height: 60 }, { x: 0, y: 0, width: 12, height: 60 }],
  ])('%s', (_, start, expected) => {
    expect(frameForKey(start, 'ArrowLeft', true)).toEqual(expected);
  });
});

describe('frameOnPicture', () => {
  it.each([
    ['the whole picture at a quarter of its size', { x: 16, y: 30, width: 300, height: 200 }, { x: 0, y: 0, width: 1200, height: 800 }],
    ['a frame inside it, counted from the picture, not the cropper', { x: 26, y: 80, width: 100, height: 50 }, { x: 40, y: 200, width: 400, height: 200 }],
  ])('%s', (_, frame, expected) => {
    // The picture's origin is subtracted before dividing by the scale: (26 − 16) / 0.25 = 40 and
    // (80 − 30) / 0.25 = 200.
    expect(frameOnPicture(frame, { x: 16, y: 30 }, [0.25, 0, 0, 0.25, 16, 30])).toEqual(expected);
  });
});
