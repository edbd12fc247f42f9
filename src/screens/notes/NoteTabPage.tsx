import { useMemo, type ReactNode } from 'react';
import type { Note } from '../../notes';
import { NoteScroller } from './NoteScroller';
import { CentredProgress, EmptyState } from './TabStates';
import type { TileOwner } from './tileOwner';
import { useTabNotes, type TabContent } from './useTabNotes';
import './notes.css';

/** What the home screen gives each tab page. */
export interface TabPageProps {
  /** Changes when the home screen runs its refresh: the tab then fetches again. */
  generation: number;
}

export interface NoteTabPageProps extends TabPageProps {
  fetch: () => Promise<Note[]>;
  empty: { heading: string; text: string };
  /** The locked tab shows the progress indicator on every fetch, the others only on the first. */
  progressEveryTime?: boolean;
  /** Shown instead of the tiles when the tab has notes but may not list them (the locked tab's gate). */
  gate?: ReactNode;
  /** Lets a tab page with state of its own (the locked tab) redraw itself. */
  redrawRef?: { current: (() => void) | null };
}

/**
 * The common body of the three tabs: fetch with the display mode, progress, the empty state,
 * then the list or the grid; pull-to-refresh and the tiles' requests redraw it.
 */
export function NoteTabPage({ fetch, generation, empty, progressEveryTime = false, gate, redrawRef }: NoteTabPageProps) {
  const { load, redraw } = useTabNotes(fetch, generation);
  if (redrawRef) redrawRef.current = redraw;
  const owner = useMemo<TileOwner>(() => ({ refresh: redraw }), [redraw]);

  const shown: TabContent | null = load.status === 'loading' && progressEveryTime ? null : load.shown;
  let placeholder: ReactNode = null;
  let listed: readonly Note[] | null = null;
  if (!shown) {
    placeholder =
      load.status === 'failed' ? <p className="vellio-centred vellio-tab-failure">Your notes could not be read. Pull down to try again.</p> : <CentredProgress label="Loading notes" />;
  } else if (shown.notes.length === 0) {
    placeholder = <EmptyState heading={empty.heading} text={empty.text} />;
  } else if (gate) {
    placeholder = gate;
  } else {
    listed = shown.notes;
  }
  return (
    <div className="vellio-tab-page">
      <NoteScroller notes={listed} grid={shown?.grid ?? false} owner={owner} placeholder={placeholder} onPull={redraw} endPadding={96} />
    </div>
  );
}
