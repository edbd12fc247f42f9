/*
 * Opens SQLite files with better-sqlite3 and hands them out as asynchronous drivers. The factory
 * opens the file, has prepareDatabase create or check its table, and only then wraps the
 * connection with driverFromSync. A failure in either of the first two steps rejects as an 'open'
 * error.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DriverFactory, SqlValue } from '../driver';
import { toDatabaseError } from '../errors';
import { driverFromSync, prepareDatabase, type ColumnarRows, type SyncDatabase } from '../sync';

/** A better-sqlite3 connection to the file at `file`, created when missing. */
export function betterSqliteDatabase(file: string): SyncDatabase {
  const db = new Database(file);
  // Keyed by the exact SQL text, so a repeated statement is compiled once; entries stay until
  // close.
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
      // better-sqlite3 throws when rows are asked of a statement that returns none, so such a
      // statement is run instead.
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return { columns: [], values: [] };
      }
      const columns = stmt.columns().map((column) => column.name);
      // Raw rows are arrays, and flat() joins them one level deep: [1, 'a'] and [2, 'b'] become
      // [1, 'a', 2, 'b'].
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
      // No driver will own this connection, so it is closed here.
      db.close();
      throw toDatabaseError(error, 'open');
    }
    return driverFromSync(db);
  };
}
