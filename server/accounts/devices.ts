import crypto from 'node:crypto';
import type { Db } from '../database';

/** How long a device stays known after the sign-in that made its token. */
const lifetimeMs = 365 * 24 * 60 * 60 * 1000;

/**
 * Device tokens: handed out at each successful sign-in and sent back at the next log-in, they
 * tell a device that has signed in to an account before from a stranger. Guesses made with one
 * are counted for that device alone, so a stranger's guesses cannot lock the owner's devices
 * out. A token is `<uid>.<issued>.<id>.<mac>`, signed with a key only the server holds (kept
 * in its database), so the server keeps no list of them.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    db.prepare("INSERT OR IGNORE INTO server_keys (name, key) VALUES ('device-tokens', ?)").run(crypto.randomBytes(32));
    this.key = db.prepare<[], { key: Buffer }>("SELECT key FROM server_keys WHERE name = 'device-tokens'").get()!.key;
  }

  issue(uid: string): string {
    const body = `${uid}.${this.now().toString(36)}.${crypto.randomBytes(16).toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The token's own id when it is one of ours, for this account and not too old; otherwise undefined. */
  verify(token: string | undefined, uid: string): string | undefined {
    if (typeof token !== 'string' || token.length > 256) return undefined;
    const parts = token.split('.');
    if (parts.length !== 4) return undefined;
    const [owner, issued, id, mac] = parts;
    const expected = Buffer.from(this.mac(`${owner}.${issued}.${id}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
    const age = this.now() - parseInt(issued, 36);
    return owner === uid && age >= 0 && age < lifetimeMs ? id : undefined;
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
