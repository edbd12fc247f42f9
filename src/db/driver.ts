/**
 * The one contract every SQLite driver keeps, in the browser worker, on phones and in Node.
 *
 * Statements on one driver are carried out strictly in the order they were called, also when
 * nobody waits for them, so a query called after a change sees that change.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value, keys in the order of the statement's columns. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A statement with positional `?` parameters. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * A read, then a second read of what the first found, carried out together. `then` gets the
 * first column of `first`'s first `take` rows as one JSON array, bound after its own parameters
 * (`json_each(?)` reads it): a screen gets a list and the rows it shows first in one trip.
 */
export interface FollowedQuery {
  first: Statement;
  then: Statement & { take: number };
}

export interface FollowedRows {
  first: Row[];
  then: Row[];
}

export interface SqlDriver {
  /** Runs SQL without parameters or results (may hold several statements). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  queryFollowed(query: FollowedQuery): Promise<FollowedRows>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: readonly Statement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * What to open: a database file by name, at a schema version kept in `PRAGMA user_version`.
 * A new file (version 0) gets `onCreate` and the version in one transaction; there is no
 * migration, so any other stored version is refused.
 */
export interface OpenOptions {
  name: string;
  version: number;
  onCreate: string;
  /**
   * Run at every open once the version is right, outside any journal of writes: statements that
   * change nothing when their work is done already (CREATE INDEX IF NOT EXISTS), and the
   * connection's own temporary objects. An open is not rare: the note database is closed after
   * every update and opened again by the next operation, so this runs again each time.
   */
  onOpen?: string;
}

export type DriverFactory = (options: OpenOptions) => Promise<SqlDriver>;

/**
 * A synchronous SQLite connection: what the browser worker gets from sqlite-wasm and Node
 * gets from better-sqlite3. The worker carries out its requests on it; the Node driver wraps it.
 */
export interface SyncDatabase {
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  query(sql: string, params?: readonly SqlValue[]): ColumnarRows;
  close(): void;
}

/**
 * Rows as column names once and the values row after row. Far cheaper to copy between
 * threads than one object per row, which repeats every key.
 */
export interface ColumnarRows {
  columns: string[];
  values: SqlValue[];
}

export function rowsFromColumns({ columns, values }: ColumnarRows): Row[] {
  const width = columns.length;
  if (width === 0) return [];
  const count = values.length / width;
  const rows: Row[] = new Array(count);
  for (let r = 0, at = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[at++];
    rows[r] = row;
  }
  return rows;
}

/**
 * The parameters of a followed query's second statement: its own, then the keys the first one
 * found, as a JSON array. Only numbers, texts and NULL are keys; anything else is refused.
 */
export function followParams(then: FollowedQuery['then'], keys: readonly SqlValue[]): SqlValue[] {
  for (const key of keys) {
    if (key !== null && typeof key !== 'number' && typeof key !== 'string') throw new Error('a followed query takes numbers, texts and NULL as its keys');
  }
  return [...(then.params ?? []), JSON.stringify(keys)];
}

/** The first column of the first `take` rows. */
export function leadingKeys({ columns, values }: ColumnarRows, take: number): SqlValue[] {
  const width = columns.length;
  if (width === 0) return [];
  const keys: SqlValue[] = [];
  for (let at = 0; at < values.length && keys.length < take; at += width) keys.push(values[at]);
  return keys;
}

/** A followed query on a synchronous connection: what the Node driver and the worker (without packed rows) do. */
export function queryFollowedSync(db: SyncDatabase, { first, then }: FollowedQuery): { first: ColumnarRows; then: ColumnarRows } {
  const found = db.query(first.sql, first.params);
  return { first: found, then: db.query(then.sql, followParams(then, leadingKeys(found, then.take))) };
}
