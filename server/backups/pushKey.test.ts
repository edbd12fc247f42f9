/*
 * Pins down the format and the ordering of push keys by giving the generator a fixed clock and,
 * where needed, fixed random digits. Each generator remembers its last time and digits, so the
 * ordering tests draw all their keys from one generator.
 */
import { describe, expect, it } from 'vitest';
import { isPushKey, pushKeyAlphabet, pushKeyGenerator } from './pushKey';

/** The time a key's first 8 characters encode. */
const timeOf = (key: string) => [...key.slice(0, 8)].reduce((time, char) => time * 64 + pushKeyAlphabet.indexOf(char), 0);

/**
 * The comparison is strict, so a repeated key fails as well as a smaller one.
 */
const increasing = (keys: string[]) => keys.every((key, i) => i === 0 || keys[i - 1] < key);

describe('push keys', () => {
  it('are 20 characters of the alphabet, the first 8 the time in milliseconds', () => {
    const now = Date.now();
    const key = pushKeyGenerator({ now: () => now })();
    expect(isPushKey(key)).toBe(true);
    expect(timeOf(key)).toBe(now);
  });

  // The time is written in base 64 with `-` as zero: 64 is 1 × 64 + 0, hence `0-` at the end. 2 **
  // 48 - 1 is the largest time eight digits can hold.
  it.each([
    [0, '--------'],
    [1, '-------0'],
    [63, '-------z'],
    [64, '------0-'],
    [2 ** 48 - 1, 'zzzzzzzz'],
  ])('write the time %d as %s, most significant first', (time, text) => {
    expect(pushKeyGenerator({ now: () => time })().slice(0, 8)).toBe(text);
  });

  it('increase across many keys made within one millisecond', () => {
    const make = pushKeyGenerator({ now: () => 1_766_225_700_123 });
    const keys = Array.from({ length: 10_000 }, make);
    expect(increasing(keys)).toBe(true);
    expect(new Set(keys.map((key) => key.slice(0, 8)))).toEqual(new Set([keys[0].slice(0, 8)]));
  });

  it('increase across milliseconds, and when the clock steps back', () => {
    // The clock is read once per key. After 5,003 the two readings of 4,000 are held at 5,003, and
    // only 6,000 moves the time on.
    const times = [5_000, 5_000, 5_001, 5_003, 4_000, 4_000, 5_003, 6_000];
    let call = 0;
    const make = pushKeyGenerator({ now: () => times[call++] });
    const keys = times.map(() => make());
    expect(increasing(keys)).toBe(true);
    expect(keys.map(timeOf)).toEqual([5_000, 5_000, 5_001, 5_003, 5_003, 5_003, 5_003, 6_000]);
  });

  it('carry within the random part, and move to the next millisecond when it is used up', () => {
    // Both generators below take from this one list in turn. The first counts up from 62, 63: the
    // last digit wraps to 0 and carries, giving 63, 0. The second starts with all digits at 63, so
    // its next key moves to time 65 and draws the zeros.
    const draws = [
      [...Array(10).fill(7), 62, 63],
      Array(12).fill(63),
      Array(12).fill(0),
    ];
    const make = pushKeyGenerator({ now: () => 64, randomDigits: () => draws.shift()! });
    expect(make()).toBe('------0-' + '6666666666yz');
    expect(make()).toBe('------0-' + '6666666666z-');
    const full = pushKeyGenerator({ now: () => 64, randomDigits: () => draws.shift()! });
    expect(full()).toBe('------0-' + 'zzzzzzzzzzzz');
    expect(full()).toBe('------00' + '------------');
  });

  it('draw the random part unpredictably', () => {
    // Fifty separate generators at the same time share no state, so only the random part can tell
    // their keys apart.
    const keys = Array.from({ length: 50 }, () => pushKeyGenerator({ now: () => 0 })());
    expect(new Set(keys).size).toBe(50);
  });

  // The false rows have 19 or 21 characters, one character outside the alphabet, or none at all.
  it.each([
    ['-NkJ3pQ9zz_aB0cD1eF2', true],
    ['zzzzzzzzzzzzzzzzzzzz', true],
    ['-NkJ3pQ9zz_aB0cD1eF', false],
    ['-NkJ3pQ9zz_aB0cD1eF2x', false],
    ['-NkJ3pQ9zz.aB0cD1eF2', false],
    ['-NkJ3pQ9zz/aB0cD1eF2', false],
    ['-NkJ3pQ9zz aB0cD1eF2', false],
    ['-NkJ3pQ9zzéaB0cD1eF2', false],
    ['', false],
  ])('tell a key %j: %s', (key, valid) => {
    expect(isPushKey(key)).toBe(valid);
  });
});
