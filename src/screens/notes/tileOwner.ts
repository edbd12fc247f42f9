import type { Note } from '../../notes';
import { NAME_UNITS, oneLine } from './preview';

/** The screen that shows a tile (a tab page or the search screen), which the tile asks to redraw. */
export interface TileOwner {
  refresh(): void;
}

export interface TileProps {
  note: Note;
  owner: TileOwner;
  tileWidth: number;
}

const NOTE_FIELDS = ['id', 'title', 'note', 'datecreated', 'datemodified', 'favourite', 'locked'] as const satisfies readonly (keyof Note)[];

/**
 * Whether a tile would draw the same: a list's redraw after a save reads its rows anew, and
 * the tiles whose notes did not change are then left as they are.
 */
export function sameTile(before: TileProps, after: TileProps): boolean {
  return before.owner === after.owner && before.tileWidth === after.tileWidth && NOTE_FIELDS.every((field) => before.note[field] === after.note[field]);
}

/**
 * A tile's accessible name: its title (a lookup by the title's start finds the tile), then as
 * much of the body as the tile shows, `shown` of the `drawn` text, never the whole of a long one;
 * an ellipsis says that the body goes on.
 */
export function tileName(title: string, drawn: string, shown: string): string {
  const named = oneLine(title, NAME_UNITS);
  if (!shown) return named;
  const preview = oneLine(shown, shown.length);
  return shown.length < drawn.length ? `${named} ${preview.trimEnd()}…` : `${named} ${preview}`;
}
