/*
 * Opens SQLite files with better-sqlite3 and presents them as promise-based drivers. The factory
 * opens the connection, brings the file to its version and only then wraps it. Calls do their work
 * synchronously, and failures reach the caller as rejected promises holding a DatabaseError.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { queryFollowedSync, rowsFromColumns, type ColumnarRows, type DriverFactory, type SqlDriver, type SqlValue, type SyncDatabase } from '../driver';
import { toDatabaseError, type DatabaseAction } from '../errors';
import { prepareDatabase, runInTransaction } from '../transactions';

/** A better-sqlite3 connection to the file at `file`, created when missing. */
export function betterSqliteDatabase(file: string): SyncDatabase {
  const db = new Database(file);
  // Statements are compiled once per SQL text and kept until close, so values belong in `params`:
  // writing them into the SQL adds an entry for every different text.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    exec(sql) {
      db.exec(sql);
    },
    run(sql, params = []) {
      const result = statement(sql).run(...bindable(params));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    query(sql, params = []): ColumnarRows {
      const stmt = statement(sql);
      // A statement that returns no rows has no columns to read, so it is run for its effect and
      // gives an empty result.
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return { columns: [], values: [] };
      }
      const columns = stmt.columns().map((column) => column.name);
      // Raw rows are arrays in column order, flattened by one level: [[1, 'a'], [2, 'b']] becomes
      // [1, 'a', 2, 'b'], which rowsFromColumns cuts up again by the column count.
      const values = (stmt.raw(true).all(...bindable(params)) as SqlValue[][]).flat();
      return { columns, values };
    },
    close() {
      prepared.clear();
      db.close();
    },
  };
}

function bindable(params: readonly SqlValue[]): unknown[] {
  // The Buffer is a view on the same memory, not a copy. Offset and length matter for a subarray:
  // 4 bytes at offset 2 of a 10-byte buffer bind as those 4 only.
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value));
}

/** Opens databases as files in `directory`: the driver for Node tests and the server. */
export function nodeDriverFactory(directory: string): DriverFactory {
  return async (options) => {
    let db: SyncDatabase;
    try {
      db = betterSqliteDatabase(path.join(directory, options.name));
    } catch (error) {
      throw toDatabaseError(error, 'open');
    }
    try {
      prepareDatabase(db, options);
    } catch (error) {
      // No driver is returned on this path, so nobody else could close the connection.
      db.close();
      throw toDatabaseError(error, 'open');
    }
    return driverFromSync(db);
  };
}

/**
 * The asynchronous driver over a synchronous connection. Each call does its work at once,
 * so the order of calls is the order of execution.
 */
export function driverFromSync(db: SyncDatabase): SqlDriver {
  // `work` has finished before the promise is returned, and anything it throws becomes a
  // rejection, never a synchronous throw.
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
    queryFollowed: (query) =>
      attempt('read', () => {
        const { first, then } = queryFollowedSync(db, query);
        return { first: rowsFromColumns(first), then: rowsFromColumns(then) };
      }),
    batch: (statements) => attempt('save', () => void runInTransaction(db, statements)),
    close: () =>
      attempt('save', () => {
        // A repeated close resolves without touching the connection again.
        if (closed) return;
        closed = true;
        db.close();
      }),
  };
}
