import { useCallback } from 'react';
import { useNotes } from '../../app/collections';
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Notes Yet', text: 'Add a Note to Start Enjoying Vellio' };

/** The notes tab: every unlocked note. */
export function NoteList({ generation }: TabPageProps) {
  const notes = useNotes();
  const fetch = useCallback(() => notes.fetchNotes(), [notes]);
  return <NoteTabPage fetch={fetch} generation={generation} empty={EMPTY} />;
}
