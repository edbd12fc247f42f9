import type { OpenOptions, Row, RunResult, SqlDriver, SqlValue, Statement } from './driver';
import { DatabaseError, toDatabaseError, type DatabaseAction } from './errors';

/**
 * A synchronous SQLite connection: what the browser worker gets from sqlite-wasm and Node
 * gets from better-sqlite3. The asynchronous drivers are built on it.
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

/** Runs `work` in one transaction: it takes effect as a whole or, when it throws, not at all. */
export function inTransaction<T>(db: SyncDatabase, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back (as it does after SQLITE_FULL and some I/O errors).
    }
    throw error;
  }
}

export function runInTransaction(db: SyncDatabase, statements: readonly Statement[]): RunResult[] {
  return inTransaction(db, () => statements.map((s) => db.run(s.sql, s.params)));
}

export function userVersion(db: SyncDatabase): number {
  const { values } = db.query('PRAGMA user_version');
  return Number(values[0] ?? 0);
}

/** Gives a new file its table and version; checks that an existing one is at that version. */
export function prepareDatabase(db: SyncDatabase, options: OpenOptions): void {
  const found = userVersion(db);
  if (found === options.version) return;
  if (found !== 0) throw versionMismatch(options, found);
  inTransaction(db, () => {
    // Asked again inside the transaction: another connection may have created it meanwhile.
    const again = userVersion(db);
    if (again === 0) {
      db.exec(options.onCreate);
      db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    } else if (again !== options.version) {
      throw versionMismatch(options, again);
    }
  });
}

export function versionMismatch(options: OpenOptions, found: number): DatabaseError {
  return new DatabaseError(`${options.name} is at version ${found}; this app knows version ${options.version} only`, undefined, 'open');
}

/**
 * The asynchronous driver over a synchronous connection. Each call does its work at once,
 * so the order of calls is the order of execution.
 */
export function driverFromSync(db: SyncDatabase): SqlDriver {
  const attempt = <T>(action: DatabaseAction, work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(toDatabaseError(error, action));
    }
  };
  let closed = false;
  return {
    exec: (sql) => attempt('save', () => db.exec(sql)),
    run: (sql, params) => attempt('save', () => db.run(sql, params)),
    query: (sql, params) => attempt('read', () => rowsFromColumns(db.query(sql, params))),
    batch: (statements) => attempt('save', () => void runInTransaction(db, statements)),
    close: () =>
      attempt('save', () => {
        if (closed) return;
        closed = true;
        db.close();
      }),
  };
}
