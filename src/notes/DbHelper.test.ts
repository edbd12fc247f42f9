/*
 * Checks the note database's helper against real files, running the same tests once through the
 * Node driver and once through the worker bridge. Before a test a new temporary directory, a
 * driver factory that counts its calls and an empty settings box are put in place, and the helper
 * then opens its database on first use. Tests change data through the helper, or by SQL on the
 * handle from `openDb`, and compare what the helper reads back. Teardown runs in a fixed order:
 * the database closes, the driver and the bridge sessions go, then the directory is removed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onDatabaseError, setDriverFactory, type DatabaseError, type DriverFactory, type Row, type SqlValue } from '../db';
import { nodeDriverFactory } from '../db/node';
import { bridgeSession, fileEngine, MemoryStorage, tempDirectory } from '../db/db.testing';
import { SettingsBox, memoryBox } from '../settings/SettingsBox';
import { CREATE_NOTES_TABLE, DbHelper, NOTE_INDEXES, TILE_TEXT_CHARACTERS, type NoteListName } from './DbHelper';
import type { NoteRow } from './Note';

/**
 * Assigned anew before each test. The version test also uses its path to open the file behind the
 * helper's back.
 */
let tmp: ReturnType<typeof tempDirectory>;
/**
 * Calls of the driver factory since the test began, so the connection tests can tell a shared
 * connection from a reopened one.
 */
let opens = 0;
/**
 * Clean-up calls for the bridge sessions a test started; it stays empty under the Node driver.
 */
let ends: (() => void)[] = [];

/**
 * The same statements through both kinds of driver: the Node one, and the browser's
 * worker bridge (its real core and client, joined by a MessageChannel instead of a Worker).
 */
const drivers: { driver: string; factory: (dir: string) => DriverFactory }[] = [
  { driver: 'the Node driver', factory: nodeDriverFactory },
  {
    driver: 'the worker bridge',
    // Runs once per test, so connections opened again within a test come from the same session,
    // over the same directory and storage. The session's end is queued for teardown here, as
    // nothing else keeps hold of the session.
    factory: (dir) => {
      const session = bridgeSession(fileEngine(dir), new MemoryStorage());
      ends.push(session.end);
      void session.client.own();
      return async (options) => session.client.connection(options);
    },
  },
];

/**
 * Builds a row without `_id`, leaving the id to the table. Both dates are the same for all rows
 * unless overridden, so tests that care about order either override them or sort by title.
 */
const row = (title: string, overrides: Partial<NoteRow> = {}): NoteRow => ({
  title,
  note: `body of ${title}`,
  datecreated: '2024-01-01 10:00:00.000',
  datemodified: '2024-01-01 10:00:00.000',
  favourite: 0,
  locked: 0,
  ...overrides,
});

const titles = (rows: { title?: unknown }[]) => rows.map((r) => r.title);

/**
 * Waits for each insert before the next, so on a new file the ids follow the array: the first row
 * gets 1, the second 2. Tests below name rows by these numbers.
 */
async function insertAll(rows: NoteRow[]): Promise<void> {
  for (const r of rows) await DbHelper.insertNote(r);
}

describe.each(drivers)('DbHelper over $driver', ({ factory }) => {
  beforeEach(async () => {
    tmp = tempDirectory();
    opens = 0;
    // Called once here rather than inside the counting wrapper, since calling it again for a
    // reopened connection would start a second bridge session in the same test.
    const open = factory(tmp.dir);
    setDriverFactory((options) => {
      opens++;
      return open(options);
    });
    // A new box in memory leaves "sort" unset, so no test inherits the order chosen by the one
    // before.
    await SettingsBox.open(memoryBox());
  });

  afterEach(async () => {
    // Closes before the directory is removed. The second callback covers a database that cannot be
    // opened, as after the version test, where the file still says 7; a failing close would still
    // fail the teardown.
    await DbHelper.openDb().then((db) => db.close(), () => undefined);
    setDriverFactory(null);
    ends.forEach((end) => end());
    ends = [];
    tmp.remove();
  });

  describe('opening notes.db', () => {
    // The list query comes first on purpose: it has to create the file by itself. SQLite keeps the
    // text of the CREATE statement, so the comparison is letter for letter, and a change in the
    // constant's spacing counts as a different table.
    it('creates the file with exactly the NOTES table at version 1 on the first query, which finds nothing', async () => {
      expect(await DbHelper.getNotes()).toEqual([]);
      const db = await DbHelper.openDb();
      const [table] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'NOTES'");
      expect(table.sql).toBe(CREATE_NOTES_TABLE);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });

    // The version is read at opening, so the handle must be closed before the helper can meet the
    // 7. A separate connection then reads the number back, because the helper refuses the file;
    // `simple` gives the bare value instead of rows.
    it('refuses a file at another version instead of touching it', async () => {
      const db = await DbHelper.openDb();
      await db.exec('PRAGMA user_version = 7');
      await db.close();
      await expect(DbHelper.getNotes()).rejects.toMatchObject({ name: 'DatabaseError', action: 'open' });
      const file = new Database(path.join(tmp.dir, 'notes.db'));
      expect(file.pragma('user_version', { simple: true })).toBe(7);
      file.close();
    });

    // The keys are compared on their own because `toEqual` on objects ignores the order of their
    // properties.
    it('returns rows keyed by column name in the order of the table', async () => {
      await DbHelper.insertNote(row('first', { favourite: 1 }));
      const [found] = await DbHelper.getNotes();
      expect(Object.keys(found)).toEqual(['_id', 'title', 'note', 'datecreated', 'datemodified', 'favourite', 'locked']);
      expect(found).toEqual({ _id: 1, ...row('first', { favourite: 1 }) });
    });
  });

  describe('sort order', () => {
    // Title, creation and modification orders all differ, and titles mix capitals and small letters.
    const fixture = [
      row('banana', { datecreated: '2024-01-01 09:00:00.000', datemodified: '2024-03-01 09:00:00.000' }),
      row('Apple', { datecreated: '2024-02-01 09:00:00.000', datemodified: '2024-01-15 09:00:00.000' }),
      row('cherry', { datecreated: '2024-03-01 09:00:00.000', datemodified: '2024-02-10 09:00:00.000' }),
      row('Zebra', { datecreated: '2024-01-20 09:00:00.000', datemodified: '2024-02-20 09:00:00.000' }),
      row('locked one', { locked: 1, datemodified: '2025-01-01 00:00:00.000' }),
    ];
    // From 1 March back to 15 January. The locked row has the latest date of all, so it would
    // stand first if a list let it through.
    const byModified = ['banana', 'Zebra', 'cherry', 'Apple'];

    // An unset or unknown setting falls back to the modification date. Titles compare by character
    // code, so capitals come before small letters: "Zebra" stands ahead of "banana".
    it.each([
      { sort: undefined, clause: 'datemodified DESC', order: byModified },
      { sort: 'Last Modified', clause: 'datemodified DESC', order: byModified },
      { sort: 'Something else', clause: 'datemodified DESC', order: byModified },
      { sort: 'Creation Date', clause: 'datecreated DESC', order: ['cherry', 'Apple', 'Zebra', 'banana'] },
      { sort: 'Title', clause: 'title ASC', order: ['Apple', 'Zebra', 'banana', 'cherry'] },
    ])('"sort" = $sort lists unlocked notes by $clause', async ({ sort, clause, order }) => {
      // The undefined case leaves the key absent instead of storing a value, which is the state of
      // a new settings box.
      if (sort !== undefined) SettingsBox.write('sort', sort);
      await insertAll(fixture);
      expect(DbHelper.getSort()).toBe(clause);
      expect(titles(await DbHelper.getNotes())).toEqual(order);
    });

    it('reads "sort" at every query, so a change applies to the next list at once', async () => {
      await insertAll(fixture);
      SettingsBox.write('sort', 'Title');
      expect(titles(await DbHelper.getNotes())[0]).toBe('Apple');
      SettingsBox.remove('sort');
      expect(titles(await DbHelper.getNotes())[0]).toBe('banana');
    });

    // "x" is both locked and favourite and must show among the locked notes alone. Rows go in as
    // "b" then "A", so the order of insertion cannot pass for the order by title.
    it('orders favourites and locked notes by the same clause', async () => {
      SettingsBox.write('sort', 'Title');
      await insertAll([row('b', { favourite: 1 }), row('A', { favourite: 1 }), row('c'), row('Y', { locked: 1 }), row('x', { locked: 1, favourite: 1 })]);
      expect(titles(await DbHelper.getFavourites())).toEqual(['A', 'b']);
      expect(titles(await DbHelper.getLockedNotes())).toEqual(['Y', 'x']);
    });

    it('gives the backup every note, locked ones too, latest edit first whatever "sort" holds', async () => {
      SettingsBox.write('sort', 'Title');
      await insertAll(fixture);
      expect(titles(await DbHelper.getNotesWithLockedNotes())).toEqual(['locked one', ...byModified]);
    });
  });

  describe('searchNote', () => {
    // The ids are 1 to 4. The locked fourth row repeats texts of the others, so "AbC", "it's" and
    // "50%off" would each find one row too many if the lock were ignored.
    beforeEach(async () => {
      await insertAll([
        row('abc'),
        row('Shopping', { note: "it's 50% off" }),
        row('plain', { note: 'nothing special' }),
        row('abc secret', { note: "it's 50% locked", locked: 1 }),
      ]);
    });

    // `%` and `_` in the text act as LIKE wildcards: "50%off" finds "50% off", the `%` standing
    // for the sign and the space, and "a_c" finds "abc". A lone `%` or `_` therefore matches all
    // unlocked rows. Letter case makes no difference.
    it.each([
      { text: 'AbC', found: ['abc'] },
      { text: "it's", found: ['Shopping'] },
      { text: "'; DROP TABLE NOTES; --", found: [] },
      { text: '%', found: ['abc', 'Shopping', 'plain'] },
      { text: '_', found: ['abc', 'Shopping', 'plain'] },
      { text: '50%off', found: ['Shopping'] },
      { text: 'a_c', found: ['abc'] },
      { text: 'SPECIAL', found: ['plain'] },
      { text: 'secret', found: [] },
    ])('"$text" finds $found and never a locked note', async ({ text, found }) => {
      // Both sides are sorted, since this case is about which notes match and not their order; the
      // expected array is copied first so that the shared table of cases stays as written.
      expect(titles(await DbHelper.searchNote(text)).sort()).toEqual([...found].sort());
    });

    // The text would close a quoted string and a bracket if it were pasted into the statement. The
    // count of 4 takes in the locked row, so a deletion of any note would show.
    it('leaves the table intact whatever the text holds', async () => {
      await DbHelper.searchNote("x') OR 1=1; DELETE FROM NOTES; --");
      await DbHelper.searchNoteIdsAndTiles("x') OR 1=1; DELETE FROM NOTES; --", 10);
      expect(await DbHelper.getNotesWithLockedNotes()).toHaveLength(4);
    });

    // `first` limits the tiles but not the ids: "%" with 2 gives ids 1, 2 and 3 but two tiles, and
    // "a" with 0 gives ids 1 and 3 and no tile.
    it.each([
      { text: '%', first: 2, ids: [1, 2, 3], tiles: ['abc', 'Shopping'] },
      { text: '_', first: 100, ids: [1, 2, 3], tiles: ['abc', 'Shopping', 'plain'] },
      { text: "it's", first: 100, ids: [2], tiles: ['Shopping'] },
      { text: 'secret', first: 100, ids: [], tiles: [] },
      { text: "'; DROP TABLE NOTES; --", first: 100, ids: [], tiles: [] },
      { text: 'a', first: 0, ids: [1, 3], tiles: [] },
    ])('"$text" in one request: the ids of every match and the tiles of the first $first', async ({ text, first, ids, tiles }) => {
      const found = await DbHelper.searchNoteIdsAndTiles(text, first);
      expect(found.ids).toEqual(ids);
      expect(titles(found.tiles)).toEqual(tiles);
      // The same ids and rows as the search's two requests give.
      expect(found.ids).toEqual(await DbHelper.searchNoteIds(text));
      expect(found.tiles).toEqual(await DbHelper.getNoteTilesByIds(ids.slice(0, first)));
    });
  });

  describe('changes', () => {
    // A plain SQLite row id is the highest present plus one, which would give 3 out again after
    // the deletion. The new note must get 4, so that an id still held somewhere cannot come to
    // mean another note.
    it('never reuses the id of the deleted highest note', async () => {
      await insertAll([row('one'), row('two'), row('three')]);
      await DbHelper.deleteNote(3);
      await DbHelper.insertNote(row('four'));
      expect((await DbHelper.getNotesWithLockedNotes()).map((r) => r._id).sort()).toEqual([1, 2, 4]);
    });

    // The zero-padded numbers make the order by title equal the order of insertion. The loop's
    // first note has id 1 and "note 01" has id 2; 50 inserts, one deletion and one more insert
    // leave 50 rows, which holds only if the writes ran in turn.
    it('carries out writes nobody waited for in the order issued, before a later fetch', async () => {
      SettingsBox.write('sort', 'Title');
      for (let i = 0; i < 50; i++) void DbHelper.insertNote(row(`note ${String(i).padStart(2, '0')}`));
      void DbHelper.updateNote(row('note 00 edited'), 1);
      void DbHelper.deleteNote(2);
      void DbHelper.insertNote(row('zz last'));
      const found = titles(await DbHelper.getNotes());
      expect(found).toHaveLength(50);
      expect(found[0]).toBe('note 00 edited');
      expect(found).not.toContain('note 01');
      expect(found.at(-1)).toBe('zz last');
    });

    // The edited row differs from the default in all but its creation date. Row 1 is read back to
    // show that the update touched one row, and an unknown id gives an empty list, not an error.
    it('writes all six columns on update, naming the row by its id', async () => {
      await insertAll([row('one'), row('two')]);
      await DbHelper.updateNote(row('two, edited', { note: 'new', datemodified: '2024-05-05 05:05:05.505', favourite: 1, locked: 1 }), 2);
      expect(await DbHelper.getSingleNote(2)).toEqual([
        { _id: 2, ...row('two, edited', { note: 'new', datemodified: '2024-05-05 05:05:05.505', favourite: 1, locked: 1 }) },
      ]);
      expect(await DbHelper.getSingleNote(1)).toEqual([{ _id: 1, ...row('one') }]);
      expect(await DbHelper.getSingleNote(99)).toEqual([]);
    });
  });

  describe('the connection', () => {
    // The count stays at 1 right after the update, as closing opens nothing; the list query that
    // follows makes it 2.
    it('is opened once and shared until an update closes it; the next operation opens it again', async () => {
      await DbHelper.insertNote(row('one'));
      await DbHelper.getNotes();
      expect(opens).toBe(1);
      await DbHelper.updateNote(row('one, edited'), 1);
      expect(opens).toBe(1);
      expect(titles(await DbHelper.getNotes())).toEqual(['one, edited']);
      expect(opens).toBe(2);
    });

    // The three connections: the first serves "before", the query and the first update; the second
    // serves "after" and its update; the third serves "last" and the final query. The updates name
    // ids 1 and 2, which fit only if the inserts run in the order issued.
    it('loses nothing issued around an update: what came before runs first, what came after on the new connection', async () => {
      void DbHelper.insertNote(row('before'));
      const pendingQuery = DbHelper.getNotes();
      void DbHelper.updateNote(row('before, edited'), 1);
      void DbHelper.insertNote(row('after'));
      void DbHelper.updateNote(row('after, edited'), 2);
      void DbHelper.insertNote(row('last'));
      expect(titles(await pendingQuery)).toEqual(['before']);
      expect(titles(await DbHelper.getNotesWithLockedNotes()).sort()).toEqual(['after, edited', 'before, edited', 'last']);
      expect(opens).toBe(3);
    });

    // The handle's query is issued after the update that closes its connection, yet it must
    // succeed and see the edited title. Other tests rely on this by using a handle again after
    // `close`.
    it('still serves a database handle obtained before an update closed the connection', async () => {
      const db = await DbHelper.openDb();
      void DbHelper.insertNote(row('one'));
      void DbHelper.updateNote(row('one, edited'), 1);
      expect(await db.query('SELECT title FROM NOTES')).toEqual([{ title: 'one, edited' }]);
    });
  });

  describe('the windows the tiles read', () => {
    /** 23 notes with clashing sort keys, a tenth favourite, some locked, one with a long body. */
    async function seedClashing(): Promise<void> {
      // The id is `i + 1`. Locked are ids 1, 8, 15 and 22; favourites are 1, 11 and 21, of which 1
      // is locked too. The lists thus hold 19 notes, 2 favourites and 4 locked ones, and the long
      // body belongs to the unlocked note 6.
      for (let i = 0; i < 23; i++) {
        await DbHelper.insertNote(
          row(['b', 'A', 'a', 'B'][i % 4]!, {
            note: i === 5 ? 'y'.repeat(TILE_TEXT_CHARACTERS + 50) : `body ${i}`,
            datecreated: `2024-01-0${1 + (i % 3)} 10:00:00.000`,
            datemodified: `2024-02-0${1 + (i % 2)} 10:00:00.000`,
            favourite: i % 10 === 0 ? 1 : 0,
            locked: i % 7 === 0 ? 1 : 0,
          }),
        );
      }
    }

    // Typed by `NoteListName`, so a list name added there fails to compile until its full query is
    // given here.
    const fullLists: Record<NoteListName, () => Promise<Row[]>> = {
      notes: () => DbHelper.getNotes(),
      favourites: () => DbHelper.getFavourites(),
      locked: () => DbHelper.getLockedNotes(),
    };

    it.each(['Title', 'Creation Date', 'Last Modified'])('fit together, window by window, into each whole list sorted by %s, ties by id', async (sort) => {
      await seedClashing();
      SettingsBox.write('sort', sort);
      for (const list of ['notes', 'favourites', 'locked'] as const) {
        const whole = await fullLists[list]();
        expect(await DbHelper.countNotes(list)).toBe(whole.length);
        const windows: Row[] = [];
        // Runs one window past the end: 19 notes are read at offsets 0, 5, 10, 15 and 20, and the
        // last must come back empty rather than repeat rows.
        for (let offset = 0; offset < whole.length + 5; offset += 5) windows.push(...(await DbHelper.getNoteWindow(list, offset, 5)));
        const key = sort === 'Title' ? 'title' : sort === 'Creation Date' ? 'datecreated' : 'datemodified';
        const expected = [...whole].sort((a, b) => {
          const order = String(a[key]) < String(b[key]) ? -1 : String(a[key]) > String(b[key]) ? 1 : 0;
          // Dates go down and titles up, but ties go by rising id in both cases. On equal keys
          // `order` is 0, and its negation is still falsy, so the id decides.
          return (key === 'title' ? order : -order) || Number(a._id) - Number(b._id);
        });
        expect(windows.map((r) => r._id)).toEqual(expected.map((r) => r._id));
      }
    });

    // The two added rows get ids 24 and 25, one an unlocked favourite and one locked, so each of
    // the three lists contains a NULL text. `insertNotes` resolves before its work is done;
    // waiting for `settled` makes sure the rows are there.
    it.each(['Title', 'Creation Date', 'Last Modified'])('tells where each note stands in each list sorted by %s, NULL texts and ties included', async (sort) => {
      await seedClashing();
      // Texts a restore may leave NULL, which SQLite sorts first going up and last going down.
      await DbHelper.insertNotes([
        { title: null, note: 'no title', datecreated: null, datemodified: null, favourite: 1, locked: 0 },
        { title: null, note: 'no title either', datecreated: null, datemodified: null, favourite: 0, locked: 1 },
      ]).then((issued) => issued.settled);
      SettingsBox.write('sort', sort);
      const every = await DbHelper.getNotesWithLockedNotes();
      for (const list of ['notes', 'favourites', 'locked'] as const) {
        const order = (await DbHelper.getNoteWindow(list, 0, 1000)).map((r) => Number(r._id));
        // Asks about all notes against each list, so a note outside the list is tried as well: it
        // must give null, while the first note in a list gives 0. The second argument of `expect`
        // names the list and note in a failure.
        for (const note of every) {
          const id = Number(note._id);
          expect(await DbHelper.getNotePosition(list, id), `${list}, note ${id}`).toBe(order.includes(id) ? order.indexOf(id) : null);
        }
      }
      expect(await DbHelper.getNotePosition('notes', 9999)).toBeNull();
    });

    it('cuts the texts to what a tile draws, and nothing else', async () => {
      await seedClashing();
      const tiles = await DbHelper.getNoteWindow('notes', 0, 100);
      // Note 6 is the one seeded with a body 50 characters over the limit. Putting its whole body
      // back into the tile must give exactly the stored row, which shows that no other column was
      // altered.
      const long = tiles.find((r) => r._id === 6)!;
      expect(String(long.note)).toHaveLength(TILE_TEXT_CHARACTERS);
      const [whole] = await DbHelper.getSingleNote(6);
      expect({ ...long, note: whole!.note }).toEqual(whole);
    });

    it("finds the ids of searchNote's matches in the table's order, and reads their tiles in any order asked", async () => {
      await seedClashing();
      // Matches are `i` = 1 and 10 to 19, less the locked 14: ten notes, from id 2 to id 20. The
      // numeric comparison matters, as sorting as text would put 11 before 2.
      const matched = (await DbHelper.searchNote('body 1')).map((r) => Number(r._id)).sort((a, b) => a - b);
      const ids = await DbHelper.searchNoteIds('body 1');
      expect(ids).toEqual(matched);
      expect(ids.length).toBeGreaterThan(3);
      // Deletes a match after its id was found, as can happen between a search and the reading of
      // its tiles. Asking for 12, 11 and 2 gives 12 and 2: the missing id is passed over and the
      // order asked is kept.
      await DbHelper.deleteNote(ids[1]!);
      const asked = [ids[2]!, ids[1]!, ids[0]!];
      expect((await DbHelper.getNoteTilesByIds(asked)).map((r) => r._id)).toEqual([ids[2], ids[0]]);
      expect(await DbHelper.getNoteTilesByIds([])).toEqual([]);
    });

    // The titles are inserted against the alphabet, so reading through an index on the title would
    // give "apple" first and show at once.
    it('searches in the order of the table, not in the order of a list index', async () => {
      for (const title of ['zebra', 'mango', 'apple']) await DbHelper.insertNote(row(title, { note: 'fruit' }));
      expect(titles(await DbHelper.searchNote('fruit'))).toEqual(['zebra', 'mango', 'apple']);
      expect(await DbHelper.searchNoteIds('fruit')).toEqual([1, 2, 3]);
    });

    it('keeps each list\'s count equal to a count of the table through every kind of change, on a file opened with notes in it', async () => {
      const db = await DbHelper.openDb();
      // Counts the table directly by each list's filter and holds the helper's count against it.
      // Returning the result lets callers also compare with fixed numbers or with an earlier
      // state.
      const counted = async () => {
        const truth: Record<string, number> = {};
        for (const list of ['notes', 'favourites', 'locked'] as const) {
          truth[list] = Number((await db.query(`SELECT count(*) AS n FROM NOTES WHERE ${{ notes: 'locked = 0', favourites: 'favourite = 1 AND locked = 0', locked: 'locked = 1' }[list]}`))[0]!.n);
          expect(await DbHelper.countNotes(list), list).toBe(truth[list]);
        }
        return truth;
      };
      await insertAll([row('plain'), row('heart', { favourite: 1 }), row('locked heart', { favourite: 1, locked: 1 })]);
      // Values no screen writes still count as the lists' filters count them.
      await db.run('INSERT INTO NOTES (title, note, favourite, locked) VALUES (?, ?, NULL, NULL), (?, ?, 2, 0)', ['nulls', 'x', 'odd heart', 'y']);
      // The unlocked rows are "plain", "heart" and "odd heart". The row of NULLs is in no list,
      // because NULL equals neither 0 nor 1, and a favourite of 2 is no favourite to a filter that
      // asks for 1.
      expect(await counted()).toEqual({ notes: 3, favourites: 1, locked: 1 });
      // Closing makes the next count start from a file that already has rows, so counts kept only
      // from changes seen since opening would come out as 0.
      await db.close();
      expect(await counted()).toEqual({ notes: 3, favourites: 1, locked: 1 });
      // The steps build on one another, so their order matters: "plain" must be renamed before
      // "renamed" loses its flags. Four rows are left for the last step, which turns them all into
      // unlocked favourites: 4, 4 and 0.
      const changes: [string, string, SqlValue[]][] = [
        ['a heart', 'UPDATE NOTES SET favourite = 1 WHERE title = ?', ['plain']],
        ['a lock', 'UPDATE NOTES SET locked = 1 WHERE title = ?', ['heart']],
        ['an unlock', 'UPDATE NOTES SET locked = 0 WHERE title = ?', ['locked heart']],
        ['a text edit', 'UPDATE NOTES SET title = ?, note = ? WHERE title = ?', ['renamed', 'z', 'plain']],
        ['flags set to NULL', 'UPDATE NOTES SET favourite = NULL, locked = NULL WHERE title = ?', ['renamed']],
        ['a deletion', 'DELETE FROM NOTES WHERE title = ?', ['locked heart']],
        ['every row at once', 'UPDATE NOTES SET locked = 0, favourite = 1', []],
      ];
      for (const [, sql, params] of changes) {
        // Runs SQL on the handle, past the helper's own write methods, so the counts must follow
        // the table itself.
        await db.run(sql, params);
        await counted();
      }
      // A change that is rolled back leaves the counts as they were.
      const before = await counted();
      // The second insert repeats id 1 and fails before COMMIT, with the deletion already carried
      // out inside the transaction.
      await expect(db.exec("BEGIN; DELETE FROM NOTES; INSERT INTO NOTES (_id) VALUES (1); INSERT INTO NOTES (_id) VALUES (1); COMMIT")).rejects.toThrow();
      // Ends the transaction if the failure left it open; SQLite reports an error when there is
      // none to roll back, which is ignored here.
      await db.exec('ROLLBACK').catch(() => undefined);
      expect(await counted()).toEqual(before);
      // `sqlite_schema` describes what is stored in the file, so whatever serves the counts must
      // leave nothing by such a name there.
      const schema = await db.query("SELECT name FROM sqlite_schema WHERE name LIKE 'note_counts%'");
      expect(schema).toEqual([]);
    });

    it('makes the list indexes on a file that lacks them, leaving the table as it was', async () => {
      const db = await DbHelper.openDb();
      await DbHelper.insertNote(row('kept'));
      // Dropping alone proves nothing while the connection lives; the close that follows makes the
      // next query open a file without the indexes.
      for (const name of Object.keys(NOTE_INDEXES)) await db.exec(`DROP INDEX ${name}`);
      await db.close();
      expect(titles(await DbHelper.getNotes())).toEqual(['kept']);
      const again = await DbHelper.openDb();
      await DbHelper.countNotes('notes');
      const schema = await again.query("SELECT type, name, sql FROM sqlite_schema WHERE tbl_name = 'NOTES' ORDER BY type, name");
      // Compares the complete list of index names, so an extra index fails as well as a missing
      // one.
      expect(schema.filter((r) => r.type === 'index').map((r) => r.name)).toEqual(Object.keys(NOTE_INDEXES).sort());
      expect(schema.find((r) => r.type === 'table')?.sql).toBe(CREATE_NOTES_TABLE);
    });
  });

  describe('failures', () => {
    let reported: DatabaseError[];
    let stop: () => void;
    beforeEach(() => {
      reported = [];
      stop = onDatabaseError((error) => reported.push(error));
    });
    // Takes the listener away again, so errors from later tests do not reach this block's array.
    afterEach(() => stop());

    it('hands a write that nobody awaits and that fails for lack of space to the error listeners', async () => {
      const db = await DbHelper.openDb();
      await DbHelper.insertNote(row('small'));
      const [{ page_count }] = await db.query('PRAGMA page_count');
      // Fixes the file at its present size. The small note can be stored beforehand, but a body of
      // 100,000 characters needs pages the database may no longer add.
      await db.exec(`PRAGMA max_page_count = ${page_count}`);
      // Awaiting this does not throw: the failure of the write goes to the listeners instead. The
      // query after it lets the write finish before `reported` is looked at.
      await DbHelper.insertNote(row('big', { note: 'x'.repeat(100_000) }));
      await DbHelper.getNotes();
      expect(reported.map((e) => [e.code, e.userMessage])).toEqual([['SQLITE_FULL', 'Could not save to the note database: storage is full']]);
      expect(titles(await DbHelper.getNotes())).toEqual(['small']);
    });

    // A read has a caller waiting for its rows, so the error rejects that promise and the
    // listeners hear nothing; reporting it there too would announce one failure twice.
    it('lets a failed query reach its caller instead', async () => {
      const db = await DbHelper.openDb();
      await db.exec('DROP TABLE NOTES');
      await expect(DbHelper.getNotes()).rejects.toMatchObject({ action: 'read', message: expect.stringContaining('no such table') });
      expect(reported).toEqual([]);
    });
  });
});
