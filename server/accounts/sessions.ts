/*
 * Issues, resolves and ends log-in sessions held as database rows. Methods that take a token hash
 * it before touching the table, so the plain token leaves only through the result of `create`.
 * Expiry is written and compared with the same injected clock, in milliseconds.
 */
import type { Db } from '../database';
import { newToken, tokenHash } from './tokens';

const day = 24 * 60 * 60 * 1000;

/** Sessions: a random token handed out once, kept as its hash, good until it expires or is revoked. */
export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAll;
  private readonly removeExpired;

  constructor(
    db: Db,
    private readonly days: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.lookup = db.prepare<[Buffer], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM sessions WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(uid: string): { token: string; expiresAt: number } {
    const token = newToken();
    const now = this.now();
    // Rounded to whole milliseconds for a fractional setting: 0.5 days adds 43200000.
    const expiresAt = now + Math.round(this.days * day);
    // Sweeps expired rows of all users, including tokens nobody presents again.
    this.removeExpired.run(now);
    this.insert.run(tokenHash(token), uid, now, expiresAt);
    return { token, expiresAt };
  }

  /** The uid a live session token belongs to. */
  find(token: string): string | undefined {
    const row = this.lookup.get(tokenHash(token));
    if (!row) return undefined;
    // A session is already over at the exact millisecond of `expires_at`, matching the sweep's
    // `<=`.
    if (row.expires_at <= this.now()) {
      this.remove.run(tokenHash(token));
      return undefined;
    }
    return row.uid;
  }

  revoke(token: string): void {
    // An unknown token matches no row and changes nothing.
    this.remove.run(tokenHash(token));
  }

  revokeAll(uid: string): void {
    this.removeAll.run(uid);
  }
}
