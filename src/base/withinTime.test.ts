/*
 * Tests the time limit on fake timers, so that limits of seconds pass at once and timers left
 * running can be counted. The cases cover which of work and limit settles first, that the timer is
 * cleared, that the signal is aborted with the very error the caller gets, and a work that throws
 * before it returns a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinTime } from './withinTime';

class Late extends Error {}

/** A work that settles as told after `afterMs`, or with `never` stays silent. */
const answering =
  (outcome: 'resolve' | 'reject' | 'never', afterMs = 0) =>
  () =>
    new Promise<string>((resolve, reject) => {
      // For 'never' no timer is set, so the limit's own is the only one that can fire.
      if (outcome !== 'never') setTimeout(() => (outcome === 'resolve' ? resolve('answer') : reject(new Error('refused'))), afterMs);
    });

describe('withinTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an answer in time', 'resolve', 999, { value: 'answer' }],
    ['a refusal in time', 'reject', 999, { error: 'refused' }],
    ['an answer after the limit', 'resolve', 1001, { error: 'late' }],
    ['silence', 'never', 0, { error: 'late' }],
  ] as const)('%s: settles as the first of the work and the limit', async (_, outcome, afterMs, expected) => {
    const makeError = vi.fn(() => new Late('late'));
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled.
    const settled = withinTime(answering(outcome, afterMs), 1000, makeError).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // Runs past the limit at 1000 and the late answer at 1001, which comes after the race is
    // settled and changes nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settled).toEqual(expected);
    // The error is made only when the time is up, and only once.
    expect(makeError).toHaveBeenCalledTimes(afterMs > 1000 || outcome === 'never' ? 1 : 0);
  });

  it.each([
    ['an answer', () => Promise.resolve(7)],
    ['a refusal', () => Promise.reject(new Error('refused'))],
  ])('clears its timer at once after %s, long before the limit', async (_, work) => {
    await withinTime(work, 60_000, () => new Late('late')).catch(() => undefined);
    // The clock was never advanced, so a count of 0 means the timer was cleared, not that it
    // fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with the limit's own error and aborts the work's signal with it", async () => {
    let signal: AbortSignal | undefined;
    const timeout = new Late('The check did not answer within 5 s');
    const waiting = withinTime(
      (given) => {
        signal = given;
        return new Promise<never>(() => undefined);
      },
      5000,
      () => timeout,
    );
    const caught = waiting.catch((error: unknown) => error);
    // One millisecond short of the limit nothing may have happened yet; the next one reaches
    // exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // `toBe` compares identity: the rejection and the signal's reason must be the same object, not
    // two equal errors.
    expect(await caught).toBe(timeout);
    expect(signal!.aborted).toBe(true);
    expect(signal!.reason).toBe(timeout);
  });

  // The timer is set before the work starts, so a throw at this point must still clear it, and the
  // caller gets a rejected promise instead of an exception.
  it('turns a work that throws at once into a rejection, and stops its timer', async () => {
    const failure = new Error('no plugin');
    const done = withinTime(
      () => {
        throw failure;
      },
      1000,
      () => new Late('late'),
    );
    await expect(done).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});
