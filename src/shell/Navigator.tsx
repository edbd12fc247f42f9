import { Suspense, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { navigation, type StackEntry } from '../navigation/navigation';
import { EntryContext } from '../navigation/screenHooks';
import { ScreenProgress } from '../kit/CentredProgress';
import { ClosingShield } from './ClosingShield';
import { useDialogFocus, watchFocusOutsideMenus } from './dialogFocus';
import { focusOnShow } from './screenFocus';

export type RouteTable = Record<string, ComponentType>;

function Screen({ entry, hidden, covered, table }: { entry: StackEntry; hidden: boolean; covered: boolean; table: RouteTable }) {
  const Component = table[entry.route] ?? table['*'];
  // The control last focused here gets focus back when the screen over this one closes, as a
  // dialog's opener does; a screen's own control that moved it meanwhile keeps it.
  const lastFocus = useRef<HTMLElement | null>(null);
  const onTop = !hidden && !covered;
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!onTop) return;
    const back = lastFocus.current;
    if (back?.isConnected) {
      const at = document.activeElement;
      if (at === null || at === document.body) back.focus();
      return;
    }
    // Shown for the first time: its heading (or first control) takes the focus once it is drawn.
    if (screen.current) return focusOnShow(screen.current);
  }, [onTop]);
  return (
    <EntryContext.Provider value={{ key: entry.key, route: entry.route, argument: entry.argument }}>
      {/* A screen under a dialog is out of reach: no focus, no pointer, nothing for a screen reader. */}
      <div
        ref={screen}
        className="vellio-screen"
        hidden={hidden}
        aria-hidden={hidden || covered || undefined}
        inert={hidden || covered}
        data-route={entry.route}
        onFocus={(event) => {
          // The element itself, also inside a control's shadow tree (the floating button's).
          const focused = event.nativeEvent.composedPath()[0];
          if (focused instanceof HTMLElement) lastFocus.current = focused;
        }}
      >
        {/* A screen whose code is still loading shows the screens' own centred progress indicator. */}
        <Suspense fallback={<ScreenProgress />}>{Component ? <Component /> : null}</Suspense>
      </div>
    </EntryContext.Provider>
  );
}

function Dialog({ entry, covered, hidden }: { entry: StackEntry; covered: boolean; hidden: boolean }) {
  const options = entry.dialog!;
  const frame = useRef<HTMLDivElement>(null);
  const isTop = !covered && !hidden;
  const keepTabInside = useDialogFocus(frame, isTop);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!frame.current || !isTop) return;
    if (event.key === 'Escape') {
      // As a tap outside does: the progress dialogs stay.
      event.stopPropagation();
      if (options.dismissible) navigation.dismiss(entry.key);
      return;
    }
    if (event.key === 'Tab') keepTabInside(event);
  };

  return (
    <EntryContext.Provider value={{ key: entry.key, route: entry.route, argument: entry.argument }}>
      <div className="vellio-dialog-layer" hidden={hidden} aria-hidden={covered || hidden || undefined} inert={covered || hidden} onKeyDown={onKeyDown}>
        <div
          className="vellio-barrier"
          style={{ background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          role={options.dismissible ? 'button' : undefined}
          aria-label={options.dismissible ? (options.barrierLabel ?? 'Dismiss') : undefined}
          onClick={() => options.dismissible && navigation.dismiss(entry.key)}
        />
        <div ref={frame} id={`vellio-dialog-${entry.key}`} className="vellio-dialog-center" role="dialog" aria-modal="true" tabIndex={-1}>
          {entry.render?.()}
        </div>
      </div>
    </EntryContext.Provider>
  );
}

/** Draws the stack: the top screen, and over it any dialogs pushed after it. */
export function Navigator({ table }: { table: RouteTable }): ReactNode {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.entries);
  // Before any dialog of this build can open, so that one opened from a menu knows its opener.
  useLayoutEffect(watchFocusOutsideMenus, []);
  let topScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'screen') topScreen = index;
  });
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'screen' ? (
          <Screen key={entry.key} entry={entry} hidden={index !== topScreen} covered={index !== entries.length - 1} table={table} />
        ) : (
          <Dialog key={entry.key} entry={entry} covered={index !== entries.length - 1} hidden={index < topScreen} />
        ),
      )}
      <ClosingShield />
    </>
  );
}
