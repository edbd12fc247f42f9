/**
 * Reading the settings box's stored map. The map is read key by key: one value of the wrong
 * type is dropped (and so reads as its default), every other setting is kept. A document that
 * does not parse keeps the settings read before the damage.
 */
export type BoxValue = string | number;
export type BoxValues = Record<string, BoxValue>;

export interface ReadBox {
  values: BoxValues;
  /** What was wrong, for the log; empty when the document was sound. */
  problems: string[];
}

export const isBoxValue = (value: unknown): value is BoxValue =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** Reads a stored box: a map, the JSON text of one, or nothing (a first start). */
export function readBoxDocument(stored: unknown): ReadBox {
  if (stored === undefined || stored === null) return { values: {}, problems: [] };
  if (typeof stored === 'string') return readBoxText(stored);
  if (typeof stored !== 'object' || Array.isArray(stored)) return { values: {}, problems: [`the stored settings are ${describe(stored)}, not a map`] };
  return keepValid(Object.entries(stored));
}

function readBoxText(text: string): ReadBox {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const salvaged = salvage(text);
    const read = keepValid(salvaged);
    return { values: read.values, problems: [`the stored settings do not parse; kept the ${salvaged.length} read before the damage`, ...read.problems] };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { values: {}, problems: [`the stored settings are ${describe(parsed)}, not a map`] };
  }
  return keepValid(Object.entries(parsed));
}

function keepValid(entries: Array<[string, unknown]>): ReadBox {
  const values: BoxValues = {};
  const problems: string[] = [];
  for (const [key, value] of entries) {
    if (isBoxValue(value)) values[key] = value;
    else problems.push(`dropped "${key}", which holds ${describe(value)}`);
  }
  return { values, problems };
}

// One top-level member of a flat object: a JSON string key, then a JSON string or number.
const MEMBER = /\s*("(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*")\s*:\s*("(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*(,|\}|$)/y;

/**
 * The members of a damaged document (cut short, say) that come before the damage. Reading
 * stops at the first thing that is not a text or number member: what follows is not trusted.
 */
function salvage(text: string): Array<[string, unknown]> {
  const found: Array<[string, unknown]> = [];
  const start = /^\s*\{/.exec(text);
  if (!start) return found;
  MEMBER.lastIndex = start[0].length;
  for (;;) {
    const match = MEMBER.exec(text);
    if (!match) break;
    const [, key, value, end] = match;
    // A number cut short by the damage ("42949" of "4294967295") would pass as another number.
    if (end === '' && !value.startsWith('"')) break;
    found.push([JSON.parse(key) as string, JSON.parse(value) as unknown]);
    if (end !== ',') break;
  }
  return found;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
