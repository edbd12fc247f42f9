/**
 * The keys that name backups in the backup tree. The app makes them on the device, so that a
 * write can be sent again to the same key (a PUT replaces; it never adds a second copy); the
 * server makes them for a POST, as Firebase does. 20 characters: 8 of the creation time in
 * milliseconds, most significant first, then 12 random ones, all from an alphabet in ASCII
 * order, so that keys compared as bytes sort by the time they were made.
 */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export const PUSH_KEY_LENGTH = 20;
const TIME_CHARS = 8;
const RANDOM_CHARS = PUSH_KEY_LENGTH - TIME_CHARS;

const PUSH_KEY = new RegExp(`^[${PUSH_CHARS.replace(/[-\]\\^]/g, '\\$&')}]{${PUSH_KEY_LENGTH}}$`);

/** True for exactly 20 characters of the alphabet: a key a path may name. */
export function isPushKey(key: string): boolean {
  return PUSH_KEY.test(key);
}

export interface PushKeySources {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Fills the array with random bytes. */
  randomBytes?: (bytes: Uint8Array) => void;
}

/**
 * A generator of push keys. Keys made in the same millisecond get the last key's random part
 * plus one, and a clock that steps back counts as the last millisecond again, so every key of
 * one generator sorts after the one before.
 */
export function createPushKeyGenerator({ now = Date.now, randomBytes = (bytes) => crypto.getRandomValues(bytes) }: PushKeySources = {}): () => string {
  let lastTime = -1;
  const random: number[] = new Array<number>(RANDOM_CHARS).fill(0);
  return () => {
    const time = Math.max(Math.trunc(now()), lastTime);
    if (time === lastTime) {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && random[i] === PUSH_CHARS.length - 1) random[i--] = 0;
      // All twelve at the top (one in 2^72): the carry moves the time on by a millisecond instead.
      if (i < 0) return keyOf(++lastTime, random);
      random[i] = random[i]! + 1;
    } else {
      const bytes = new Uint8Array(RANDOM_CHARS);
      randomBytes(bytes);
      // 256 is a multiple of 64, so each character is equally likely.
      bytes.forEach((byte, i) => (random[i] = byte % PUSH_CHARS.length));
      lastTime = time;
    }
    return keyOf(lastTime, random);
  };
}

function keyOf(time: number, random: readonly number[]): string {
  let timePart = '';
  for (let i = 0, rest = time; i < TIME_CHARS; i++, rest = Math.floor(rest / PUSH_CHARS.length)) {
    timePart = PUSH_CHARS.charAt(rest % PUSH_CHARS.length) + timePart;
  }
  return timePart + random.map((digit) => PUSH_CHARS.charAt(digit)).join('');
}

/** The app's one generator. */
export const newPushKey: () => string = createPushKeyGenerator();
