import { ChangeNotifier } from './ChangeNotifier';
import { DbHelper } from './DbHelper';
import { noteFromRow, rowFromNote, type Note } from './Note';
import { flagWritten, type Written } from './Written';

/** The unlocked favourites, and the favourite flag. */
export class FavouriteNotes extends ChangeNotifier {
  #favourites: readonly Note[] = [];

  get favourites(): readonly Note[] {
    return this.#favourites;
  }

  async fetchFavourites(): Promise<Note[]> {
    const favourites = (await DbHelper.getFavourites()).map(noteFromRow);
    this.#favourites = favourites;
    this.notifyListeners();
    return favourites;
  }

  /** How many unlocked favourites there are. */
  countFavourites(): Promise<number> {
    return DbHelper.countNotes('favourites');
  }

  /** Unlocked favourites from `offset` on, in the current sort order, texts cut for the tiles only. */
  async fetchFavouriteTiles(offset: number, limit: number): Promise<Note[]> {
    return (await DbHelper.getNoteWindow('favourites', offset, limit)).map(noteFromRow);
  }

  /** Where the note stands among the tiles of `fetchFavouriteTiles`, or null when it is not an unlocked favourite. */
  favouritePosition(id: number): Promise<number | null> {
    return DbHelper.getNotePosition('favourites', id);
  }

  /**
   * Writes all six columns from the record with the new flag, dates untouched, so starring
   * does not move a note in the "Last Modified" order. Returns once the update is issued.
   */
  async toggleFavourite(note: Note, favourite: boolean): Promise<Written> {
    const issued = await DbHelper.updateNote(rowFromNote({ ...note, favourite }), note.id);
    this.notifyListeners();
    return flagWritten(issued);
  }
}
