import type { OpenOptions, Row, RunResult, SqlDriver, SqlValue, Statement } from './driver';
import { DatabaseError, toDatabaseError, type DatabaseAction } from './errors';

/**
 * A synchronous SQLite connection: what the browser worker gets from sqlite-wasm and Node
 * gets from better-sqlite3. The asynchronous drivers are built on it.
 */
export interface SyncDatabase {
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  query(sql: string, params?: readonly SqlValue[]): ColumnarRows;
  /** The same rows with their texts left undecoded, for handing to another thread. */
  queryPacked?(sql: string, params?: readonly SqlValue[]): PackedRows;
  close(): void;
}

/**
 * Rows as column names once and the values row after row. Far cheaper to copy between
 * threads than one object per row, which repeats every key.
 */
export interface ColumnarRows {
  columns: string[];
  values: SqlValue[];
}

/**
 * Columnar rows in typed arrays, to be moved to another thread rather than copied: each cell's
 * kind, row after row, and then the numbers, the texts (as UTF-8, one after another, with
 * where each ends) and the rare other values (big integers, blobs), each in cell order. The
 * texts are decoded where the rows arrive.
 */
export interface PackedRows {
  columns: string[];
  kinds: Uint8Array;
  numbers: Float64Array;
  text: Uint8Array;
  textEnds: Uint32Array;
  others: SqlValue[];
}

const NULL_CELL = 0;
const NUMBER_CELL = 1;
const TEXT_CELL = 2;
const OTHER_CELL = 3;

/** Builds packed rows cell by cell, growing its arrays as it goes. */
export class RowPacker {
  #kinds = new Uint8Array(1024);
  #cells = 0;
  #numbers = new Float64Array(1024);
  #numberCount = 0;
  #text = new Uint8Array(64 * 1024);
  #textUsed = 0;
  #textEnds = new Uint32Array(256);
  #textCount = 0;
  #others: SqlValue[] = [];

  /** A cell that is not text: a number, NULL, a big integer or a blob. */
  value(value: Exclude<SqlValue, string>): void {
    if (value === null) this.#kind(NULL_CELL);
    else if (typeof value === 'number') this.number(value);
    else {
      this.#kind(OTHER_CELL);
      this.#others.push(value);
    }
  }

  number(value: number): void {
    this.#kind(NUMBER_CELL);
    if (this.#numberCount === this.#numbers.length) this.#numbers = grown(this.#numbers, this.#numberCount + 1);
    this.#numbers[this.#numberCount++] = value;
  }

  /** A text cell, given as its UTF-8 bytes (copied at once, so a view into other memory will do). */
  text(bytes: Uint8Array): void {
    this.#kind(TEXT_CELL);
    if (this.#textUsed + bytes.length > this.#text.length) this.#text = grown(this.#text, this.#textUsed + bytes.length);
    this.#text.set(bytes, this.#textUsed);
    this.#textUsed += bytes.length;
    if (this.#textCount === this.#textEnds.length) this.#textEnds = grown(this.#textEnds, this.#textCount + 1);
    this.#textEnds[this.#textCount++] = this.#textUsed;
  }

  finish(columns: string[]): PackedRows {
    return {
      columns,
      kinds: this.#kinds.subarray(0, this.#cells),
      numbers: this.#numbers.subarray(0, this.#numberCount),
      text: this.#text.subarray(0, this.#textUsed),
      textEnds: this.#textEnds.subarray(0, this.#textCount),
      others: this.#others,
    };
  }

  #kind(kind: number): void {
    if (this.#cells === this.#kinds.length) this.#kinds = grown(this.#kinds, this.#cells + 1);
    this.#kinds[this.#cells++] = kind;
  }
}

function grown<T extends Uint8Array | Uint32Array | Float64Array>(array: T, needed: number): T {
  const larger = new (array.constructor as new (length: number) => T)(Math.max(array.length * 2, needed));
  larger.set(array as never);
  return larger;
}

/** The buffers of packed rows, for the transfer list of postMessage. */
export function packedBuffers(rows: PackedRows): ArrayBuffer[] {
  return [rows.kinds.buffer, rows.numbers.buffer, rows.text.buffer, rows.textEnds.buffer] as ArrayBuffer[];
}

export function isPackedRows(value: unknown): value is PackedRows {
  return typeof value === 'object' && value !== null && 'kinds' in value && 'textEnds' in value;
}

const utf8 = new TextDecoder();

/** How much text is decoded in one call, when it is plain ASCII. */
const DECODE_CHUNK = 64 * 1024;

/**
 * The texts of packed rows, decoded. One TextDecoder call per text would cost more than the
 * query; so texts are decoded a chunk at a time, and a chunk that turns out to be ASCII (its
 * string as long as its bytes) is cut into its texts by their byte offsets. Other chunks are
 * decoded text by text.
 */
function unpackTexts(text: Uint8Array, ends: Uint32Array): string[] {
  const texts: string[] = new Array(ends.length);
  let first = 0;
  while (first < ends.length) {
    const from = first === 0 ? 0 : ends[first - 1];
    let last = first;
    while (last + 1 < ends.length && ends[last + 1] - from <= DECODE_CHUNK) last++;
    const chunk = utf8.decode(text.subarray(from, ends[last]));
    const ascii = chunk.length === ends[last] - from;
    for (let i = first, start = from; i <= last; start = ends[i], i++) {
      texts[i] = ascii ? chunk.slice(start - from, ends[i] - from) : utf8.decode(text.subarray(start, ends[i]));
    }
    first = last + 1;
  }
  return texts;
}

export function rowsFromColumns({ columns, values }: ColumnarRows): Row[] {
  const width = columns.length;
  if (width === 0) return [];
  const count = values.length / width;
  const rows: Row[] = new Array(count);
  for (let r = 0, at = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[at++];
    rows[r] = row;
  }
  return rows;
}

export function rowsFromPacked({ columns, kinds, numbers, text, textEnds, others }: PackedRows): Row[] {
  const width = columns.length;
  if (width === 0) return [];
  const count = kinds.length / width;
  const texts = unpackTexts(text, textEnds);
  const rows: Row[] = new Array(count);
  let nextNumber = 0;
  let nextText = 0;
  let nextOther = 0;
  for (let r = 0, at = 0; r < count; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) {
      switch (kinds[at++]) {
        case NUMBER_CELL:
          row[columns[c]] = numbers[nextNumber++];
          break;
        case TEXT_CELL:
          row[columns[c]] = texts[nextText++];
          break;
        case OTHER_CELL:
          row[columns[c]] = others[nextOther++];
          break;
        default:
          row[columns[c]] = null;
      }
    }
    rows[r] = row;
  }
  return rows;
}

/** Runs `work` in one transaction: it takes effect as a whole or, when it throws, not at all. */
export function inTransaction<T>(db: SyncDatabase, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back (as it does after SQLITE_FULL and some I/O errors).
    }
    throw error;
  }
}

export function runInTransaction(db: SyncDatabase, statements: readonly Statement[]): RunResult[] {
  return inTransaction(db, () => statements.map((s) => db.run(s.sql, s.params)));
}

export function userVersion(db: SyncDatabase): number {
  const { values } = db.query('PRAGMA user_version');
  return Number(values[0] ?? 0);
}

/** Gives a new file its table and version; checks that an existing one is at that version; then runs `onOpen`. */
export function prepareDatabase(db: SyncDatabase, options: OpenOptions): void {
  createOrCheck(db, options);
  if (options.onOpen) db.exec(options.onOpen);
}

function createOrCheck(db: SyncDatabase, options: OpenOptions): void {
  const found = userVersion(db);
  if (found === options.version) return;
  if (found !== 0) throw versionMismatch(options, found);
  inTransaction(db, () => {
    // Asked again inside the transaction: another connection may have created it meanwhile.
    const again = userVersion(db);
    if (again === 0) {
      db.exec(options.onCreate);
      db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    } else if (again !== options.version) {
      throw versionMismatch(options, again);
    }
  });
}

export function versionMismatch(options: OpenOptions, found: number): DatabaseError {
  return new DatabaseError(`${options.name} is at version ${found}; this app knows version ${options.version} only`, undefined, 'open');
}

/**
 * The asynchronous driver over a synchronous connection. Each call does its work at once,
 * so the order of calls is the order of execution.
 */
export function driverFromSync(db: SyncDatabase): SqlDriver {
  const attempt = <T>(action: DatabaseAction, work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(toDatabaseError(error, action));
    }
  };
  let closed = false;
  return {
    exec: (sql) => attempt('save', () => db.exec(sql)),
    run: (sql, params) => attempt('save', () => db.run(sql, params)),
    query: (sql, params) => attempt('read', () => rowsFromColumns(db.query(sql, params))),
    batch: (statements) => attempt('save', () => void runInTransaction(db, statements)),
    close: () =>
      attempt('save', () => {
        if (closed) return;
        closed = true;
        db.close();
      }),
  };
}
