import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * What of a tile's body is on show, for its accessible name: a tile draws the start of a text
 * of up to thousands of characters and lets its box clip the rest, and a screen reader should
 * hear what a sighted user sees, not the whole text.
 */

/** How a tile lays its body out: on one line ended by an ellipsis, or in lines down its cell. */
export type PreviewLayout = 'line' | 'lines';

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of the ellipsis that a line cut short ends in, in the element's font. */
function ellipsisWidth(style: CSSStyleDeclaration): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  measuring.font = style.font;
  return measuring.measureText('…').width;
}

/** Half a pixel either way is rounding, not clipping. */
const ROUNDING = 0.5;

/**
 * How many units at the start of the element's text are on show. In 'lines', those on the lines
 * inside the box, a line counting when the box cuts off no more than a quarter of it (its
 * letters can still be read); in 'line', those before the
 * ellipsis (on the left of it, for text that runs right to left), or all of them when the text
 * fits. The text is the element's first child.
 */
export function unitsOnShow(element: HTMLElement, layout: PreviewLayout): number {
  const text = element.firstChild;
  if (!(text instanceof Text) || text.length === 0) return 0;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 0;
  const style = getComputedStyle(element);
  const range = document.createRange();
  range.setStart(text, 0);
  const extent = (units: number): DOMRect => {
    range.setEnd(text, units);
    return range.getBoundingClientRect();
  };
  let fits: (units: number) => boolean;
  if (layout === 'lines') {
    const cutOff = (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2) / 4;
    fits = (units) => extent(units).bottom <= box.bottom + cutOff;
  } else {
    const inside = (rect: DOMRect, start: number, end: number) => rect.left >= start - ROUNDING && rect.right <= end + ROUNDING;
    if (inside(extent(text.length), box.left, box.right)) return text.length;
    const mark = ellipsisWidth(style);
    const [start, end] = style.direction === 'rtl' ? [box.left + mark, box.right] : [box.left, box.right - mark];
    fits = (units) => inside(extent(units), start, end);
  }
  // The text runs on from its start, so what fits is a prefix: the longest one is searched for.
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  // Never half of a character made of two units.
  const last = low > 0 ? text.data.charCodeAt(low - 1) : 0;
  return last >= 0xd800 && last <= 0xdbff ? low - 1 : low;
}

/**
 * The start of `text` that the element `ref` is given to shows, measured again whenever that
 * can change: a new text, a new size of the box, fonts arriving.
 */
export function useShownPreview(text: string, layout: PreviewLayout): [RefObject<HTMLSpanElement | null>, string] {
  const ref = useRef<HTMLSpanElement>(null);
  const [units, setUnits] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setUnits(unitsOnShow(element, layout));
    // The observer's first call comes in the same frame, after layout, and its update renders
    // after the paint: measuring here too would force a layout and a second render of every
    // tile before the list is first shown.
    if (typeof ResizeObserver === 'undefined') return measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', measure);
    };
  }, [text, layout]);
  return [ref, text.slice(0, units)];
}
