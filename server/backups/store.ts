import type { Db } from '../database';

/**
 * What the server's own thread reads of the backups, one row each: their keys and sizes, all
 * small, and never a write, which could wait for the backup thread's. The records themselves
 * are written, read and deleted by the backup thread (storeThread.ts). The primary key orders
 * an account's backups by push key, which is the order of their creation.
 */
export class BackupStore {
  private readonly keysOf;
  private readonly sizeOf;
  private readonly bytesOf;
  private readonly largestOf;

  constructor(db: Db) {
    this.keysOf = db.prepare<[string], string>('SELECT key FROM backups WHERE uid = ? ORDER BY key').pluck();
    this.sizeOf = db.prepare<[string, string], number>('SELECT size FROM backups WHERE uid = ? AND key = ?').pluck();
    this.bytesOf = db.prepare<[string], number>('SELECT coalesce(sum(size), 0) FROM backups WHERE uid = ?').pluck();
    this.largestOf = db.prepare<[string], number>('SELECT coalesce(max(size), 0) FROM backups WHERE uid = ?').pluck();
  }

  /** The account's keys, ascending: the order of creation. */
  keys(uid: string): string[] {
    return this.keysOf.all(uid);
  }

  /** The bytes the account's backups would hold with `bytes` written under `key` (replacing what is there). */
  bytesWith(uid: string, key: string | undefined, bytes: number): number {
    return this.bytesOf.get(uid)! - (key === undefined ? 0 : (this.sizeOf.get(uid, key) ?? 0)) + bytes;
  }

  /** The size of the account's largest backup, 0 when it has none. */
  largest(uid: string): number {
    return this.largestOf.get(uid)!;
  }
}
