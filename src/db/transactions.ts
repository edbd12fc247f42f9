import type { OpenOptions, RunResult, Statement, SyncDatabase } from './driver';
import { DatabaseError } from './errors';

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

/** Gives a new file its table and version; checks that an existing one is at that version; then runs `onOpen`. */
export function prepareDatabase(db: SyncDatabase, options: OpenOptions): void {
  createOrCheck(db, options);
  if (options.onOpen) db.exec(options.onOpen);
}

function createOrCheck(db: SyncDatabase, options: OpenOptions): void {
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
