import type { Note } from '../../notes';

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
 * A tile's accessible name: what its button shows, title first (a lookup by the title's start
 * finds it), then the body's preview.
 */
export function tileName(title: string, body: string): string {
  return body ? `${title} ${body}` : title;
}
