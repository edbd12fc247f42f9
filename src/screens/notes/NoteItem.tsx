import { memo } from 'react';
import { parseDate } from '../../notes';
import { FavouriteHeart } from './FavouriteHeart';
import { LIST_PREVIEW_UNITS, oneLine } from './preview';
import { SlidingTile } from './SlidingTile';
import { useShownPreview } from './shownPreview';
import { openNote } from './tileActions';
import { sameTile, tileName, type TileProps } from './tileOwner';
import './notes.css';

/** The raised list tile is this high; the row around it adds the sliding frame's inset. */
export const NOTE_ITEM_HEIGHT = 65;

/**
 * The list tile: the title and one line of the body, and at the end the heart above the time
 * of the last edit. A tap anywhere but the heart opens the note; the button inside carries
 * the tile's name for keyboards and screen readers, and its click bubbles up. The name is what
 * the button shows, title first: the title, then the body up to the line's ellipsis.
 */
export const NoteItem = memo(function NoteItem({ note, owner, tileWidth }: TileProps) {
  const title = oneLine(note.title, LIST_PREVIEW_UNITS);
  const body = oneLine(note.note, LIST_PREVIEW_UNITS);
  const [bodyLine, shown] = useShownPreview(body, 'line');
  return (
    <SlidingTile note={note} owner={owner} tileWidth={tileWidth} shareFraction={0.25} deleteFraction={0.25}>
      <div className="raised vellio-note-tile vellio-note-item" style={{ width: tileWidth }} onClick={() => openNote(note, owner)}>
        <button
          type="button"
          className="vellio-note-open vellio-note-item-texts"
          aria-label={tileName(note.title, body, shown)}
        >
          <span className="vellio-large-title vellio-note-title vellio-one-line-text" dir="auto">
            {title}
          </span>
          {/* Title and body are two words apart in the name, as on screen. */}
          {' '}
          <span ref={bodyLine} className="vellio-note-body vellio-one-line-text" dir="auto">
            {body}
          </span>
        </button>
        <div className="vellio-note-item-end">
          <FavouriteHeart note={note} />
          <span className="vellio-note-time">{parseDate(note.datemodified)}</span>
        </div>
      </div>
    </SlidingTile>
  );
}, sameTile);
