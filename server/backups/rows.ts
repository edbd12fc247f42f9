import type { Db } from '../database';

/** A write the account's limits do not allow: told to the client, not logged as a fault. */
export class Refusal extends Error {}

/**
 * The backup thread's statements over its own connection to the server's database. The server's
 * thread writes to the same file over another connection (sessions, accounts) at any moment.
 */
export function backupRows(db: Db) {
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM backups WHERE uid = ? AND key = ?').pluck();
  const countOthers = db.prepare<[string, string], number>('SELECT count(*) FROM backups WHERE uid = ? AND key <> ?').pluck();
  const bytesOfOthers = db.prepare<[string, string], number>('SELECT coalesce(sum(size), 0) FROM backups WHERE uid = ? AND key <> ?').pluck();
  // The record is kept as text, from the bytes as they came: SQLite takes them as UTF-8 without a round trip through a string.
  const upsert = db.prepare(
    `INSERT INTO backups (uid, key, date, record, size) VALUES (?, ?, ?, CAST(? AS TEXT), ?)
     ON CONFLICT (uid, key) DO UPDATE SET date = excluded.date, record = excluded.record, size = excluded.size`,
  );
  const recordOf = db.prepare<[string, string], Buffer>('SELECT CAST(record AS BLOB) FROM backups WHERE uid = ? AND key = ?').pluck();
  const remove = db.prepare('DELETE FROM backups WHERE uid = ? AND key = ?');

  // The count, the bytes and the write in one transaction: however writes interleave, the limits hold.
  const write = db.transaction((uid: string, key: string, date: string | null, body: Buffer, perAccount: number, quotaBytes: number) => {
    if (!exists.get(uid, key) && countOthers.get(uid, key)! >= perAccount) throw new Refusal('ERROR_TOO_MANY_BACKUPS');
    if (bytesOfOthers.get(uid, key)! + body.length > quotaBytes) throw new Refusal('ERROR_TOO_MANY_BACKUPS');
    upsert.run(uid, key, date, body, body.length);
  });

  return {
    // BEGIN IMMEDIATE: the write lock first, waited for under the busy timeout. A deferred transaction
    // would read first, and a commit by the server's thread before its write would fail it at once
    // (SQLITE_BUSY_SNAPSHOT), never waiting.
    write: write.immediate,
    /** One backup's JSON as it is kept, or undefined when there is none. */
    record: (uid: string, key: string): Buffer | undefined => recordOf.get(uid, key),
    remove: (uid: string, key: string): void => void remove.run(uid, key),
  };
}
