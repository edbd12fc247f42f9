/**
 * What the app shows outside any one interface build: reports of database failures and
 * the notice when another tab has the notes open.
 */
export function AppServices() {
  return null;
}
