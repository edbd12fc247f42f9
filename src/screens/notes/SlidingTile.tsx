import { useRef, type ReactNode } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { useNotes } from '../../app/collections';
import type { Note } from '../../notes';
import { confirmDelete, shareNote } from './tileActions';
import type { TileOwner } from './tileOwner';
import './notes.css';

/** Room around the raised box inside the sliding frame (which clips), so that its shadows show; notes.css uses the same. */
export const TILE_INSET = 6;

/**
 * A tile that slides sideways: "Share" behind its start edge and "Delete" behind its end
 * edge, each as wide as the given fraction of the tile. Tapping an action runs it and
 * slides the tile back.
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
  const run = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  return (
    <IonItemSliding ref={sliding} className="vellio-tile-sliding">
      <IonItemOptions side="start" className="vellio-tile-options">
        <IonItemOption
          className="vellio-tile-action vellio-tile-share"
          style={{ width: Math.round(tileWidth * shareFraction) }}
          onClick={() => run(() => shareNote(note))}
        >
          <IonIcon slot="top" icon={shareSocial} aria-hidden="true" />
          Share
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" className="vellio-tile-item">
        {children}
      </IonItem>
      <IonItemOptions side="end" className="vellio-tile-options">
        <IonItemOption
          className="vellio-tile-action vellio-tile-delete"
          style={{ width: Math.round(tileWidth * deleteFraction) }}
          onClick={() => run(() => confirmDelete(note, owner, notes))}
        >
          <IonIcon slot="top" icon={trash} aria-hidden="true" />
          Delete
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
