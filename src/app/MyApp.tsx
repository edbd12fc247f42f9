/*
 * Builds the root's shared state during the first render and hands it down: the note collections
 * through context, the two themes through the switcher, and the first screen through the
 * navigation module, which the navigator draws from. The stack is therefore started before any
 * child renders. Stored colours and font are read only in that build, so a later change to them
 * reaches these themes when the root mounts again.
 */
import { useState } from 'react';
import { IonApp } from '@ionic/react';
import { SettingsBox } from '../settings/SettingsBox';
import { DEFAULT_PRIMARY, DEFAULT_SECONDARY, isArgb } from '../kit/colors';
import { buildDarkTheme, buildLightTheme, type VellioTheme } from '../kit/theme';
import { CollectionsContext, createCollections, type NoteCollections } from '../notes/NoteCollections';
import { familyForFont } from './fontFamily';
import { navigation } from '../navigation/navigation';
import { Navigator } from '../shell/Navigator';
import { routeTable, firstRoute } from './routes';
import { flagsText, type StartupFlags } from './startupFlags';
import { DARK_THEME_ID, LIGHT_THEME_ID, ThemeSwitcher } from '../shell/ThemeSwitcher';

interface RootBuild {
  collections: NoteCollections;
  themes: ReadonlyMap<number, VellioTheme>;
}

/** What one build of the root makes: it runs once per mount, that is at start and after every restart. */
function buildRoot(flags: StartupFlags): RootBuild {
  const newUser = flags.newUser;
  console.log('Old LoadedData: ' + flagsText(flags));
  const storedPrimary = SettingsBox.read('primary');
  const storedSecondary = SettingsBox.read('secondary');
  // A colour that isArgb rejects gives way to its default, each on its own: a bad primary leaves a
  // good secondary in place.
  const source = {
    primary: isArgb(storedPrimary) ? storedPrimary : DEFAULT_PRIMARY,
    secondary: isArgb(storedSecondary) ? storedSecondary : DEFAULT_SECONDARY,
    fontFamily: familyForFont(SettingsBox.readString('font')),
  };
  const collections = createCollections();
  const themes = new Map([
    [LIGHT_THEME_ID, buildLightTheme(source)],
    [DARK_THEME_ID, buildDarkTheme(source)],
  ]);
  // For a new user firstRoute can also start loading the log-in screen and call takePlace, so it
  // is more than a lookup.
  navigation.start(firstRoute(newUser));
  return { collections, themes };
}

export function MyApp({ flags }: { flags: StartupFlags }) {
  // Passed as a function so that a re-render does not run buildRoot again, which would restart
  // navigation and replace the collections.
  const [{ collections, themes }] = useState(() => buildRoot(flags));
  return (
    <CollectionsContext.Provider value={collections}>
      <ThemeSwitcher themes={themes}>
        <IonApp>
          <Navigator table={routeTable} />
        </IonApp>
      </ThemeSwitcher>
    </CollectionsContext.Provider>
  );
}
