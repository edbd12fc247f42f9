import type { Db } from '../database';
import { ApiError } from '../errors';

/** A backup as it arrived: the JSON text of an object, and its "Date" when that is a text. */
export interface BackupBody {
  text: string;
  date: string | null;
}

/** The backups of every account, one row each. */
export class BackupStore {
  private readonly keysOf;
  private readonly recordOf;
  private readonly exists;
  private readonly countOf;
  private readonly upsert;
  private readonly remove;
  private readonly write;

  constructor(
    db: Db,
    private readonly perAccount: number,
  ) {
    this.keysOf = db.prepare<[string], string>('SELECT key FROM backups WHERE uid = ? ORDER BY key').pluck();
    this.recordOf = db.prepare<[string, string], string>('SELECT record FROM backups WHERE uid = ? AND key = ?').pluck();
    this.exists = db.prepare<[string, string], number>('SELECT 1 FROM backups WHERE uid = ? AND key = ?').pluck();
    this.countOf = db.prepare<[string], number>('SELECT count(*) FROM backups WHERE uid = ?').pluck();
    this.upsert = db.prepare(
      `INSERT INTO backups (uid, key, date, record, size) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid, key) DO UPDATE SET date = excluded.date, record = excluded.record, size = excluded.size`,
    );
    this.remove = db.prepare('DELETE FROM backups WHERE uid = ? AND key = ?');
    // The count and the write in one transaction: however writes interleave, the limit holds.
    this.write = db.transaction((uid: string, key: string, body: BackupBody) => {
      if (!this.exists.get(uid, key) && this.countOf.get(uid)! >= this.perAccount) throw new ApiError('ERROR_TOO_MANY_BACKUPS');
      this.upsert.run(uid, key, body.date, body.text, Buffer.byteLength(body.text));
    });
  }

  /** The account's keys, ascending: the order of creation. */
  keys(uid: string): string[] {
    return this.keysOf.all(uid);
  }

  /** One record's JSON text, or undefined when there is no such backup (any more). */
  record(uid: string, key: string): string | undefined {
    return this.recordOf.get(uid, key);
  }

  /** Writes the backup under its key, replacing what was there; a new key past the account's limit is refused. */
  put(uid: string, key: string, body: BackupBody): void {
    this.write(uid, key, body);
  }

  delete(uid: string, key: string): void {
    this.remove.run(uid, key);
  }
}
