import crypto from 'node:crypto';

/** A bearer secret: 32 random bytes, base64url. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

/** What the database keeps of a token: its SHA-256, so that a copy of the file opens no account. */
export const tokenHash = (token: string): Buffer => crypto.createHash('sha256').update(token).digest();

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id: 28 letters and digits, safe in a path such as `/Users/<uid>/Backups.json`. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 × 62: bytes above it are skipped so that every character is equally likely.
      if (byte < 248 && uid.length < 28) uid += alphabet[byte % 62];
    }
  }
  return uid;
}
