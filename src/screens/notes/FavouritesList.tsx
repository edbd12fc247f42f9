import { useMemo } from 'react';
import { useFavouriteNotes } from '../../notes/NoteCollections';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Favourites Yet', text: 'Star a note to add it to favourites' };

/** The favourites tab: the unlocked favourites. */
export function FavouritesList({ generation }: TabPageProps) {
  const favourites = useFavouriteNotes();
  const source = useMemo(
    () => ({
      count: () => favourites.countFavourites(),
      window: (offset: number, limit: number) => favourites.fetchFavouriteTiles(offset, limit),
      position: (id: number) => favourites.favouritePosition(id),
    }),
    [favourites],
  );
  return <NoteTabPage source={source} generation={generation} empty={EMPTY} />;
}
