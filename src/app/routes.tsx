import type { RouteTable } from './Navigator';
import { PlaceholderPage } from './PlaceholderPage';
import { MyHomePage } from '../screens/home/MyHomePage';
import { SearchScreen } from '../screens/search/SearchScreen';
import { testRoutes } from './testScreens';
import { AddNote } from '../screens/editor/AddNote';
import { NoteDetails } from '../screens/details/NoteDetails';
import { SettingsRoute } from '../screens/settings/settingsRoute';

/** The home screen's own name in the stack; the named routes below open over it. */
export const HOME_ROUTE = '/';

export const routeTable: RouteTable = {
  [HOME_ROUTE]: MyHomePage,
  '/add': AddNote,
  '/note_details': NoteDetails,
  '/search': SearchScreen,
  '/settings': SettingsRoute,
  '/profile': PlaceholderPage,
  '/login': PlaceholderPage,
  '/signup': PlaceholderPage,
  '*': PlaceholderPage,
  // Screens the browser tests use to exercise the shell; absent from the real build.
  ...(import.meta.env.VITE_TEST_HOOKS ? testRoutes : {}),
};

/** The first screen: the log-in screen for a new user, the home screen otherwise. */
export function firstRoute(newUser: boolean): string {
  // The log-in screen is not part of this version yet, so a new user starts at home too.
  return newUser ? HOME_ROUTE : HOME_ROUTE;
}
