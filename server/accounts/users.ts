import type { Db } from '../database';
import { newUid } from './tokens';

/** The user as the API shows it. */
export interface User {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface UserRecord extends User {
  passwordHash: string | null;
  googleSub: string | null;
  disabled: boolean;
  /** When the owner of the address last proved it (a reset link used, Google vouching for it); null when never since it was set. */
  emailProvedAt: number | null;
  googleLinkedAt: number | null;
}

interface Row {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string | null;
  google_sub: string | null;
  disabled: number;
  email_proved_at: number | null;
  google_linked_at: number | null;
}

/** Addresses are the same account whatever their letter case. */
export const emailKey = (email: string): string => email.toLowerCase();

export const publicUser = ({ uid, email, displayName }: User): User => ({ uid, email, displayName });

const record = (row: Row | undefined): UserRecord | undefined =>
  row && {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
    disabled: row.disabled !== 0,
    emailProvedAt: row.email_proved_at,
    googleLinkedAt: row.google_linked_at,
  };

/** The users table. */
export class UserStore {
  private readonly byUid;
  private readonly byEmail;
  private readonly byGoogle;
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byUid = db.prepare<[string], Row>('SELECT * FROM users WHERE uid = ?');
    this.byEmail = db.prepare<[string], Row>('SELECT * FROM users WHERE email_key = ?');
    this.byGoogle = db.prepare<[string], Row>('SELECT * FROM users WHERE google_sub = ?');
    this.insert = db.prepare(
      'INSERT INTO users (uid, email, email_key, display_name, password_hash, google_sub, created_at, email_proved_at, google_linked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
  }

  find(uid: string): UserRecord | undefined {
    return record(this.byUid.get(uid));
  }

  findByEmail(email: string): UserRecord | undefined {
    return record(this.byEmail.get(emailKey(email)));
  }

  findByGoogle(sub: string): UserRecord | undefined {
    return record(this.byGoogle.get(sub));
  }

  /**
   * Adds a user; undefined when the address is taken (checked by the unique index, so two
   * sign-ups at once cannot both win). One made with Google has its address proved by Google.
   */
  create(fields: { email: string; displayName: string | null; passwordHash: string | null; googleSub?: string }): UserRecord | undefined {
    const uid = newUid();
    const now = this.now();
    const byGoogle = fields.googleSub === undefined ? null : now;
    try {
      this.insert.run(uid, fields.email, emailKey(fields.email), fields.displayName, fields.passwordHash, fields.googleSub ?? null, now, byGoogle, byGoogle);
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
    return this.find(uid);
  }

  /**
   * Changes the name and/or the address, both or neither; false when the address belongs to
   * another account. A new address (not the same one in other letters) is proved by nobody yet.
   */
  update(uid: string, changes: { displayName?: string; email?: string }): boolean {
    try {
      this.db.transaction(() => {
        if (changes.displayName !== undefined) this.db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
        if (changes.email !== undefined) {
          this.db
            .prepare('UPDATE users SET email_proved_at = CASE WHEN email_key = ? THEN email_proved_at END, email = ?, email_key = ? WHERE uid = ?')
            .run(emailKey(changes.email), changes.email, emailKey(changes.email), uid);
        }
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
    return true;
  }

  setPassword(uid: string, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  /** Joins a Google identity, whose verified address is the account's, to the account: Google has just proved the address. The password stays. */
  linkGoogle(uid: string, sub: string): void {
    const now = this.now();
    this.db.prepare('UPDATE users SET google_sub = ?, google_linked_at = ?, email_proved_at = ? WHERE uid = ?').run(sub, now, now, uid);
  }

  /** The owner of the address has just shown it is theirs. */
  markProved(uid: string): void {
    this.db.prepare('UPDATE users SET email_proved_at = ? WHERE uid = ?').run(this.now(), uid);
  }

  /**
   * Ends a Google link made since the address last proved itself (or when it never has): one
   * made for an address since changed, or before its owner came, belongs to nobody proved.
   */
  endUnprovedGoogleLink(uid: string): void {
    this.db
      .prepare(
        'UPDATE users SET google_sub = NULL, google_linked_at = NULL WHERE uid = ? AND google_sub IS NOT NULL AND (email_proved_at IS NULL OR google_linked_at IS NULL OR google_linked_at > email_proved_at)',
      )
      .run(uid);
  }
}

const isUniqueViolation = (error: unknown): boolean => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
