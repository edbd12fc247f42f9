import { useCallback } from 'react';
import { useFavouriteNotes } from '../../app/collections';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Favourites Yet', text: 'Star a note to add it to favourites' };

/** The favourites tab: the unlocked favourites. */
export function FavouritesList({ generation }: TabPageProps) {
  const favourites = useFavouriteNotes();
  const fetch = useCallback(() => favourites.fetchFavourites(), [favourites]);
  return <NoteTabPage fetch={fetch} generation={generation} empty={EMPTY} />;
}
