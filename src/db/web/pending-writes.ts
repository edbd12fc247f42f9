import type { OpenOptions, SqlValue, Statement } from '../driver';
import type { ReplayWrite } from './protocol';

/**
 * The journal of writes posted to the database worker and not yet confirmed by it.
 *
 * A write still queued in the worker when the page goes away is lost, although the user may
 * already have been told it was saved. So each write is recorded here, synchronously, before
 * it is posted, and forgotten when the worker confirms it; whatever is left at the next start
 * is replayed. The worker commits each journaled write together with its sequence number, so
 * a replay carries out exactly the writes that never took effect.
 */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'vellio.pendingWrites.';
const SEQ_KEY = PREFIX + 'seq';
const DATABASE_PREFIX = PREFIX + 'database.';
const WRITE_PREFIX = PREFIX + 'write.';

interface StoredWrite {
  db: string;
  statements: { sql: string; params?: StoredValue[] }[];
}

type StoredValue = string | number | null | { bigint: string } | { bytes: number[] };

export class PendingWrites {
  #lastSeq: number | null = null;
  #remembered = new Set<string>();
  #warned = false;

  constructor(private readonly storage: JournalStorage) {}

  /**
   * Records a write before it is posted and gives its sequence number, or null when the
   * storage refuses it (full): the write then goes unjournaled rather than not at all.
   */
  record(options: OpenOptions, statements: readonly Statement[]): number | null {
    try {
      this.#remember(options);
      const seq = this.#nextSeq();
      const stored: StoredWrite = { db: options.name, statements: statements.map(storedStatement) };
      // The number is taken first: a write that then cannot be stored leaves no entry behind
      // that a later write could mistake for its own.
      this.storage.setItem(SEQ_KEY, String(seq));
      this.#lastSeq = seq;
      this.storage.setItem(WRITE_PREFIX + seq, JSON.stringify(stored));
      return seq;
    } catch (error) {
      if (!this.#warned) console.log('Pending writes: could not journal a write, it is posted without: ' + String(error));
      this.#warned = true;
      return null;
    }
  }

  /** The worker has carried the write out (or failed it for good): nothing to replay. */
  forget(seq: number): void {
    this.storage.removeItem(WRITE_PREFIX + seq);
  }

  /** Every journaled write, oldest first, with what is needed to open its database. */
  pending(): ReplayWrite[] {
    const writes: ReplayWrite[] = [];
    for (const key of this.#keys(WRITE_PREFIX)) {
      const seq = Number(key.slice(WRITE_PREFIX.length));
      const stored = parse<StoredWrite>(this.storage.getItem(key));
      const options = parse<OpenOptions>(this.storage.getItem(DATABASE_PREFIX + stored?.db));
      if (!Number.isSafeInteger(seq) || !stored || !options) {
        this.storage.removeItem(key);
        continue;
      }
      writes.push({ seq, options, statements: stored.statements.map(liveStatement) });
    }
    return writes.sort((a, b) => a.seq - b.seq);
  }

  /** Another tab may have journaled since: count on from the stored number, not our own. */
  resync(): void {
    this.#lastSeq = null;
    this.#remembered.clear();
  }

  #nextSeq(): number {
    this.#lastSeq ??= Number(this.storage.getItem(SEQ_KEY) ?? 0) || 0;
    return this.#lastSeq + 1;
  }

  #remember(options: OpenOptions): void {
    if (this.#remembered.has(options.name)) return;
    this.storage.setItem(DATABASE_PREFIX + options.name, JSON.stringify(options));
    this.#remembered.add(options.name);
  }

  #keys(prefix: string): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }
}

function storedStatement(statement: Statement): StoredWrite['statements'][number] {
  return statement.params ? { sql: statement.sql, params: statement.params.map(storedValue) } : { sql: statement.sql };
}

function liveStatement(statement: StoredWrite['statements'][number]): Statement {
  return statement.params ? { sql: statement.sql, params: statement.params.map(liveValue) } : { sql: statement.sql };
}

function storedValue(value: SqlValue): StoredValue {
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  return value;
}

function liveValue(value: StoredValue): SqlValue {
  if (value !== null && typeof value === 'object') return 'bigint' in value ? BigInt(value.bigint) : Uint8Array.from(value.bytes);
  return value;
}

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
