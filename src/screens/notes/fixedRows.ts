import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The rows from `first` to `end` (not included) that cover the view, with `overscan` more on each side. */
export interface RowRange {
  first: number;
  end: number;
}

export interface RowLayout {
  count: number;
  rowHeight: number;
  /** Room before the first row and after the last. */
  paddingStart: number;
  paddingEnd: number;
  overscan: number;
}

/**
 * Which rows of equal height a view shows when scrolled to `scrollTop`. Rows all have one
 * height, so this is arithmetic: nothing is kept per row, and a list of a hundred thousand
 * notes costs what a screenful costs at every scroll and every redraw.
 */
export function rowsInView(layout: RowLayout, scrollTop: number, viewHeight: number): RowRange {
  const { count, rowHeight, paddingStart, overscan } = layout;
  if (count === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop - paddingStart);
  const firstSeen = Math.min(count - 1, Math.floor(top / rowHeight));
  const endSeen = Math.min(count, Math.max(firstSeen + 1, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight)));
  return { first: Math.max(0, firstSeen - overscan), end: Math.min(count, endSeen + overscan) };
}

/**
 * The scroll position that shows row `row` whole, or null when it is in view already: a row
 * above the view comes to its top, one below it to its bottom, above the room kept at the end
 * (where the floating button sits).
 */
export function revealRow(layout: RowLayout, row: number, scrollTop: number, viewHeight: number): number | null {
  const top = layout.paddingStart + row * layout.rowHeight;
  const bottom = top + layout.rowHeight;
  const most = Math.max(0, totalHeight(layout) - viewHeight);
  if (top < scrollTop) return Math.max(0, top - layout.paddingStart);
  if (bottom > scrollTop + viewHeight - layout.paddingEnd) return Math.min(most, Math.max(0, bottom + layout.paddingEnd - viewHeight));
  return null;
}

export function totalHeight(layout: RowLayout): number {
  return layout.paddingStart + layout.count * layout.rowHeight + layout.paddingEnd;
}

/**
 * The rows in view of the scroller `element`, followed as it scrolls or changes size. The
 * screen renders again only when the range changes, not at every scroll event.
 */
export function useRowsInView(element: RefObject<HTMLElement | null>, layout: RowLayout, initialHeight: number): RowRange {
  const [view, setView] = useState({ top: 0, height: initialHeight });
  const latest = useRef(layout);
  latest.current = layout;
  const readView = useCallback(() => {
    const scroller = element.current;
    if (!scroller) return;
    const next = { top: scroller.scrollTop, height: scroller.clientHeight };
    setView((previous) => (sameRange(rowsInView(latest.current, previous.top, previous.height), rowsInView(latest.current, next.top, next.height)) ? previous : next));
  }, [element]);

  useLayoutEffect(() => {
    const scroller = element.current;
    if (!scroller) return;
    readView();
    scroller.addEventListener('scroll', readView, { passive: true });
    const observer = new ResizeObserver(readView);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', readView);
      observer.disconnect();
    };
  }, [element, readView]);

  return rowsInView(layout, view.top, view.height);
}

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.end === b.end;
