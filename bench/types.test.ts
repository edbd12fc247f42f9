/*
 * Checks how a figure is judged: against fills in the ratio, and withinRatio and atMost turn a
 * limit into an aim that is met or missed.
 */
import { describe, expect, it } from 'vitest';
import { against, atMost, withinRatio } from './types';

describe('the aims of the closing table', () => {
  it.each([
    // value, baseline, limit → met
    [125, 100, 1.25, true],
    [126, 100, 1.25, false],
    [90, 100, 1.25, true],
    [200, 100, 2, true],
    [201, 100, 2, false],
  ])('%d against %d, within %d×: met is %s', (value, baseline, limit, met) => {
    // 125 / 100 is exactly 1.25, and a limit just reached counts as met.
    const result = withinRatio(against({ name: 'paint', value, unit: 'ms', baseline }), limit);
    expect(result.ratio).toBeCloseTo(value / baseline, 9);
    expect(result.aim).toEqual({ text: `≤ ${limit}× baseline`, met });
  });

  it('refuses a ratio aim for a figure with no baseline', () => {
    // Built without against, the figure has no ratio, so withinRatio throws instead of giving an
    // aim.
    expect(() => withinRatio({ name: 'PDF', value: 400, unit: 'ms' }, 1.2)).toThrow(/no baseline/);
  });

  it.each([
    [499, true],
    [501, false],
  ])('a first PDF of %d ms is under the 500 ms aim: %s', (value, met) => {
    expect(atMost({ name: 'PDF', value, unit: 'ms' }, 500, '< 500 ms').aim).toEqual({ text: '< 500 ms', met });
  });
});
