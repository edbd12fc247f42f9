import { ApiError } from '../errors';

/**
 * Counts attempts per key (an account's address) in fixed windows, in memory: enough to stop
 * guessing one account's password from many addresses at once. A restart forgets the counts.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Refuses with ERROR_TOO_MANY_REQUESTS while the key has used up its window. */
  check(key: string): void {
    const window = this.current(key);
    if (window && window.count >= this.limit) throw new ApiError('ERROR_TOO_MANY_REQUESTS', Math.ceil((window.endsAt - this.now()) / 1000));
  }

  /** Counts an attempt that is about to be made, or refuses it as check does: parallel attempts cannot all pass a check before any is counted. */
  reserve(key: string): void {
    this.check(key);
    this.count(key);
  }

  /** Counts the attempt when the key has room left; false when it has none. */
  take(key: string): boolean {
    const window = this.current(key);
    if (window && window.count >= this.limit) return false;
    this.count(key);
    return true;
  }

  count(key: string): void {
    const window = this.current(key);
    if (window) window.count++;
    else {
      this.sweep();
      this.windows.set(key, { count: 1, endsAt: this.now() + this.windowMs });
    }
  }

  private current(key: string) {
    const window = this.windows.get(key);
    return window && window.endsAt > this.now() ? window : undefined;
  }

  // Ended windows go when new ones start, so that the map holds only the last window's keys.
  private sweep(): void {
    if (this.windows.size < 1000) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
