import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { navigation, type StackEntry } from '../navigation/navigation';
import { CentredProgress } from '../screens/notes/TabStates';

export interface RouteContext {
  key: string;
  route: string;
  argument: unknown;
}

const EntryContext = createContext<RouteContext | null>(null);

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
 * While `open`, the system back action calls `close` before anything else (a popup menu, the
 * floating menu): back closes what is open and stays in the app.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return navigation.openLayer(() => {
      latest.current();
      return true;
    });
  }, [open]);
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

export type RouteTable = Record<string, ComponentType>;

function Screen({ entry, hidden, table }: { entry: StackEntry; hidden: boolean; table: RouteTable }) {
  const Component = table[entry.route] ?? table['*'];
  return (
    <EntryContext.Provider value={{ key: entry.key, route: entry.route, argument: entry.argument }}>
      <div className="vellio-screen" hidden={hidden} aria-hidden={hidden || undefined} data-route={entry.route}>
        {/* A screen whose code is still loading shows the screens' own centred progress indicator. */}
        <Suspense fallback={<CentredProgress />}>{Component ? <Component /> : null}</Suspense>
      </div>
    </EntryContext.Provider>
  );
}

function Dialog({ entry, covered, hidden }: { entry: StackEntry; covered: boolean; hidden: boolean }) {
  const options = entry.dialog!;
  return (
    <EntryContext.Provider value={{ key: entry.key, route: entry.route, argument: entry.argument }}>
      <div className="vellio-dialog-layer" hidden={hidden} aria-hidden={covered || hidden || undefined}>
        <div
          className="vellio-barrier"
          style={{ background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          role={options.dismissible ? 'button' : undefined}
          aria-label={options.dismissible ? (options.barrierLabel ?? 'Dismiss') : undefined}
          onClick={() => options.dismissible && navigation.dismiss(entry.key)}
        />
        <div className="vellio-dialog-center" role="dialog" aria-modal="true">
          {entry.render?.()}
        </div>
      </div>
    </EntryContext.Provider>
  );
}

/** Draws the stack: the top screen, and over it any dialogs pushed after it. */
export function Navigator({ table }: { table: RouteTable }): ReactNode {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.entries);
  let topScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'screen') topScreen = index;
  });
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'screen' ? (
          <Screen key={entry.key} entry={entry} hidden={index !== topScreen} table={table} />
        ) : (
          <Dialog key={entry.key} entry={entry} covered={index !== entries.length - 1} hidden={index < topScreen} />
        ),
      )}
    </>
  );
}
