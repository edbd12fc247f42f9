import type { KeyValueStore } from '../settings/durableStore';
import { settingsStore } from '../settings/settingsStore';
import { checkPasscode } from './checkPasscode';

/**
 * Wrong passcodes in a row, kept in the durable settings store so that a reload does not wipe
 * them. The first FREE_TRIES are free; after that each further try waits, twice as long as the
 * one before, up to LONGEST_WAIT_MS, so that the ten thousand four-digit passcodes take
 * months to try through the interface instead of minutes. A right passcode starts the count
 * again. The fingerprint path is the device's own and has its own lockout.
 */
export const ATTEMPTS_KEY = 'locking.passcodeAttempts';
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60_000;

interface Attempts {
  /** Wrong passcodes in a row. */
  failures: number;
  /** Clock time (ms) before which no passcode is checked. */
  until: number;
}

export type Attempt = { outcome: 'match' } | { outcome: 'wrong'; waitMs: number } | { outcome: 'wait'; waitMs: number };

/** How long the next try waits after `failures` wrong passcodes in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

function readAttempts(value: unknown): Attempts {
  const v = value as Partial<Attempts> | null | undefined;
  const failures = typeof v?.failures === 'number' && Number.isInteger(v.failures) && v.failures >= 0 ? v.failures : 0;
  const until = typeof v?.until === 'number' && Number.isFinite(v.until) ? v.until : 0;
  return { failures, until };
}

export interface PasscodeAttempts {
  /** Checks the passcode unless a wait is running; the try is counted before the check completes. */
  tryPasscode(entered: string, stored: string | undefined): Promise<Attempt>;
  /** The wait still to run before the next try, in ms (0: none). */
  currentWait(): Promise<number>;
}

export function passcodeAttempts(store: () => Promise<KeyValueStore> = settingsStore, now: () => number = () => Date.now()): PasscodeAttempts {
  /** What this page last wrote, in force even when the store refuses the write. */
  let known: Attempts | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<Attempts> => {
    if (known) return known;
    try {
      known = readAttempts(await (await store()).get(ATTEMPTS_KEY));
    } catch (error) {
      console.log('Passcode: could not read the count of wrong tries: ' + String(error));
      known = { failures: 0, until: 0 };
    }
    return known;
  };
  const write = async (next: Attempts): Promise<void> => {
    known = next;
    try {
      await (await store()).set(ATTEMPTS_KEY, next);
    } catch (error) {
      console.log('Passcode: could not store the count of wrong tries: ' + String(error));
    }
  };
  /** The wait still to run; a clock set back cannot stretch it beyond the longest. */
  const remaining = async (): Promise<number> => {
    const attempts = await read();
    const left = attempts.until - now();
    if (left > LONGEST_WAIT_MS) {
      await write({ ...attempts, until: now() + LONGEST_WAIT_MS });
      return LONGEST_WAIT_MS;
    }
    return Math.max(0, left);
  };
  // One try at a time, so that two quick presses count twice and never overlap.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    tryPasscode: (entered, stored) =>
      serial(async (): Promise<Attempt> => {
        const left = await remaining();
        if (left > 0) return { outcome: 'wait', waitMs: left };
        const failures = (await read()).failures + 1;
        // Counted as wrong before the check: reloading during it does not make the try free.
        await write({ failures, until: now() + waitAfter(failures) });
        if (await checkPasscode(entered, stored)) {
          await write({ failures: 0, until: 0 });
          return { outcome: 'match' };
        }
        return { outcome: 'wrong', waitMs: waitAfter(failures) };
      }),
    currentWait: () => serial(remaining),
  };
}

/** The app's one count of wrong passcodes, shared by every passcode prompt. */
export const attempts = passcodeAttempts();

/** "30 seconds", "2 minutes": the wait as the dialogs say it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
