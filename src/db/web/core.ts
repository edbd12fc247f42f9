import { followParams, queryFollowedSync, type FollowedQuery, type OpenOptions, type SqlValue, type Statement, type SyncDatabase } from '../driver';
import { DatabaseError, toDatabaseError } from '../errors';
import { inTransaction, prepareDatabase, runInTransaction } from '../transactions';
import { isPackedRows, leadingPackedKeys, packedBuffers, type PackedRows } from './packedRows';
import {
  CREATE_JOURNAL_TABLE,
  READ_JOURNAL_SEQ,
  RECORD_JOURNAL_SEQ,
  type BenchRequest,
  type BenchTiming,
  type ErrorInfo,
  type ReplayOutcome,
  type ReplayWrite,
  type Request,
  type Response,
} from './protocol';

/** A connection of the worker's. */
export interface WorkerDatabase extends SyncDatabase {
  /** The same rows as `query` with their texts left undecoded, for handing to another thread. */
  queryPacked?(sql: string, params?: readonly SqlValue[]): PackedRows;
}

/** The storage the worker runs SQLite on: sqlite-wasm over OPFS in the browser. */
export interface SqlEngine {
  /** Takes the storage for this worker; fails while another tab's worker holds it. */
  acquire(): Promise<void>;
  /** Gives the storage up so that another tab can take it. Every database must be closed. */
  release(): void;
  open(name: string): WorkerDatabase;
  /**
   * Makes room in the storage for the files SQLite creates: called before a database is opened,
   * and after a request failed, with its failure. True when room was made for what failed, so
   * that the request may run once more.
   */
  makeRoom?(failure?: unknown): Promise<boolean>;
  /** Start-up durations, for the benchmarks. */
  readonly startup?: { wasmMs: number; vfsMs: number };
  /** Does a bench request's work the plain way, without this layer, and says how long it took. */
  bench?(request: BenchRequest, db: WorkerDatabase | null): BenchTiming;
}

export interface Port {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface Connection {
  options: OpenOptions;
  db: WorkerDatabase | null;
}

/**
 * The worker's side of the bridge. All work joins one promise chain, the engine's start-up
 * first, so requests are carried out exactly in the order they were posted. The chain also
 * waits while another tab owns the database: the main thread never queues anything itself.
 */
export class WorkerCore {
  #chain: Promise<unknown>;
  #engine: SqlEngine | null = null;
  #startupFailure: unknown = null;
  #connections = new Map<number, Connection>();
  #owned = false;
  #acquired = false;
  #grants: Extract<Request, { type: 'own' }>[] = [];
  #grantArrived: (() => void) | null = null;
  #replay: Extract<Request, { type: 'own' }> | null = null;

  constructor(
    engine: Promise<SqlEngine>,
    private readonly port: Port,
    private readonly options: { benchHooks?: boolean } = {},
  ) {
    this.#chain = engine.then(
      (ready) => void (this.#engine = ready),
      (failure: unknown) => void (this.#startupFailure = failure ?? new Error('the database engine did not start')),
    );
    port.onmessage = (event) => this.receive(event.data as Request);
  }

  receive(request: Request): void {
    if (request.type === 'own') {
      this.#grants.push(request);
      this.#grantArrived?.();
      // Take the storage and replay now, not only when the next statement comes.
      this.#chain = this.#chain.then(() =>
        (this.#startupFailure ? Promise.reject(this.#startupFailure) : this.#ownership()).catch((error: unknown) =>
          this.#reply({ id: request.id, ok: false, error: errorInfo(error) }),
        ),
      );
      return;
    }
    this.#chain = this.#chain.then(() => this.#handle(request));
  }

  async #handle(request: Request): Promise<void> {
    try {
      if (this.#startupFailure) throw toDatabaseError(this.#startupFailure, 'open');
      if (request.type === 'release') return this.#reply({ id: request.id, ok: true, value: this.#release() });
      if (request.type === 'close' && !this.#connections.get(request.conn)?.db) {
        this.#connections.delete(request.conn);
        return this.#reply({ id: request.id, ok: true });
      }
      await this.#ownership();
      if (this.#opensDatabase(request)) await this.#engine!.makeRoom?.();
      let value: unknown;
      try {
        value = this.#execute(request);
      } catch (error) {
        if (!safeToRunAgain(request) || !(await this.#engine!.makeRoom?.(error))) throw error;
        value = this.#execute(request);
      }
      // Packed rows' texts are moved to the main thread, not copied.
      const transfer = transfers(value);
      this.#reply({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      this.#reply({ id: request.id, ok: false, error: errorInfo(error) });
    }
  }

  #opensDatabase(request: Request): boolean {
    return request.type === 'open' || ('conn' in request && this.#connections.get(request.conn)?.db === null);
  }

  #execute(request: Request): unknown {
    switch (request.type) {
      case 'open':
        this.#connections.set(request.conn, { options: request.options, db: null });
        this.#database(request.conn);
        return undefined;
      case 'exec': {
        const db = this.#database(request.conn);
        if (request.seq === undefined) return db.exec(request.sql);
        return void runJournaled(db, request.seq, () => db.exec(request.sql));
      }
      case 'run': {
        const db = this.#database(request.conn);
        if (request.seq === undefined) return db.run(request.sql, request.params);
        return runJournaled(db, request.seq, () => db.run(request.sql, request.params));
      }
      case 'query': {
        const db = this.#database(request.conn);
        return db.queryPacked ? db.queryPacked(request.sql, request.params) : db.query(request.sql, request.params);
      }
      case 'queryFollowed':
        return queryFollowed(this.#database(request.conn), request.query);
      case 'batch': {
        const db = this.#database(request.conn);
        if (request.seq === undefined) return void runInTransaction(db, request.statements);
        return void applyJournaled(db, request.seq, request.statements, false);
      }
      case 'close': {
        const connection = this.#connections.get(request.conn);
        this.#connections.delete(request.conn);
        connection?.db?.close();
        return undefined;
      }
      case 'bench':
        return this.#bench(request.bench);
      default:
        throw new Error(`unknown request ${(request as { type: string }).type}`);
    }
  }

  /** The open database of a connection, opened again when a handover or a failure closed it. */
  #database(conn: number): WorkerDatabase {
    const connection = this.#connections.get(conn);
    if (!connection) throw new Error('the database connection is closed');
    if (!connection.db) {
      try {
        connection.db = openPrepared(this.#engine!, connection.options);
      } catch (error) {
        throw toDatabaseError(error, 'open');
      }
    }
    return connection.db;
  }

  /** Waits until this tab owns the storage, takes it, and applies what was left unconfirmed. */
  async #ownership(): Promise<void> {
    while (!this.#owned) {
      const grant = this.#grants.shift();
      if (!grant) {
        await new Promise<void>((resolve) => (this.#grantArrived = resolve));
        this.#grantArrived = null;
        continue;
      }
      this.#owned = true;
      this.#replay = grant;
    }
    if (!this.#acquired) {
      try {
        await this.#engine!.acquire();
      } catch (error) {
        throw toDatabaseError(error, 'open');
      }
      this.#acquired = true;
    }
    const replay = this.#replay;
    if (replay) {
      this.#replay = null;
      this.#reply({ id: replay.id, ok: true, value: await this.#applyReplay(replay.replay) });
    }
  }

  async #applyReplay(writes: readonly ReplayWrite[]): Promise<ReplayOutcome> {
    const outcome: ReplayOutcome = { done: [], failed: [] };
    const opened = new Map<string, SyncDatabase>();
    const apply = (write: ReplayWrite) => {
      let db = opened.get(write.options.name);
      if (!db) {
        db = openPrepared(this.#engine!, write.options);
        opened.set(write.options.name, db);
      }
      applyJournaled(db, write.seq, write.statements, true);
    };
    try {
      for (const write of [...writes].sort((a, b) => a.seq - b.seq)) {
        try {
          if (!opened.has(write.options.name)) await this.#engine!.makeRoom?.();
          try {
            apply(write);
          } catch (error) {
            // Each write is one transaction, applied only if it was not before: once more is safe.
            if (!(await this.#engine!.makeRoom?.(error))) throw error;
            apply(write);
          }
          outcome.done.push(write.seq);
        } catch (error) {
          outcome.failed.push({ seq: write.seq, error: errorInfo(error) });
        }
      }
    } finally {
      for (const db of opened.values()) db.close();
    }
    return outcome;
  }

  #release(): void {
    // A grant still waiting in the chain's future is not given up here: it arrived after this.
    if (!this.#owned) return;
    for (const connection of this.#connections.values()) {
      connection.db?.close();
      connection.db = null;
    }
    if (this.#acquired) this.#engine!.release();
    this.#acquired = false;
    this.#owned = false;
  }

  #bench(request: BenchRequest): BenchTiming {
    const engine = this.#engine;
    if (!this.options.benchHooks || !engine?.bench) throw new Error('benchmarks are not built in');
    if (request.kind === 'open') return { ...engine.bench(request, null), startup: engine.startup };
    // Queries run on the app's own connection, as the bridge's do.
    const conn = [...this.#connections].find(([, c]) => c.options.name === request.name)?.[0];
    if (conn === undefined) throw new Error(`${request.name} is not open`);
    return engine.bench(request, this.#database(conn));
  }

  #reply(response: Response, transfer: Transferable[] = []): void {
    this.port.postMessage(response, transfer);
  }
}

/**
 * Whether a request that failed left everything as it was, so that it may run again: an open
 * (its preparation asks before it creates), a single statement, or work done in one
 * transaction. A plain exec may hold several statements, and those before the failure stand.
 */
function safeToRunAgain(request: Request): boolean {
  switch (request.type) {
    case 'open':
    case 'run':
    case 'query':
    case 'queryFollowed':
    case 'batch':
      return true;
    case 'exec':
      return request.seq !== undefined;
    default:
      return false;
  }
}

/** Both reads of a followed query, the first one's keys taken from its rows before they are sent. */
function queryFollowed(db: WorkerDatabase, query: FollowedQuery): { first: unknown; then: unknown } {
  const { queryPacked } = db;
  if (!queryPacked) return queryFollowedSync(db, query);
  const first = queryPacked(query.first.sql, query.first.params);
  const then = queryPacked(query.then.sql, followParams(query.then, leadingPackedKeys(first, query.then.take)));
  return { first, then };
}

/** The buffers of an answer's packed rows, to be moved rather than copied. */
function transfers(value: unknown): Transferable[] {
  if (isPackedRows(value)) return packedBuffers(value);
  if (typeof value === 'object' && value !== null && 'first' in value && 'then' in value) {
    return [value.first, value.then].flatMap((rows) => (isPackedRows(rows) ? packedBuffers(rows) : []));
  }
  return [];
}

/**
 * Opens a database file ready for use: table and version when new, and the journal's table. A
 * close (DbHelper's, after every update) ends the connection and its prepared statements, so the
 * database's next connection comes through here again.
 */
function openPrepared(engine: SqlEngine, options: OpenOptions): WorkerDatabase {
  const db = engine.open(options.name);
  try {
    if (options.version > 0) prepareDatabase(db, options);
    db.exec(CREATE_JOURNAL_TABLE);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function lastApplied(db: SyncDatabase): number {
  const { values } = db.query(READ_JOURNAL_SEQ);
  return values.length ? Number(values[0]) : 0;
}

/**
 * A journaled write and the record that it was carried out commit together, so a replay can
 * tell whether an unconfirmed write took effect: whatever has a sequence number at or below
 * the recorded one did.
 */
function applyJournaled(db: SyncDatabase, seq: number, statements: readonly Statement[], onlyIfNew: boolean): boolean {
  if (onlyIfNew && seq <= lastApplied(db)) return false;
  runJournaled(db, seq, () => statements.forEach((s) => db.run(s.sql, s.params)));
  return true;
}

function runJournaled<T>(db: SyncDatabase, seq: number, work: () => T): T {
  return inTransaction(db, () => {
    const result = work();
    db.run(RECORD_JOURNAL_SEQ, [seq]);
    return result;
  });
}

export function errorInfo(error: unknown): ErrorInfo {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const info: ErrorInfo = typeof code === 'string' ? { message, code } : { message };
  if (error instanceof DatabaseError) info.action = error.action;
  return info;
}
