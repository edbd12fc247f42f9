import { ApiError } from '../errors';

/** What a request holds while it runs; given back once, however often `release` is called. */
export interface Lease {
  release(): void;
}

export interface LoadLimits {
  /** Writes one account may have under way at once. */
  writesAtOnce: number;
  /** Writes one account may start in a minute. */
  writesPerMinute: number;
  /** Bytes of backups held at once, over all accounts. */
  memoryBytes: number;
}

const minute = 60_000;

/**
 * The load the backup tree takes, counted in memory when a request arrives, before its body is
 * read: parallel requests count at once, and a refused one costs nothing. Each refusal is
 * ERROR_TOO_MANY_REQUESTS with the seconds to wait.
 */
export class BackupLoad {
  private readonly underWay = new Map<string, number>();
  private readonly started = new Map<string, number[]>();
  private held = 0;

  constructor(
    private readonly limits: LoadLimits,
    private readonly now: () => number,
  ) {}

  /** A write of up to `bytes` by the account, or a refusal when it has too many under way or in the last minute, or memory is short. */
  write(uid: string, bytes: number): Lease {
    const now = this.now();
    const recent = (this.started.get(uid) ?? []).filter((at) => at > now - minute);
    if ((this.underWay.get(uid) ?? 0) >= this.limits.writesAtOnce) throw new ApiError('ERROR_TOO_MANY_REQUESTS', 1);
    if (recent.length >= this.limits.writesPerMinute) throw new ApiError('ERROR_TOO_MANY_REQUESTS', Math.ceil((recent[0]! + minute - now) / 1000));
    const memory = this.memory(bytes);
    recent.push(now);
    this.started.set(uid, recent);
    this.underWay.set(uid, (this.underWay.get(uid) ?? 0) + 1);
    this.sweep(now);
    return once(() => {
      memory.release();
      const left = this.underWay.get(uid)! - 1;
      if (left > 0) this.underWay.set(uid, left);
      else this.underWay.delete(uid);
    });
  }

  /** Room for `bytes` of backups in memory, or a refusal when the server holds too much already. */
  memory(bytes: number): Lease {
    if (this.held + bytes > this.limits.memoryBytes) throw new ApiError('ERROR_TOO_MANY_REQUESTS', 1);
    this.held += bytes;
    return once(() => (this.held -= bytes));
  }

  /** Bytes held now, for the tests. */
  get heldBytes(): number {
    return this.held;
  }

  // Accounts whose last write is a minute old go, so that the map holds only the last minute's.
  private sweep(now: number): void {
    if (this.started.size < 1000) return;
    for (const [uid, times] of this.started) if (times.at(-1)! <= now - minute) this.started.delete(uid);
  }
}

function once(release: () => void): Lease {
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      release();
    },
  };
}
