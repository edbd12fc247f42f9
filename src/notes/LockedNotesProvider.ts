import { ChangeNotifier } from './ChangeNotifier';
import { DbHelper } from './DbHelper';
import { noteFromRow, rowFromNote, type Note } from './Note';
import { flagWritten, type Written } from './Written';

/** The locked notes, and the locked flag. */
export class LockedNotesProvider extends ChangeNotifier {
  #lockedNotes: readonly Note[] = [];

  get lockedNotes(): readonly Note[] {
    return this.#lockedNotes;
  }

  async fetchLockedNotes(): Promise<Note[]> {
    const locked = (await DbHelper.getLockedNotes()).map(noteFromRow);
    this.#lockedNotes = locked;
    this.notifyListeners();
    return locked;
  }

  /**
   * true locks, false unlocks. All six columns come from the record, so an unlocked favourite
   * is a favourite again. Returns once the update is issued.
   */
  async lockNote(note: Note, locked: boolean): Promise<Written> {
    const issued = await DbHelper.updateNote(rowFromNote({ ...note, locked }), note.id);
    this.notifyListeners();
    return flagWritten(issued);
  }
}
