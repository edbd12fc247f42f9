/*
 * Tests the push key generator and the key check, mostly with a fixed clock and chosen random
 * bytes so that whole keys can be predicted. The helpers turn a key's first eight characters back
 * into a time and compare keys as text. The cases cover the time part, the order of keys within
 * and across milliseconds, the carry in the random part, and which strings count as keys.
 */
import { describe, expect, it } from 'vitest';
import { createPushKeyGenerator, isPushKey, newPushKey, PUSH_CHARS } from './pushKey';

/** The milliseconds the first eight characters of a key encode. */
const timeOf = (key: string) => [...key.slice(0, 8)].reduce((time, char) => time * 64 + PUSH_CHARS.indexOf(char), 0);

/**
 * Compares by character code with `<`. A locale-aware comparison would mix upper and lower case
 * and no longer match the order of the alphabet.
 */
const sorted = (keys: readonly string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Each key greater than the one before. */
const increasing = (keys: readonly string[]) => keys.every((key, i) => i === 0 || keys[i - 1]! < key);

/** A random source that fills each draw with the next of these digits (0 to 63, one per character). */
const drawing = (draws: number[][]) => (bytes: Uint8Array) => bytes.set(draws.shift()!);

describe('push keys', () => {
  it('are 20 characters of the alphabet: the time of creation in milliseconds, then twelve random ones', () => {
    const before = Date.now();
    const key = newPushKey();
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(isPushKey(key)).toBe(true);
    expect(timeOf(key)).toBeGreaterThanOrEqual(before);
    expect(timeOf(key)).toBeLessThanOrEqual(Date.now());
    // The real clock above allows only bounds; a fixed one lets the encoded time be checked
    // exactly.
    const made = createPushKeyGenerator({ now: () => 1_766_225_700_123 })();
    expect(isPushKey(made)).toBe(true);
    expect(timeOf(made)).toBe(1_766_225_700_123);
  });

  // The time is written in base 64 with '-' as digit 0 and '0' as digit 1. So 64 is 1 × 64 + 0 and
  // ends in '0-', and 2^48 - 1 is the largest time eight characters can hold.
  it.each([
    [0, '--------'],
    [1, '-------0'],
    [63, '-------z'],
    [64, '------0-'],
    [2 ** 48 - 1, 'zzzzzzzz'],
  ])('write the time %d as %s, most significant first', (time, text) => {
    expect(createPushKeyGenerator({ now: () => time })().slice(0, 8)).toBe(text);
  });

  it('use an alphabet in ASCII order, so that keys compared as text compare as numbers', () => {
    expect(sorted([...PUSH_CHARS])).toEqual([...PUSH_CHARS]);
  });

  // Each row gives the clock's readings and the times the keys must carry. In the second, 4000
  // read after 5003 is written as 5003, and the time moves on only when the clock reaches 6000.
  it.each([
    ['across milliseconds', [0, 1, 63, 64, 4095, 1_766_225_700_000, 1_766_225_700_001, 2 ** 47], [0, 1, 63, 64, 4095, 1_766_225_700_000, 1_766_225_700_001, 2 ** 47]],
    ['within and across milliseconds, and when the clock steps back', [5_000, 5_000, 5_001, 5_003, 4_000, 4_000, 5_003, 6_000], [5_000, 5_000, 5_001, 5_003, 5_003, 5_003, 5_003, 6_000]],
    ['when the clock steps back', [9000, 8000, 8500, 9001], [9000, 9000, 9000, 9001]],
  ])('increase %s, a clock that steps back held at the last time', (_, clock, times) => {
    // The clock hands out one reading per call, so this relies on the generator reading it exactly
    // once for each key.
    let i = 0;
    const next = createPushKeyGenerator({ now: () => clock[i++]! });
    const keys = clock.map(() => next());
    expect(sorted(keys)).toEqual(keys);
    expect(increasing(keys)).toBe(true);
    expect(keys.map(timeOf)).toEqual(times);
  });

  it('made in one millisecond by one generator, increase by their random part', () => {
    const next = createPushKeyGenerator({ now: () => 1_766_225_700_123 });
    const keys = Array.from({ length: 10_000 }, () => next());
    expect(new Set(keys).size).toBe(keys.length);
    expect(sorted(keys)).toEqual(keys);
    expect(increasing(keys)).toBe(true);
    expect(new Set(keys.map((key) => key.slice(0, 8))).size).toBe(1);
  });

  // Byte 255 gives 255 % 64 = 63, the last character. The second key carries out of all twelve and
  // moves the time from 5000 to 5001. For the third, the clock still says 5000, so 5001 is held
  // and the random part goes from 0 to 1.
  it('carry into the next character, and past the last one into the next millisecond', () => {
    // Every random byte 255 makes every random character the alphabet's last.
    const next = createPushKeyGenerator({ now: () => 5000, randomBytes: (bytes) => bytes.fill(255) });
    const keys = [next(), next(), next()];
    expect(keys[0]!.slice(8)).toBe('z'.repeat(12));
    expect(timeOf(keys[1]!)).toBe(5001);
    expect(keys[1]!.slice(8)).toBe('-'.repeat(12));
    expect(keys[2]!.slice(8)).toBe('-'.repeat(11) + '0');
    expect(sorted(keys)).toEqual(keys);

    // Only the last digit is full here, so adding one resets it to '-' and raises its neighbour
    // from '-' to '0'; the time stays.
    const carried = createPushKeyGenerator({ now: () => 5000, randomBytes: (bytes) => (bytes.fill(0), (bytes[11] = 63)) });
    expect([carried(), carried()].map((key) => key.slice(8))).toEqual(['-'.repeat(11) + 'z', '-'.repeat(10) + '0-']);

    // Both generators take from this one list, and only for their first key. Digit 7 is '6', 62 is
    // 'y' and 63 is 'z', so adding one turns 'yz' into 'z-'. The second generator starts full and
    // overflows from time 64 to 65 without a new draw, which leaves the row of zeros unused.
    const draws = [[...Array<number>(10).fill(7), 62, 63], Array<number>(12).fill(63), Array<number>(12).fill(0)];
    const make = createPushKeyGenerator({ now: () => 64, randomBytes: drawing(draws) });
    expect(make()).toBe('------0-' + '6666666666yz');
    expect(make()).toBe('------0-' + '6666666666z-');
    const full = createPushKeyGenerator({ now: () => 64, randomBytes: drawing(draws) });
    expect(full()).toBe('------0-' + 'zzzzzzzzzzzz');
    expect(full()).toBe('------00' + '------------');
  });

  it('draw the random part unpredictably', () => {
    // A new generator for each key, all at time 0: the keys can differ only by their random draw,
    // not by counting up.
    const keys = Array.from({ length: 50 }, () => createPushKeyGenerator({ now: () => 0 })());
    expect(new Set(keys).size).toBe(50);
  });

  // The refused strings are empty, one character short or long, or of full length with one
  // character outside the alphabet.
  it.each([
    ['-'.repeat(20), true],
    ['OkqxRjM0Z5vKdKqv9_mA', true],
    ['-NkJ3pQ9zz_aB0cD1eF2', true],
    ['zzzzzzzzzzzzzzzzzzzz', true],
    ['OkqxRjM0Z5vKdKqv9_m', false],
    ['OkqxRjM0Z5vKdKqv9_mAx', false],
    ['OkqxRjM0Z5vKdKqv9.mA', false],
    ['OkqxRjM0Z5vKdKqv9/mA', false],
    ['OkqxRjM0Z5vKdKqv9 mA', false],
    ['-NkJ3pQ9zz_aB0cD1eF', false],
    ['-NkJ3pQ9zz_aB0cD1eF2x', false],
    ['-NkJ3pQ9zz.aB0cD1eF2', false],
    ['-NkJ3pQ9zz/aB0cD1eF2', false],
    ['-NkJ3pQ9zz aB0cD1eF2', false],
    ['-NkJ3pQ9zzéaB0cD1eF2', false],
    ['', false],
  ])('%j is a push key: %s', (key, valid) => {
    expect(isPushKey(key)).toBe(valid);
  });
});
