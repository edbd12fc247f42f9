import type { Note } from '../../notes';

/**
 * What a scroller of tiles reads: how many there are, and those that have arrived. A list of a
 * hundred thousand notes is read a window at a time, as the user scrolls to it, so that start-up,
 * memory and a redraw after a save cost what a screenful costs.
 */
export interface TileList {
  readonly length: number;
  /** The tile record at `index` (texts cut to what a tile draws), or undefined while it is on its way. */
  at(index: number): Note | undefined;
  /** The rows from `start` to `end` (not included) are in view: fetch what is missing of them. */
  want(start: number, end: number): void;
}

/** Where a windowed list reads from: a tab's tile source, or the search's matches. */
export interface WindowSource {
  count(): Promise<number>;
  window(offset: number, limit: number): Promise<Note[]>;
}

/** Rows fetched in one go; a screenful of list tiles is about a tenth of it. */
export const PAGE_SIZE = 100;
/** Pages kept around the view; those further away are read again if the user scrolls back. */
const KEPT_PAGES = 12;

/**
 * A list read from the database a page at a time. `changed` runs when pages arrive; a page that
 * fails to come is asked for again the next time it is in view.
 */
export class WindowedTiles implements TileList {
  #pages = new Map<number, readonly Note[]>();
  #loading = new Set<number>();
  #lastWanted = 0;
  #closed = false;

  private constructor(
    readonly length: number,
    private readonly source: WindowSource,
    private readonly changed: () => void,
  ) {}

  /**
   * Counts the list and reads the pages of the rows `around` (the rows in view before a redraw;
   * the first page at first), so that the list is whole on screen when it is shown.
   */
  static async open(source: WindowSource, changed: () => void, around: readonly [number, number] = [0, PAGE_SIZE]): Promise<WindowedTiles> {
    // The count and the pages are asked for together: one wait for both, not one after the other.
    const [start, end] = around;
    const pages = [];
    for (let page = pageOf(start); page <= pageOf(Math.max(start, end - 1)); page++) pages.push(page);
    const [length, read] = await Promise.all([source.count(), Promise.all(pages.map((page) => source.window(page * PAGE_SIZE, PAGE_SIZE)))]);
    const tiles = new WindowedTiles(length, source, changed);
    pages.forEach((page, i) => {
      if (page * PAGE_SIZE < length) tiles.#pages.set(page, read[i]!);
    });
    // A list that has shrunk below the rows that were in view: its last page is what will show.
    if (length > 0 && pageOf(start) > pageOf(length - 1)) {
      const last = pageOf(length - 1);
      tiles.#pages.set(last, await source.window(last * PAGE_SIZE, PAGE_SIZE));
    }
    return tiles;
  }

  /** A list whose length and first page were read already, together (the search's matches and their first tiles). */
  static withFirstPage(length: number, first: readonly Note[], source: WindowSource, changed: () => void): WindowedTiles {
    const tiles = new WindowedTiles(length, source, changed);
    if (length > 0) tiles.#pages.set(0, first);
    return tiles;
  }

  at(index: number): Note | undefined {
    return this.#pages.get(pageOf(index))?.[index % PAGE_SIZE];
  }

  want(start: number, end: number): void {
    if (this.#closed || this.length === 0) return;
    this.#lastWanted = start;
    const last = Math.min(pageOf(Math.max(start, end - 1)), pageOf(this.length - 1));
    for (let page = pageOf(start); page <= last; page++) {
      if (this.#pages.has(page) || this.#loading.has(page)) continue;
      this.#loading.add(page);
      this.source.window(page * PAGE_SIZE, PAGE_SIZE).then(
        (rows) => {
          this.#loading.delete(page);
          if (this.#closed) return;
          this.#pages.set(page, rows);
          this.#forgetFarPages();
          this.changed();
        },
        (error: unknown) => {
          this.#loading.delete(page);
          console.log('Notes: could not read a page of the list: ' + String(error));
        },
      );
    }
  }

  /** A newer list has replaced this one: pages still on their way are dropped. */
  close(): void {
    this.#closed = true;
  }

  #forgetFarPages(): void {
    if (this.#pages.size <= KEPT_PAGES) return;
    const here = pageOf(this.#lastWanted);
    const byDistance = [...this.#pages.keys()].sort((a, b) => Math.abs(b - here) - Math.abs(a - here));
    for (const page of byDistance.slice(0, this.#pages.size - KEPT_PAGES)) this.#pages.delete(page);
  }
}

const pageOf = (index: number) => Math.floor(index / PAGE_SIZE);
