/*
 * Picks the list and empty-state texts; NoteTabPage does the rest.
 */
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Favourites Yet', text: 'Star a note to add it to favourites' };

/** The favourites tab: the unlocked favourites. */
export function FavouritesList({ generation, panel }: TabPageProps) {
  // Without `progressEveryTime`, a refetch leaves the drawn tiles up.
  return <NoteTabPage list="favourites" generation={generation} panel={panel} empty={EMPTY} />;
}
