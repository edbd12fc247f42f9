import type { FollowedQuery, OpenOptions, SqlValue, Statement } from '../driver';
import type { DatabaseAction } from '../errors';

/**
 * Messages between the main thread and the database worker. Every request but `own` joins
 * the worker's one queue; `own` passes it, because the queue may be waiting for exactly that.
 */
export type Request =
  | { id: number; type: 'open'; conn: number; options: OpenOptions }
  | { id: number; type: 'exec'; conn: number; sql: string; seq?: number }
  | { id: number; type: 'run'; conn: number; sql: string; params: readonly SqlValue[]; seq?: number }
  | { id: number; type: 'query'; conn: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'queryFollowed'; conn: number; query: FollowedQuery }
  | { id: number; type: 'batch'; conn: number; statements: readonly Statement[]; seq?: number }
  | { id: number; type: 'close'; conn: number }
  /** Finish everything before it, close every database and let the storage go to another tab. */
  | { id: number; type: 'release' }
  /** This tab owns the database now; first apply what an earlier session left unconfirmed. */
  | { id: number; type: 'own'; replay: readonly ReplayWrite[] }
  | { id: number; type: 'bench'; bench: BenchRequest };

/**
 * Test builds only: work done directly on SQLite in the worker, as the baseline the bridge is
 * measured against. 'query' reads every row into objects on the app's open connection;
 * 'open' opens the file on a connection of its own, checks its version, runs the statement
 * and closes it again.
 */
export interface BenchRequest {
  kind: 'query' | 'open';
  name: string;
  sql: string;
  params: readonly SqlValue[];
}

export interface ReplayWrite {
  seq: number;
  options: OpenOptions;
  statements: readonly Statement[];
}

export interface ReplayOutcome {
  /** Sequence numbers applied now, or found applied before: all of them may be forgotten. */
  done: number[];
  failed: { seq: number; error: ErrorInfo }[];
}

export interface ErrorInfo {
  message: string;
  code?: string;
  /** Set when the failure was not the statement's own, such as the database not opening. */
  action?: DatabaseAction;
}

export type Response = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: ErrorInfo };

/** What a bench request measured inside the worker. */
export interface BenchTiming {
  ms: number;
  rows: number;
  /** The worker's own start-up, for the first open figure. */
  startup?: { wasmMs: number; vfsMs: number };
  /** The OPFS pool afterwards, for tests: the files it has room for, and the names of those in use. */
  pool?: { capacity: number; files: string[] };
}

/** The one-row table that records the last journaled write carried out, next to the notes. */
export const JOURNAL_TABLE = 'pending_write_state';
export const CREATE_JOURNAL_TABLE = `CREATE TABLE IF NOT EXISTS ${JOURNAL_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL)`;
export const RECORD_JOURNAL_SEQ = `INSERT INTO ${JOURNAL_TABLE} (id, seq) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq`;
export const READ_JOURNAL_SEQ = `SELECT seq FROM ${JOURNAL_TABLE} WHERE id = 1`;
