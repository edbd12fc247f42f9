import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How long a finger rests on a tile, without moving, before its actions' menu opens. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander during a long press; farther, it is a slide or a scroll. */
const LONG_PRESS_SLOP = 10;

/**
 * A long press of a finger or a pen on the element that takes `handlers`: `onLongPress` runs with
 * the element and the pressing event once the finger has rested there long enough. A mouse has
 * its right button for this. The lift that ends a long press is no tap: its click goes nowhere.
 * `cancel` ends a press that has become something else (a slide).
 */
export function useLongPress(onLongPress: (target: HTMLElement, at: Event) => void) {
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const longPressed = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const handlers = useMemo(
    () => ({
      onPointerDown(event: PointerEvent<HTMLElement>) {
        longPressed.current = false;
        cancel();
        if (event.pointerType === 'mouse') return;
        const target = event.currentTarget;
        const at = event.nativeEvent;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: window.setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            latest.current(target, at);
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const at = press.current;
        if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > LONG_PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      // Where the browser saw no long press of its own, the lift would make a click, which would
      // land on the menu's backdrop and close it at once: it makes none.
      onTouchEnd(event: TouchEvent<HTMLElement>) {
        if (longPressed.current) event.preventDefault();
      },
      onClickCapture(event: MouseEvent<HTMLElement>) {
        if (!longPressed.current) return;
        longPressed.current = false;
        event.stopPropagation();
      },
    }),
    [cancel],
  );
  return { handlers, cancel };
}
