import { showToast } from '../kit/toast';
import { ChangeNotifier } from './ChangeNotifier';
import { DbHelper } from './DbHelper';
import { noteFromRow, type Note } from './Note';

/** The unlocked notes, and every change to a note's text. */
export class Notes extends ChangeNotifier {
  #notes: readonly Note[] = [];

  /** The list of the last `fetchNotes`; empty until the first. */
  get notes(): readonly Note[] {
    return this.#notes;
  }

  async fetchNotes(): Promise<Note[]> {
    const notes = (await DbHelper.getNotes()).map(noteFromRow);
    this.#notes = notes;
    this.notifyListeners();
    return notes;
  }

  /** Returns once the insert is issued. The modification date is the creation date unless given. */
  async addNote(title: string, note: string, datecreated: string, favourite: boolean, locked: boolean, options: { dateModified?: string } = {}): Promise<void> {
    await DbHelper.insertNote({
      title,
      note,
      datecreated,
      datemodified: options.dateModified ?? datecreated,
      favourite: favourite ? 1 : 0,
      locked: locked ? 1 : 0,
    });
    this.notifyListeners();
  }

  /** Overwrites all six columns of the row; returns once the update is issued. */
  async updateNote(id: number, title: string, note: string, datecreated: string, datemodified: string, favourite: boolean, locked: boolean): Promise<void> {
    await DbHelper.updateNote({ title, note, datecreated, datemodified, favourite: favourite ? 1 : 0, locked: locked ? 1 : 0 }, id);
    this.notifyListeners();
  }

  async deleteNote(id: number): Promise<void> {
    await DbHelper.deleteNote(id);
    showToast('Note Succesfully Deleted');
    this.notifyListeners();
  }

  /** The note with this id; fails when there is none. Does not notify. */
  async fetchSingleNote(id: number): Promise<Note> {
    const [row] = await DbHelper.getSingleNote(id);
    if (!row) throw new Error(`There is no note with id ${id}`);
    return noteFromRow(row);
  }

  /** Matching unlocked notes in the database's order; the current list stays as it is. */
  async searchNotes(text: string): Promise<Note[]> {
    const found = (await DbHelper.searchNote(text)).map(noteFromRow);
    this.notifyListeners();
    return found;
  }
}
