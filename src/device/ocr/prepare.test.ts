import { describe, expect, it } from 'vitest';
import { evenLight, recognitionSize, toGrey, toPgm } from './prepare';

/** A grey page lit from the left: paper from `left` to `right` brightness, with a bar of ink of `ink` times the paper's light. */
function litPage(width: number, height: number, left: number, right: number, ink: number): Uint8Array {
  const page = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const paper = left + ((right - left) * x) / (width - 1);
      const inBar = y >= height / 2 - 3 && y < height / 2 + 3 && x % 40 < 20;
      page[y * width + x] = Math.round(inBar ? paper * ink : paper);
    }
  }
  return page;
}

describe('readying a picture for recognition', () => {
  it.each([
    ['a 12-megapixel photo', 4000, 3000, { width: 2581, height: 1936 }],
    ['a tall one past the limit', 2000, 8000, { width: 1118, height: 4472 }],
    ['one within the limit', 2000, 1500, { width: 2000, height: 1500 }],
  ])('scales %s to what recognition needs, keeping its shape', (_, width, height, expected) => {
    expect(recognitionSize(width, height)).toEqual(expected);
  });

  it('makes unevenly lit paper white everywhere and keeps the ink dark', () => {
    const width = 480;
    const height = 120;
    const page = litPage(width, height, 90, 230, 0.3);
    evenLight(page, width, height);
    const at = (x: number, y: number) => page[y * width + x]!;
    // Paper, far from the ink, at the dim and the bright side.
    for (const x of [5, 240, 470]) expect(at(x, 10)).toBeGreaterThanOrEqual(235);
    // Ink keeps its share of the light, on both sides.
    for (const x of [5, 445]) expect(at(x, height / 2)).toBeLessThanOrEqual(90);
  });

  it('leaves a dark picture as it is: there is no paper to even out', () => {
    const page = litPage(200, 100, 20, 30, 0.5);
    const before = page.slice();
    evenLight(page, 200, 100);
    expect(page).toEqual(before);
  });

  it('weighs the colours as the eye does, and writes a PGM the recognizer reads', () => {
    expect([...toGrey(new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]))]).toEqual([76, 149, 28, 255]);
    const file = toPgm(new Uint8Array([0, 128, 255, 7]), 2, 2);
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 2\n255\n');
    expect([...file.slice(11)]).toEqual([0, 128, 255, 7]);
  });
});
