/**
 * Checks, a chunk at a time as it arrives, that a body is the JSON text of one object, without
 * building the object: a body of any size costs a few numbers, and a body that cannot be one is
 * refused at its first wrong byte. It takes exactly the texts JSON.parse takes whose value is an
 * object nested at most `deepest` levels, and notes the object's "Date" when that is a short text.
 * Whether the bytes are UTF-8 is for the caller to check, on the whole body.
 */

/** As the Realtime Database, which keeps no tree deeper than 32 levels. */
export const deepest = 32;
/** A "Date" longer than this is not a date text; the record keeps it, the column does not. */
export const longestDate = 64;

const enum State {
  Start,
  Value,
  ObjectFirst,
  ObjectKey,
  Colon,
  ObjectNext,
  ArrayFirst,
  ArrayNext,
  String,
  Escape,
  Unicode,
  Minus,
  Zero,
  Integer,
  Point,
  Fraction,
  Exponent,
  ExponentSign,
  ExponentDigits,
  Literal,
  Done,
  Failed,
}

const OBJECT = 0;
const ARRAY = 1;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isHex = (byte: number) => isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
const escapes = new Set([...'"\\/bfnrtu'].map((char) => char.charCodeAt(0)));
const literals: Record<number, number[]> = Object.fromEntries(['true', 'false', 'null'].map((word) => [word.charCodeAt(0), [...word.slice(1)].map((char) => char.charCodeAt(0))]));

// The raw text of a top-level key or of a "Date" value is kept while it can still be one:
// "Date" written with every letter escaped takes 26 bytes, a date text of 64 characters at most 386.
const longestKeyText = 26;
const longestDateText = longestDate * 6 + 2;

export interface CheckedRecord {
  /** The object's "Date" (the last, as JSON.parse keeps it) when it is a text of at most `longestDate` characters. */
  date: string | null;
}

export class RecordChecker {
  private state = State.Start;
  private readonly stack = new Uint8Array(deepest);
  private depth = 0;
  /** Whether the string being read is a key. */
  private inKey = false;
  private hexLeft = 0;
  private literal: number[] = [];
  private literalAt = 0;
  /** The raw text being kept (a top-level key, or the value of "Date"), while `keeping`. */
  private readonly kept = new Uint8Array(longestDateText);
  private keeping = false;
  private keptLength = 0;
  private keptLimit = 0;
  private keptTooLong = false;
  /** Whether the value being read belongs to a top-level "Date". */
  private valueIsDate = false;
  private date: string | null = null;

  /** Takes the next bytes; false once the body can no longer be a JSON object (and from then on). */
  push(bytes: Uint8Array): boolean {
    const length = bytes.length;
    let i = 0;
    while (i < length && this.state !== State.Failed) {
      const byte = bytes[i]!;
      switch (this.state) {
        case State.String: {
          // The bulk of a backup is text: run to the next quote, backslash or control character.
          const from = i;
          let at = i;
          while (at < length) {
            const next = bytes[at]!;
            if (next === 0x22 || next === 0x5c || next < 0x20) break;
            at++;
          }
          this.keep(bytes, from, Math.min(at + 1, length));
          i = at;
          if (i === length) break;
          const stop = bytes[i]!;
          if (stop < 0x20) this.fail();
          else if (stop === 0x5c) this.state = State.Escape;
          else this.endString();
          i++;
          continue;
        }
        case State.Escape:
          this.keep(bytes, i, i + 1);
          if (!escapes.has(byte)) this.fail();
          else if (byte === 0x75) {
            this.state = State.Unicode;
            this.hexLeft = 4;
          } else this.state = State.String;
          break;
        case State.Unicode:
          this.keep(bytes, i, i + 1);
          if (!isHex(byte)) this.fail();
          else if (--this.hexLeft === 0) this.state = State.String;
          break;
        case State.Start:
          if (byte === 0x7b) this.open(OBJECT);
          else if (!isSpace(byte)) this.fail();
          break;
        case State.Value:
        case State.ArrayFirst:
          if (isSpace(byte)) break;
          if (this.state === State.ArrayFirst && byte === 0x5d) {
            this.close(ARRAY);
            break;
          }
          this.startValue(byte);
          break;
        case State.ObjectFirst:
        case State.ObjectKey:
          if (isSpace(byte)) break;
          if (byte === 0x22) {
            this.inKey = true;
            this.state = State.String;
            if (this.depth === 1) this.startKeeping(longestKeyText);
            this.keep(bytes, i, i + 1);
          } else if (this.state === State.ObjectFirst && byte === 0x7d) this.close(OBJECT);
          else this.fail();
          break;
        case State.Colon:
          if (byte === 0x3a) this.state = State.Value;
          else if (!isSpace(byte)) this.fail();
          break;
        case State.ObjectNext:
          if (byte === 0x2c) this.state = State.ObjectKey;
          else if (byte === 0x7d) this.close(OBJECT);
          else if (!isSpace(byte)) this.fail();
          break;
        case State.ArrayNext:
          if (byte === 0x2c) this.state = State.Value;
          else if (byte === 0x5d) this.close(ARRAY);
          else if (!isSpace(byte)) this.fail();
          break;
        case State.Minus:
          if (byte === 0x30) this.state = State.Zero;
          else if (isDigit(byte)) this.state = State.Integer;
          else this.fail();
          break;
        case State.Zero:
        case State.Integer:
          if (isDigit(byte) && this.state === State.Integer) break;
          if (byte === 0x2e) this.state = State.Point;
          else if (byte === 0x65 || byte === 0x45) this.state = State.Exponent;
          else {
            // The number ended at this byte, which belongs to what follows it.
            this.endValue();
            continue;
          }
          break;
        case State.Point:
          if (isDigit(byte)) this.state = State.Fraction;
          else this.fail();
          break;
        case State.Fraction:
          if (isDigit(byte)) break;
          if (byte === 0x65 || byte === 0x45) this.state = State.Exponent;
          else {
            this.endValue();
            continue;
          }
          break;
        case State.Exponent:
          if (byte === 0x2b || byte === 0x2d) this.state = State.ExponentSign;
          else if (isDigit(byte)) this.state = State.ExponentDigits;
          else this.fail();
          break;
        case State.ExponentSign:
          if (isDigit(byte)) this.state = State.ExponentDigits;
          else this.fail();
          break;
        case State.ExponentDigits:
          if (isDigit(byte)) break;
          this.endValue();
          continue;
        case State.Literal:
          if (byte !== this.literal[this.literalAt++]) this.fail();
          else if (this.literalAt === this.literal.length) this.endValue();
          break;
        case State.Done:
          if (!isSpace(byte)) this.fail();
          break;
      }
      i++;
    }
    return this.state !== State.Failed;
  }

  /** After the last bytes: the record, or null when the body was not one whole JSON object. */
  end(): CheckedRecord | null {
    return this.state === State.Done ? { date: this.date } : null;
  }

  private fail(): void {
    this.state = State.Failed;
  }

  private startValue(byte: number): void {
    const forDate = this.valueIsDate;
    if (byte === 0x22) {
      this.inKey = false;
      this.state = State.String;
      if (forDate) {
        this.startKeeping(longestDateText);
        this.kept[this.keptLength++] = byte;
      }
      return;
    }
    // Any other value of "Date" is no date text.
    if (forDate) {
      this.date = null;
      this.valueIsDate = false;
    }
    if (byte === 0x7b) this.open(OBJECT);
    else if (byte === 0x5b) this.open(ARRAY);
    else if (byte === 0x2d) this.state = State.Minus;
    else if (byte === 0x30) this.state = State.Zero;
    else if (isDigit(byte)) this.state = State.Integer;
    else if (literals[byte]) {
      this.literal = literals[byte]!;
      this.literalAt = 0;
      this.state = State.Literal;
    } else this.fail();
  }

  private open(kind: number): void {
    if (this.depth === deepest) return this.fail();
    this.stack[this.depth++] = kind;
    this.state = kind === OBJECT ? State.ObjectFirst : State.ArrayFirst;
  }

  private close(kind: number): void {
    if (this.stack[this.depth - 1] !== kind) return this.fail();
    this.depth--;
    this.endValue();
  }

  private endString(): void {
    if (this.inKey) {
      this.state = State.Colon;
      this.valueIsDate = this.keptIsDate();
      return;
    }
    if (this.valueIsDate) {
      const date = this.takeKept();
      this.date = date !== null && date.length <= longestDate ? date : null;
      this.valueIsDate = false;
    }
    this.endValue();
  }

  private endValue(): void {
    this.state = this.depth === 0 ? State.Done : this.stack[this.depth - 1] === OBJECT ? State.ObjectNext : State.ArrayNext;
  }

  private startKeeping(limit: number): void {
    this.keeping = true;
    this.keptLength = 0;
    this.keptLimit = limit;
    this.keptTooLong = false;
  }

  /** Keeps bytes `from` to `to` of the raw text, while one is being kept and it is not yet too long. */
  private keep(bytes: Uint8Array, from: number, to: number): void {
    if (!this.keeping || this.keptTooLong) return;
    if (this.keptLength + (to - from) > this.keptLimit) {
      this.keptTooLong = true;
      return;
    }
    this.kept.set(bytes.subarray(from, to), this.keptLength);
    this.keptLength += to - from;
  }

  /** Whether the kept key is "Date": most keys are told apart by their bytes alone, only one with escapes is decoded. */
  private keptIsDate(): boolean {
    const length = this.keptLength;
    if (!this.keeping || this.keptTooLong) return (this.keeping = false);
    this.keeping = false;
    const kept = this.kept;
    if (length === 6) return kept[1] === 0x44 && kept[2] === 0x61 && kept[3] === 0x74 && kept[4] === 0x65;
    return kept.subarray(0, length).includes(0x5c) && this.decodeKept() === 'Date';
  }

  /** The kept text (closing quote included) as JSON.parse reads it, or null when it grew too long to matter. */
  private takeKept(): string | null {
    if (!this.keeping || this.keptTooLong) return (this.keeping = false), null;
    this.keeping = false;
    return this.decodeKept();
  }

  private decodeKept(): string {
    return JSON.parse(Buffer.from(this.kept.subarray(0, this.keptLength)).toString('utf8')) as string;
  }
}
