import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { useNotes } from '../../app/collections';
import { navigation } from '../../navigation/navigation';
import { useIsTop } from '../../app/Navigator';
import type { Note } from '../../notes';
import { confirmDelete, shareNote } from './tileActions';
import type { TileOwner } from './tileOwner';
import './notes.css';

/** Room around the raised box inside the sliding frame (which clips), so that its shadows show; notes.css uses the same. */
export const TILE_INSET = 6;

/**
 * A tile that slides sideways: "Share" behind its start edge and "Delete" behind its end
 * edge, each as wide as the given fraction of the tile. Tapping an action runs it and
 * slides the tile back; so does the system back action while the actions are out.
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
  const isTop = useIsTop();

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

  useEffect(() => {
    if (!open || !isTop) return;
    return navigation.openLayer(() => {
      const item = sliding.current;
      // Closed already (the change not yet seen here): the back action goes on to what is below.
      if (!item?.isConnected || isClosing(item)) return false;
      void item.close();
      return true;
    });
  }, [open, isTop]);

  const run = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  return (
    <IonItemSliding ref={sliding} className="vellio-tile-sliding" onIonDrag={() => setOpen(true)} onPointerDown={() => setTouched(true)}>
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
  );
}

const isClosing = (item: HTMLIonItemSlidingElement) => item.classList.contains('item-sliding-closing');
