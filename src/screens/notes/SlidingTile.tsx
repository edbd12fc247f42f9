import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonPopover } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { useNotes } from '../../notes/NoteCollections';
import { useBackLayer } from '../../navigation/screenHooks';
import { focusEntry, onMenuKeyDown, returnFocus } from '../../kit/menuKeys';
import type { Note } from '../../notes';
import { confirmDelete, shareNote } from './tileActions';
import type { TileOwner } from './tileOwner';
import './notes.css';

/** Room around the raised box inside the sliding frame (which clips), so that its shadows show; notes.css uses the same. */
export const TILE_INSET = 6;

/** How long a finger rests on a tile, without moving, before its actions' menu opens. */
const LONG_PRESS_MS = 500;
/** How far a finger may wander during a long press; farther, it is a slide or a scroll. */
const LONG_PRESS_SLOP = 10;

/**
 * A tile that slides sideways: "Share" behind its start edge and "Delete" behind its end
 * edge, each as wide as the given fraction of the tile. Tapping an action runs it and
 * slides the tile back; so does the system back action while the actions are out.
 *
 * Without a slide, the same two actions are in a small menu: the context-menu key or
 * Shift+F10 on the focused tile, a long press or a right click open it.
 */
export function SlidingTile({
  note,
  owner,
  tileWidth,
  shareFraction,
  deleteFraction,
  children,
}: {
  note: Note;
  owner: TileOwner;
  tileWidth: number;
  shareFraction: number;
  deleteFraction: number;
  children: ReactNode;
}) {
  const notes = useNotes();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [open, setOpen] = useState(false);
  // The actions are built at the first touch of the tile, not for every tile on screen; the empty
  // option groups that stay are what lets the slide start on that very touch.
  const [touched, setTouched] = useState(false);
  const [menu, setMenu] = useState<{ open: boolean; event: Event } | null>(null);
  const menuList = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const longPressed = useRef(false);

  const openMenu = (tile: HTMLElement, at: Event) => {
    if (menu?.open) return;
    // Focus comes back to where it was (the heart, say), or else to the tile's open button.
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement && tile.contains(focused) ? focused : tile.querySelector<HTMLElement>('.vellio-note-open');
    void sliding.current?.close();
    setMenu({ open: true, event: at });
  };
  const onMenuRequest = (event: SyntheticEvent<HTMLElement>) => {
    event.preventDefault();
    openMenu(event.currentTarget, event.nativeEvent);
  };
  const closeMenu = () => setMenu((now) => (now?.open ? { ...now, open: false } : now));
  useBackLayer(menu?.open === true, closeMenu);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) onMenuRequest(event);
  };
  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    setTouched(true);
    longPressed.current = false;
    cancelPress();
    // A mouse has its right button for this; a finger or a pen rests.
    if (event.pointerType === 'mouse') return;
    const tile = event.currentTarget;
    const at = event.nativeEvent;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: window.setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        openMenu(tile, at);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const at = press.current;
    if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > LONG_PRESS_SLOP) cancelPress();
  };
  useEffect(() => cancelPress, []);

  // A tile that goes while it holds focus (its note deleted) hands focus to the tile now in its
  // place in the list, or the last one, rather than dropping it to the page.
  useLayoutEffect(() => {
    const item = sliding.current;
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
  }, []);

  // The item reports each move of a slide, but not its closing: it marks itself "closing" instead
  // (for the length of the slide back), however it closed - its own gesture, another tile
  // slid, a scroll, an action, the back action.
  useEffect(() => {
    const item = sliding.current;
    if (!item || !touched) return;
    const observer = new MutationObserver(() => {
      if (isClosing(item)) setOpen(false);
    });
    observer.observe(item, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [touched]);

  useBackLayer(open, () => {
    const item = sliding.current;
    if (!item?.isConnected || isClosing(item)) return false;
    void item.close();
    return true;
  });

  const run = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  const menuAction = (action: () => void) => {
    closeMenu();
    action();
  };
  return (
    <>
      <IonItemSliding
        ref={sliding}
        className="vellio-tile-sliding"
        onIonDrag={() => {
          cancelPress();
          setOpen(true);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onKeyDown={onKeyDown}
        onContextMenu={onMenuRequest}
        // The lift of a long press is no tap: the note stays closed behind the menu.
        onClickCapture={(event) => {
          if (!longPressed.current) return;
          longPressed.current = false;
          event.stopPropagation();
        }}
      >
        <IonItemOptions side="start" className="vellio-tile-options">
          {touched ? (
            <IonItemOption
              className="vellio-tile-action vellio-tile-share"
              style={{ width: Math.round(tileWidth * shareFraction) }}
              onClick={() => run(() => shareNote(note, notes))}
            >
              <IonIcon slot="top" icon={shareSocial} aria-hidden="true" />
              Share
            </IonItemOption>
          ) : null}
        </IonItemOptions>
        <IonItem lines="none" className="vellio-tile-item">
          {children}
        </IonItem>
        <IonItemOptions side="end" className="vellio-tile-options">
          {touched ? (
            <IonItemOption
              className="vellio-tile-action vellio-tile-delete"
              style={{ width: Math.round(tileWidth * deleteFraction) }}
              onClick={() => run(() => confirmDelete(note, owner, notes))}
            >
              <IonIcon slot="top" icon={trash} aria-hidden="true" />
              Delete
            </IonItemOption>
          ) : null}
        </IonItemOptions>
      </IonItemSliding>
      {menu ? (
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          side="bottom"
          alignment="center"
          className="vellio-popup-menu"
          // The toolkit marks its popover modal without a role; as a named dialog that mark is valid.
          htmlAttributes={{ role: 'dialog', 'aria-label': 'Note Actions' }}
          onDidPresent={() => focusEntry(menuList.current)}
          onDidDismiss={() => {
            setMenu(null);
            returnFocus(opener.current);
          }}
        >
          <div ref={menuList} role="menu" aria-label="Note Actions" className="vellio-popup-menu-list" onKeyDown={onMenuKeyDown}>
            <button type="button" role="menuitem" className="vellio-popup-menu-item" onClick={() => menuAction(() => shareNote(note, notes))}>
              <IonIcon icon={shareSocial} aria-hidden="true" />
              <span>Share</span>
            </button>
            <button type="button" role="menuitem" className="vellio-popup-menu-item" onClick={() => menuAction(() => confirmDelete(note, owner, notes))}>
              <IonIcon icon={trash} aria-hidden="true" />
              <span>Delete</span>
            </button>
          </div>
        </IonPopover>
      ) : null}
    </>
  );
}

const isClosing = (item: HTMLIonItemSlidingElement) => item.classList.contains('item-sliding-closing');
