import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { useNotes } from '../../notes/NoteCollections';
import { useBackLayer } from '../../navigation/screenHooks';
import { PopupMenu, usePopupMenu } from '../../kit/PopupMenu';
import type { Note } from '../../notes';
import { confirmDelete, shareNote } from './tileActions';
import type { TileOwner } from './tileOwner';
import { useFocusHandOff } from './useFocusHandOff';
import { useLongPress } from './useLongPress';
import './notes.css';

/** Room around the raised box inside the sliding frame (which clips), so that its shadows show; notes.css uses the same. */
export const TILE_INSET = 6;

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
  const menu = usePopupMenu();
  useFocusHandOff(sliding);

  const openMenu = (tile: HTMLElement, at: Event) => {
    if (menu.isOpen) return;
    // Focus comes back to where it was (the heart, say), or else to the tile's open button.
    const focused = document.activeElement;
    const opener = focused instanceof HTMLElement && tile.contains(focused) ? focused : tile.querySelector<HTMLElement>('.vellio-note-open');
    void sliding.current?.close();
    menu.show(at, opener);
  };
  const onMenuRequest = (event: SyntheticEvent<HTMLElement>) => {
    event.preventDefault();
    openMenu(event.currentTarget, event.nativeEvent);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) onMenuRequest(event);
  };
  const longPress = useLongPress(openMenu);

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

  const share = () => shareNote(note, notes);
  const remove = () => confirmDelete(note, owner, notes);
  const run = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  return (
    <>
      <IonItemSliding
        ref={sliding}
        className="vellio-tile-sliding"
        onIonDrag={() => {
          longPress.cancel();
          setOpen(true);
        }}
        {...longPress.handlers}
        onPointerDown={(event: PointerEvent<HTMLElement>) => {
          setTouched(true);
          longPress.handlers.onPointerDown(event);
        }}
        onKeyDown={onKeyDown}
        onContextMenu={onMenuRequest}
      >
        <IonItemOptions side="start" className="vellio-tile-options">
          {touched ? (
            <IonItemOption className="vellio-tile-action vellio-tile-share" style={{ width: Math.round(tileWidth * shareFraction) }} onClick={() => run(share)}>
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
            <IonItemOption className="vellio-tile-action vellio-tile-delete" style={{ width: Math.round(tileWidth * deleteFraction) }} onClick={() => run(remove)}>
              <IonIcon slot="top" icon={trash} aria-hidden="true" />
              Delete
            </IonItemOption>
          ) : null}
        </IonItemOptions>
      </IonItemSliding>
      <PopupMenu
        menu={menu}
        label="Note Actions"
        className="vellio-popup-menu"
        alignment="center"
        entries={[
          { label: 'Share', icon: shareSocial, action: share },
          { label: 'Delete', icon: trash, action: remove },
        ]}
      />
    </>
  );
}

const isClosing = (item: HTMLIonItemSlidingElement) => item.classList.contains('item-sliding-closing');
