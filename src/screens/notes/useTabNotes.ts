import { useCallback, useEffect, useRef, useState } from 'react';
import { MyPreferences } from '../../settings/MyPreferences';
import type { Note } from '../../notes';
import { showReadFailure } from '../common/failure';

export interface TabContent {
  notes: readonly Note[];
  grid: boolean;
}

export type TabLoad =
  | { status: 'loading'; shown: TabContent | null }
  | { status: 'ready'; shown: TabContent }
  | { status: 'failed'; shown: TabContent | null };

/**
 * Fetches a tab's notes and the display mode together, on the first build and on every
 * redraw: when `generation` changes (the home screen's refresh) or `redraw` is called. One
 * redraw is one fetch; a reply that a newer fetch has overtaken is dropped.
 */
export function useTabNotes(fetch: () => Promise<Note[]>, generation: number): { load: TabLoad; redraw: () => void } {
  const [load, setLoad] = useState<TabLoad>({ status: 'loading', shown: null });
  const [redraws, setRedraws] = useState(0);
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  useEffect(() => {
    const ticket = ++latest.current;
    setLoad((previous) => ({ status: 'loading', shown: previous.shown }));
    Promise.all([fetchRef.current(), MyPreferences.showGrid()])
      .then(([notes, grid]) => {
        if (ticket === latest.current) setLoad({ status: 'ready', shown: { notes, grid } });
      })
      .catch((error: unknown) => {
        console.log('Notes: could not fetch the notes of this tab: ' + String(error));
        if (ticket !== latest.current) return;
        showReadFailure(error, 'Your notes could not be read');
        setLoad((previous) => ({ status: 'failed', shown: previous.shown }));
      });
    return () => {
      // A later effect run or unmounting makes this reply stale.
      if (ticket === latest.current) latest.current++;
    };
  }, [generation, redraws]);

  const redraw = useCallback(() => setRedraws((count) => count + 1), []);
  return { load, redraw };
}
