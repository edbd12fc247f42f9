/**
 * What `work` gives, or the error `makeError()` makes once `ms` have passed without an answer;
 * the timer is cleared either way, so a work that settles in time leaves nothing behind.
 *
 * `work` is a function rather than a promise under way: the timer is set before it starts, so
 * the limit covers all of it; a work that throws at once rejects like one that fails later; and
 * it is handed a signal, aborted with the same error when the time is up, so that a prompt or a
 * request still open can be told to close. A caller holding a promise passes `() => promise`.
 */
export function withinTime<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, makeError: () => Error): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = makeError();
      controller.abort(error);
      reject(error);
    }, ms);
  });
  let working: Promise<T>;
  try {
    working = work(controller.signal);
  } catch (error) {
    working = Promise.reject(error);
  }
  return Promise.race([working, expired]).finally(() => clearTimeout(timer));
}
