/*
 * Pins down the shape and ordering of push keys. Cases that need exact values inject their own
 * clock or random bytes into a generator, then decode the time part with timeOf or compare the
 * keys with their sorted copy.
 */
import { describe, expect, it } from 'vitest';
import { createPushKeyGenerator, isPushKey, newPushKey, PUSH_CHARS } from './pushKey';

/** The milliseconds the first eight characters of a key encode. */
const timeOf = (key: string) => [...key.slice(0, 8)].reduce((time, char) => time * 64 + PUSH_CHARS.indexOf(char), 0);

/**
 * Compares by code unit, which is ASCII order for this alphabet; a locale-aware comparison could
 * put "a" before "B".
 */
const sorted = (keys: readonly string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('push keys', () => {
  it('are 20 characters of the alphabet: the time of creation, then twelve random ones', () => {
    const before = Date.now();
    const key = newPushKey();
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(isPushKey(key)).toBe(true);
    expect(timeOf(key)).toBeGreaterThanOrEqual(before);
    expect(timeOf(key)).toBeLessThanOrEqual(Date.now());
    expect(timeOf(createPushKeyGenerator({ now: () => 1_766_225_700_123 })())).toBe(1_766_225_700_123);
  });

  it('sort by creation across milliseconds, the alphabet in ASCII order', () => {
    expect(sorted([...PUSH_CHARS])).toEqual([...PUSH_CHARS]);
    // Values around the carries of base 64: 63 is the last to fit one character, 64 needs a
    // second, 4095 fills two. 2 ** 47 still fits the 48 bits of eight characters.
    const times = [0, 1, 63, 64, 4095, 1_766_225_700_000, 1_766_225_700_001, 2 ** 47];
    let i = 0;
    const next = createPushKeyGenerator({ now: () => times[i++]! });
    const keys = times.map(() => next());
    expect(sorted(keys)).toEqual(keys);
    expect(keys.map(timeOf)).toEqual(times);
  });

  it('made in one millisecond by one generator, increase by their random part', () => {
    const next = createPushKeyGenerator({ now: () => 1_766_225_700_000 });
    const keys = Array.from({ length: 5000 }, () => next());
    expect(new Set(keys).size).toBe(keys.length);
    expect(sorted(keys)).toEqual(keys);
    expect(new Set(keys.map((key) => key.slice(0, 8))).size).toBe(1);
  });

  it('carry into the next character, and past the last one into the next millisecond', () => {
    // Every random byte 255 makes every random character the alphabet's last.
    const next = createPushKeyGenerator({ now: () => 5000, randomBytes: (bytes) => bytes.fill(255) });
    // The first key holds twelve digits of 63. The second wraps them all to 0 and moves the time
    // to 5001. For the third, the clock's 5000 is behind 5001, so the time stays and the last
    // digit becomes 1, written "0".
    const keys = [next(), next(), next()];
    expect(keys[0]!.slice(8)).toBe('z'.repeat(12));
    expect(timeOf(keys[1]!)).toBe(5001);
    expect(keys[1]!.slice(8)).toBe('-'.repeat(12));
    expect(keys[2]!.slice(8)).toBe('-'.repeat(11) + '0');
    expect(sorted(keys)).toEqual(keys);

    // Only the last digit starts at 63, so adding one resets it to 0 and raises its left neighbour
    // to 1.
    const carried = createPushKeyGenerator({ now: () => 5000, randomBytes: (bytes) => (bytes.fill(0), (bytes[11] = 63)) });
    expect([carried(), carried()].map((key) => key.slice(8))).toEqual(['-'.repeat(11) + 'z', '-'.repeat(10) + '0-']);
  });

  it('still increase when the clock steps back', () => {
    // 8000 and 8500 are both behind 9000, so they count as 9000 and only raise the random part;
    // 9001 draws afresh.
    const clock = [9000, 8000, 8500, 9001];
    let i = 0;
    const next = createPushKeyGenerator({ now: () => clock[i++]! });
    const keys = clock.map(() => next());
    expect(sorted(keys)).toEqual(keys);
    expect(keys.map(timeOf)).toEqual([9000, 9000, 9000, 9001]);
  });

  it.each([
    ['-'.repeat(20), true],
    ['OkqxRjM0Z5vKdKqv9_mA', true],
    ['OkqxRjM0Z5vKdKqv9_m', false],
    ['OkqxRjM0Z5vKdKqv9_mAx', false],
    ['OkqxRjM0Z5vKdKqv9.mA', false],
    ['OkqxRjM0Z5vKdKqv9/mA', false],
    ['OkqxRjM0Z5vKdKqv9 mA', false],
    ['', false],
  ])('%j is a push key: %s', (key, valid) => {
    expect(isPushKey(key)).toBe(valid);
  });
});
