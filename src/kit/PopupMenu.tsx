import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { IonIcon, type IonPopover } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { importAgain } from '../base/importAgain';
import { useBackLayer } from '../navigation/screenHooks';
import { focusEntry, onMenuKeyDown, returnFocus } from './menuKeys';
import { showErrorToast } from './toast';

type PopoverComponent = typeof IonPopover;
let popover: PopoverComponent | null = null;
let loading: Promise<PopoverComponent> | null = null;
const fetchPopover = importAgain(() => import('./popover'));

/** The toolkit's popover, fetched once; a failed fetch is tried again at the next call. */
function loadPopover(): Promise<PopoverComponent> {
  return (loading ??= fetchPopover().then(
    (module) => (popover = module.IonPopover),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/**
 * Fetches the popover at the user's first touch, click or key anywhere, so that the menu it opens
 * finds its file here or on its way, while the first screen's own files have the network to
 * themselves. After the first visit the service worker has the file.
 */
const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;
let listening = false;
function loadPopoverAtFirstTouch(): void {
  if (popover || loading || listening) return;
  listening = true;
  const load = () => {
    for (const type of FIRST_TOUCH) document.removeEventListener(type, load, true);
    listening = false;
    void loadPopover().catch(() => undefined);
  };
  for (const type of FIRST_TOUCH) document.addEventListener(type, load, { capture: true, passive: true });
}

/** One entry of a popup menu; its label is also its name. */
export interface PopupMenuEntry {
  label: string;
  /** Drawn before the label. */
  icon?: string;
  /**
   * Set for the choices of a menu of choices (the sort order): marked while it is the one in
   * force, and focused when the menu opens.
   */
  checked?: boolean;
  /** Runs as the menu closes. */
  action: () => void;
}

interface Shown {
  open: boolean;
  /** The click, key or long press that opened the menu. */
  event: Event;
  opener: HTMLElement | null;
}

/** A popup menu's state, held by whoever opens it. */
export interface PopupMenuControl {
  readonly isOpen: boolean;
  /** Opens the menu for `event`; focus goes back to `opener` once the menu has gone. */
  show(event: Event, opener: HTMLElement | null): void;
  /** Opens the menu from the button that was clicked, which gets focus back. */
  showFrom(click: ReactMouseEvent<HTMLElement>): void;
  close(): void;
  /** While open or closing, what opened it; null once it has gone. */
  readonly shown: Shown | null;
  /** The menu has gone. */
  gone(): void;
}

export function usePopupMenu(): PopupMenuControl {
  const [shown, setShown] = useState<Shown | null>(null);
  // The menu's state as of the last change, ahead of the render that shows it: a click that
  // comes between the menu's going and that render must find it gone, not still sliding away.
  const now = useRef<Shown | null>(null);
  // An opening asked for while the menu still slides away waits until it has gone: the toolkit's
  // popover does not present again in the middle of its dismissal, and the opening would be lost.
  const waiting = useRef<Shown | null>(null);
  useEffect(loadPopoverAtFirstTouch, []);
  return useMemo(() => {
    const set = (next: Shown | null) => {
      now.current = next;
      setShown(next);
    };
    const show = (event: Event, opener: HTMLElement | null) => {
      const next = { open: true, event, opener };
      if (now.current && !now.current.open) waiting.current = next;
      else set(next);
    };
    return {
      isOpen: shown?.open === true,
      show,
      showFrom: (click: ReactMouseEvent<HTMLElement>) => show(click.nativeEvent, click.currentTarget),
      // The popover stays in the page while it slides away; it goes once it has gone.
      close: () => {
        if (now.current?.open) set({ ...now.current, open: false });
      },
      shown,
      gone: () => {
        const next = waiting.current;
        waiting.current = null;
        set(null);
        // A fresh popover for the waiting opening, a frame later, as any first opening is.
        if (next) requestAnimationFrame(() => set(next));
      },
    };
  }, [shown]);
}

export interface PopupMenuProps {
  menu: PopupMenuControl;
  /** The name of the menu and of the dialog it floats in. */
  label: string;
  entries: readonly PopupMenuEntry[];
  /** The popover's class: its width and colour. */
  className: string;
  alignment: 'start' | 'center' | 'end';
  /** Placed where a pointer tapped, rather than hanging from what opened it. */
  atPointer?: boolean;
  showBackdrop?: boolean;
  /** Runs once the menu has gone, an entry chosen or not. */
  onClosed?: () => void;
}

/**
 * A popup menu of actions or of choices, in the toolkit's popover, drawn only while it is open
 * or closing. Focus goes to the marked choice, or the first entry, when it opens, and back to
 * its opener once it has gone; the arrows, Home and End move among the entries; Escape, a tap
 * beside it and the system back action close it.
 */
export function PopupMenu({ menu, label, entries, className, alignment, atPointer = false, showBackdrop = true, onClosed }: PopupMenuProps) {
  const list = useRef<HTMLDivElement>(null);
  useBackLayer(menu.isOpen, menu.close);
  const shown = menu.shown;
  // Until the popover's code is here the menu is not drawn; closed meanwhile, it has gone unseen.
  const [Popover, setPopover] = useState(() => popover);
  const waiting = shown !== null && Popover === null;
  const closedUnseen = waiting && !shown.open;
  const { gone } = menu;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const vanish = () => {
      gone();
      onClosed?.();
    };
    if (closedUnseen) vanish();
    else
      loadPopover().then(
        (loaded) => live && setPopover(() => loaded),
        () => {
          if (!live) return;
          showErrorToast('The menu could not be loaded. Check the connection and try again.');
          vanish();
        },
      );
    return () => void (live = false);
  }, [waiting, closedUnseen, gone, onClosed]);
  if (!shown || !Popover) return null;
  const choices = entries.some((entry) => entry.checked !== undefined);
  return (
    <Popover
      isOpen={shown.open}
      event={shown.event}
      // A click by keyboard has no place on screen, so such a menu hangs from its opener.
      reference={atPointer && !byKeyboard(shown.event) ? 'event' : 'trigger'}
      side="bottom"
      alignment={alignment}
      showBackdrop={showBackdrop}
      className={className}
      // The toolkit marks its popover modal without a role; as a named dialog that mark is valid.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
      onDidPresent={() => focusEntry(list.current, list.current?.querySelector<HTMLElement>('[aria-checked="true"]'))}
      // Dismissed by the toolkit itself (a tap beside it, Escape): closing from that moment on.
      onWillDismiss={menu.close}
      onDidDismiss={() => {
        menu.gone();
        returnFocus(shown.opener);
        onClosed?.();
      }}
    >
      <div ref={list} role="menu" aria-label={label} className={choices ? 'vellio-choice-menu' : 'vellio-popup-menu-list'} onKeyDown={onMenuKeyDown}>
        {entries.map((entry) => {
          const choose = () => {
            menu.close();
            entry.action();
          };
          return entry.checked === undefined ? (
            <button key={entry.label} type="button" role="menuitem" className="vellio-popup-menu-item" onClick={choose}>
              {entry.icon ? <IonIcon icon={entry.icon} aria-hidden="true" /> : null}
              <span>{entry.label}</span>
            </button>
          ) : (
            <button
              key={entry.label}
              type="button"
              role="menuitemradio"
              aria-checked={entry.checked}
              className={'vellio-choice-menu-item' + (entry.checked ? ' selected' : '')}
              onClick={choose}
            >
              <span>{entry.label}</span>
              {entry.checked ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </Popover>
  );
}

/** A click of Enter or Space counts no presses of a pointer. */
const byKeyboard = (event: Event) => !(event instanceof MouseEvent) || event.detail === 0;
