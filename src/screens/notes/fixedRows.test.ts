import { describe, expect, it } from 'vitest';
import { rowsInView, totalHeight, type RowLayout } from './fixedRows';

const layout = (count: number, overscan = 0): RowLayout => ({ count, rowHeight: 100, paddingStart: 4, paddingEnd: 24, overscan });

describe('rowsInView', () => {
  it.each([
    ['no rows', layout(0), 0, 800, { first: 0, end: 0 }],
    ['the top of a long list', layout(100_000), 0, 800, { first: 0, end: 8 }],
    ['a row cut at the top and one at the bottom', layout(100_000), 154, 800, { first: 1, end: 10 }],
    ['fewer rows than fit', layout(3), 0, 800, { first: 0, end: 3 }],
    ['the very end, with the bottom padding in view', layout(1000), 4 + 1000 * 100 + 24 - 800, 800, { first: 992, end: 1000 }],
    ['scrolled past the end by an overscroll bounce', layout(10), 5000, 800, { first: 9, end: 10 }],
    ['overscan on both sides, clipped at the ends', layout(20, 6), 4 + 300, 500, { first: 0, end: 14 }],
    ['a view of no height still shows the row at its top', layout(50), 4 + 1000, 0, { first: 10, end: 11 }],
  ])('%s', (_, rows, scrollTop, height, expected) => {
    expect(rowsInView(rows, scrollTop, height)).toEqual(expected);
  });

  it('counts the paddings in the total height, so that the last row can be scrolled into view', () => {
    expect(totalHeight(layout(100_000))).toBe(4 + 100_000 * 100 + 24);
  });
});
