import crypto from 'node:crypto';

/** The keys' characters, in ASCII order, so that keys compared as bytes compare as numbers. */
export const pushKeyAlphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const timeLength = 8;
const randomLength = 12;
export const pushKeyLength = timeLength + randomLength;

const keyShape = new RegExp(`^[${pushKeyAlphabet.replace('-', '\\-')}]{${pushKeyLength}}$`);

/** True for exactly 20 characters of the alphabet: a key a path may name. */
export function isPushKey(key: string): boolean {
  return keyShape.test(key);
}

export interface PushKeyOptions {
  now?: () => number;
  /** `count` digits, each 0 to 63. */
  randomDigits?: (count: number) => number[];
}

// 64 divides 256, so the low six bits of a random byte are an unbiased digit.
const cryptoDigits = (count: number) => [...crypto.randomBytes(count)].map((byte) => byte & 63);

/**
 * A maker of push keys: 8 characters of the time in milliseconds, most significant first, then
 * 12 random ones. Within one millisecond the random part counts up instead of being drawn anew,
 * and a clock that steps back is held at the last time, so every key is greater than the one
 * before and keys sort by creation.
 */
export function pushKeyGenerator(options: PushKeyOptions = {}): () => string {
  const now = options.now ?? Date.now;
  const randomDigits = options.randomDigits ?? cryptoDigits;
  let lastTime = -1;
  let lastRandom: number[] = [];

  return () => {
    let time = Math.max(Math.floor(now()), lastTime);
    if (time === lastTime && !increment(lastRandom)) time++;
    if (time !== lastTime) lastRandom = randomDigits(randomLength);
    lastTime = time;

    let timeText = '';
    for (let rest = time, i = 0; i < timeLength; i++, rest = Math.floor(rest / 64)) timeText = pushKeyAlphabet[rest % 64] + timeText;
    return timeText + lastRandom.map((digit) => pushKeyAlphabet[digit]).join('');
  };
}

/** Adds one to the digits in place; false when they were all 63 (and have wrapped round). */
function increment(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] < 63) {
      digits[i]++;
      return true;
    }
    digits[i] = 0;
  }
  return false;
}
