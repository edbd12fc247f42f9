import { Suspense, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { navigation, type StackEntry } from '../navigation/navigation';
import { EntryContext } from '../navigation/screenHooks';
import { CentredProgress } from '../screens/notes/TabStates';
import { ClosingShield } from './ClosingShield';

export type RouteTable = Record<string, ComponentType>;

function Screen({ entry, hidden, covered, table }: { entry: StackEntry; hidden: boolean; covered: boolean; table: RouteTable }) {
  const Component = table[entry.route] ?? table['*'];
  // The control last focused here gets focus back when the screen over this one closes, as a
  // dialog's opener does; a screen's own control that moved it meanwhile keeps it.
  const lastFocus = useRef<HTMLElement | null>(null);
  const onTop = !hidden && !covered;
  useEffect(() => {
    const back = lastFocus.current;
    const at = document.activeElement;
    if (onTop && back?.isConnected && (at === null || at === document.body)) back.focus();
  }, [onTop]);
  return (
    <EntryContext.Provider value={{ key: entry.key, route: entry.route, argument: entry.argument }}>
      {/* A screen under a dialog is out of reach: no focus, no pointer, nothing for a screen reader. */}
      <div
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
        <Suspense fallback={<CentredProgress />}>{Component ? <Component /> : null}</Suspense>
      </div>
    </EntryContext.Provider>
  );
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), ion-range, ion-radio, ion-toggle, ion-checkbox';

/** The elements Tab stops at inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.matches(':disabled') && el.tabIndex >= 0 && el.closest('[inert]') === null && el.getClientRects().length > 0,
  );
}

/**
 * Where focus goes as a dialog opens: its first control, unless that is a text field, whose focus
 * would raise a phone's keyboard over the dialog unasked; the dialog itself then, named as it is.
 */
function firstStop(dialog: HTMLElement): HTMLElement {
  const first = tabbables(dialog)[0];
  return first && !first.matches('input, textarea, [contenteditable="true"]') ? first : dialog;
}

// The last element focused outside a popup menu: a dialog opened from a menu entry gives focus
// back to the control that opened the menu, since the entry is gone by then.
let lastFocusOutsideMenus: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('ion-popover') && !target.closest('.vellio-dialog-layer')) lastFocusOutsideMenus = target;
  });
}

/** The dialog's name: its first heading, or else the label of its first labelled part (the drawer's, the info panel's). */
function nameDialog(dialog: HTMLElement): void {
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (heading) {
    if (!heading.id) heading.id = `${dialog.id}-title`;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.removeAttribute('aria-label');
    return;
  }
  const labelled = Array.from(dialog.querySelectorAll<HTMLElement>('[aria-label]')).find((el) => !el.matches(TABBABLE));
  dialog.removeAttribute('aria-labelledby');
  if (labelled) dialog.setAttribute('aria-label', labelled.getAttribute('aria-label')!);
  else dialog.removeAttribute('aria-label');
}

function Dialog({ entry, covered, hidden }: { entry: StackEntry; covered: boolean; hidden: boolean }) {
  const options = entry.dialog!;
  const frame = useRef<HTMLDivElement>(null);
  const isTop = !covered && !hidden;

  useLayoutEffect(() => {
    if (frame.current) nameDialog(frame.current);
  });

  // Focus goes into the dialog when it opens (unless its content placed it already) and back to
  // the control that opened it when it closes.
  useEffect(() => {
    const dialog = frame.current;
    if (!dialog) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && !active.closest('ion-popover') ? active : lastFocusOutsideMenus;
    if (!dialog.contains(document.activeElement)) firstStop(dialog).focus();
    return () => {
      if (opener?.isConnected && opener.closest('[inert]') === null) opener.focus();
    };
  }, []);

  // While on top, focus stays inside: whatever moves it out (a closing menu) brings it back.
  useEffect(() => {
    if (!isTop) return;
    const keepInside = (event: FocusEvent) => {
      const dialog = frame.current;
      const target = event.target;
      if (!dialog || !(target instanceof Node) || dialog.contains(target)) return;
      if (target instanceof Element && target.closest('ion-popover, .vellio-toast-layer')) return;
      firstStop(dialog).focus();
    };
    // A menu that closes hands focus back to its button, which is out of reach under the dialog:
    // the focus then falls to the page, and comes back in here. A field that lets go of focus on
    // purpose (the passcode's, to close the keyboard) is left so.
    const fallBackIn = () => {
      window.setTimeout(() => {
        const dialog = frame.current;
        const at = document.activeElement;
        if (dialog && (at === null || at === document.body) && !dialog.contains(at)) firstStop(dialog).focus();
      }, 0);
    };
    document.addEventListener('focusin', keepInside);
    document.addEventListener('ionPopoverDidDismiss', fallBackIn);
    return () => {
      document.removeEventListener('focusin', keepInside);
      document.removeEventListener('ionPopoverDidDismiss', fallBackIn);
    };
  }, [isTop]);

  const onKeyDown = (event: KeyboardEvent) => {
    const dialog = frame.current;
    if (!dialog || !isTop) return;
    if (event.key === 'Escape') {
      // As a tap outside does: the progress dialogs stay.
      event.stopPropagation();
      if (options.dismissible) navigation.dismiss(entry.key);
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabbables(dialog);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = document.activeElement;
    const inShadow = (host: HTMLElement) => at === host || host.contains(at);
    if (event.shiftKey && (inShadow(first) || at === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && inShadow(last)) {
      event.preventDefault();
      first.focus();
    }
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
