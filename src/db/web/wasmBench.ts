import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../driver';
import type { SqlEngine, WorkerDatabase } from './core';
import { rowsFromPacked } from './packedRows';
import type { BenchRequest, BenchTiming } from './protocol';
import { createWasmEngine, readPacked } from './wasmEngine';

/**
 * Test builds only (the worker picks it behind VITE_TEST_HOOKS): the browser engine with the
 * benchmarks' baseline, which `__vellioDb.bench` reaches through the bridge's 'bench' request.
 */
export async function createBenchedWasmEngine(): Promise<SqlEngine> {
  // The sqlite-wasm connection under each of the app's databases, for queries on its own connection.
  const connections = new WeakMap<WorkerDatabase, Database>();
  const engine = await createWasmEngine({ opened: (db, connection) => connections.set(db, connection) });
  engine.bench = (request, db) => {
    const pool = engine.pool();
    if (!pool || pool.isPaused()) throw new Error('the database storage is not available in this tab');
    const name = request.name.startsWith('/') ? request.name : `/${request.name}`;
    // Opened here without making room first, so that tests can fill the pool.
    const timing = benchRaw(engine.sqlite3, request, () => new pool.OpfsSAHPoolDb(name), db ? connections.get(db)! : null);
    return { ...timing, pool: { capacity: Number(pool.getCapacity()), files: pool.getFileNames() } };
  };
  return engine;
}

/**
 * Every row of the statement as one object each, made in the worker with the same reading and
 * decoding as the bridge's, on a statement of its own.
 */
function rawRows(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    return rowsFromPacked(readPacked(sqlite3, db, stmt));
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
