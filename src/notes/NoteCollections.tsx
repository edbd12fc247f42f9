import { createContext, useContext } from 'react';
import type { NoteListName } from './DbHelper';
import { FavouriteNotes } from './FavouriteNotes';
import { LockedNotesProvider } from './LockedNotesProvider';
import { Notes } from './Notes';
import { tileSource, type TileSource } from './tileSource';

/** The three note collections of one build of the app root, and the tiles of each list. */
export interface NoteCollections {
  notes: Notes;
  favourites: FavouriteNotes;
  locked: LockedNotesProvider;
  tiles: Readonly<Record<NoteListName, TileSource>>;
}

let live: NoteCollections | null = null;

/** New, empty collections for one build of the app root. */
export function createCollections(): NoteCollections {
  live = {
    notes: new Notes(),
    favourites: new FavouriteNotes(),
    locked: new LockedNotesProvider(),
    tiles: { notes: tileSource('notes'), favourites: tileSource('favourites'), locked: tileSource('locked') },
  };
  return live;
}

/** The collections of the root build now shown. */
export function liveCollections(): NoteCollections | null {
  return live;
}

export const CollectionsContext = createContext<NoteCollections | null>(null);

function useCollections(): NoteCollections {
  const collections = useContext(CollectionsContext);
  if (!collections) throw new Error('note collections used outside the app root');
  return collections;
}

export const useNotes = (): Notes => useCollections().notes;
export const useFavouriteNotes = (): FavouriteNotes => useCollections().favourites;
export const useLockedNotes = (): LockedNotesProvider => useCollections().locked;
export const useTileSource = (list: NoteListName): TileSource => useCollections().tiles[list];
