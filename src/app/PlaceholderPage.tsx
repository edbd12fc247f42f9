/*
 * Draws a titled page with a back button for a route that has no screen of its own; the heading
 * comes from the current route.
 */
import { MyBackButton } from '../kit/controls';
import { useRoute } from './Navigator';

/**
 * Routes missing here, such as '/unknown', get the heading 'Vellio' from the fallback below.
 */
const TITLES: Record<string, string> = {
  '/add': 'Note',
  '/note_details': 'Note',
  '/search': 'Search',
  '/settings': 'Settings',
  '/profile': 'Profile',
  '/login': 'Log In',
  '/signup': 'Sign Up',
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
