/**
 * A heart's name says whose heart it is, as a list of tiles has one a tile: "Favourite: <title>",
 * on one line; a note without a title has a plain "Favourite".
 */
export function favouriteName(title: string): string {
  const named = title.replace(/\s+/g, ' ').trim();
  return named ? `Favourite: ${named}` : 'Favourite';
}
