import { openDatabase, reportDatabaseError, type DatabaseAction, type Row, type RunResult, type SqlDriver, type SqlValue, type Statement } from '../db';
import type { NoteRow } from './Note';
import { currentSortChoice, getSort, SORT_KEY } from './sort';

export const DATABASE_NAME = 'notes.db';
export const DATABASE_VERSION = 1;
export const CREATE_NOTES_TABLE =
  'CREATE TABLE NOTES (_id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, note TEXT, datecreated TEXT, datemodified TEXT, favourite INTEGER, locked INTEGER)';

/**
 * Indexes that serve the three sort orders of the lists and their flag filters, made at every
 * open where missing (a new file, or one from an earlier version). They leave the table and its
 * rows as they are; SQLite keeps them in step.
 */
export const NOTE_INDEXES: Readonly<Record<string, string>> = {
  notes_by_modified: 'CREATE INDEX IF NOT EXISTS notes_by_modified ON NOTES (locked, datemodified DESC)',
  notes_by_created: 'CREATE INDEX IF NOT EXISTS notes_by_created ON NOTES (locked, datecreated DESC)',
  notes_by_title: 'CREATE INDEX IF NOT EXISTS notes_by_title ON NOTES (locked, title)',
  notes_by_flags: 'CREATE INDEX IF NOT EXISTS notes_by_flags ON NOTES (favourite, locked)',
};

/** The lists the tiles show, each a filter of the table. */
export type NoteListName = 'notes' | 'favourites' | 'locked';
const LIST_FILTER: Record<NoteListName, string> = {
  notes: 'locked = 0',
  favourites: 'favourite = 1 AND locked = 0',
  locked: 'locked = 1',
};
const LISTS = Object.keys(LIST_FILTER) as NoteListName[];

/** Whether the row `row` (NEW or OLD in a trigger) is in `list`: 1 or 0, never NULL. */
const inList = (list: NoteListName, row: 'NEW' | 'OLD') => `((${LIST_FILTER[list].replace(/\b(locked|favourite)\b/g, `${row}.$1`)}) IS 1)`;
const countChange = (row: 'NEW' | 'OLD') => `CASE list ${LISTS.map((list) => `WHEN '${list}' THEN ${inList(list, row)}`).join(' ')} END`;

/**
 * How many notes each list holds, kept by this connection in a table of its own memory: counted
 * once at open, then moved by triggers at every insert, deletion and change of the flags, so
 * that a list's length costs nothing however many notes there are. Temporary objects belong to
 * the connection alone; the stored file is left as it is.
 */
const NOTE_COUNTS = [
  'PRAGMA temp_store = MEMORY',
  'CREATE TEMP TABLE IF NOT EXISTS note_counts (list TEXT PRIMARY KEY, n INTEGER NOT NULL)',
  'DELETE FROM temp.note_counts',
  `INSERT INTO temp.note_counts (list, n) ${LISTS.map((list) => `SELECT '${list}', count(*) FROM main.NOTES WHERE ${LIST_FILTER[list]}`).join(' UNION ALL ')}`,
  `CREATE TEMP TRIGGER IF NOT EXISTS note_counts_insert AFTER INSERT ON main.NOTES BEGIN UPDATE temp.note_counts SET n = n + ${countChange('NEW')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS note_counts_delete AFTER DELETE ON main.NOTES BEGIN UPDATE temp.note_counts SET n = n - ${countChange('OLD')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS note_counts_update AFTER UPDATE OF favourite, locked ON main.NOTES BEGIN UPDATE temp.note_counts SET n = n + ${countChange('NEW')} - ${countChange('OLD')}; END`,
];

/**
 * What every open runs: the indexes where missing, and the counts of the lists. Since each update
 * closes the connection (see updateNote), this runs again at the first operation after it:
 * the four CREATE INDEX IF NOT EXISTS find their index and do nothing, but the temporary table
 * and its three triggers went with the old connection and are made anew, and each list is
 * counted again.
 */
const ON_OPEN = [...Object.values(NOTE_INDEXES), ...NOTE_COUNTS].join(';\n');

/** What a tile draws of a title and a body: a grid cell's lines at most, never a whole long note. */
export const TILE_TEXT_CHARACTERS = 4000;
const TILE_COLUMNS = `_id, substr(title, 1, ${TILE_TEXT_CHARACTERS}) AS title, substr(note, 1, ${TILE_TEXT_CHARACTERS}) AS note, datecreated, datemodified, favourite, locked`;

/** The ids of the unlocked notes whose title or body is LIKE the pattern, in the table's order. */
const SEARCH_IDS = 'SELECT _id FROM NOTES NOT INDEXED WHERE (title LIKE ? OR note LIKE ?) AND locked = 0 ORDER BY _id';

/** The rows of these ids, in that order; an id without a row is left out. */
function inOrderOf(ids: readonly number[], rows: readonly Row[]): Row[] {
  const byId = new Map(rows.map((row) => [Number(row._id), row]));
  return ids.flatMap((id): Row[] => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

const INSERT_NOTE = 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)';
const UPDATE_NOTE = 'UPDATE NOTES SET title = ?, note = ?, datecreated = ?, datemodified = ?, favourite = ?, locked = ? WHERE "_id" = ?';
const DELETE_NOTE = 'DELETE FROM NOTES WHERE "_id" = ?';

/**
 * The one shared connection, opened on demand. Work is attached to the connection in the
 * order it was asked for, and the driver carries it out in that order; a close is attached
 * the same way, so it lands after everything asked for before it. Work asked for after a
 * close goes to a new connection, opened only once the close has been posted.
 */
class SharedConnection {
  #opened: Promise<SqlDriver> | null = null;
  #closed: Promise<void> = Promise.resolve();

  use<T>(work: (db: SqlDriver) => T | Promise<T>): Promise<T> {
    return this.#open().then(work);
  }

  /** Resolves once the connection is closed; the next opening waits only until the close is posted. */
  close(): Promise<void> {
    const opened = this.#opened;
    if (!opened) return Promise.resolve();
    this.#opened = null;
    const closing = opened.then(
      (db) => db.close().catch((error: unknown) => reportDatabaseError(error, 'save')),
      () => undefined,
    );
    this.#closed = opened.then(
      () => undefined,
      () => undefined,
    );
    return closing;
  }

  #open(): Promise<SqlDriver> {
    if (this.#opened) return this.#opened;
    const opening: Promise<SqlDriver> = this.#closed.then(() =>
      openDatabase({ name: DATABASE_NAME, version: DATABASE_VERSION, onCreate: CREATE_NOTES_TABLE, onOpen: ON_OPEN }),
    );
    this.#opened = opening;
    // A failed open is not kept: the next operation tries again.
    opening.catch(() => {
      if (this.#opened === opening) this.#opened = null;
    });
    return opening;
  }
}

const connection = new SharedConnection();

/**
 * What `openDb` hands out: the shared connection itself, not one particular opening of it,
 * so a statement issued through it after an update has closed the connection still runs,
 * on a newly opened one.
 */
const database: SqlDriver = {
  exec: (sql) => connection.use((db) => db.exec(sql)),
  run: (sql, params) => connection.use((db) => db.run(sql, params)),
  query: (sql, params) => connection.use((db) => db.query(sql, params)),
  queryFollowed: (query) => connection.use((db) => db.queryFollowed(query)),
  batch: (statements: readonly Statement[]) => connection.use((db) => db.batch(statements)),
  close: () => connection.close(),
};

const query = (sql: string, params?: readonly SqlValue[]): Promise<Row[]> => connection.use((db) => db.query(sql, params));

/**
 * A change that has been posted. `settled` tells, later, what it did: SQLite's result, or null
 * when it failed, in which case the failure has gone to the database error listeners already
 * (one report, whether or not anybody waits for the outcome).
 */
export interface IssuedChange {
  readonly settled: Promise<RunResult | null>;
}

/** Issues a change and resolves once it is posted, never with a failure. */
function issue(sql: string, params: readonly SqlValue[], action: DatabaseAction = 'save'): Promise<IssuedChange> {
  const report = (error: unknown): null => {
    reportDatabaseError(error, action);
    return null;
  };
  return connection.use((db) => ({ settled: db.run(sql, params).catch(report) })).catch((error: unknown) => ({ settled: Promise.resolve(report(error)) }));
}

/**
 * Posts several inserts as one transaction: all of them take effect, or none. `settled` holds
 * the number of rows inserted, or null on failure (reported as `issue` does).
 */
function issueInserts(rows: readonly RestoredNoteRow[]): Promise<IssuedChange> {
  const report = (error: unknown): null => {
    reportDatabaseError(error, 'save');
    return null;
  };
  if (rows.length === 0) return Promise.resolve({ settled: Promise.resolve({ changes: 0, lastInsertRowid: 0 }) });
  const statements = rows.map((row): Statement => ({ sql: INSERT_NOTE, params: values(row) }));
  const counted = (): RunResult => ({ changes: rows.length, lastInsertRowid: 0 });
  return connection
    .use((db) => ({ settled: db.batch(statements).then(counted, report) }))
    .catch((error: unknown) => ({ settled: Promise.resolve(report(error)) }));
}

/** A row as a restore writes it: a text the backup did not carry is NULL. */
export interface RestoredNoteRow {
  title: string | null;
  note: string | null;
  datecreated: string | null;
  datemodified: string | null;
  favourite: 0 | 1;
  locked: 0 | 1;
}

const values = (row: NoteRow | RestoredNoteRow): SqlValue[] => [row.title, row.note, row.datecreated, row.datemodified, row.favourite, row.locked];

/** Every statement the app issues on the note database. */
export const DbHelper = {
  openDb(): Promise<SqlDriver> {
    return connection.use(() => database);
  },

  getNotes(): Promise<Row[]> {
    return query('SELECT * FROM NOTES WHERE locked = 0 ORDER BY ' + getSort());
  },

  getFavourites(): Promise<Row[]> {
    return query('SELECT * FROM NOTES WHERE favourite = 1 AND locked = 0 ORDER BY ' + getSort());
  },

  getLockedNotes(): Promise<Row[]> {
    return query('SELECT * FROM NOTES WHERE "locked" = ? ORDER BY ' + getSort(), [1]);
  },

  getSingleNote(id: number): Promise<Row[]> {
    return query('SELECT * FROM NOTES WHERE "_id" = ?', [id]);
  },

  /** For the cloud backup: every note, locked ones too, latest edit first whatever "sort" holds. */
  getNotesWithLockedNotes(): Promise<Row[]> {
    return query('SELECT * FROM NOTES ORDER BY datemodified DESC');
  },

  /** How many notes a list holds. */
  async countNotes(list: NoteListName): Promise<number> {
    const [row] = await query('SELECT n FROM temp.note_counts WHERE list = ?', [list]);
    return Number(row?.n ?? 0);
  },

  /**
   * The rows `offset` to `offset + limit` of a list in the current sort order, with the texts cut
   * to what a tile draws. Equal sort keys come by id, so that windows fit together without gaps.
   */
  getNoteWindow(list: NoteListName, offset: number, limit: number): Promise<Row[]> {
    return query(`SELECT ${TILE_COLUMNS} FROM NOTES WHERE ${LIST_FILTER[list]} ORDER BY ${getSort()}, _id LIMIT ? OFFSET ?`, [limit, offset]);
  },

  /**
   * Where the note `id` stands in a list in the current sort order (the index `getNoteWindow`
   * gives it), or null when it is not in the list: the notes whose key comes first, and those of
   * the same key with a smaller id. SQLite puts NULL first in an ascending order and last in a
   * descending one; the counts do the same. Each count is a range of a list index, so a note
   * near the top of a long list costs next to nothing.
   */
  async getNotePosition(list: NoteListName, id: number): Promise<number | null> {
    const { column, descending } = SORT_KEY[currentSortChoice()];
    const filter = LIST_FILTER[list];
    const [note] = await query(`SELECT ${column} AS key FROM NOTES WHERE _id = ? AND ${filter}`, [id]);
    if (!note) return null;
    const key = note.key as SqlValue;
    const ranges: Array<[string, SqlValue[]]> =
      key === null
        ? [[`${column} IS NULL AND _id < ?`, [id]], ...(descending ? [[`${column} IS NOT NULL`, []] as [string, SqlValue[]]] : [])]
        : [
            [`${column} = ? AND _id < ?`, [key, id]],
            [`${column} ${descending ? '>' : '<'} ?`, [key]],
            ...(descending ? [] : [[`${column} IS NULL`, []] as [string, SqlValue[]]]),
          ];
    const counts = ranges.map(([where]) => `(SELECT count(*) FROM NOTES WHERE ${filter} AND ${where})`).join(' + ');
    const [row] = await query(`SELECT ${counts} AS n`, ranges.flatMap(([, params]) => params));
    return Number(row!.n);
  },

  /** The ids of `searchNote`'s matches, in the table's order: one scan, and nothing of the texts to move. */
  async searchNoteIds(text: string): Promise<number[]> {
    const pattern = `%${text}%`;
    const rows = await query(SEARCH_IDS, [pattern, pattern]);
    return rows.map((row) => Number(row._id));
  },

  /** The notes with these ids, in the order given, with the texts cut to what a tile draws; a note gone meanwhile is left out. */
  async getNoteTilesByIds(ids: readonly number[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    const rows = await query(`SELECT ${TILE_COLUMNS} FROM NOTES WHERE _id IN (${ids.map(() => '?').join(', ')})`, ids);
    return inOrderOf(ids, rows);
  },

  /**
   * `searchNoteIds` and the tiles of its first `first` matches (as `getNoteTilesByIds` reads
   * them), in one request to the database: the search screen's first page comes with its scan.
   */
  async searchNoteIdsAndTiles(text: string, first: number): Promise<{ ids: number[]; tiles: Row[] }> {
    const pattern = `%${text}%`;
    const found = await connection.use((db) =>
      db.queryFollowed({
        first: { sql: SEARCH_IDS, params: [pattern, pattern] },
        then: { sql: `SELECT ${TILE_COLUMNS} FROM NOTES WHERE _id IN (SELECT value FROM json_each(?))`, take: first },
      }),
    );
    const ids = found.first.map((row) => Number(row._id));
    return { ids, tiles: inOrderOf(ids.slice(0, first), found.then) };
  },

  /**
   * The user's text travels only as a bound parameter; "%" and "_" in it act as wildcards. A
   * search reads every row anyway: the list indexes would only add a lookup per row (and an
   * order of their own), so the table is scanned as it lies.
   */
  searchNote(text: string): Promise<Row[]> {
    const pattern = `%${text}%`;
    return query('SELECT * FROM NOTES NOT INDEXED WHERE (title LIKE ? OR note LIKE ?) AND locked = 0', [pattern, pattern]);
  },

  insertNote(row: NoteRow): Promise<IssuedChange> {
    return issue(INSERT_NOTE, values(row));
  },

  /** For a restore: the rows in one transaction, so that it lands whole or not at all. */
  insertNotes(rows: readonly RestoredNoteRow[]): Promise<IssuedChange> {
    return issueInserts(rows);
  },

  /**
   * Overwrites the six columns of the row, then closes the connection; the next operation opens it
   * again. The close is what updateNote promises its callers, not something SQLite needs (the
   * update commits on its own), and it has a price: the next open checks the file's version,
   * runs ON_OPEN again and, in the browser, starts the worker's connection afresh, with its
   * prepared statements to make again.
   */
  updateNote(row: NoteRow, id: number): Promise<IssuedChange> {
    const issued = issue(UPDATE_NOTE, [...values(row), id]);
    void connection.close();
    return issued;
  },

  deleteNote(id: number): Promise<IssuedChange> {
    return issue(DELETE_NOTE, [id], 'delete');
  },

  getSort,
};
