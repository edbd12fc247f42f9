import { useLayoutEffect, type RefObject } from 'react';

/**
 * A tile that goes while it holds focus (its note deleted) hands focus to the tile now in its
 * place in the list, or the last one, rather than dropping it to the page.
 */
export function useFocusHandOff(tile: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const item = tile.current;
    return () => {
      const scroller = item?.closest('.vellio-note-scroller');
      if (!item || !scroller || !item.contains(document.activeElement)) return;
      const place = Array.from(scroller.querySelectorAll('.vellio-note-open')).findIndex((button) => item.contains(button));
      window.setTimeout(() => {
        const at = document.activeElement;
        if (at !== null && at !== document.body) return;
        const now = Array.from(scroller.querySelectorAll<HTMLElement>('.vellio-note-open'));
        now[Math.min(place, now.length - 1)]?.focus();
      }, 0);
    };
  }, [tile]);
}
