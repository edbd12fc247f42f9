import { rowsFromColumns, type ColumnarRows, type OpenOptions, type Row, type RunResult, type SqlDriver, type Statement } from '../driver';
import { DatabaseError, reportDatabaseError, type DatabaseAction } from '../errors';
import { isPackedRows, rowsFromPacked } from './packedRows';
import type { PendingWrites } from './pending-writes';
import type { BenchRequest, BenchTiming, ErrorInfo, ReplayOutcome, Request, Response } from './protocol';

/** The worker as the main thread sees it: somewhere to post requests, and their answers. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: DatabaseError): void;
  action: DatabaseAction;
  seq: number | null;
  /** Taking the storage may fail and succeed later: the worker answers again then. */
  answersAgain?: boolean;
}

type Body<R = Request> = R extends unknown ? Omit<R, 'id'> : never;

/**
 * The main thread's end of the database worker. Every call posts at once and returns a
 * promise of the answer; nothing waits here for an earlier answer, as the worker keeps the
 * order itself.
 */
export class WorkerClient {
  #nextId = 1;
  #nextConn = 1;
  #waiting = new Map<number, Waiting>();
  #owner = false;
  #lastOpenFailure: string | null = null;

  constructor(
    private readonly worker: WorkerLike,
    private readonly journal: PendingWrites | null,
  ) {
    worker.addEventListener('message', (event) => this.#answer(event.data as Response));
  }

  /** A driver on a new connection to the named database; the open itself is posted, not awaited. */
  connection(options: OpenOptions): SqlDriver {
    const conn = this.#nextConn++;
    this.#post({ type: 'open', conn, options }, 'open').then(
      () => (this.#lastOpenFailure = null),
      (error: DatabaseError) => this.#reportOpenFailure(error),
    );
    const write = <T>(body: Body, statements: readonly Statement[]) => this.#post(body, 'save', this.#journal(options, statements)) as Promise<T>;
    return {
      exec: (sql) => write<void>({ type: 'exec', conn, sql }, [{ sql }]),
      run: (sql, params = []) => write<RunResult>({ type: 'run', conn, sql, params }, [{ sql, params }]),
      query: (sql, params = []) => this.#post({ type: 'query', conn, sql, params }, 'read').then(rowsOf),
      queryFollowed: (query) =>
        this.#post({ type: 'queryFollowed', conn, query }, 'read').then((value) => {
          const { first, then } = value as { first: unknown; then: unknown };
          return { first: rowsOf(first), then: rowsOf(then) };
        }),
      batch: (statements) => write<void>({ type: 'batch', conn, statements }, statements),
      close: () => this.#post({ type: 'close', conn }, 'save').then(() => undefined),
    };
  }

  /**
   * This tab owns the database from now on: writes are journaled, and those an earlier
   * session left unconfirmed are replayed before anything posted here.
   */
  own(): Promise<ReplayOutcome> {
    this.#owner = true;
    this.journal?.resync();
    const replay = this.journal?.pending() ?? [];
    return this.#post({ type: 'own', replay }, 'open', null, true).then((value) => {
      const outcome = value as ReplayOutcome;
      for (const seq of outcome.done) this.journal?.forget(seq);
      for (const { seq, error } of outcome.failed) {
        // A replay that fails now would fail at every start: report it once and let it go.
        this.journal?.forget(seq);
        reportDatabaseError(fromInfo(error, 'save'));
      }
      return outcome;
    });
  }

  /** Resolves once the worker has finished everything posted before and let the storage go. */
  release(): Promise<void> {
    this.#owner = false;
    return this.#post({ type: 'release' }, 'save').then(() => undefined);
  }

  /** Test builds only: times work done by the worker directly on SQLite, without this layer. */
  bench(bench: BenchRequest): Promise<BenchTiming> {
    return this.#post({ type: 'bench', bench }, 'read') as Promise<BenchTiming>;
  }

  /** The worker itself failed (its script did not load, or it crashed): nothing will answer. */
  fail(error: unknown): void {
    const failure = error instanceof DatabaseError ? error : new DatabaseError(`the database worker failed: ${String(error)}`, undefined, 'open');
    for (const [id, waiting] of this.#waiting) {
      this.#waiting.delete(id);
      waiting.reject(new DatabaseError(failure.message, failure.code, waiting.action));
    }
    this.#reportOpenFailure(failure);
  }

  /** One failure to open shows up on every request at once (own, open): tell the user once. */
  #reportOpenFailure(error: DatabaseError): void {
    if (error.message === this.#lastOpenFailure) return;
    this.#lastOpenFailure = error.message;
    reportDatabaseError(error, 'open');
  }

  #journal(options: OpenOptions, statements: readonly Statement[]): number | null {
    return this.#owner && this.journal ? this.journal.record(options, statements) : null;
  }

  #post(body: Body, action: DatabaseAction, seq: number | null = null, answersAgain = false): Promise<unknown> {
    const id = this.#nextId++;
    const request = (seq === null ? { ...body, id } : { ...body, id, seq }) as Request;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject, action, seq, answersAgain });
      this.worker.postMessage(request);
    });
  }

  #answer(response: Response): void {
    const waiting = this.#waiting.get(response.id);
    if (!waiting) return;
    if (response.ok) {
      this.#waiting.delete(response.id);
      if (waiting.seq !== null) this.journal?.forget(waiting.seq);
      waiting.resolve(response.value);
      return;
    }
    const error = fromInfo(response.error, waiting.action);
    if (waiting.answersAgain) {
      this.#reportOpenFailure(error);
      return;
    }
    this.#waiting.delete(response.id);
    // A failed write is settled too: it took no effect, and replaying it would fail again.
    if (waiting.seq !== null) this.journal?.forget(waiting.seq);
    waiting.reject(error);
  }
}

const rowsOf = (value: unknown): Row[] => (isPackedRows(value) ? rowsFromPacked(value) : rowsFromColumns(value as ColumnarRows));

function fromInfo(info: ErrorInfo, action: DatabaseAction): DatabaseError {
  return new DatabaseError(info.message, info.code, info.action ?? action);
}
