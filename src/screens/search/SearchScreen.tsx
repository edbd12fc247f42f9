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
import { WindowedTiles } from '../notes/tileList';
import { CentredProgress } from '../../kit/CentredProgress';
import type { TileOwner } from '../notes/tileOwner';
import './search.css';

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

  /** Runs a search; a refresh keeps the shown results until the new ones arrive. */
  const run = useCallback(
    (query: string, refreshing: boolean) => {
      const ticket = ++latest.current;
      searched.current = query;
      if (!refreshing) setState({ status: 'pending' });
      // The matches' ids in one scan, then their tiles a window at a time, as for the tabs.
      const arrived = () => ticket === latest.current && setArrivals((count) => count + 1);
      Promise.resolve()
        .then(() => notes.findNoteIds(query))
        .then((ids) => WindowedTiles.open({ count: async () => ids.length, window: (offset, limit) => notes.fetchTilesByIds(ids.slice(offset, offset + limit)) }, arrived))
        .then((tiles) => {
          if (ticket === latest.current) setState({ status: 'done', tiles });
          else tiles.close();
        })
        .catch((error: unknown) => {
          console.log('Search: could not search the notes: ' + String(error));
          if (ticket !== latest.current) return;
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

  if (wallpaper === null) return <CentredProgress />;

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
        <div className="vellio-search-results">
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
