import type { Row, SqlValue } from '../driver';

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

/** The first column of the first `take` packed rows, decoded; the rest is left as it is. */
export function leadingPackedKeys({ columns, kinds, numbers, text, textEnds, others }: PackedRows, take: number): SqlValue[] {
  const width = columns.length;
  if (width === 0) return [];
  const keys: SqlValue[] = [];
  let nextNumber = 0;
  let nextText = 0;
  let nextOther = 0;
  for (let at = 0; at < kinds.length && keys.length < take; at++) {
    const kind = kinds[at];
    const leading = at % width === 0;
    if (kind === NUMBER_CELL) {
      if (leading) keys.push(numbers[nextNumber]);
      nextNumber++;
    } else if (kind === TEXT_CELL) {
      if (leading) keys.push(utf8.decode(text.subarray(nextText === 0 ? 0 : textEnds[nextText - 1], textEnds[nextText])));
      nextText++;
    } else if (kind === OTHER_CELL) {
      if (leading) keys.push(others[nextOther]);
      nextOther++;
    } else if (leading) keys.push(null);
  }
  return keys;
}
