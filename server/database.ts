import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { accountTables } from './accounts/schema';
import { backupTables } from './backups/schema';
import { StartupError } from './errors';

export type Db = Database.Database;

/** The server's one SQLite file, in the data directory. */
export const databaseFile = 'vellio.db';

/**
 * The schema's history, oldest first. `PRAGMA user_version` says how many of these a file has
 * had; opening it runs the rest in order. A release that changes the schema appends a step,
 * never edits one that has shipped.
 */
export const migrations: ReadonlyArray<(db: Db) => void> = [accountTables, backupTables];

/** Opens (creating when needed) the data directory's database and brings its schema up to date. */
export function openDatabase(dataDir: string, steps: ReadonlyArray<(db: Db) => void> = migrations): Db {
  ensureWritableDir(dataDir);
  const file = path.join(dataDir, databaseFile);
  let db: Db;
  try {
    keepPrivate(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // SQLite gives its WAL and shared-memory files the database's own mode; older servers left them open to all.
    for (const companion of ['-wal', '-shm']) if (fs.existsSync(file + companion)) fs.chmodSync(file + companion, privateFile);
  } catch (error) {
    throw new StartupError(`Cannot open ${file} (${(error as Error).message}): set VELLIO_DATA_DIR to a folder the server can write to`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, steps, file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, steps: ReadonlyArray<(db: Db) => void>, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > steps.length) {
    throw new StartupError(`${file} comes from a newer Vellio server (schema ${version}, this one knows ${steps.length}): run that version, or set VELLIO_DATA_DIR to another folder`);
  }
  for (let step = version; step < steps.length; step++) {
    db.transaction(() => {
      steps[step](db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Accounts, sessions, backups and mails with reset links: for the server's own user alone. */
const privateFolder = 0o700;
const privateFile = 0o600;

/** Creates the file for this user alone, or takes it back from others when it was made before. */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', privateFile));
  fs.chmodSync(file, privateFile);
}

/**
 * Makes the folder if it is missing, for the server's user alone (a folder made before is taken
 * back from others); a folder the server cannot write stops the start with what to do.
 */
export function ensureWritableDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: privateFolder });
    if ((fs.statSync(dir).mode & 0o777) !== privateFolder) fs.chmodSync(dir, privateFolder);
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new StartupError(`Cannot write to the data directory ${dir} (${reason}): set VELLIO_DATA_DIR to a folder the server can write to`);
  }
}
