/**
 * The stored form of the passcode: never the digits, but a salted, slow one-way digest
 * ("pbkdf2-sha256$<iterations>$<salt hex>$<digest hex>"), which can never be four digits.
 */
const ITERATIONS = 100_000;
const PREFIX = 'pbkdf2-sha256';
/** A damaged record must not be able to make one check run for minutes. */
const MAX_ITERATIONS = 10_000_000;
const RECORD = /^pbkdf2-sha256\$([1-9]\d{0,7})\$((?:[0-9a-f]{2}){8,64})\$([0-9a-f]{64})$/;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(hex.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function derive(digits: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(digits), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return toHex(new Uint8Array(bits));
}

export async function digestPasscode(digits: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16)));
  return `${PREFIX}$${ITERATIONS}$${toHex(salt)}$${await derive(digits, salt, ITERATIONS)}`;
}

/** True when the stored value is the legacy form: the four digits themselves. */
export function isLegacyPasscode(stored: string): boolean {
  return /^\d{4}$/.test(stored);
}

/** The parts of a stored digest, or null when the value is no record this code can read. */
export function readPasscodeRecord(stored: string): { iterations: number; salt: string; digest: string } | null {
  const parts = RECORD.exec(stored);
  if (!parts) return null;
  const iterations = Number(parts[1]);
  return iterations <= MAX_ITERATIONS ? { iterations, salt: parts[2]!, digest: parts[3]! } : null;
}

/**
 * Compares entered digits with a stored digest (or, for legacy data, the stored digits).
 * A value of neither form matches nothing.
 */
export async function passcodeMatches(entered: string, stored: string): Promise<boolean> {
  if (isLegacyPasscode(stored)) return entered === stored;
  const record = readPasscodeRecord(stored);
  if (!record) return false;
  const actual = await derive(entered, fromHex(record.salt), record.iterations);
  // Compare every character so the time taken does not tell how much matched.
  let difference = actual.length ^ record.digest.length;
  for (let i = 0; i < Math.min(actual.length, record.digest.length); i++) difference |= actual.charCodeAt(i) ^ record.digest.charCodeAt(i);
  return difference === 0;
}
