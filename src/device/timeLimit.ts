import { withinTime } from '../base/withinTime';

/** The platform did not answer in time. */
export class PlatformTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`, or a PlatformTimeout once `ms` have passed. The work's signal is aborted at that
 * moment, so that a platform prompt still open is told to close.
 */
export function withinPlatformTime<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, what: string): Promise<T> {
  return withinTime(work, ms, () => new PlatformTimeout(`${what} did not answer within ${Math.round(ms / 1000)} s`));
}
