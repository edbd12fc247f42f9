import { DbHelper, type NoteListName } from './DbHelper';
import { noteFromRow, type Note } from './Note';

/**
 * The tiles of one list (the unlocked notes, the unlocked favourites or the locked notes) in the
 * current sort order, counted and read a window at a time, with the texts cut to what a tile
 * draws: for the tiles only, never to be written back.
 */
export interface TileSource {
  count(): Promise<number>;
  /** The tiles from `offset` on, at most `limit` of them. */
  window(offset: number, limit: number): Promise<Note[]>;
  /** Where the note stands among the tiles, or null when it is not in the list. */
  position(id: number): Promise<number | null>;
}

export function tileSource(list: NoteListName): TileSource {
  return {
    count: () => DbHelper.countNotes(list),
    window: async (offset, limit) => (await DbHelper.getNoteWindow(list, offset, limit)).map(noteFromRow),
    position: (id) => DbHelper.getNotePosition(list, id),
  };
}
