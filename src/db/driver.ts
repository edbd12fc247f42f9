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

export interface SqlDriver {
  /** Runs SQL without parameters or results (may hold several statements). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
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
   * change nothing when their work is done already (CREATE INDEX IF NOT EXISTS).
   */
  onOpen?: string;
}

export type DriverFactory = (options: OpenOptions) => Promise<SqlDriver>;
