import type { Db } from '../database';

/**
 * The accounts' tables. Addresses are unique without regard to letter case (`email_key` is the
 * lower-cased address) but shown as the user typed them. Tokens are kept only as SHA-256
 * hashes, so a copy of the file lets no one in.
 */
export function accountTables(db: Db): void {
  db.exec(`
    CREATE TABLE users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT,
      google_sub TEXT UNIQUE,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE sessions (
      token_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_uid ON sessions(uid);
    CREATE INDEX sessions_by_expiry ON sessions(expires_at);
    CREATE TABLE reset_tokens (
      token_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX reset_tokens_by_uid ON reset_tokens(uid);
  `);
}

/**
 * What the accounts keep beyond those tables, added to a file that lacks it, at every start:
 * when each address last proved to be its owner's and when the Google sign-in was joined (so
 * that a reset can end what nobody proved), and the server's own signing keys. A file of an
 * older server gets the columns empty: none of its addresses counts as proved.
 */
export function accountProofTables(db: Db): void {
  const columns = new Set((db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>).map((column) => column.name));
  db.transaction(() => {
    if (!columns.has('email_proved_at')) db.exec('ALTER TABLE users ADD COLUMN email_proved_at INTEGER');
    if (!columns.has('google_linked_at')) db.exec('ALTER TABLE users ADD COLUMN google_linked_at INTEGER');
    db.exec('CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, key BLOB NOT NULL)');
  })();
}
