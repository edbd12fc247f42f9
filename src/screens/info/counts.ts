/**
 * The counts the note information dialog shows. A word is what lies between single blanks
 * (character 32): line feeds and other white space join words, and every extra blank adds
 * an empty piece, so the figure matches what users of the phone app have always seen.
 */
export function wordCount(body: string): number {
  return body === '' ? 0 : body.split(' ').length;
}

/** The length in UTF-16 code units: a character outside the Basic Multilingual Plane counts 2. */
export function characterCount(body: string): number {
  return body.length;
}
