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
