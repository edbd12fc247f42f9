/** A note the editor stored, and the how-many-th store that was: each store is told apart, even of the same note. */
export interface StoredNote {
  readonly id: number;
  readonly sequence: number;
}

let last: StoredNote | null = null;

/**
 * The note written last by the editor's save: a list that redraws after it brings that note's
 * tile into view, once for each store, wherever the user had scrolled to.
 */
export const lastStored = {
  mark(id: number): void {
    last = { id, sequence: (last?.sequence ?? 0) + 1 };
  },
  get(): StoredNote | null {
    return last;
  },
};
