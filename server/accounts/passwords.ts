import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string | Buffer, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** About a tenth of a second and 32 MiB a hash here: slow for a guesser, fine for a log-in. */
const params = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

// scrypt needs 128 * N * r bytes; Node's default ceiling is exactly that, leaving no room.
const maxmem = (N: number, r: number) => 256 * N * r;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url: the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(saltLength);
  const hash = await scrypt(password, salt, keyLength, { ...params, maxmem: maxmem(params.N, params.r) });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

// Checked against when there is no hash to check (no such account, or one made with Google),
// so that the answer takes as long as for a real account.
const standIn = hashPassword(crypto.randomBytes(16).toString('hex'));

/** True when `password` matches `stored`. A missing hash costs the same time and never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = stored !== null && parse(stored) !== undefined;
  const { N, r, p, salt, hash } = parse(real ? stored! : await standIn)!;
  const candidate = await scrypt(password, salt, hash.length, { N, r, p, maxmem: maxmem(N, r) });
  return crypto.timingSafeEqual(candidate, hash) && real;
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const hash = Buffer.from(parts[5], 'base64url');
  return hash.length ? { N, r, p, salt, hash } : undefined;
}
