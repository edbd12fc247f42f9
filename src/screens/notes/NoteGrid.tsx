import { memo } from 'react';
import { parseDate } from '../../notes';
import { justifiedClass } from '../../kit/textDirection';
import { FavouriteHeart } from './FavouriteHeart';
import { cutForPreview, GRID_PREVIEW_UNITS } from './preview';
import { SlidingTile } from './SlidingTile';
import { useShownPreview } from './shownPreview';
import { openNote } from './tileActions';
import { sameTile, tileName, type TileProps } from './tileOwner';
import './notes.css';

/**
 * The grid tile, filling its square cell: the time of the last edit and the heart, the title,
 * then as much of the body as the cell has room for. Taps open the note as in the list tile,
 * whose name it is given likewise: the title, then the body as far as the cell shows it.
 */
export const NoteGrid = memo(function NoteGrid({ note, owner, tileWidth }: TileProps) {
  const title = cutForPreview(note.title, GRID_PREVIEW_UNITS);
  const body = cutForPreview(note.note, GRID_PREVIEW_UNITS);
  const [bodyLines, shown] = useShownPreview(body, 'lines');
  return (
    <SlidingTile note={note} owner={owner} tileWidth={tileWidth} shareFraction={0.3} deleteFraction={0.5}>
      <div className="raised vellio-note-tile vellio-note-grid" style={{ width: tileWidth }} onClick={() => openNote(note, owner)}>
        <div className="vellio-note-grid-top">
          <span className="vellio-note-time">{parseDate(note.datemodified)}</span>
          <FavouriteHeart note={note} />
        </div>
        <button
          type="button"
          className="vellio-note-open vellio-note-grid-texts"
          aria-label={tileName(note.title, body, shown)}
        >
          <span className="vellio-large-title vellio-note-title vellio-note-grid-title" dir="auto">
            {title}
          </span>
          {/* Title and body are two words apart in the name, as on screen. */}
          {' '}
          <span ref={bodyLines} className={'vellio-note-body vellio-note-grid-body' + justifiedClass(body)} dir="auto">
            {body}
          </span>
        </button>
      </div>
    </SlidingTile>
  );
}, sameTile);
