/** The screen that shows a tile (a tab page or the search screen), which the tile asks to redraw. */
export interface TileOwner {
  refresh(): void;
}
