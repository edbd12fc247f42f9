import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { navigation } from './navigation';

/** The stack entry a screen or dialog is drawn for, as its hooks see it. */
export interface RouteContext {
  key: string;
  route: string;
  argument: unknown;
}

/** Set by the navigator around each entry it draws. */
export const EntryContext = createContext<RouteContext | null>(null);

/** The route this screen was pushed with, and its argument. */
export function useRoute(): RouteContext {
  const context = useContext(EntryContext);
  if (!context) throw new Error('useRoute outside a screen');
  return context;
}

/** True while this screen or dialog is the top entry of the stack. */
export function useIsTop(): boolean {
  const context = useContext(EntryContext);
  const entries = useSyncExternalStore(navigation.subscribe, navigation.entries);
  return context !== null && entries[entries.length - 1]?.key === context.key;
}

/**
 * Runs `handler` on the system back action while this screen is on top, instead of
 * closing the screen; the handler closes it itself when it is done.
 */
export function useBackHandler(handler: () => void): void {
  const { key } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    navigation.setBackHandler(key, () => latest.current());
    return () => navigation.setBackHandler(key, undefined);
  }, [key]);
}

/**
 * While `open` and this screen or dialog is on top, the system back action calls `close` before
 * anything else (a popup menu, the floating menu, a slid tile): back closes what is open and stays
 * in the app. An entry over this one takes the back action first, so the layer waits until this
 * one is on top again. `close` answers false when what it closes had closed by itself already
 * (the change not yet seen here): the back action then goes on to what is below.
 */
export function useBackLayer(open: boolean, close: () => boolean | void): void {
  const isTop = useIsTop();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !isTop) return;
    return navigation.openLayer(() => latest.current() !== false);
  }, [open, isTop]);
}

/** Calls `onTop` each time this screen becomes the top screen again (not on first show). */
export function useOnReturn(onTop: () => void): void {
  const isTop = useIsTop();
  const wasTop = useRef(isTop);
  const latest = useRef(onTop);
  latest.current = onTop;
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}
