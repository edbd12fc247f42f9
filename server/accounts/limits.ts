import { ApiError } from '../errors';

/**
 * Counts attempts per key in fixed windows, in memory. A restart forgets the counts.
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

  hasRoom(key: string): boolean {
    const window = this.current(key);
    return !window || window.count < this.limit;
  }

  /** The attempts counted for the key in its window. */
  countOf(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Takes back an attempt counted ahead that did not turn out to be one. */
  release(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count--;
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

export interface LoginLimitSettings {
  /** Failures on one account from one client address, or from one device, in a window. */
  perClient: number;
  /** Failures on one account from every client that brings no device token, in a window. */
  untrusted: number;
  windowMs: number;
  /** The longest a failure's answer waits. */
  delayMaxMs: number;
}

/** One log-in attempt, counted ahead in its buckets until it turns out to have been no guess. */
export interface LoginAttempt {
  /** The password was wrong: the count stands. Gives how long the answer waits. */
  failed(): number;
  /** The password was right (or nothing was checked): the attempt is taken back. */
  release(): void;
}

/**
 * Guess limits on log-ins, after the device-cookie pattern. A log-in with a device token from an
 * earlier sign-in to the account is counted for that device only. One without is counted for
 * the pair (account, client address), so that a stranger's guesses stop that stranger and not
 * the owner elsewhere, and in the account's bucket of strangers, which, once full, lets only
 * devices that signed in before try. Attempts are counted before the slow hash and taken back
 * when the password was right, so that parallel guesses cannot all pass the check. Failures
 * wait longer the more there were, up to a ceiling, rather than being locked out.
 */
export class LoginLimits {
  private readonly devices: AttemptCounter;
  private readonly clients: AttemptCounter;
  private readonly strangers: AttemptCounter;

  constructor(
    private readonly settings: LoginLimitSettings,
    now: () => number,
  ) {
    this.devices = new AttemptCounter(settings.perClient, settings.windowMs, now);
    this.clients = new AttemptCounter(settings.perClient, settings.windowMs, now);
    this.strangers = new AttemptCounter(settings.untrusted, settings.windowMs, now);
  }

  /** Counts an attempt on `account` (its address, known or not), or refuses it with ERROR_TOO_MANY_REQUESTS. */
  begin(account: string, from: { clientAddress: string; device?: string }): LoginAttempt {
    // A device that has used up its own count is a stranger again.
    if (from.device !== undefined && this.devices.hasRoom(from.device)) return this.attempt([[this.devices, from.device]]);
    const pair = `${account}\n${from.clientAddress}`;
    this.clients.check(pair);
    this.strangers.check(account);
    return this.attempt([
      [this.clients, pair],
      [this.strangers, account],
    ]);
  }

  /** No wait for the first three failures, then a quarter of a second doubling with each, up to the ceiling. */
  delayFor(failures: number): number {
    return failures <= 3 ? 0 : Math.min(this.settings.delayMaxMs, 250 * 2 ** (failures - 4));
  }

  private attempt(buckets: Array<[AttemptCounter, string]>): LoginAttempt {
    for (const [counter, key] of buckets) counter.count(key);
    let open = true;
    return {
      failed: () => {
        open = false;
        const [counter, key] = buckets[0];
        return this.delayFor(counter.countOf(key));
      },
      release: () => {
        if (!open) return;
        open = false;
        for (const [counter, key] of buckets) counter.release(key);
      },
    };
  }
}
