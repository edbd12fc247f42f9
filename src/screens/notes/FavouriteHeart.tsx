import { useState, type MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { useFavouriteNotes, useNotes } from '../../notes/NoteCollections';
import { showToast } from '../../kit/toast';
import type { Note } from '../../notes';
import { showNoteReadFailure } from '../common/failure';
import { favouriteName } from '../common/favouriteName';
import './notes.css';

/**
 * The heart of a tile: shows the note's favourite flag and flips it on a tap. The flipped
 * flag belongs to the note record it was flipped for, so when a redraw hands the tile another
 * record (a deletion, a new order, a fresh fetch) the heart shows that record's flag.
 */
export function FavouriteHeart({ note }: { note: Note }) {
  const favourites = useFavouriteNotes();
  const notes = useNotes();
  const [flipped, setFlipped] = useState<{ note: Note; favourite: boolean } | null>(null);
  const [bursts, setBursts] = useState(0);
  const favourite = flipped?.note === note ? flipped.favourite : note.favourite;

  const toggle = (event: MouseEvent) => {
    // The tile under the heart opens the note on a tap; this tap is the heart's alone.
    event.stopPropagation();
    const next = !favourite;
    setFlipped({ note, favourite: next });
    if (next) setBursts((count) => count + 1);
    showToast(next ? 'Added to Favourites' : 'Removed from favourites');
    const undo = () => setFlipped((now) => (now?.note === note && now.favourite === next ? null : now));
    // The tile's record has its texts cut to what the tile draws; the write takes the whole note
    // as the database holds it now.
    notes
      .fetchSingleNote(note.id)
      .then(
        async (whole) => {
          // Refused, or gone meanwhile: its own toast has said so, and the heart shows the stored flag again.
          if ((await (await favourites.toggleFavourite(whole, next)).settled) !== 'written') undo();
        },
        (error: unknown) => {
          showNoteReadFailure(error);
          undo();
        },
      )
      .catch((error: unknown) => console.log('Favourite: could not store the flag: ' + String(error)));
  };

  return (
    <button type="button" className="vellio-tile-heart" aria-label={favouriteName(note.title)} title="Favourite" aria-pressed={favourite} onClick={toggle}>
      <IonIcon icon={favourite ? heart : heartOutline} aria-hidden="true" />
      {favourite && bursts > 0 && flipped?.note === note ? <span key={bursts} className="vellio-tile-heart-burst" aria-hidden="true" /> : null}
    </button>
  );
}
