/*
 * Checks the scroll arithmetic of a list of equal-height rows through tables of cases, with no DOM
 * involved. One helper builds the layouts, so the expected numbers share the same row height and
 * paddings. The first table turns a scroll position into a range of rows; the second turns a row
 * into the scroll position that reveals it, or null.
 */
import { describe, expect, it } from 'vitest';
import { revealRow, rowsInView, totalHeight, type RowLayout } from './fixedRows';

const layout = (count: number, overscan = 0): RowLayout => ({ count, rowHeight: 100, paddingStart: 4, paddingEnd: 24, overscan });

describe('rowsInView', () => {
  // In the cut-row case, 154 less the padding of 4 leaves 150, so row 1 is first and ceil(950 /
  // 100) gives end 10. With overscan 6, the range 3 to 8 widens to 0 and 14, since 3 - 6 stops at
  // 0.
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

// Row 7 ends at 804, past the usable 776 (800 - 24), so the view moves by 28.
describe('revealRow', () => {
  // Rows of 100 from 4 to 4 + count × 100; a view 800 high keeps its last 24 for the floating button.
  it.each([
    ['a row in view stays where it is', layout(1000), 5, 0, 800, null],
    ['the first row, from far down the list', layout(1000), 0, 50_000, 800, 0],
    ['a row above the view comes to its top', layout(1000), 40, 50_000, 800, 4000],
    ['a row below the view comes to its bottom, above the kept room', layout(1000), 20, 0, 800, 4 + 21 * 100 + 24 - 800],
    ['a row half under the kept room counts as out of view', layout(1000), 7, 0, 800, 4 + 8 * 100 + 24 - 800],
    ['the last row, never past the end', layout(1000), 999, 0, 800, totalHeight(layout(1000)) - 800],
    ['a short list needs no scrolling', layout(3), 2, 0, 800, null],
  ])('%s', (_, rows, row, scrollTop, height, expected) => {
    expect(revealRow(rows, row, scrollTop, height)).toBe(expected);
  });
});
