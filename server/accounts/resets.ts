import type { Db } from '../database';
import { newToken, tokenHash } from './tokens';

export type ResetState = { state: 'valid'; uid: string } | { state: 'used' | 'expired' | 'unknown' };

/** Password-reset tokens: single use, short-lived, kept as hashes. */
export class ResetStore {
  private readonly insert;
  private readonly lookup;
  private readonly markUsed;
  private readonly removeOthers;
  private readonly removeOld;
  private readonly endOthers;

  constructor(
    private readonly db: Db,
    private readonly minutes: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO reset_tokens (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.lookup = db.prepare<[Buffer], { uid: string; expires_at: number; used_at: number | null }>(
      'SELECT uid, expires_at, used_at FROM reset_tokens WHERE token_hash = ?',
    );
    this.markUsed = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
    this.removeOthers = db.prepare('DELETE FROM reset_tokens WHERE uid = ? AND token_hash != ?');
    this.removeOld = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?');
    this.endOthers = db.prepare('UPDATE reset_tokens SET expires_at = ? WHERE uid = ? AND used_at IS NULL AND expires_at > ?');
  }

  /** A new link for the account; the links it was sent before stop working (they read as expired), so that only the newest mail counts. */
  create(uid: string): string {
    const token = newToken();
    const now = this.now();
    this.db.transaction(() => {
      // A used or expired link keeps saying so for a day, then goes.
      this.removeOld.run(now - 24 * 60 * 60 * 1000);
      this.endOthers.run(now, uid, now);
      this.insert.run(tokenHash(token), uid, now, now + Math.round(this.minutes * 60 * 1000));
    })();
    return token;
  }

  check(token: string): ResetState {
    const row = this.lookup.get(tokenHash(token));
    if (!row) return { state: 'unknown' };
    if (row.used_at !== null) return { state: 'used' };
    if (row.expires_at <= this.now()) return { state: 'expired' };
    return { state: 'valid', uid: row.uid };
  }

  /**
   * Uses the token up and runs `change` in the same transaction, so that two tabs posting the
   * same link cannot both set a password. The account's other links stop working too. It reads
   * before it writes, so it takes the write lock first (IMMEDIATE): a commit by the backup
   * thread's connection in between would otherwise fail it at once, without waiting.
   */
  consume(token: string, change: (uid: string) => void): ResetState {
    return this.db.transaction((): ResetState => {
      const found = this.check(token);
      if (found.state !== 'valid') return found;
      this.markUsed.run(this.now(), tokenHash(token));
      this.removeOthers.run(found.uid, tokenHash(token));
      change(found.uid);
      return found;
    }).immediate();
  }
}
