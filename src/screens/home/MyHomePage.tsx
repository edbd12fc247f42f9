import { useCallback, useEffect, useId, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { grid as gridIcon, list as listIcon } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { EDITOR_ROUTE } from '../../navigation/routeNames';
import { SearchButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { takeSharedText } from '../../device/sharedText';
import { MyPreferences } from '../../settings/MyPreferences';
import { SettingsBox } from '../../settings/SettingsBox';
import { ScreenBackground } from '../common/ScreenBackground';
import { DrawerButton } from '../drawer/AppDrawer';
import { FavouritesList } from '../notes/FavouritesList';
import { LockedNotes } from '../notes/LockedNotes';
import { NoteList } from '../notes/NoteList';
import { HomeBottomBar, homePanelId, homeTabId } from './HomeBottomBar';
import { HomeFab } from './HomeFab';
import { SortMenu } from './SortMenu';
import { reopenScreens } from './reopenScreens';
import { useNotes } from '../../notes/NoteCollections';
import type { SortChoice } from '../../notes/sort';
import './home.css';

/** The tab pages by index: 0 locked, 1 notes, 2 favourites. */
const TAB_PAGES = [LockedNotes, NoteList, FavouritesList] as const;

export interface HomeSettings {
  grid: boolean;
  wallpaper: string;
}

let startupSettings: HomeSettings | null = null;

/**
 * The display settings read during start-up, beside the start-up flags, so that the first
 * screen is drawn at once instead of after a read of its own. Taken by the first home only; every
 * later one (and every refresh) reads them anew.
 */
export function primeHomeSettings(settings: HomeSettings): void {
  startupSettings = settings;
}

function takeStartupSettings(): HomeSettings | null {
  const settings = startupSettings;
  startupSettings = null;
  return settings;
}

/**
 * The main screen: the title bar, the shown tab over the wallpaper, the bottom bar and the
 * floating menu. It also opens the editor once with text shared into the app.
 */
export function MyHomePage() {
  const [tab, setTab] = useState(1);
  // refreshScreen: a new generation makes the shown tab fetch again, and this screen re-read its settings.
  const [generation, setGeneration] = useState(0);
  const [settings, setSettings] = useState<HomeSettings | null>(takeStartupSettings);
  const refreshScreen = useCallback(() => setGeneration((count) => count + 1), []);
  const notes = useNotes();
  const tabIds = useId();

  useEffect(() => {
    let live = true;
    Promise.all([MyPreferences.showGrid(), MyPreferences.getWallpaper()])
      .then(([grid, wallpaper]) => live && setSettings({ grid, wallpaper }))
      .catch((error: unknown) => {
        console.log('Home: could not read the display settings: ' + String(error));
        if (live) setSettings((previous) => previous ?? { grid: false, wallpaper: '' });
      });
    return () => {
      live = false;
    };
  }, [generation]);

  useEffect(() => {
    let live = true;
    const isLive = () => live;
    void reopenScreens(notes, refreshScreen, isLive)
      .catch((error: unknown) => console.log('Home: could not reopen the last screen: ' + String(error)))
      .then(takeSharedText)
      .then(async (text) => {
        if (!live || text === null) return;
        // Saving the shared note closes the editor with true, as "New Note" does.
        if ((await navigation.push(EDITOR_ROUTE, text)) === true && live) refreshScreen();
      });
    return () => {
      live = false;
    };
  }, [notes, refreshScreen]);

  const toggleDisplay = async () => {
    try {
      const grid = await MyPreferences.showGrid();
      await MyPreferences.toggleGrid(!grid);
      showToast(grid ? 'List Display' : 'Grid Display');
    } catch (error) {
      console.log('Home: could not store the display: ' + String(error));
      showErrorToast('The display could not be changed');
    }
    refreshScreen();
  };

  const sortBy = (choice: SortChoice) => {
    showToast('Sort By ' + choice);
    SettingsBox.write('sort', choice);
    refreshScreen();
  };

  const newNote = async () => {
    if ((await navigation.push(EDITOR_ROUTE)) === true) refreshScreen();
  };

  if (!settings) return <div className="vellio-home" />;

  const TabPage = TAB_PAGES[tab];
  return (
    <div className="vellio-home">
      {/* In the page's order, which is Tab's: the title bar, the tabs, the notes, the floating
          button. The bars are placed on screen by home.css: the title bar over the wallpaper's top,
          the tabs below it. */}
      <header className="vellio-home-bar">
        {/* The drawer's button, at the start of the title bar; the drawer opens over the stack. */}
        <DrawerButton wallpaper={settings.wallpaper} />
        <h1 className="vellio-home-title">Vellio</h1>
        {/* A note deleted or edited from the search results must not linger here. */}
        <SearchButton onClosed={refreshScreen} />
        <button
          type="button"
          className="raised vellio-square-button"
          aria-label="Change Display"
          title="Change Display"
          onClick={() => void toggleDisplay()}
        >
          <IonIcon icon={settings.grid ? listIcon : gridIcon} aria-hidden="true" />
        </button>
        <SortMenu onChoose={sortBy} />
      </header>
      <HomeBottomBar shown={tab} onShow={setTab} ids={tabIds} />
      <ScreenBackground wallpaper={settings.wallpaper}>
        <div className="vellio-home-body">
          {/* Keyed by the tab: switching tabs makes the page anew, refreshScreen keeps it. The
              page's scrolling content (Ionic's) is the main landmark, so the panel is inside it. */}
          <TabPage key={tab} generation={generation} panel={{ id: homePanelId(tabIds), labelledBy: homeTabId(tabIds, tab) }} />
        </div>
        {/* The floating button over the notes is a landmark of its own. */}
        <section aria-label="New Notes">
          <HomeFab onNewNote={() => void newNote()} onScanSaved={refreshScreen} />
        </section>
      </ScreenBackground>
    </div>
  );
}
