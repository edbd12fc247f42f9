/*
 * Checks how wrong passcodes are counted and how long the next try then waits. The counting tests
 * build their own counter over an in-memory store and a clock moved by hand, so no real time has
 * to pass. They share one digest of the right passcode, 2580, and use 0000 as the wrong one. The
 * last tests check the wait arithmetic and its wording alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../settings/durableStore';
import { setPreferencesBackend } from '../settings/MyPreferences';
import { digestPasscode } from '../settings/passcodeDigest';
import { ATTEMPTS_KEY, FIRST_WAIT_MS, FREE_TRIES, LONGEST_WAIT_MS, passcodeAttempts, waitAfter, waitText } from './passcodeAttempts';

let record: string;
beforeAll(async () => {
  record = await digestPasscode('2580');
});

let clock: number;
const now = () => clock;
beforeEach(() => {
  // Months count from zero in Date.UTC, so 11 is December. Time stands still until a test adds to
  // the clock.
  clock = Date.UTC(2026, 11, 1);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setPreferencesBackend({ get: async () => null, set: async () => undefined });
});
afterEach(() => vi.restoreAllMocks());

const wrongTimes = async (tries: ReturnType<typeof passcodeAttempts>, n: number) => {
  // A try refused by a running wait gives 'wait' and fails here, so from a fresh count n can be at
  // most FREE_TRIES unless the clock moves.
  for (let i = 0; i < n; i++) expect((await tries.tryPasscode('0000', record)).outcome).toBe('wrong');
};

describe('wrong passcodes in a row', () => {
  it('are free five times; then each further try waits, twice as long each time, and the right passcode starts again', async () => {
    const store = memoryStore();
    const tries = passcodeAttempts(async () => store, now);
    await wrongTimes(tries, FREE_TRIES - 1);
    expect(await tries.tryPasscode('0000', record)).toEqual({ outcome: 'wrong', waitMs: FIRST_WAIT_MS });
    // While the wait runs, not even the right passcode is checked.
    expect(await tries.tryPasscode('2580', record)).toEqual({ outcome: 'wait', waitMs: FIRST_WAIT_MS });
    clock += FIRST_WAIT_MS - 1000;
    expect(await tries.tryPasscode('2580', record)).toEqual({ outcome: 'wait', waitMs: 1000 });
    clock += 1000;
    expect(await tries.tryPasscode('0000', record)).toEqual({ outcome: 'wrong', waitMs: 2 * FIRST_WAIT_MS });
    clock += 2 * FIRST_WAIT_MS;
    expect(await tries.tryPasscode('2580', record)).toEqual({ outcome: 'match' });
    expect(await tries.currentWait()).toBe(0);
    // Four more wrong tries pass without a wait only because the match set the count back to zero.
    await wrongTimes(tries, FREE_TRIES - 1);
  });

  it('keep their wait across a reload, and a try counts before its check has completed', async () => {
    const store = memoryStore();
    const before = passcodeAttempts(async () => store, now);
    await wrongTimes(before, FREE_TRIES - 1);
    // Not awaited yet: a wrong try writes the count once, before its check, so the stored 5 must
    // come from that early write.
    const checking = before.tryPasscode('0000', record);
    // A reload while the check runs finds the try counted already.
    await vi.waitFor(() => expect(store.data.get(ATTEMPTS_KEY)).toMatchObject({ failures: FREE_TRIES }));
    await checking;
    // A new counter has nothing in memory and must read the count from the store, as a reloaded
    // page would.
    const afterReload = passcodeAttempts(async () => store, now);
    expect(await afterReload.currentWait()).toBe(FIRST_WAIT_MS);
    expect((await afterReload.tryPasscode('2580', record)).outcome).toBe('wait');
  });

  it('hold in the page when the store refuses to keep them', async () => {
    // Reads still work and only writes reject; the count survives because the counter keeps it in
    // memory before it tries the store.
    const refusing = { ...memoryStore(), set: async () => Promise.reject(new Error('QuotaExceededError')) };
    const tries = passcodeAttempts(async () => refusing, now);
    await wrongTimes(tries, FREE_TRIES);
    expect(await tries.currentWait()).toBe(FIRST_WAIT_MS);
  });

  it('never wait longer than the longest wait, also when the clock was set back', async () => {
    const store = memoryStore({ [ATTEMPTS_KEY]: { failures: 40, until: clock + 365 * 24 * 3600_000 } });
    const tries = passcodeAttempts(async () => store, now);
    expect(await tries.currentWait()).toBe(LONGEST_WAIT_MS);
    expect(waitAfter(40)).toBe(LONGEST_WAIT_MS);
  });

  it('read a damaged count as none', async () => {
    const store = memoryStore({ [ATTEMPTS_KEY]: 'lots' });
    const tries = passcodeAttempts(async () => store, now);
    expect(await tries.currentWait()).toBe(0);
    expect(await tries.tryPasscode('2580', record)).toEqual({ outcome: 'match' });
  });

  it('make trying every four-digit passcode through the interface take months', () => {
    // The wait reaches the hour at 12 failures, so the remaining 9,988 waits alone come to about
    // 416 days.
    let total = 0;
    for (let failures = 1; failures < 10_000; failures++) total += waitAfter(failures);
    expect(total).toBeGreaterThan(90 * 24 * 3600_000);
  });

  // Both steps round up: 400 ms becomes 1 second, and 125 seconds, being past the two-minute
  // switch, becomes 3 minutes.
  it.each([
    [30_000, '30 seconds'],
    [1_000, '1 second'],
    [400, '1 second'],
    [90_000, '90 seconds'],
    [120_000, '2 minutes'],
    [125_000, '3 minutes'],
    [LONGEST_WAIT_MS, '60 minutes'],
  ])('say a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
