/**
 * What a tile draws of a text. A tile shows at most a line or a cell of it, so laying out
 * a whole megabyte body for every tile would cost time and show nothing more; the cut never
 * splits a character made of two UTF-16 units.
 */
export const LIST_PREVIEW_UNITS = 400;
export const GRID_PREVIEW_UNITS = 4000;
/** A tile's accessible name is its title, up to this length. */
export const NAME_UNITS = 1000;

export function cutForPreview(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const last = text.charCodeAt(maxUnits - 1);
  const endsInHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInHighSurrogate ? maxUnits - 1 : maxUnits);
}

/** The body on one line: line breaks become blanks, every other character stays as typed. */
export function oneLine(text: string, maxUnits = LIST_PREVIEW_UNITS): string {
  return cutForPreview(text, maxUnits).replace(/\r\n|\r|\n/g, ' ');
}
