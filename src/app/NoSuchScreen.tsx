import { MyBackButton } from '../kit/controls';

/**
 * The route table's fallback, for a route it has no screen for. No address leads here: one the
 * app does not know opens home (routeAt and reopenScreens); only a push of a name missing from
 * the table would, and the back arrow leads back from it.
 */
export function NoSuchScreen() {
  return (
    <div className="vellio-page" data-testid="no-such-screen">
      <header className="vellio-page-header">
        <MyBackButton />
        <h1 className="vellio-large-title">Vellio</h1>
      </header>
      <main className="vellio-page-body vellio-no-such-screen">
        <p>This page does not exist.</p>
      </main>
    </div>
  );
}
