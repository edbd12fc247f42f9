import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type SyntheticEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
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
 *
 * A tile is drawn plain, without the toolkit's sliding item, until the user first slides it:
 * a screenful of tiles costs what their own boxes cost. The first slide builds the item, moves
 * the tile's elements into it (the same elements, not drawn again) and opens it to the side
 * the slide went; from then on the item follows the finger itself.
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
  const frame = useRef<HTMLDivElement>(null);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const item = useRef<HTMLIonItemElement>(null);
  const [open, setOpen] = useState(false);
  // The side the first slide went to: the sliding item is built then, and opened to it.
  const [firstSlide, setFirstSlide] = useState<'start' | 'end' | null>(null);
  const armed = firstSlide !== null;
  // The tile's elements live in this box, which moves from the plain frame into the sliding item.
  const [content] = useState(() => {
    const box = document.createElement('div');
    box.className = 'vellio-tile-content';
    return box;
  });
  const press = useRef<{ x: number; y: number } | null>(null);
  const menu = usePopupMenu();
  useFocusHandOff(frame);

  useLayoutEffect(() => {
    const place = armed ? item.current : frame.current;
    if (place && content.parentNode !== place) moveInto(place, content);
  }, [armed, content]);

  // The toolkit readies the new item's options and gesture in its first frames in the page.
  useEffect(() => {
    const item = sliding.current;
    if (!item || !firstSlide) return;
    let live = true;
    const openAt = (tries: number) =>
      frames(2).then(() => {
        if (!live || !item.isConnected) return;
        void item.open(firstSlide);
        if (tries > 0 && !item.matches('.item-sliding-active-slide')) void openAt(tries - 1);
      });
    void openAt(10);
    return () => {
      live = false;
    };
  }, [firstSlide]);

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

  // A press on the plain tile that moves sideways, as the toolkit's gesture would take it, is its first slide.
  const pressed = (x: number, y: number) => {
    press.current = armed ? null : { x, y };
  };
  const moved = (x: number, y: number) => {
    const from = press.current;
    if (!from || Math.abs(x - from.x) < SLIDE_THRESHOLD || Math.abs(x - from.x) < Math.abs(y - from.y)) return;
    press.current = null;
    longPress.cancel();
    // Towards the start edge uncovers the actions at the end, and the other way round.
    const towardsLeft = x < from.x;
    const rtl = getComputedStyle(frame.current ?? document.documentElement).direction === 'rtl';
    setFirstSlide(towardsLeft !== rtl ? 'end' : 'start');
  };

  // The item reports each move of a slide, but not its closing: it marks itself "closing" instead
  // (for the length of the slide back), however it closed - its own gesture, another tile
  // slid, a scroll, an action, the back action.
  useEffect(() => {
    const item = sliding.current;
    if (!item || !armed) return;
    const observer = new MutationObserver(() => {
      if (isClosing(item)) setOpen(false);
    });
    observer.observe(item, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [armed]);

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
  /** The share or delete button a slide uncovers, a fraction of the tile wide. */
  const slideAction = (side: 'start' | 'end', kind: 'share' | 'delete', label: string, icon: string, fraction: number, action: () => void) => (
    <IonItemOptions side={side} className="vellio-tile-options">
      <IonItemOption className={`vellio-tile-action vellio-tile-${kind}`} style={{ width: Math.round(tileWidth * fraction) }} onClick={() => run(action)}>
        <IonIcon slot="top" icon={icon} aria-hidden="true" />
        {label}
      </IonItemOption>
    </IonItemOptions>
  );
  return (
    <>
      <div
        ref={frame}
        className={armed ? 'vellio-tile-frame' : 'vellio-tile-frame vellio-tile-sliding'}
        {...longPress.handlers}
        onMouseDown={(event: MouseEvent<HTMLElement>) => event.button === 0 && pressed(event.clientX, event.clientY)}
        onMouseMove={(event: MouseEvent<HTMLElement>) => ((event.buttons & 1) === 1 ? moved(event.clientX, event.clientY) : (press.current = null))}
        onMouseUp={() => (press.current = null)}
        onTouchStart={(event: TouchEvent<HTMLElement>) => event.touches.length === 1 && pressed(event.touches[0]!.clientX, event.touches[0]!.clientY)}
        onTouchMove={(event: TouchEvent<HTMLElement>) => event.touches.length === 1 && moved(event.touches[0]!.clientX, event.touches[0]!.clientY)}
        onTouchEnd={(event: TouchEvent<HTMLElement>) => {
          press.current = null;
          longPress.handlers.onTouchEnd(event);
        }}
        onKeyDown={onKeyDown}
        onContextMenu={onMenuRequest}
      >
        {armed ? (
          <IonItemSliding
            ref={sliding}
            className="vellio-tile-sliding"
            onIonDrag={() => {
              longPress.cancel();
              setOpen(true);
            }}
          >
            {slideAction('start', 'share', 'Share', shareSocial, shareFraction, share)}
            <IonItem ref={item} lines="none" className="vellio-tile-item" />
            {slideAction('end', 'delete', 'Delete', trash, deleteFraction, remove)}
          </IonItemSliding>
        ) : null}
        {createPortal(children, content)}
      </div>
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

/** How far a press moves sideways before it is a slide, as the toolkit's own gesture counts it. */
const SLIDE_THRESHOLD = 10;

const isClosing = (item: HTMLIonItemSlidingElement) => item.classList.contains('item-sliding-closing');

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });

/** Moves the box keeping its focus where the browser can; elsewhere moves it and gives focus back. */
function moveInto(place: Element, box: HTMLElement): void {
  const movable = place as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (box.isConnected && typeof movable.moveBefore === 'function') {
    movable.moveBefore(box, null);
    return;
  }
  const focused = document.activeElement;
  place.appendChild(box);
  if (focused instanceof HTMLElement && box.contains(focused) && document.activeElement !== focused) focused.focus({ preventScroll: true });
}
