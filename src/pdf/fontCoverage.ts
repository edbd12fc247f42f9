/**
 * Which characters a TrueType font can draw, read from its character map. The PDF writer
 * draws a missing character as an empty box or nothing at all, so the export asks this
 * first and puts a replacement mark where the font has no glyph.
 */
export type GlyphCoverage = (codePoint: number) => boolean;

type Range = [first: number, last: number];

/** Unicode subtables, best first: full repertoire (format 12) before the BMP-only one (format 4). */
const PREFERRED: ReadonlyArray<[platform: number, encoding: number, format: number]> = [
  [3, 10, 12],
  [0, 6, 12],
  [0, 4, 12],
  [3, 1, 4],
  [0, 3, 4],
  [0, 2, 4],
  [0, 1, 4],
  [0, 0, 4],
];

export function readGlyphCoverage(font: Uint8Array): GlyphCoverage {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  if (cmap === undefined) throw new Error('The font has no character map');
  const subtables = new Map<string, number>();
  const count = view.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + 8 * i;
    const offset = cmap + view.getUint32(record + 4);
    subtables.set(`${view.getUint16(record)}/${view.getUint16(record + 2)}/${view.getUint16(offset)}`, offset);
  }
  for (const [platform, encoding, format] of PREFERRED) {
    const offset = subtables.get(`${platform}/${encoding}/${format}`);
    if (offset === undefined) continue;
    return lookup(format === 12 ? format12Ranges(view, offset) : format4Ranges(view, offset));
  }
  throw new Error('The font has no Unicode character map');
}

function tableOffset(view: DataView, tag: string): number | undefined {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    const name = String.fromCharCode(view.getUint8(record), view.getUint8(record + 1), view.getUint8(record + 2), view.getUint8(record + 3));
    if (name === tag) return view.getUint32(record + 8);
  }
  return undefined;
}

/** Segment mapping to delta values: BMP characters in segments, glyph 0 meaning "missing". */
function format4Ranges(view: DataView, table: number): Range[] {
  const segments = view.getUint16(table + 6) / 2;
  const ends = table + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const ranges: Range[] = [];
  for (let s = 0; s < segments; s++) {
    const start = view.getUint16(starts + 2 * s);
    const end = view.getUint16(ends + 2 * s);
    const delta = view.getUint16(deltas + 2 * s);
    const rangeOffsetAt = rangeOffsets + 2 * s;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        glyph = view.getUint16(rangeOffsetAt + rangeOffset + 2 * (c - start));
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) add(ranges, c, c);
    }
  }
  return ranges;
}

/** Segmented coverage: groups of consecutive characters mapped to consecutive glyphs. */
function format12Ranges(view: DataView, table: number): Range[] {
  const groups = view.getUint32(table + 12);
  const found: Range[] = [];
  for (let g = 0; g < groups; g++) {
    const group = table + 16 + 12 * g;
    let first = view.getUint32(group);
    const last = view.getUint32(group + 4);
    // A group that starts at glyph 0 maps its first character to "missing".
    if (view.getUint32(group + 8) === 0) first++;
    if (first <= last) found.push([first, last]);
  }
  found.sort((a, b) => a[0] - b[0]);
  const ranges: Range[] = [];
  for (const [first, last] of found) add(ranges, first, last);
  return ranges;
}

/** Appends a range to sorted ranges, merging it with the last one where they touch. */
function add(ranges: Range[], first: number, last: number): void {
  const previous = ranges[ranges.length - 1];
  if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
  else ranges.push([first, last]);
}

function lookup(ranges: Range[]): GlyphCoverage {
  return (codePoint) => {
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const [first, last] = ranges[middle];
      if (codePoint < first) high = middle - 1;
      else if (codePoint > last) low = middle + 1;
      else return true;
    }
    return false;
  };
}
