/** The platform did not answer in time. */
export class CheckTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`, or a CheckTimeout once `ms` have passed. The work is handed a signal that is aborted
 * at that moment, so that a platform prompt still open is told to close.
 */
export function withinTime<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, what: string): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new CheckTimeout(`${what} did not answer within ${Math.round(ms / 1000)} s`);
      controller.abort(timeout);
      reject(timeout);
    }, ms);
  });
  return Promise.race([work(controller.signal), limit]).finally(() => clearTimeout(timer));
}
