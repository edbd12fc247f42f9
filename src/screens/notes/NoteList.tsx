import { useMemo } from 'react';
import { useNotes } from '../../notes/NoteCollections';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Notes Yet', text: 'Add a Note to Start Enjoying Vellio' };

/** The notes tab: every unlocked note. */
export function NoteList({ generation }: TabPageProps) {
  const notes = useNotes();
  const source = useMemo(
    () => ({ count: () => notes.countNotes(), window: (offset: number, limit: number) => notes.fetchNoteTiles(offset, limit), position: (id: number) => notes.notePosition(id) }),
    [notes],
  );
  return <NoteTabPage source={source} generation={generation} empty={EMPTY} />;
}
