/*
 * Drives `openFingerprint` against a scripted biometric side and watches three things: whether the
 * action ran, which toasts are pending and what was logged. Each test calls `device` first,
 * because the installed side is shared module state, and the returned `reasons` list shows how
 * often the prompt was reached. The cases run from success through refusals and errors of the
 * device to errors of the action itself, and end with two overlapping calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricError, setBiometricSide, type BiometricSide, type CheckAnswer } from '../device/biometric';
import { dismissToast, pendingToasts } from '../kit/toast';
import { FINGERPRINT_REASON, openFingerprint } from './fingerprint';

/** A stand-in for the device's biometric hardware, answering as told. */
function device(answers: { supported?: boolean | Error; kinds?: string[] | Error; check?: CheckAnswer | Error | Promise<CheckAnswer> } = {}) {
  const reasons: string[] = [];
  // An Error given as an answer becomes a rejection and anything else a resolved value, so one
  // option field can script both outcomes.
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const side: BiometricSide = {
    // `??` keeps an explicit false, so `supported: false` is not replaced by the default true.
    isSupported: () => answer(answers.supported ?? true),
    enrolledKinds: () => answer(answers.kinds ?? ['fingerprint']),
    authenticate: (reason) => {
      reasons.push(reason);
      const check = answers.check ?? 'authenticated';
      // A promise is handed on untouched, which lets a test hold the prompt open and settle it
      // later.
      return check instanceof Promise ? check : answer(check);
    },
  };
  setBiometricSide(side);
  return { reasons };
}

/**
 * Drops the other fields, such as the id, so that `toEqual` compares only the text and the kind.
 */
const toasts = () => pendingToasts().map(({ message, kind }) => ({ message, kind }));

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Pending toasts outlive a test; left in place they would show up in the next test's exact list.
  for (const toast of pendingToasts()) dismissToast(toast.id);
});

describe('openFingerprint', () => {
  it('runs the action once when the user is authenticated, with the reason shown and nothing else said', async () => {
    const { reasons } = device({ kinds: ['fingerprint', 'face'] });
    const action = vi.fn();
    await openFingerprint(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(reasons).toEqual([FINGERPRINT_REASON]);
    expect(toasts()).toEqual([]);
    expect(logs.filter((line) => line.includes('fingerprint, face'))).toHaveLength(1);
  });

  it('waits for an action that is asynchronous', async () => {
    device();
    const done: string[] = [];
    await openFingerprint(async () => {
      // The 5 ms pause makes the order visible: if the action were not awaited, `done` would still
      // be empty at the check below.
      await new Promise((resolve) => setTimeout(resolve, 5));
      done.push('locked');
    });
    expect(done).toEqual(['locked']);
  });

  // The last column is the number of prompts expected: 0 where the support question already ends
  // the attempt, 1 where the device was asked and refused or failed.
  it.each([
    ['a device without support', { supported: false }, { message: 'Device is not Fingerprint Enabled', kind: 'error' }, 0],
    ['a support question that fails', { supported: new Error('bridge gone') }, { message: 'Device is not Fingerprint Enabled', kind: 'error' }, 0],
    ['a refused or cancelled check', { check: 'refused' as const }, { message: 'Access Not Granted', kind: 'normal' }, 1],
    [
      'an error of the biometric service',
      { check: new BiometricError('NotEnrolled', 'No Biometrics enrolled on this device.') },
      { message: 'NotEnrolled: No Biometrics enrolled on this device.', kind: 'error' },
      1,
    ],
    [
      'an error of the browser',
      { check: new DOMException('The operation is insecure.', 'SecurityError') as unknown as Error },
      { message: 'SecurityError: The operation is insecure.', kind: 'error' },
      1,
    ],
  ])('tells of %s in a toast and leaves the action alone', async (_, answers, toast, checks) => {
    const { reasons } = device(answers);
    const action = vi.fn();
    await openFingerprint(action);
    expect(action).not.toHaveBeenCalled();
    expect(toasts()).toEqual([toast]);
    expect(reasons).toHaveLength(checks);
  });

  it('writes a failed support question to the log only, with its text', async () => {
    device({ supported: new Error('bridge gone') });
    await openFingerprint(vi.fn());
    expect(logs.some((line) => line.includes('Error: bridge gone'))).toBe(true);
    expect(toasts().map((toast) => toast.message)).not.toContain('Error: bridge gone');
  });

  // Unlike a failed support question, a failed listing is only logged; the prompt still follows
  // and the action runs.
  it('goes on to the check when the enrolled kinds cannot be listed', async () => {
    device({ kinds: new Error('no list') });
    const action = vi.fn();
    await openFingerprint(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(logs.some((line) => line.includes('Error: no list'))).toBe(true);
    expect(toasts()).toEqual([]);
  });

  // The first action throws before any promise exists, the second returns a rejected one; both
  // must end as a toast while `openFingerprint` itself resolves.
  it.each([
    ['throws', () => {
      throw new Error('Note not found');
    }],
    ['rejects', () => Promise.reject(new Error('Note not found'))],
  ])('shows the error of an action that %s in red', async (_, action) => {
    device();
    await expect(openFingerprint(action)).resolves.toBeUndefined();
    expect(toasts()).toEqual([{ message: 'Error: Note not found', kind: 'error' }]);
  });

  it('runs one check at a time: a second tap during the prompt is an error, not a second prompt', async () => {
    // The promise executor runs at once, so `answer` is set before its first use; the `!` tells
    // the compiler so.
    let answer!: (value: CheckAnswer) => void;
    const { reasons } = device({ check: new Promise<CheckAnswer>((resolve) => (answer = resolve)) });
    const first = vi.fn();
    const second = vi.fn();
    const opening = openFingerprint(first);
    // The prompt comes only after earlier asynchronous steps, so the second tap waits until the
    // first has been recorded as reaching it.
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    await openFingerprint(second);
    expect(toasts()).toEqual([{ message: 'auth_in_progress: Authentication in progress', kind: 'error' }]);
    answer('authenticated');
    await opening;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Still 1 after both calls: the second tap was turned away before it reached the device.
    expect(reasons).toHaveLength(1);

    // Once the first has ended, the next tap checks again.
    device();
    // The fresh side authenticates by default, and `second` had not run before, so one call proves
    // that the finished check no longer blocks a new one.
    await openFingerprint(second);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
