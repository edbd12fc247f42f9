import bidiFactory from 'bidi-js';

/**
 * The text a PDF reader gives for one run of text drawn as `drawn` (its glyphs' characters in
 * the order drawn, from the left), as pdf.js, the reader the export is checked against, puts
 * a run in reading order. It is simpler than the rules of bidirectional text, so those do not
 * tell what it gives: a run with no right-to-left character is left as drawn; one is read
 * right to left where at least three in ten of its characters are right-to-left (or it is no
 * longer than four); numbers take the direction of the strong character before them; brackets
 * are neither paired nor mirrored; every Hebrew point counts as a Hebrew letter; and a run with
 * right-to-left text in it loses its angle brackets.
 */
export function readerOrder(drawn: string): string {
  const characters = drawn.split('');
  const types = characters.map(readerType);
  if (!types.some((type) => type === 'R' || type === 'AL' || type === 'AN')) return drawn;
  const bidiCount = types.filter((type) => type === 'R' || type === 'AL' || type === 'AN').length;
  const start = bidiCount / characters.length < 0.3 && characters.length > 4 ? 0 : 1;
  const outer = start === 1 ? 'R' : 'L';
  // A mark takes the type of what it is on; a number after Arabic letters is an Arabic number.
  let last = outer;
  types.forEach((type, i) => (type === 'NSM' ? (types[i] = last) : (last = type)));
  last = outer;
  types.forEach((type, i) => {
    if (type === 'EN') types[i] = last === 'AL' ? 'AN' : 'EN';
    else if (type === 'R' || type === 'L' || type === 'AL') last = type;
  });
  types.forEach((type, i) => type === 'AL' && (types[i] = 'R'));
  for (let i = 1; i < types.length - 1; i++) {
    if (types[i] === 'ES' && types[i - 1] === 'EN' && types[i + 1] === 'EN') types[i] = 'EN';
    if (types[i] === 'CS' && (types[i - 1] === 'EN' || types[i - 1] === 'AN') && types[i + 1] === types[i - 1]) types[i] = types[i - 1];
  }
  // Terminators beside a European number join it.
  types.forEach((type, i) => {
    if (type !== 'EN') return;
    for (let j = i - 1; j >= 0 && types[j] === 'ET'; j--) types[j] = 'EN';
    for (let j = i + 1; j < types.length && types[j] === 'ET'; j++) types[j] = 'EN';
  });
  types.forEach((type, i) => (type === 'WS' || type === 'ES' || type === 'ET' || type === 'CS') && (types[i] = 'ON'));
  last = outer;
  types.forEach((type, i) => {
    if (type === 'EN') types[i] = last === 'L' ? 'L' : 'EN';
    else if (type === 'R' || type === 'L') last = type;
  });
  // Neutrals between two of one direction take it; others take the run's.
  for (let i = 0; i < types.length; i++) {
    if (types[i] !== 'ON') continue;
    let end = i + 1;
    while (end < types.length && types[end] === 'ON') end++;
    // The reader looks one past the character after the neutrals.
    const before = (i > 0 ? types[i - 1] : outer) === 'L' ? 'L' : 'R';
    const after = (end + 1 < types.length ? types[end + 1] : outer) === 'L' ? 'L' : 'R';
    if (before === after) types.fill(before, i, end);
    i = end - 1;
  }
  const levels = types.map((type) => {
    const t = type === 'ON' ? outer : type;
    if (start % 2 === 0) return t === 'R' ? start + 1 : t === 'AN' || t === 'EN' ? start + 2 : start;
    return t === 'L' || t === 'AN' || t === 'EN' ? start + 1 : start;
  });
  const highest = Math.max(...levels);
  const lowestOdd = Math.min(...levels.filter((level) => level % 2 === 1), 99);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < levels.length; ) {
      if (levels[i] < level) {
        i++;
        continue;
      }
      let end = i;
      while (end < levels.length && levels[end] >= level) end++;
      characters.splice(i, end - i, ...characters.slice(i, end).reverse());
      i = end;
    }
  }
  return characters.filter((c) => c !== '<' && c !== '>').join('');
}

let bidi: ReturnType<typeof bidiFactory> | undefined;

/** A character's type as the reader takes it, by its UTF-16 unit: Hebrew all letters, the other right-to-left blocks Arabic letters, and anything else past Latin-1 a left-to-right letter. */
function readerType(c: string): string {
  const code = c.charCodeAt(0);
  bidi ??= bidiFactory();
  if (code <= 0xff) return bidi.getBidiCharTypeName(c);
  if (code >= 0x0590 && code <= 0x05f4) return 'R';
  if (code >= 0x0600 && code <= 0x06ff) {
    const type = bidi.getBidiCharTypeName(c);
    return type === 'R' || type === 'L' ? 'AL' : type;
  }
  if ((code >= 0x0700 && code <= 0x08ac) || (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff)) return 'AL';
  return 'L';
}
