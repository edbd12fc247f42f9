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

  /** How many locked notes there are. */
  countLockedNotes(): Promise<number> {
    return DbHelper.countNotes('locked');
  }

  /** Locked notes from `offset` on, in the current sort order, texts cut for the tiles only. */
  async fetchLockedTiles(offset: number, limit: number): Promise<Note[]> {
    return (await DbHelper.getNoteWindow('locked', offset, limit)).map(noteFromRow);
  }

  /** Where the note stands among the tiles of `fetchLockedTiles`, or null when it is not locked. */
  lockedPosition(id: number): Promise<number | null> {
    return DbHelper.getNotePosition('locked', id);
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
