import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string | Buffer, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * OWASP's present scrypt strength: 128 MiB and about a third of a second a hash here. Hashes
 * made with other parameters still verify, and are made again with these at the next log-in.
 */
export const params = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

// scrypt needs 128 * N * r bytes; Node's default ceiling is exactly that, leaving no room.
const maxmem = (N: number, r: number) => 256 * N * r;

/**
 * Hashes at once, at most: each holds 128 MiB and a thread of the pool that file reads share,
 * so a crowd of log-ins waits its turn instead of taking the server's memory.
 */
const hashesAtOnce = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashesAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, so the count stays as it is.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const hash = (password: string, salt: Buffer, length: number, { N, r, p }: { N: number; r: number; p: number }) =>
  gated(() => scrypt(password, salt, length, { N, r, p, maxmem: maxmem(N, r) }));

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url: the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(saltLength);
  const derived = await hash(password, salt, keyLength, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), derived.toString('base64url')].join('$');
}

// Checked against when there is no hash to check (no such account, or one made with Google),
// so that the answer takes as long as for a real account.
const standIn = hashPassword(crypto.randomBytes(16).toString('hex'));

/** True when `password` matches `stored`. A missing hash costs the same time and never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = stored !== null && parse(stored) !== undefined;
  const { salt, hash: expected, ...cost } = parse(real ? stored! : await standIn)!;
  const candidate = await hash(password, salt, expected.length, cost);
  return crypto.timingSafeEqual(candidate, expected) && real;
}

/** True for a hash made with parameters other than today's, which the next successful log-in makes again. */
export function needsRehash(stored: string): boolean {
  const found = parse(stored);
  return !found || found.N !== params.N || found.r !== params.r || found.p !== params.p || found.hash.length !== keyLength;
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const derived = Buffer.from(parts[5], 'base64url');
  return derived.length ? { N, r, p, salt, hash: derived } : undefined;
}
