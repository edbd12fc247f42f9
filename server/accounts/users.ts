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
}

interface Row {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string | null;
  google_sub: string | null;
  disabled: number;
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
      'INSERT INTO users (uid, email, email_key, display_name, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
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

  /** Adds a user; undefined when the address is taken (checked by the unique index, so two sign-ups at once cannot both win). */
  create(fields: { email: string; displayName: string | null; passwordHash: string | null; googleSub?: string }): UserRecord | undefined {
    const uid = newUid();
    try {
      this.insert.run(uid, fields.email, emailKey(fields.email), fields.displayName, fields.passwordHash, fields.googleSub ?? null, this.now());
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
    return this.find(uid);
  }

  /** Changes the name and/or the address, both or neither; false when the address belongs to another account. */
  update(uid: string, changes: { displayName?: string; email?: string }): boolean {
    try {
      this.db.transaction(() => {
        if (changes.displayName !== undefined) this.db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
        if (changes.email !== undefined) this.db.prepare('UPDATE users SET email = ?, email_key = ? WHERE uid = ?').run(changes.email, emailKey(changes.email), uid);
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

  /**
   * Joins a Google identity to the account and drops its password: nobody ever proved that the
   * address was theirs when the password was set, and Google has now proved it is the Google
   * user's. The owner sets a password again by the reset mail.
   */
  linkGoogle(uid: string, sub: string): void {
    this.db.prepare('UPDATE users SET google_sub = ?, password_hash = NULL WHERE uid = ?').run(sub, uid);
  }
}

const isUniqueViolation = (error: unknown): boolean => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
