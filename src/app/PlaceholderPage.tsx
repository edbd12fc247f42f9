/*
 * Draws one plain page for whichever route it is mounted under, choosing the heading from the
 * route that useRoute reports and offering the back arrow as the way out.
 */
import { MyBackButton } from '../kit/controls';
import { useRoute } from '../navigation/screenHooks';
import { EDITOR_ROUTE, LOGIN_ROUTE, PROFILE_ROUTE, READ_VIEW_ROUTE, SEARCH_ROUTE, SETTINGS_ROUTE, SIGNUP_ROUTE } from '../navigation/routeNames';

/**
 * Both note routes share a title; a route with no entry here, such as home, gets 'Vellio' as its
 * heading.
 */
const TITLES: Record<string, string> = {
  [EDITOR_ROUTE]: 'Note',
  [READ_VIEW_ROUTE]: 'Note',
  [SEARCH_ROUTE]: 'Search',
  [SETTINGS_ROUTE]: 'Settings',
  [PROFILE_ROUTE]: 'Profile',
  [LOGIN_ROUTE]: 'Log In',
  [SIGNUP_ROUTE]: 'Sign Up',
};

/** Stands in for a screen that this version of the app does not have yet. */
export function PlaceholderPage() {
  const { route } = useRoute();
  return (
    <div className="vellio-page" data-testid="placeholder">
      <header className="vellio-page-header">
        <MyBackButton />
        <h1 className="vellio-large-title">{TITLES[route] ?? 'Vellio'}</h1>
      </header>
      <main className="vellio-page-body vellio-placeholder">
        <p>This screen is coming in a later version of Vellio.</p>
      </main>
    </div>
  );
}
