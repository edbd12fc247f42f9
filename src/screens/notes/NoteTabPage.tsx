import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NoteListName, TileSource } from '../../notes';
import { useNotes, useTileSource } from '../../notes/NoteCollections';
import { NoteScroller, type TabPanel } from './NoteScroller';
import { CentredProgress } from '../../kit/CentredProgress';
import { EmptyState } from './EmptyState';
import type { TileList } from './tileList';
import type { TileOwner } from './tileOwner';
import { useTabNotes, type TabContent } from './useTabNotes';
import './notes.css';

/** What the home screen gives each tab page. */
export interface TabPageProps {
  /** Changes when the home screen runs its refresh: the tab then fetches again. */
  generation: number;
  /** The panel the home screen's tabs control, which the tab page's scroller is. */
  panel: TabPanel;
}

export interface NoteTabPageProps extends TabPageProps {
  /** The list the tab shows. */
  list: NoteListName;
  empty: { heading: string; text: string };
  /** The locked tab shows the progress indicator on every fetch, the others only on the first. */
  progressEveryTime?: boolean;
  /**
   * Shown instead of the tiles when the tab has notes but may not list them (the locked tab's
   * gate). While it is given, the notes are only counted, never read.
   */
  gate?: ReactNode;
}

/**
 * The common body of the three tabs: fetch with the display mode, progress, the empty state,
 * then the list or the grid; pull-to-refresh and the tiles' requests redraw it.
 */
export function NoteTabPage({ list, generation, panel, empty, progressEveryTime = false, gate }: NoteTabPageProps) {
  const source = useTileSource(list);
  const { load, redraw, inView } = useTabNotes(source, generation, gate !== undefined);
  const owner = useMemo<TileOwner>(() => ({ refresh: redraw }), [redraw]);

  const shown: TabContent | null = load.status === 'loading' && progressEveryTime ? null : load.shown;
  const reveal = useStoredNoteReveal(source, shown);
  let placeholder: ReactNode = null;
  let listed: TileList | null = null;
  if (!shown) {
    placeholder =
      load.status === 'failed' ? <p className="vellio-centred vellio-tab-failure">Your notes could not be read. Pull down to try again.</p> : <CentredProgress label="Loading notes" />;
  } else if (shown.count === 0) {
    placeholder = <EmptyState heading={empty.heading} text={empty.text} />;
  } else if (gate || !shown.tiles) {
    // Counted only: the gate, or the tiles still on their way once it has let the user in.
    placeholder = gate ?? <CentredProgress label="Loading notes" />;
  } else {
    listed = shown.tiles;
  }
  return (
    <div className="vellio-tab-page">
      <NoteScroller notes={listed} grid={shown?.grid ?? false} owner={owner} placeholder={placeholder} onPull={redraw} onView={inView} endPadding={96} reveal={reveal} panel={panel} />
    </div>
  );
}

/**
 * After the editor stored a note, the first drawing of the list that has it finds where it
 * stands, so that the scroller brings its tile into view. Stores from before the tab was
 * built, and a note this list does not hold, move nothing.
 */
function useStoredNoteReveal(source: TileSource, shown: TabContent | null): { index: number; sequence: number } | null {
  const notes = useNotes();
  const [reveal, setReveal] = useState<{ index: number; sequence: number } | null>(null);
  // The note stored last since the list was last drawn with its tiles, as the collection's write told it.
  const stored = useRef<number | null>(null);
  const reveals = useRef(0);
  useEffect(() => notes.onStored((id) => (stored.current = id)), [notes]);
  useEffect(() => {
    const id = stored.current;
    if (!shown?.tiles || id === null) return;
    stored.current = null;
    const sequence = ++reveals.current;
    // Not dropped when the list is drawn again meanwhile: the place was read after the store, and holds.
    source.position(id).then(
      (index) => index !== null && setReveal({ index, sequence }),
      (error: unknown) => console.log('Notes: could not find the stored note in the list: ' + String(error)),
    );
  }, [shown, source]);
  return reveal;
}
