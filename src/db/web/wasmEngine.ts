import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ColumnarRows, SqlValue } from '../driver';
import type { SqlEngine, WorkerDatabase } from './core';
import { RowPacker, type PackedRows } from './packedRows';

/** Statements kept prepared per connection: the app issues a handful of distinct ones. */
const PREPARED_LIMIT = 32;

/**
 * Free files the OPFS pool keeps. The pool holds a fixed number of files; SQLite takes one for
 * each database and one for its rollback journal (`<name>-journal`, made when a write begins
 * and deleted when it ends), and when none is free, creating the journal fails and so does the
 * write. Temporary files stay in memory in this build (SQLITE_TEMP_STORE=2), no transaction
 * spans two databases (so there is never a super-journal), and the pending-write state is a
 * table in the notes' own file. Four free files leave room for a new database and its journal,
 * and a margin for files that outlive a session: a hot journal after a crash, a database a
 * test build opened.
 */
const FREE_FILES = 4;

/** How the pool (sqlite-wasm 3.55) says it had no free file for a new one. */
const POOL_FULL = /SAH pool is full/;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** Where the OPFS pool's own errors are caught: the reason behind an SQLITE_IOERR. */
export interface VfsErrors {
  clear(): void;
  last(): unknown;
}

const noVfsErrors: VfsErrors = { clear() {}, last: () => undefined };

/** A sqlite-wasm (oo1) connection as the worker's synchronous database. */
export function wasmDatabase(sqlite3: Sqlite3Static, db: Database, vfsErrors: VfsErrors = noVfsErrors): WorkerDatabase {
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

  return {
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
          return readAll(sqlite3, db, stmt);
        } finally {
          stmt.reset(true);
        }
      }),
    queryPacked: (sql, params = []) =>
      withCodes(() => {
        const stmt = statement(sql, params);
        try {
          return readPacked(sqlite3, db, stmt);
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
}

/**
 * SQLite's column functions as the module exports them. Reading through these rather than
 * through the wrapped C API halves the cost of a large query: for 10,000 notes the wrappers
 * cost more than SQLite itself.
 */
interface Columns {
  step(stmt: number): number;
  type(stmt: number, column: number): number;
  double(stmt: number, column: number): number;
  int64(stmt: number, column: number): bigint;
  /** A pointer to the UTF-8 text; `bytes` gives its length afterwards. */
  text(stmt: number, column: number): number;
  blob(stmt: number, column: number): number;
  bytes(stmt: number, column: number): number;
}

const columnsOf = new WeakMap<Sqlite3Static, Columns>();

function columnFunctions(sqlite3: Sqlite3Static): Columns {
  let found = columnsOf.get(sqlite3);
  if (!found) {
    const c = sqlite3.wasm.exports;
    found = {
      step: c.sqlite3_step,
      type: c.sqlite3_column_type,
      double: c.sqlite3_column_double,
      int64: c.sqlite3_column_int64,
      text: c.sqlite3_column_text,
      blob: c.sqlite3_column_blob,
      bytes: c.sqlite3_column_bytes,
    };
    columnsOf.set(sqlite3, found);
  }
  return found;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Steps a statement to its next row; false when done, and SQLite's error when it failed. */
function nextRow(sqlite3: Sqlite3Static, columns: Columns, db: Database, pointer: number): boolean {
  const rc = columns.step(pointer);
  if (rc === SQLITE_ROW) return true;
  if (rc === SQLITE_DONE) return false;
  throw Object.assign(new Error(sqlite3.capi.sqlite3_errmsg(db)), { resultCode: rc });
}

/** A value that is not text, of the current row. */
function readValue(sqlite3: Sqlite3Static, columns: Columns, pointer: number, column: number, type: number): SqlValue {
  switch (type) {
    case SQLITE_INTEGER: {
      const asDouble = columns.double(pointer, column);
      return Number.isSafeInteger(asDouble) ? asDouble : columns.int64(pointer, column);
    }
    case SQLITE_FLOAT:
      return columns.double(pointer, column);
    case SQLITE_BLOB: {
      const at = columns.blob(pointer, column);
      const size = columns.bytes(pointer, column);
      return sqlite3.wasm.heap8u().slice(at, at + size);
    }
    default:
      return null;
  }
}

const utf8 = new TextDecoder();

/** Every row, texts decoded: for the worker's own use. */
function readAll(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement): ColumnarRows {
  const columns = columnFunctions(sqlite3);
  const width = stmt.columnCount;
  const names = stmt.getColumnNames([]);
  const values: SqlValue[] = [];
  const pointer = stmt.pointer!;
  while (nextRow(sqlite3, columns, db, pointer)) {
    for (let c = 0; c < width; c++) {
      const type = columns.type(pointer, c);
      if (type !== SQLITE_TEXT) {
        values.push(readValue(sqlite3, columns, pointer, c, type));
        continue;
      }
      const at = columns.text(pointer, c);
      values.push(utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + columns.bytes(pointer, c))));
    }
  }
  return { columns: names, values };
}

/** Every row, packed with the texts left as UTF-8: for the main thread to decode. */
export function readPacked(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement): PackedRows {
  const columns = columnFunctions(sqlite3);
  const width = stmt.columnCount;
  const names = stmt.getColumnNames([]);
  const packer = new RowPacker();
  const pointer = stmt.pointer!;
  while (nextRow(sqlite3, columns, db, pointer)) {
    for (let c = 0; c < width; c++) {
      const type = columns.type(pointer, c);
      if (type === SQLITE_TEXT) {
        const at = columns.text(pointer, c);
        packer.text(sqlite3.wasm.heap8u().subarray(at, at + columns.bytes(pointer, c)));
      } else if (type === SQLITE_FLOAT) {
        packer.number(columns.double(pointer, c));
      } else {
        packer.value(readValue(sqlite3, columns, pointer, c, type) as Exclude<SqlValue, string>);
      }
    }
  }
  return packer.finish(names);
}

/**
 * SQLite's error, with its result code's name, "storage is full" recognised behind an I/O
 * error, and the pool's own reason when it had no free file (SQLite says only "unable to open").
 */
function described(sqlite3: Sqlite3Static, error: unknown, vfsError: unknown): Error {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  const base = error instanceof Error ? error : new Error(String(error));
  if (typeof rc !== 'number') return base;
  let code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? undefined;
  // The OPFS pool reports a refused write as an I/O error; the browser's reason says why.
  if (code?.startsWith('SQLITE_IOERR') && (vfsError as { name?: unknown } | undefined)?.name === 'QuotaExceededError') code = 'SQLITE_FULL';
  const poolFull = code?.startsWith('SQLITE_CANTOPEN') && POOL_FULL.test(messageOf(vfsError));
  return Object.assign(new Error(poolFull ? `${base.message}: ${messageOf(vfsError)}` : base.message), { code });
}

/** The browser engine, and what the benchmarks' baseline (wasmBench.ts) works on beneath it. */
export interface WasmEngine extends SqlEngine {
  readonly sqlite3: Sqlite3Static;
  /** The OPFS pool, once this tab has taken it (paused while another tab holds it). */
  pool(): SAHPoolUtil | null;
}

export interface WasmEngineOptions {
  /** Told of each database the engine opens, with the sqlite-wasm connection beneath it. */
  opened?(db: WorkerDatabase, connection: Database): void;
}

/** The browser engine: sqlite-wasm, with its files in the origin-private file system. */
export async function createWasmEngine(options: WasmEngineOptions = {}): Promise<WasmEngine> {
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
      const reported = args.find((arg) => arg instanceof Error);
      vfsError = reported ?? vfsError;
      // Refusals while the pool is being taken are tried again, and a full pool is given more files and the write tried again.
      if (acquiring || POOL_FULL.test(messageOf(reported))) console.warn(...args);
      else console.error(...args);
    },
  };
  const started = performance.now();
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  const wasmMs = performance.now() - started;
  let pool: SAHPoolUtil | null = null;
  let vfsMs = 0;

  /** Adds files to the pool until `wanted` are free. False when it could not: the pool goes on with what it has. */
  const keepFree = async (wanted: number): Promise<boolean> => {
    if (!pool || pool.isPaused()) return false;
    const missing = wanted - (Number(pool.getCapacity()) - Number(pool.getFileCount()));
    if (missing <= 0) return true;
    try {
      await pool.addCapacity(missing);
      return true;
    } catch (error) {
      console.warn('Could not add files to the database storage: ' + String(error));
      return false;
    }
  };

  const engine: WasmEngine & { startup: { wasmMs: number; vfsMs: number } } = {
    sqlite3,
    pool: () => pool,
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
            break;
          } catch (error) {
            if (wait === 2000) throw error;
          }
        }
      } finally {
        acquiring = false;
      }
      // A pool made by an earlier version, or filled meanwhile, may have no room to spare.
      await keepFree(FREE_FILES);
    },
    async makeRoom(failure) {
      if (failure === undefined) return keepFree(FREE_FILES);
      if (!POOL_FULL.test(messageOf(failure))) return false;
      // More than the usual room, so that the pool does not run out again at the next write.
      return keepFree(2 * FREE_FILES);
    },
    release() {
      pool?.pauseVfs();
    },
    open(name) {
      if (!pool || pool.isPaused()) throw new Error('the database storage is not available in this tab');
      vfsErrors.clear();
      try {
        const connection = new pool.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
        const db = wasmDatabase(sqlite3, connection, vfsErrors);
        options.opened?.(db, connection);
        return db;
      } catch (error) {
        throw described(sqlite3, error, vfsError);
      }
    },
  };
  return engine;
}
