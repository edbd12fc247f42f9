import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../driver';
import type { ColumnarRows, SyncDatabase } from '../sync';
import type { SqlEngine } from './core';
import type { BenchRequest, BenchTiming } from './protocol';

/** Statements kept prepared per connection: the app issues a handful of distinct ones. */
const PREPARED_LIMIT = 32;

/** Where the OPFS pool's own errors are caught: the reason behind an SQLITE_IOERR. */
export interface VfsErrors {
  clear(): void;
  last(): unknown;
}

const noVfsErrors: VfsErrors = { clear() {}, last: () => undefined };

/** The oo1 connection under each adapter, for the benchmarks' baseline. */
const oo1Of = new WeakMap<SyncDatabase, Database>();

/** A sqlite-wasm (oo1) connection as the worker's synchronous database. */
export function wasmDatabase(sqlite3: Sqlite3Static, db: Database, vfsErrors: VfsErrors = noVfsErrors): SyncDatabase {
  const { capi } = sqlite3;
  const prepared = new Map<string, PreparedStatement>();

  const statement = (sql: string, params: readonly SqlValue[]): PreparedStatement => {
    let stmt = prepared.get(sql);
    if (stmt) {
      stmt.reset(true);
    } else {
      stmt = db.prepare(sql);
      if (prepared.size >= PREPARED_LIMIT) {
        const [oldest, old] = prepared.entries().next().value!;
        old.finalize();
        prepared.delete(oldest);
      }
      prepared.set(sql, stmt);
    }
    if (params.length) stmt.bind(params as SqlValue[]);
    return stmt;
  };

  const withCodes = <T>(work: () => T): T => {
    vfsErrors.clear();
    try {
      return work();
    } catch (error) {
      throw described(sqlite3, error, vfsErrors.last());
    }
  };

  const adapter: SyncDatabase = {
    exec: (sql) => withCodes(() => void db.exec(sql)),
    run: (sql, params = []) =>
      withCodes(() => {
        const stmt = statement(sql, params);
        try {
          while (stmt.step());
        } finally {
          stmt.reset(true);
        }
        return { changes: Number(db.changes()), lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) };
      }),
    query: (sql, params = []) =>
      withCodes(() => {
        const stmt = statement(sql, params);
        try {
          return readAll(sqlite3, stmt);
        } finally {
          stmt.reset(true);
        }
      }),
    close: () => {
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      db.close();
    },
  };
  oo1Of.set(adapter, db);
  return adapter;
}

/** Every row of a prepared statement, as columns and values. */
function readAll(sqlite3: Sqlite3Static, stmt: PreparedStatement): ColumnarRows {
  const width = stmt.columnCount;
  const columns = stmt.getColumnNames([]);
  const values: SqlValue[] = [];
  const pointer = stmt.pointer!;
  while (stmt.step()) {
    for (let c = 0; c < width; c++) values.push(readColumn(sqlite3, pointer, c));
  }
  return { columns, values };
}

/** One column of the current row, read straight through the C API. */
function readColumn(sqlite3: Sqlite3Static, pointer: number, column: number): SqlValue {
  const { capi, wasm } = sqlite3;
  switch (capi.sqlite3_column_type(pointer, column)) {
    case capi.SQLITE_INTEGER: {
      const asDouble = capi.sqlite3_column_double(pointer, column);
      return Number.isSafeInteger(asDouble) ? asDouble : capi.sqlite3_column_int64(pointer, column);
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, column);
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(pointer, column);
    case capi.SQLITE_BLOB: {
      const size = capi.sqlite3_column_bytes(pointer, column);
      const at = Number(capi.sqlite3_column_blob(pointer, column));
      return wasm.heap8u().slice(at, at + size);
    }
    default:
      return null;
  }
}

/** Every row of the statement as one object each, read the way the bridge reads them. */
function rawRows(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    const names = stmt.getColumnNames([]);
    const pointer = stmt.pointer!;
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = readColumn(sqlite3, pointer, c);
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * The benchmarks' baseline: the same work done directly on SQLite in the worker, with no
 * bridge, reading columns as the bridge does, so that the difference is what the bridge costs.
 */
function benchRaw(sqlite3: Sqlite3Static, request: BenchRequest, open: () => Database, db: Database | null): BenchTiming {
  const started = performance.now();
  if (request.kind === 'open') {
    const fresh = open();
    try {
      rawRows(sqlite3, fresh, 'PRAGMA user_version', []);
      const rows = rawRows(sqlite3, fresh, request.sql, request.params).length;
      return { ms: performance.now() - started, rows };
    } finally {
      fresh.close();
    }
  }
  const rows = rawRows(sqlite3, db!, request.sql, request.params).length;
  return { ms: performance.now() - started, rows };
}

/** SQLite's error, with its result code's name, and "storage is full" recognised behind an I/O error. */
function described(sqlite3: Sqlite3Static, error: unknown, vfsError: unknown): Error {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  const base = error instanceof Error ? error : new Error(String(error));
  if (typeof rc !== 'number') return base;
  let code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? undefined;
  // The OPFS pool reports a refused write as an I/O error; the browser's reason says why.
  if (code?.startsWith('SQLITE_IOERR') && (vfsError as { name?: unknown } | undefined)?.name === 'QuotaExceededError') code = 'SQLITE_FULL';
  return Object.assign(new Error(base.message), { code });
}

/** The browser engine: sqlite-wasm, with its files in the origin-private file system. */
export async function createWasmEngine(options: { benchHooks?: boolean } = {}): Promise<SqlEngine> {
  // The last error the OPFS pool logged, which is the reason behind an SQLITE_IOERR.
  let vfsError: unknown;
  // While the pool is being taken, refusals are expected (the previous owner is letting go) and retried.
  let acquiring = false;
  const vfsErrors: VfsErrors = {
    clear: () => (vfsError = undefined),
    last: () => vfsError,
  };
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    // Only the pool is used; the other OPFS VFSes need cross-origin isolation and only warn.
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
    error: (...args: unknown[]) => {
      vfsError = args.find((arg) => arg instanceof Error) ?? vfsError;
      if (acquiring) console.warn(...args);
      else console.error(...args);
    },
  };
  const started = performance.now();
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const wasmMs = performance.now() - started;
  let pool: SAHPoolUtil | null = null;
  let vfsMs = 0;

  const engine: SqlEngine & { startup: { wasmMs: number; vfsMs: number } } = {
    startup: { wasmMs, vfsMs },
    async acquire() {
      const begun = performance.now();
      acquiring = true;
      try {
        // The previous owner's worker may still be letting its handles go: try a few times.
        for (const wait of [0, 50, 150, 400, 1000, 2000]) {
          if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
          try {
            if (!pool) {
              // Never delete the pool's files because taking them failed: they hold the notes.
              pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
            } else {
              await pool.unpauseVfs();
            }
            if (!vfsMs) engine.startup.vfsMs = vfsMs = performance.now() - begun;
            return;
          } catch (error) {
            if (wait === 2000) throw error;
          }
        }
      } finally {
        acquiring = false;
      }
    },
    release() {
      pool?.pauseVfs();
    },
    open(name) {
      if (!pool || pool.isPaused()) throw new Error('the database storage is not available in this tab');
      vfsErrors.clear();
      try {
        const db = new pool.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
        return wasmDatabase(sqlite3, db, vfsErrors);
      } catch (error) {
        throw described(sqlite3, error, vfsError);
      }
    },
  };
  if (options.benchHooks) {
    engine.bench = (request, db) => {
      if (!pool || pool.isPaused()) throw new Error('the database storage is not available in this tab');
      const name = request.name.startsWith('/') ? request.name : `/${request.name}`;
      return benchRaw(sqlite3, request, () => new pool!.OpfsSAHPoolDb(name), db ? oo1Of.get(db)! : null);
    };
  }
  return engine;
}
