import type { Db } from '../database';

/**
 * One row per backup: the record as the client sent it (JSON text, never rewritten), its "Date"
 * for an operator's queries, and its size in bytes. The primary key orders an account's backups
 * by push key, which is the order of their creation.
 */
export function backupTables(db: Db): void {
  db.exec(`
    CREATE TABLE backups (
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      key TEXT NOT NULL,
      date TEXT,
      record TEXT NOT NULL,
      size INTEGER NOT NULL,
      PRIMARY KEY (uid, key)
    );
  `);
}
