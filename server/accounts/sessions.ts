import type { Db } from '../database';
import { newToken, tokenHash } from './tokens';

const day = 24 * 60 * 60 * 1000;

/** Sessions: a random token handed out once, kept as its hash, good until it expires or is revoked. */
export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAll;
  private readonly removeOthers;
  private readonly removeExpired;

  constructor(
    db: Db,
    private readonly days: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.lookup = db.prepare<[Buffer], { uid: string; created_at: number; expires_at: number }>('SELECT uid, created_at, expires_at FROM sessions WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash != ?');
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
    return this.session(token)?.uid;
  }

  /** A live session: its uid and when it was signed in (a session starts only at a sign-in). */
  session(token: string): { uid: string; signedInAt: number } | undefined {
    const row = this.lookup.get(tokenHash(token));
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      this.remove.run(tokenHash(token));
      return undefined;
    }
    return { uid: row.uid, signedInAt: row.created_at };
  }

  revoke(token: string): void {
    // An unknown token matches no row and changes nothing.
    this.remove.run(tokenHash(token));
  }

  revokeAll(uid: string): void {
    this.removeAll.run(uid);
  }

  /** Ends every session of the account but this one. */
  revokeOthers(uid: string, token: string): void {
    this.removeOthers.run(uid, tokenHash(token));
  }
}
