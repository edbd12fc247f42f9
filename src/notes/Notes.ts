import { showToast } from '../kit/toast';
import { ChangeNotifier } from './ChangeNotifier';
import { DbHelper } from './DbHelper';
import { noteFromRow, type Note, type NoteRow } from './Note';
import type { WriteOutcome, Written } from './Written';

export const SAVED_AS_NEW = 'This note was deleted elsewhere; saved as a new note';

/**
 * The note asked for is not in the database: deleted, here or in another tab. Only this means
 * the note is gone; any other failure of a read is a failure to read it.
 */
export class NoteNotFoundError extends Error {
  override readonly name = 'NoteNotFoundError';

  constructor(readonly id: number) {
    super(`There is no note with id ${id}`);
  }
}

/** A note to add as `addNotes` takes it (a restored note). */
export interface NewNote {
  title: string | null;
  note: string | null;
  datecreated: string | null;
  favourite: boolean;
  locked: boolean;
  dateModified?: string | null;
}

/** Told the id of a note whose text a write stored. */
export type StoredListener = (id: number) => void;

/** The unlocked notes, and every change to a note's text. */
export class Notes extends ChangeNotifier {
  #notes: readonly Note[] = [];
  #storedListeners = new Set<StoredListener>();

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

  /**
   * Calls `listener` with the id of each note whose text a write of this collection stored, from
   * the write's own result once the database has it: the new row of an added note, the edited
   * note, or the new row of an edit kept as a new note. A list brings that note's tile into
   * view. Returns the way to stop listening.
   */
  onStored(listener: StoredListener): () => void {
    this.#storedListeners.add(listener);
    return () => void this.#storedListeners.delete(listener);
  }

  #stored(id: number): void {
    for (const listener of [...this.#storedListeners]) listener(id);
  }

  /** The ids of the unlocked notes whose title or body holds the text, as `searchNotes` matches them. */
  findNoteIds(text: string): Promise<number[]> {
    return DbHelper.searchNoteIds(text);
  }

  /** `findNoteIds` and the tiles of the first `first` of them (as `fetchTilesByIds` gives them), in one request. */
  async findNotes(text: string, first: number): Promise<{ ids: number[]; tiles: Note[] }> {
    const { ids, tiles } = await DbHelper.searchNoteIdsAndTiles(text, first);
    return { ids, tiles: tiles.map(noteFromRow) };
  }

  /** The notes with these ids, in that order, texts cut for the tiles only; those gone meanwhile are left out. */
  async fetchTilesByIds(ids: readonly number[]): Promise<Note[]> {
    return (await DbHelper.getNoteTilesByIds(ids)).map(noteFromRow);
  }

  /** Returns once the insert is issued. The modification date is the creation date unless given. */
  async addNote(title: string, note: string, datecreated: string, favourite: boolean, locked: boolean, options: { dateModified?: string } = {}): Promise<Written> {
    const issued = await DbHelper.insertNote({
      title,
      note,
      datecreated,
      datemodified: options.dateModified ?? datecreated,
      favourite: favourite ? 1 : 0,
      locked: locked ? 1 : 0,
    });
    this.notifyListeners();
    return {
      settled: issued.settled.then((result) => {
        if (!result) return 'failed';
        this.#stored(Number(result.lastInsertRowid));
        return 'written';
      }),
    };
  }

  /**
   * Adds the notes in one transaction, so that they land whole or not at all; returns once it
   * is issued. A text given as null is stored as NULL; a modification date absent or null is
   * the creation date.
   */
  async addNotes(notes: readonly NewNote[]): Promise<Written> {
    const issued = await DbHelper.insertNotes(
      notes.map((note) => ({
        title: note.title,
        note: note.note,
        datecreated: note.datecreated,
        datemodified: note.dateModified ?? note.datecreated,
        favourite: note.favourite ? 1 : 0,
        locked: note.locked ? 1 : 0,
      })),
    );
    this.notifyListeners();
    return { settled: issued.settled.then((result) => (result ? 'written' : 'failed')) };
  }

  /**
   * Overwrites all six columns of the row; returns once the update is issued. When the row is
   * gone by the time the update runs (deleted in another tab), the text is stored as a new
   * note instead, and the user is told: an edit never vanishes.
   */
  async updateNote(id: number, title: string, note: string, datecreated: string, datemodified: string, favourite: boolean, locked: boolean): Promise<Written> {
    const row: NoteRow = { title, note, datecreated, datemodified, favourite: favourite ? 1 : 0, locked: locked ? 1 : 0 };
    const issued = await DbHelper.updateNote(row, id);
    this.notifyListeners();
    return {
      settled: issued.settled.then(async (result) => {
        if (!result) return 'failed';
        if (result.changes > 0) {
          this.#stored(id);
          return 'written';
        }
        const kept = await (await DbHelper.insertNote(row)).settled;
        if (!kept) return 'failed';
        this.#stored(Number(kept.lastInsertRowid));
        showToast(SAVED_AS_NEW);
        this.notifyListeners();
        return 'savedAsNew';
      }),
    };
  }

  /**
   * Returns once the deletion is issued, so that a fetch after it cannot see the note; the toast
   * waits for the deletion itself, so that it never says what did not happen (a refused
   * deletion has its error toast instead).
   */
  async deleteNote(id: number): Promise<Written> {
    const issued = await DbHelper.deleteNote(id);
    const settled = issued.settled.then((result): WriteOutcome => {
      if (!result) return 'failed';
      showToast('Note Succesfully Deleted');
      return 'written';
    });
    this.notifyListeners();
    return { settled };
  }

  /** The note with this id; fails with a NoteNotFoundError when there is none. Does not notify. */
  async fetchSingleNote(id: number): Promise<Note> {
    const [row] = await DbHelper.getSingleNote(id);
    if (!row) throw new NoteNotFoundError(id);
    return noteFromRow(row);
  }

  /** Matching unlocked notes in the database's order; the current list stays as it is. */
  async searchNotes(text: string): Promise<Note[]> {
    const found = (await DbHelper.searchNote(text)).map(noteFromRow);
    this.notifyListeners();
    return found;
  }
}
