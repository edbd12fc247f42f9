/*
 * Holds the streaming record check to JSON.parse as its reference. One helper feeds a text to a
 * fresh checker in chunks, the other derives the expected result from JSON.parse, and the tests
 * compare the two on a table of cases and on randomly edited texts. Depth is the one place where
 * they are meant to differ, since the checker stops at `deepest` levels. The last test looks at
 * what each push returns.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deepest, RecordChecker } from './recordCheck';

/** What the checker makes of the text, fed in chunks that end at `cuts`. */
function check(text: string, cuts: number[] = []): { date: string | null } | null {
  // Cuts are offsets into the UTF-8 bytes, so one may fall inside a character such as ë.
  const bytes = Buffer.from(text);
  const checker = new RecordChecker();
  let from = 0;
  // The added last cut feeds whatever remains, so with no cuts the whole text goes in as one
  // chunk.
  for (const cut of [...cuts, bytes.length]) {
    checker.push(bytes.subarray(from, cut));
    from = cut;
  }
  // The results of the pushes can be ignored: a failed checker stays failed, and `end` then gives
  // null.
  return checker.end();
}

/** What JSON.parse makes of it: the record's date as the server keeps it, or null when it is no object. */
function parsed(text: string): { date: string | null } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // `typeof` also says "object" for null and arrays, which the checker refuses at the top level.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const date = (value as { Date?: unknown }).Date;
  return { date: typeof date === 'string' && date.length <= 64 ? date : null };
}

/**
 * The innermost `{}` is itself a level, hence one wrapper fewer: 3 levels give `{"a":{"a":{}}}`.
 */
const nested = (levels: number) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);

describe('the record check', () => {
  it.each([
    ['a backup', '{"Date":"2026-12-20 10:15:00.123","Notes":[{"_id":1,"title":"Tëst 📝","note":"a\\nb","favourite":1,"locked":0}]}'],
    ['an empty object', ' \t\r\n{ } \n'],
    ['every kind of value', '{"a":[true,false,null,0,-0,1.5e+3,-2E-2,10,"",{},[]],"b":{"c":[[[]]]}}'],
    ['escapes', '{"s":"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\uD83D\\uDE00 \\uDEAD"}'],
    ['a date written with escapes', '{"\\u0044ate":"2026-12-20 10:15:00.\\u0031\\u00323"}'],
    ['a date too long to be one', `{"Date":"${'9'.repeat(65)}"}`],
    ['a date of 64 characters', `{"Date":"${'9'.repeat(64)}"}`],
    ['a date that is no text', '{"Date":20261220,"Notes":[]}'],
    ['two dates, of which the last counts', '{"Date":"first","Notes":[],"Date":"second"}'],
    ['a date after one that is no text', '{"Date":{"x":1},"Date":"then a text"}'],
    ['a text date after a long one', `{"Date":"${'x'.repeat(500)}","Date":"short"}`],
    ['a "Date" below the top', '{"Notes":[{"Date":"inside"}]}'],
    ['a key like Date', '{"Dates":"x","date":"y","Date ":"z"}'],
    [`nesting ${deepest} levels deep`, nested(deepest)],
    ['text that is not JSON', '{"Date": "2026-12-20", "Notes": ['],
    ['an array', '[{"Date": "x"}]'],
    ['a text', '"{}"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty body', ''],
    ['blanks only', '   '],
    ['two objects', '{}{}'],
    ['a trailing comma', '{"a":[1,2,],"b":3}'],
    ['a comma before the end of an object', '{"a":1,}'],
    ['a key that is no text', '{a:1}'],
    ['a single quote', "{'a':1}"],
    ['a leading zero', '{"a":01}'],
    ['a bare point', '{"a":1.}'],
    ['a plus sign', '{"a":+1}'],
    ['an empty exponent', '{"a":1e}'],
    ['a hexadecimal number', '{"a":0x10}'],
    ['NaN', '{"a":NaN}'],
    ['a cut literal', '{"a":tru}'],
    ['a literal in capitals', '{"a":True}'],
    ['a raw line break in a text', '{"a":"x\ny"}'],
    ['a raw tab in a text', '{"a":"x\ty"}'],
    ['a bad escape', '{"a":"\\x41"}'],
    ['a short unicode escape', '{"a":"\\u12"}'],
    ['an unclosed text', '{"a":"x}'],
    ['a byte-order mark', '\ufeff{}'],
    ['a blank JSON does not know', '\u00a0{}'],
    ['a comment', '{"a":1 /* no */}'],
    ['a closing bracket of the wrong kind', '{"a":[1}]'],
    [`nesting ${deepest + 1} levels deep`, nested(deepest + 1)],
  ])('takes exactly what JSON.parse takes as an object: %s', (_case, text) => {
    const expected = parsed(text);
    // Refused for depth alone, where JSON.parse would take it.
    if (text === nested(deepest + 1)) expect(check(text)).toBeNull();
    else expect(check(text)).toEqual(expected);
    // However the body is cut into chunks.
    const bytes = Buffer.byteLength(text);
    // Cutting at each inner byte splits escapes, numbers, literals and keys, so this fails if the
    // checker loses any state between pushes.
    for (let cut = 1; cut < bytes; cut++) expect(check(text, [cut]), `cut at ${cut}`).toEqual(check(text));
  });

  it('agrees with JSON.parse on texts changed at random', () => {
    // Seed and alphabet are all ASCII (é stands as an escape), so `text.length` below is also the
    // byte count.
    const seed = '{"Date":"2026-12-20 10:15:00.123","Notes":[{"_id":1,"title":"a\\"b","note":"\\u00e9 x","v":[true,false,null,-1.5e3,0]}],"e":{}}';
    const alphabet = '{}[]:,"\\ \n-+.0123456789eEtrufalsn\u0001x';
    for (let round = 0; round < 20_000; round++) {
      const chars = [...seed];
      // One to three edits, each a replacement, an insertion or a deletion; too few to take the
      // seed's four levels past `deepest`.
      for (let edits = 1 + crypto.randomInt(3); edits > 0; edits--) {
        const at = crypto.randomInt(chars.length);
        const char = alphabet[crypto.randomInt(alphabet.length)]!;
        const kind = crypto.randomInt(3);
        if (kind === 0) chars[at] = char;
        else if (kind === 1) chars.splice(at, 0, char);
        else chars.splice(at, 1);
      }
      const text = chars.join('');
      // The upper bound is exclusive, so the cut may be 0 or the full length, which makes one
      // chunk empty.
      const cut = crypto.randomInt(text.length + 1);
      expect(check(text, [cut]), text).toEqual(parsed(text));
    }
  });

  it('refuses a body at its first wrong byte, and from then on', () => {
    const checker = new RecordChecker();
    expect(checker.push(Buffer.from('{"Notes":[1,2'))).toBe(true);
    // The `x` ends the number 2 and is then read again as what follows an array item, where it
    // fails.
    expect(checker.push(Buffer.from('x'))).toBe(false);
    // These bytes would have completed the first chunk, so false here shows that the failure
    // lasts.
    expect(checker.push(Buffer.from(',3]}'))).toBe(false);
    expect(checker.end()).toBeNull();
    expect(new RecordChecker().push(Buffer.from('['))).toBe(false);
  });
});
