/*
 * Configures NoteTabPage, which fetches and draws the tab.
 */
import { NoteTabPage, type TabPageProps } from './NoteTabPage';

const EMPTY = { heading: 'No Notes Yet', text: 'Add a Note to Start Enjoying Vellio' };

/** The notes tab: every unlocked note. */
export function NoteList({ generation, panel }: TabPageProps) {
  // With no `gate` given, the notes are read, not just counted.
  return <NoteTabPage list="notes" generation={generation} panel={panel} empty={EMPTY} />;
}
