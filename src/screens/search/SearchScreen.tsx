import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { useNotes } from '../../notes/NoteCollections';
import { useOnReturn } from '../../navigation/screenHooks';
import { MyBackButton } from '../../kit/controls';
import { showErrorToast } from '../../kit/toast';
import { showReadFailure } from '../common/failure';
import { MyPreferences } from '../../settings/MyPreferences';
import { ScreenBackground } from '../common/ScreenBackground';
import { NoteScroller } from '../notes/NoteScroller';
import { PAGE_SIZE, WindowedTiles } from '../notes/tileList';
import { CentredProgress, ScreenProgress } from '../../kit/CentredProgress';
import type { TileOwner } from '../notes/tileOwner';
import './search.css';

/** How long a search may take before the screen shows that it is searching. */
const SEARCHING_DELAY_MS = 100;

type SearchState = { status: 'none' } | { status: 'pending' } | { status: 'done'; tiles: WindowedTiles } | { status: 'failed' };

/**
 * Finds the notes whose title or body holds a text. A search runs only when the user submits
 * the field or presses the button, never while typing.
 */
export function SearchScreen() {
  const notes = useNotes();
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({ status: 'none' });
  const [, setArrivals] = useState(0);
  const searched = useRef<string | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    let live = true;
    MyPreferences.getWallpaper()
      .then((path) => live && setWallpaper(path))
      .catch(() => live && setWallpaper(''));
    return () => {
      live = false;
    };
  }, []);

  // The screen says it is searching only once a scan has taken longer than this: a fast answer
  // replaces what was shown at once, with no indicator drawn and taken away in between.
  const slowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const results = useRef<HTMLDivElement>(null);
  useEffect(() => () => clearTimeout(slowTimer.current), []);

  /** Runs a search; a refresh keeps the shown results until the new ones arrive. */
  const run = useCallback(
    (query: string, refreshing: boolean) => {
      const ticket = ++latest.current;
      searched.current = query;
      clearTimeout(slowTimer.current);
      if (!refreshing) slowTimer.current = setTimeout(() => ticket === latest.current && setState({ status: 'pending' }), SEARCHING_DELAY_MS);
      // Set on the element, not drawn by React: telling assistive technology costs no render.
      results.current?.setAttribute('aria-busy', 'true');
      const settled = () => {
        if (ticket !== latest.current) return false;
        clearTimeout(slowTimer.current);
        results.current?.removeAttribute('aria-busy');
        return true;
      };
      // The matches' ids and their first page in one request; further pages a window at a time as the list scrolls.
      const arrived = () => ticket === latest.current && setArrivals((count) => count + 1);
      Promise.resolve()
        .then(() => notes.findNotes(query, PAGE_SIZE))
        .then(({ ids, tiles }) => {
          if (!settled()) return;
          const source = { count: async () => ids.length, window: (offset: number, limit: number) => notes.fetchTilesByIds(ids.slice(offset, offset + limit)) };
          setState({ status: 'done', tiles: WindowedTiles.withFirstPage(ids.length, tiles, source, arrived) });
        })
        .catch((error: unknown) => {
          console.log('Search: could not search the notes: ' + String(error));
          if (!settled()) return;
          // Not "no notes found": the notes may well be there.
          showReadFailure(error, 'Your notes could not be searched');
          setState({ status: 'failed' });
        });
    },
    [notes],
  );

  const start = (query: string) => {
    if (query.length === 0) {
      showErrorToast('Enter a search text');
      return;
    }
    run(query, false);
  };

  // A tile asks for a refresh when its read view closes, and coming back to this screen asks
  // too: both arrive within one task, and one search answers both.
  const refreshQueued = useRef(false);
  const refresh = useCallback(() => {
    if (searched.current === null || refreshQueued.current) return;
    refreshQueued.current = true;
    setTimeout(() => {
      refreshQueued.current = false;
      if (searched.current !== null) run(searched.current, true);
    }, 0);
  }, [run]);
  useOnReturn(refresh);
  const owner = useMemo<TileOwner>(() => ({ refresh }), [refresh]);

  if (wallpaper === null) return <ScreenProgress />;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    start(text);
  };

  return (
    <ScreenBackground wallpaper={wallpaper}>
      <div className="vellio-search">
        <header className="vellio-search-bar">
          <MyBackButton />
          <form role="search" className="raised vellio-search-box" onSubmit={submit}>
            <input
              className="vellio-search-field"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              autoFocus
              aria-label="Looking for a Note?..."
              dir="auto"
              placeholder="Looking for a Note?..."
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <button type="submit" className="vellio-search-go" aria-label="Search" title="Search">
              <IonIcon icon={searchIcon} aria-hidden="true" />
            </button>
          </form>
        </header>
        {/* The toolkit's scrolling content is the screen's main landmark already. */}
        <div ref={results} className="vellio-search-results">
          <NoteScroller
            notes={state.status === 'done' && state.tiles.length > 0 ? state.tiles : null}
            grid={false}
            owner={owner}
            placeholder={<SearchPlaceholder state={state} />}
            listLabel="Search Results"
          />
        </div>
      </div>
    </ScreenBackground>
  );
}

function SearchPlaceholder({ state }: { state: SearchState }) {
  if (state.status === 'pending') return <CentredProgress label="Searching" />;
  const [heading, line] =
    state.status === 'none'
      ? ['Start searching', 'Enter your search text to look for a note']
      : state.status === 'failed'
        ? ['Search failed', 'Your notes could not be searched. Try again in a moment.']
        : ['Oops!!! No Notes Found', 'Try searching again with another keyword'];
  return (
    <div className="vellio-centred">
      <h2 className="vellio-large-title">{heading}</h2>
      <p className="vellio-search-hint">{line}</p>
    </div>
  );
}
