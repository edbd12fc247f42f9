import { useCallback, useEffect, useRef, useState } from 'react';
import { MyPreferences } from '../../settings/MyPreferences';
import { showReadFailure } from '../common/failure';
import { WindowedTiles, type WindowSource } from './tileList';

export interface TabContent {
  /** How many notes the tab has. */
  count: number;
  /** Their tiles; null when the tab was only counted. */
  tiles: WindowedTiles | null;
  grid: boolean;
}

export type TabLoad =
  | { status: 'loading'; shown: TabContent | null }
  | { status: 'ready'; shown: TabContent }
  | { status: 'failed'; shown: TabContent | null };

/**
 * Reads a tab's notes and the display mode together, on the first build and on every redraw:
 * when `generation` changes (the home screen's refresh) or `redraw` is called. A redraw counts
 * the notes again and reads the rows in view (the shown list stays until then), so a save or a
 * deletion at a hundred thousand notes costs what a screenful costs. A reply that a newer read
 * has overtaken is dropped. With `countOnly` (the locked tab behind its gate) the notes are
 * counted and no row is read; turning it off reads them.
 */
export function useTabNotes(
  source: WindowSource,
  generation: number,
  countOnly = false,
): { load: TabLoad; redraw: () => void; inView: (start: number, end: number) => void } {
  const [load, setLoad] = useState<TabLoad>({ status: 'loading', shown: null });
  const [redraws, setRedraws] = useState(0);
  const [, setArrivals] = useState(0);
  const latest = useRef(0);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const view = useRef<[number, number]>([0, 0]);

  useEffect(() => {
    const ticket = ++latest.current;
    setLoad((previous) => ({ status: 'loading', shown: previous.shown }));
    const changed = () => {
      if (ticket === latest.current) setArrivals((count) => count + 1);
    };
    const [start, end] = view.current;
    const source = sourceRef.current;
    const reading = countOnly
      ? source.count().then((count) => ({ count, tiles: null }))
      : WindowedTiles.open(source, changed, end > start ? [start, end] : undefined).then((tiles) => ({ count: tiles.length, tiles }));
    Promise.all([reading, MyPreferences.showGrid()])
      .then(([{ count, tiles }, grid]) => {
        if (ticket !== latest.current) return tiles?.close();
        setLoad((previous) => {
          previous.shown?.tiles?.close();
          return { status: 'ready', shown: { count, tiles, grid } };
        });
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
  }, [generation, redraws, countOnly]);

  const redraw = useCallback(() => setRedraws((count) => count + 1), []);
  const inView = useCallback((start: number, end: number) => {
    view.current = [start, end];
  }, []);
  return { load, redraw, inView };
}
