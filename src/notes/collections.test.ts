/*
 * Runs the note collections against a real database that the Node driver opens in a temporary
 * directory, with new collections for each test. Notes, FavouriteNotes and LockedNotesProvider
 * work on the same stored notes, so a write through one shows in the next fetch of another, while
 * each keeps its own last fetched list and its own listeners. A change resolves in two stages: the
 * call's promise gives an object, and that object's settled promise tells what the change came to.
 * Toasts outlive a single test, so they are counted against a number taken beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setDriverFactory, type DriverFactory } from '../db';
import { nodeDriverFactory } from '../db/node';
import { tempDirectory } from '../db/db.testing';
import { onDatabaseError, type DatabaseError } from '../db';
import { pendingToasts } from '../kit/toast';
import { NoteNotFoundError, SAVED_AS_NEW } from './Notes';
import { DELETED_ELSEWHERE } from './Written';
import { SettingsBox, memoryBox } from '../settings/SettingsBox';
import { DbHelper } from './DbHelper';
import { FavouriteNotes } from './FavouriteNotes';
import { LockedNotesProvider } from './LockedNotesProvider';
import type { Note } from './Note';
import { Notes } from './Notes';

let tmp: ReturnType<typeof tempDirectory>;
/**
 * Holds the SQL text of calls to the driver's query function only; run and exec pass through
 * unrecorded.
 */
let queries: string[];
let notes: Notes;
let favourites: FavouriteNotes;
let locked: LockedNotesProvider;

/** The Node driver, recording every query so that a test can see which fetches happened. */
function recordingFactory(dir: string): DriverFactory {
  const open = nodeDriverFactory(dir);
  return async (options) => {
    const db = await open(options);
    // The spread copies only own properties, so this relies on the driver's functions sitting on
    // the object itself and not on a prototype. The comma expression records the text first and
    // then returns the real call's promise, so a query that fails is counted too.
    return { ...db, query: (sql, params) => (queries.push(sql), db.query(sql, params)) };
  };
}

beforeEach(async () => {
  tmp = tempDirectory();
  queries = [];
  // Installed before anything touches the database, so that the first open already goes through
  // the recording driver and into this test's directory.
  setDriverFactory(recordingFactory(tmp.dir));
  // The expected orders of fetched notes rest on this setting: titles ascending, whatever the
  // order of insertion.
  await SettingsBox.open(memoryBox({ sort: 'Title' }));
  notes = new Notes();
  favourites = new FavouriteNotes();
  locked = new LockedNotesProvider();
});

afterEach(async () => {
  // The database is closed before its directory is removed. The second argument of then swallows
  // only a failed open; a failing close still rejects and shows up as an error.
  await DbHelper.openDb().then((db) => db.close(), () => undefined);
  setDriverFactory(null);
  tmp.remove();
});

/**
 * One date for nearly all notes, so that an expected order cannot come from differing creation
 * dates.
 */
const created = '2024-01-01 10:00:00.000';
const titles = (list: readonly Note[]) => list.map((n) => n.title);

/**
 * Awaiting this waits for the first stage only. A test that needs the outcome awaits settled on
 * the result as well.
 */
const add = (title: string, options: { favourite?: boolean; locked?: boolean } = {}) =>
  notes.addNote(title, `body of ${title}`, created, options.favourite ?? false, options.locked ?? false);

describe('Notes', () => {
  it('starts empty and keeps the list of its last fetch', async () => {
    expect(notes.notes).toEqual([]);
    await add('b');
    await add('a');
    // Adding does not touch the list in memory; it stays as the last fetch left it, here empty
    // because there was none.
    expect(notes.notes).toEqual([]);
    const fetched = await notes.fetchNotes();
    expect(titles(fetched)).toEqual(['a', 'b']);
    expect(notes.notes).toEqual(fetched);
  });

  it('stores the creation date in both date columns unless a modification date is given', async () => {
    await notes.addNote('plain', 'x', created, false, false);
    await notes.addNote('restored', 'y', created, true, true, { dateModified: '2024-02-02 02:02:02.222' });
    // Reads the raw rows, locked ones included, with flags as 0 or 1 and the key as _id. The rows
    // are expected with the higher _id first here, not by title.
    expect(await DbHelper.getNotesWithLockedNotes()).toEqual([
      { _id: 2, title: 'restored', note: 'y', datecreated: created, datemodified: '2024-02-02 02:02:02.222', favourite: 1, locked: 1 },
      { _id: 1, title: 'plain', note: 'x', datecreated: created, datemodified: created, favourite: 0, locked: 0 },
    ]);
  });

  it('makes records from rows: flags true exactly when the column holds 1', async () => {
    const db = await DbHelper.openDb();
    // The values null and 2 tell an exact comparison with 1 from a test for truth, which would
    // turn 2 into a favourite.
    for (const [title, flag] of [['one', 1], ['zero', 0], ['null', null], ['two', 2]] as const) {
      // Written straight through the driver, because addNote takes booleans and could not store
      // null or 2.
      await db.run('INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, 0)', [title, '', created, created, flag]);
    }
    const found = await notes.fetchNotes();
    expect(found.map((n) => [n.title, n.favourite, n.locked])).toEqual([
      ['null', false, false],
      ['one', true, false],
      ['two', false, false],
      ['zero', false, false],
    ]);
    // Index 1 because the titles sort as null, one, two, zero; the id is 1 because this row was
    // inserted first.
    expect(found[1]).toEqual({ id: 1, title: 'one', note: '', datecreated: created, datemodified: created, favourite: true, locked: false });
  });

  it('overwrites every column on update', async () => {
    await add('old');
    await notes.updateNote(1, 'new', 'new body', created, '2024-03-03 03:03:03.333', true, false);
    expect(await notes.fetchSingleNote(1)).toEqual({ id: 1, title: 'new', note: 'new body', datecreated: created, datemodified: '2024-03-03 03:03:03.333', favourite: true, locked: false });
  });

  it('fails fetchSingleNote for an id that has no row', async () => {
    await expect(notes.fetchSingleNote(42)).rejects.toThrow('There is no note with id 42');
  });

  it('calls a note gone only when its row is gone, and hands any other failure of the read on as it is', async () => {
    // The catch turns the rejection into a value to examine. Were the read to succeed, the note
    // itself would land here and fail the next check.
    const gone = await notes.fetchSingleNote(42).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(NoteNotFoundError);
    expect(gone).toMatchObject({ id: 42 });
    await add('kept');
    const broken = new TypeError('rows is not iterable');
    // Only the next call rejects, so the row of note 1 exists while its read fails, which is the
    // case that must not be reported as a missing note.
    const read = vi.spyOn(DbHelper, 'getSingleNote').mockRejectedValueOnce(broken);
    // Registered at once, so that the spy is undone even when an assertion below fails and later
    // tests get the real read back.
    onTestFinished(() => read.mockRestore());
    const failure = await notes.fetchSingleNote(1).catch((error: unknown) => error);
    expect(failure).toBe(broken);
    expect(failure).not.toBeInstanceOf(NoteNotFoundError);
  });

  it('searches without changing the current list and never returns a locked note', async () => {
    await add('apple pie');
    await add('apple secret', { locked: true });
    await add('banana');
    await notes.fetchNotes();
    const before = notes.notes;
    // The capitals show that case is ignored. The note "apple secret" matches the text as well and
    // is left out only because it is locked.
    expect(titles(await notes.searchNotes('APPLE'))).toEqual(['apple pie']);
    // Compares identity, so even an equal list put in place by the search would fail.
    expect(notes.notes).toBe(before);
  });

  it('shows "Note Succesfully Deleted" once per deletion, after the delete was issued', async () => {
    await add('one');
    await add('two');
    const toasts = () => pendingToasts().filter((t) => t.message === 'Note Succesfully Deleted');
    const already = toasts().length;
    const deleting = notes.deleteNote(1);
    // Checked without an await in between, so the toast must not appear merely because the
    // deletion was asked for.
    expect(toasts()).toHaveLength(already);
    // The inner await gives the change object, the outer one its outcome; the toast is counted
    // only after both deletions have settled.
    await (await deleting).settled;
    await (await notes.deleteNote(2)).settled;
    expect(toasts()).toHaveLength(already + 2);
    expect(toasts().at(-1)?.kind).toBe('normal');
    expect(await notes.fetchNotes()).toEqual([]);
  });
});

describe('moving between collections by the flags', () => {
  it('adds a starred note to the next favourites fetch and keeps its dates', async () => {
    await add('plain');
    const note = (await notes.fetchNotes())[0];
    await favourites.toggleFavourite(note, true);
    const [starred] = await favourites.fetchFavourites();
    // Everything but the flag must equal the note as fetched, so starring must leave the
    // modification date alone.
    expect(starred).toEqual({ ...note, favourite: true });
    expect(favourites.favourites).toEqual([starred]);
  });

  it('takes a locked favourite out of notes and favourites, and brings it back to both when unlocked', async () => {
    await add('other');
    await add('fav', { favourite: true });
    // Taken before locking and compared again at the end, so that a lock and an unlock together
    // must leave every field as it was.
    const fav = (await notes.fetchNotes()).find((n) => n.title === 'fav')!;

    await locked.lockNote(fav, true);
    expect(titles(await notes.fetchNotes())).toEqual(['other']);
    expect(await favourites.fetchFavourites()).toEqual([]);
    const [inLocked] = await locked.fetchLockedNotes();
    expect(inLocked).toEqual({ ...fav, locked: true });

    // The note passed back still carries favourite true, which is why it returns to the favourites
    // as well as to the notes.
    await locked.lockNote(inLocked, false);
    expect(titles(await notes.fetchNotes())).toEqual(['fav', 'other']);
    expect(await favourites.fetchFavourites()).toEqual([fav]);
    expect(await locked.fetchLockedNotes()).toEqual([]);
  });
});

describe('change notification', () => {
  it('notifies after every operation but fetchSingleNote, and a notification fetches nothing', async () => {
    await add('seed');
    // Fetched before the listeners are added, so that preparing the test leaves no trace in what
    // they hear.
    const seed = await notes.fetchSingleNote(1);
    const heard: string[] = [];
    notes.addListener(() => heard.push('notes'));
    favourites.addListener(() => heard.push('favourites'));
    locked.addListener(() => heard.push('locked'));

    // The order matters: the seed has id 1, so addNote creates note 2, which updateNote changes,
    // searchNotes finds as "n2" and deleteNote removes.
    const steps: [string, () => Promise<unknown>][] = [
      ['fetchNotes', () => notes.fetchNotes()],
      ['addNote', () => notes.addNote('n', 'b', created, false, false)],
      ['updateNote', () => notes.updateNote(2, 'n2', 'b', created, created, false, false)],
      ['searchNotes', () => notes.searchNotes('n')],
      ['fetchSingleNote', () => notes.fetchSingleNote(1)],
      ['deleteNote', () => notes.deleteNote(2)],
      ['fetchFavourites', () => favourites.fetchFavourites()],
      ['toggleFavourite', () => favourites.toggleFavourite(seed, true)],
      ['fetchLockedNotes', () => locked.fetchLockedNotes()],
      ['lockNote', () => locked.lockNote(seed, true)],
    ];
    const log: [string, string[], number][] = [];
    for (const [name, step] of steps) {
      // Emptied in place because the listeners hold this very array; a new one would never receive
      // their entries.
      heard.length = 0;
      const queriesBefore = queries.length;
      await step();
      // The names are copied, since the next step empties the array they came from.
      log.push([name, [...heard], queries.length - queriesBefore]);
    }
    // Reads cost one query each and writes none, so a fetch started by a notification would show
    // as a higher count.
    expect(log).toEqual([
      ['fetchNotes', ['notes'], 1],
      ['addNote', ['notes'], 0],
      ['updateNote', ['notes'], 0],
      ['searchNotes', ['notes'], 1],
      ['fetchSingleNote', [], 1],
      ['deleteNote', ['notes'], 0],
      ['fetchFavourites', ['favourites'], 1],
      ['toggleFavourite', ['favourites'], 0],
      ['fetchLockedNotes', ['locked'], 1],
      ['lockNote', ['locked'], 0],
    ]);
  });

  it('stops telling a listener once it is removed', async () => {
    let heard = 0;
    const listener = () => heard++;
    notes.addListener(listener);
    await notes.fetchNotes();
    // Removal needs the same function value that was added, hence the named constant.
    notes.removeListener(listener);
    await notes.fetchNotes();
    expect(heard).toBe(1);
  });

  it('gives a new set of collections (a restarted interface) empty lists until they fetch', async () => {
    await add('kept', { favourite: true });
    await add('hidden', { locked: true });
    // Fills all three lists first: "kept" goes into notes and favourites, "hidden" into the locked
    // ones. Lists shared between instances would then show up as not empty below.
    await Promise.all([notes.fetchNotes(), favourites.fetchFavourites(), locked.fetchLockedNotes()]);
    const fresh = { notes: new Notes(), favourites: new FavouriteNotes(), locked: new LockedNotesProvider() };
    expect([fresh.notes.notes, fresh.favourites.favourites, fresh.locked.lockedNotes]).toEqual([[], [], []]);
    expect(titles(await fresh.locked.fetchLockedNotes())).toEqual(['hidden']);
  });
});

describe('what a change came to', () => {
  const toastsOf = (message: string) => pendingToasts().filter((t) => t.message === message);

  it('settles every change of a stored note as written', async () => {
    await add('seed');
    const seed = await notes.fetchSingleNote(1);
    // Array elements are evaluated in order, so each change settles before the next begins. The
    // added note gets id 2; the other three changes all go to note 1.
    const outcomes = [
      await (await notes.addNote('n', 'b', created, false, false)).settled,
      await (await notes.updateNote(1, 'seed 2', 'b', created, created, false, false)).settled,
      await (await favourites.toggleFavourite({ ...seed, title: 'seed 2', note: 'b' }, true)).settled,
      await (await locked.lockNote({ ...seed, title: 'seed 2', note: 'b', favourite: true }, true)).settled,
    ];
    expect(outcomes).toEqual(['written', 'written', 'written', 'written']);
  });

  it('keeps an edit of a note deleted meanwhile as a new note, and says so', async () => {
    await add('one');
    await add('two');
    // Only the first stage is awaited here, so the update below counts on the deletion taking
    // effect before it.
    await notes.deleteNote(1);
    const before = toastsOf(SAVED_AS_NEW).length;
    const written = await notes.updateNote(1, 'one, edited', 'typed meanwhile', created, '2024-06-06 06:06:06.606', true, false);
    expect(await written.settled).toBe('savedAsNew');
    expect(toastsOf(SAVED_AS_NEW)).toHaveLength(before + 1);
    expect(toastsOf(SAVED_AS_NEW).at(-1)?.kind).toBe('normal');
    // The kept edit gets id 3 instead of its old id 1, and carries over its own dates and the
    // favourite flag.
    expect(await DbHelper.getNotesWithLockedNotes()).toEqual([
      { _id: 3, title: 'one, edited', note: 'typed meanwhile', datecreated: created, datemodified: '2024-06-06 06:06:06.606', favourite: 1, locked: 0 },
      { _id: 2, title: 'two', note: 'body of two', datecreated: created, datemodified: created, favourite: 0, locked: 0 },
    ]);
  });

  // Each change is wrapped in a function, so favourites, locked and the note declared at the end
  // are read only when the test runs, after beforeEach has assigned the collections.
  it.each([
    ['a heart', () => favourites.toggleFavourite(gone, true)],
    ['a lock', () => locked.lockNote(gone, true)],
  ])('changes nothing for %s on a note deleted meanwhile, and says so in red', async (_, change) => {
    await add('kept');
    const before = toastsOf(DELETED_ELSEWHERE).length;
    // Unlike an edit, which is kept as a new note, a change of a flag alone creates no row.
    expect(await (await change()).settled).toBe('vanished');
    expect(toastsOf(DELETED_ELSEWHERE)).toHaveLength(before + 1);
    expect(toastsOf(DELETED_ELSEWHERE).at(-1)?.kind).toBe('error');
    expect(titles(await notes.fetchNotes())).toEqual(['kept']);
    expect(await DbHelper.getNotesWithLockedNotes()).toHaveLength(1);
  });

  it('tells which note a text write of this collection stored: the new row, the edited note, the row an edit was kept in; nothing for a refused write', async () => {
    const told: number[] = [];
    const stop = notes.onStored((id) => told.push(id));
    onTestFinished(stop);
    const other = new Notes();
    // Takes id 1 but is not told, because the listener belongs to another instance.
    await (await other.addNote('written through another collection', 'b', created, false, false)).settled;
    await (await add('one')).settled;
    await (await add('two')).settled;
    await (await notes.updateNote(2, 'one, edited', 'b', created, created, false, false)).settled;
    await notes.deleteNote(3);
    await (await notes.updateNote(3, 'two, edited', 'b', created, created, false, false)).settled;
    // Ids 2 and 3 are the two added notes, 2 again is the edit, and 4 is the row that kept the
    // edit of deleted note 3. It is not 3 again, although that was the highest id: the id of a
    // deleted note is not given out a second time.
    expect(told).toEqual([2, 3, 2, 4]);
    // Without the table both later writes are refused, and the list of told ids must stay as it
    // was.
    await (await DbHelper.openDb()).exec('DROP TABLE NOTES');
    await (await add('lost')).settled;
    await (await notes.updateNote(2, 'x', 'y', created, created, false, false)).settled;
    expect(told).toEqual([2, 3, 2, 4]);
  });

  it('reports a refused change once, and never as a success', async () => {
    await add('one');
    const reported: DatabaseError[] = [];
    const stop = onDatabaseError((error) => reported.push(error));
    try {
      await (await DbHelper.openDb()).exec('DROP TABLE NOTES');
      const deletedBefore = toastsOf('Note Succesfully Deleted').length;
      // A refused write resolves with "failed" and does not reject, so a caller has to look at the
      // outcome to notice it.
      expect(await (await notes.addNote('lost?', 'no', created, false, false)).settled).toBe('failed');
      expect(await (await notes.updateNote(1, 'x', 'y', created, created, false, false)).settled).toBe('failed');
      expect(await (await notes.deleteNote(1)).settled).toBe('failed');
      expect(toastsOf('Note Succesfully Deleted')).toHaveLength(deletedBefore);
      // The exact list proves one report for each refused change, in order, with its own wording
      // for the deletion.
      expect(reported.map((e) => e.userMessage)).toEqual(['Could not save to the note database', 'Could not save to the note database', 'Could not delete from the note database']);
    } finally {
      // The listener is not tied to this test's collections, so it is removed even when an
      // assertion fails.
      stop();
    }
  });
});

/**
 * No test creates a note 99, so a change of this one finds no row.
 */
const gone: Note = { id: 99, title: 'gone', note: 'deleted elsewhere', datecreated: created, datemodified: created, favourite: false, locked: false };
